// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles } from '../../kernel/testing.ts';
import { StatusCode } from '../../protocol/status.ts';
import { attachFileDrop } from './file-drop.ts';
import { ManagedFileTransferState } from './managed-file-transfer-state.ts';
import { connectedClient, sentInstructions } from './testing.ts';

// Fake timers let the download test reach the removal of the hidden frame without really waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Download frames are attached to the shared document body, so one left behind could be found by
  // the next test's `querySelector`.
  document.body.replaceChildren();
});

/**
 * The default content is 11 bytes long, which is the `length` and the final `progress` expected
 * below.
 */
const file = (name = 'report.pdf', content = 'hello world', type = 'application/pdf') => new File([content], name, { type });
const STREAM_URL = 'https://app.example/kestrix/api/session/tunnels/tun-1/streams/';

/** Starts an upload and answers its stream's first acknowledgement. */
async function started(ack: { code: number } = { code: 0 }) {
  const t = await connectedClient(document);
  const upload = t.service.uploadFile(t.managed, file('a/b.txt', 'hello world', 'text/plain'));
  // The stream index is chosen by the client, so it is read from the instruction just sent; the
  // acknowledgement must name the same index to reach this upload.
  const [[, index]] = sentInstructions(t.tunnel);
  // The deferred start runs before the acknowledgement here. The test of an early error reverses
  // these two steps.
  await flushCycles();
  t.tunnel.receive('ack', index, 'OK', String(ack.code));
  return { ...t, transfer: upload, index };
}

describe('upload', () => {
  test('opens a file stream, fills the record at the next update, POSTs the raw file after the acknowledgement and reports progress', async () => {
    const completed: unknown[] = [];
    const t = await connectedClient(document);
    t.rootScope.$on('tessUploadComplete', (_event, name) => completed.push(name));
    const raw = file('a/b.txt', 'hello world', 'text/plain');
    const upload = t.service.uploadFile(t.managed, raw);
    expect(t.managed.uploads).toEqual([upload]);
    const [[opcode, index, mimetype, name]] = sentInstructions(t.tunnel);
    expect([opcode, mimetype, name]).toEqual(['file', 'text/plain', 'a/b.txt']);
    // `uploadFile` returns the record at once, but its fields and the OPEN state arrive only with
    // the next update.
    expect(upload.transferState.streamState).toBe('IDLE');
    await flushCycles();
    expect([upload.filename, upload.mimetype, upload.progress, upload.length, upload.transferState.streamState]).toEqual(['a/b.txt', 'text/plain', 0, 11, 'OPEN']);

    t.tunnel.receive('ack', index, 'OK', '0');
    const [call] = t.upload.calls;
    // The slash becomes an underscore in the URL only; the instruction and the record keep
    // `a/b.txt`.
    expect(call.url).toBe(`${STREAM_URL}${index}/a_b.txt`);
    expect(call.body).toBe(raw);
    const seen: unknown[] = [];
    t.rootScope.$watch(() => upload.progress, (progress) => seen.push(progress));
    // The first digest reports the starting value 0. No digest is triggered by hand after that, so
    // 4 and 9 are seen only if each progress report runs its own.
    t.rootScope.$digest();
    call.progress(4);
    call.progress(9);
    expect(seen).toEqual([0, 4, 9]);

    call.answer({ status: 204, contentType: null, body: '' });
    await flushCycles();
    // The last report was 9 of 11 bytes; success sets the progress to the full length, and the
    // event carries the original file name.
    expect([upload.progress, upload.transferState.streamState, completed]).toEqual([11, 'CLOSED', ['a/b.txt']]);
    // Later acknowledgements change nothing and start no second POST.
    t.tunnel.receive('ack', index, 'Error', String(StatusCode.SERVER_ERROR));
    expect([t.upload.calls.length, upload.transferState.streamState]).toEqual([1, 'CLOSED']);
  });

  test('a refusing first acknowledgement ends in ERROR with its code and makes no request; nothing later changes it', async () => {
    const t = await started({ code: StatusCode.CLIENT_FORBIDDEN });
    expect([t.transfer.transferState.streamState, t.transfer.transferState.statusCode]).toEqual(['ERROR', 0x0303]);
    expect(t.upload.calls).toEqual([]);
    // A further update gives any deferred work the chance to overwrite the state, and ERROR has to
    // survive it.
    await flushCycles();
    expect(t.transfer.transferState.streamState).toBe('ERROR');
  });

  test('an error acknowledgement before the deferred start: the fields are filled, the state stays ERROR', async () => {
    const t = await connectedClient(document);
    const upload = t.service.uploadFile(t.managed, file());
    const [[, index]] = sentInstructions(t.tunnel);
    // The error arrives while the start is still waiting for its update. The start then still
    // fills in name and length, but must not turn ERROR back into OPEN.
    t.tunnel.receive('ack', index, 'Too many', String(StatusCode.CLIENT_TOO_MANY));
    await flushCycles();
    expect([upload.filename, upload.length, upload.transferState.streamState, upload.transferState.statusCode]).toEqual([
      'report.pdf',
      11,
      'ERROR',
      StatusCode.CLIENT_TOO_MANY,
    ]);
  });

  // The body's code counts only when the content type is exactly `application/json` and the type
  // is `STREAM_ERROR`. With a character set appended, the 0x0205 in the body is ignored and status
  // 404 gives 0x0303. The remaining failures, including status 0, end as `SERVER_ERROR`.
  test.each([
    ['404 without a JSON body', 404, null, '', 0x0303],
    ['a JSON stream error', 500, 'application/json', JSON.stringify({ type: 'STREAM_ERROR', statusCode: 0x0205, message: 'no' }), 0x0205],
    ['JSON with a character set is judged by its status', 404, 'application/json; charset=utf-8', JSON.stringify({ type: 'STREAM_ERROR', statusCode: 0x0205 }), 0x0303],
    ['a JSON error of another type', 403, 'application/json', JSON.stringify({ type: 'PERMISSION_DENIED', message: 'no' }), StatusCode.SERVER_ERROR],
    ['JSON that does not parse', 500, 'application/json', '{oops', StatusCode.SERVER_ERROR],
    ['no answer at all', 0, null, '', StatusCode.SERVER_ERROR],
    ['a server error', 503, 'text/html', '<h1>down</h1>', StatusCode.SERVER_ERROR],
  ])('POST failure: %s', async (_name, status, contentType, body, code) => {
    const t = await started();
    t.upload.calls[0].answer({ status, contentType, body });
    await flushCycles();
    expect([t.transfer.transferState.streamState, t.transfer.transferState.statusCode]).toEqual(['ERROR', code]);
  });

  test('into a filesystem: "put" on its object, named by the directory and the file, whose slashes cannot change the directory', async () => {
    const t = await connectedClient(document);
    t.tunnel.receive('filesystem', '7', 'Shared drive');
    await flushCycles();
    const [filesystem] = t.managed.filesystems;
    // Drops whatever was sent so far, so that the comparison below sees the three uploads alone.
    t.tunnel.sent.length = 0;
    t.service.uploadFile(t.managed, file('notes.txt', 'x', 'text/plain'));
    const sub = new (t.injector.get('ManagedFilesystem').File)({ mimetype: 'text/plain', streamName: '/docs', type: 'DIRECTORY' });
    t.service.uploadFile(t.managed, file('a.txt', 'x', 'text/plain'), filesystem, sub);
    // Without a directory the file goes to the root. Slash and backslash each become an underscore
    // while the dots stay, so `../b\c.txt` is sent as `/.._b_c.txt`.
    t.service.uploadFile(t.managed, file('../b\\c.txt', 'x', 'text/plain'), filesystem);
    // Stream indexes are left out of the comparison. They come first in a `file` instruction but
    // second in a `put`, after the object's index 7.
    const sent = sentInstructions(t.tunnel).map(([opcode, ...args]) => [opcode, ...args.filter((_a, i) => !(opcode === 'put' ? i === 1 : i === 0))]);
    expect(sent).toEqual([
      ['file', 'text/plain', 'notes.txt'],
      ['put', '7', 'text/plain', '/docs/a.txt'],
      ['put', '7', 'text/plain', '/.._b_c.txt'],
    ]);
  });
});

describe('download', () => {
  test('a file the remote side offers is fetched by a hidden frame under its sanitised name; blobs are acknowledged and dropped', async () => {
    const t = await connectedClient(document);
    t.tunnel.receive('file', '5', 'text/plain', 'dir//sub\\my file.txt');
    const frame = document.body.querySelector('iframe')!;
    // The double slash shrinks to one underscore, the backslash becomes another, and the space is
    // percent-encoded.
    expect(frame.getAttribute('src')).toBe(`${STREAM_URL}5/dir_sub_my%20file.txt`);
    t.tunnel.receive('blob', '5', 'AAAA');
    // The blob is acknowledged although its data is not used, since the content travels through
    // the frame's request. This is also the only instruction sent; the offer itself got no reply.
    expect(sentInstructions(t.tunnel)).toEqual([['ack', '5', 'OK', '0']]);
    t.tunnel.receive('end', '5');
    // The frame outlives the end of the stream and goes away by timer, at the latest after these
    // five seconds.
    vi.advanceTimersByTime(5000);
    expect(document.body.querySelector('iframe')).toBeNull();
  });
});

describe('transfer state', () => {
  // Code 0 counts as no new code: going from OPEN with 0x0205 to ERROR with 0 keeps 0x0205. Once
  // in ERROR, both a new state and a new code are refused.
  test.each<[string, ManagedFileTransferState['streamState'], number, ManagedFileTransferState['streamState'], number | undefined, string, number]>([
    ['opening', 'IDLE', 0, 'OPEN', undefined, 'OPEN', 0],
    ['an error with its code', 'OPEN', 0, 'ERROR', 0x0303, 'ERROR', 0x0303],
    ['an error with code 0 keeps the stored code', 'OPEN', 0x0205, 'ERROR', 0, 'ERROR', 0x0205],
    ['nothing leaves ERROR', 'ERROR', 0x0303, 'CLOSED', 0x0200, 'ERROR', 0x0303],
  ])('%s', (_name, from, code, to, newCode, state, stored) => {
    const transfer = new ManagedFileTransferState({ streamState: from, statusCode: code });
    ManagedFileTransferState.setStreamState(transfer, to, newCode);
    expect([transfer.streamState, transfer.statusCode]).toEqual([state, stored]);
  });

  test('defaults to IDLE and SUCCESS', () => {
    expect({ ...new ManagedFileTransferState() }).toEqual({ streamState: 'IDLE', statusCode: 0 });
  });
});

describe('dropping files on the display', () => {
  function dropEvent(type: string, files: File[] = []) {
    // The event must bubble for the outer listener to be a real check, and be cancelable for
    // `defaultPrevented` to become true.
    const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { files } });
    return event;
  }

  test('drag and drop are taken from the web view and enclosing elements; each dropped file starts an upload, in order', () => {
    const outer = document.createElement('div');
    const container = document.createElement('div');
    outer.appendChild(container);
    const heard: string[] = [];
    outer.addEventListener('dragover', () => heard.push('outer'));
    const uploads: string[] = [];
    let cycles = 0;
    const detach = attachFileDrop(container, {
      client: () => 'client-1',
      upload: (client, f) => uploads.push(`${client} ${f.name}`),
      apply: (change) => {
        cycles++;
        change();
      },
    });
    const over = dropEvent('dragover');
    container.dispatchEvent(over);
    const drop = dropEvent('drop', [file('one.txt'), file('two.txt')]);
    container.dispatchEvent(drop);
    expect([over.defaultPrevented, drop.defaultPrevented, heard]).toEqual([true, true, []]);
    expect(uploads).toEqual(['client-1 one.txt', 'client-1 two.txt']);
    // Both files are uploaded inside a single update cycle, not one cycle each.
    expect(cycles).toBe(1);
    detach();
    container.dispatchEvent(dropEvent('drop', [file('three.txt')]));
    expect(uploads).toHaveLength(2);
  });

  test('without a bound managed client a drop uploads nothing', () => {
    const container = document.createElement('div');
    const uploads: string[] = [];
    attachFileDrop(container, { client: () => undefined, upload: (_c, f) => uploads.push(f.name), apply: (change) => change() });
    const drop = dropEvent('drop', [file()]);
    container.dispatchEvent(drop);
    // The drop is taken before the client is looked up, so the web view does not open the file
    // even when there is nowhere to upload it.
    expect([drop.defaultPrevented, uploads]).toEqual([true, []]);
  });
});
