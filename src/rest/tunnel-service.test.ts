// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles } from '../kernel/testing.ts';
import { FakeRawUpload } from '../platform/raw-upload.ts';
import { startRestKernel } from './rest-testing.ts';
import { DOWNLOAD_CLEANUP_WAIT, streamUrl, type DownloadStream, type TunnelService } from './tunnel-service.ts';

/**
 * Checks the tunnel service against fake HTTP answers, a fake raw upload and the jsdom document.
 * Before each test a fresh kernel starts with this page as its window location, so direct
 * `streamUrl` calls and the service's own downloads and uploads build addresses under the same
 * folder. Plain requests are read back from `t.fake.requests` after the cycles are flushed,
 * downloads from the frames in the body, and uploads from `upload.calls`, where the test itself
 * supplies progress and answer.
 */
const page = { protocol: 'https:', host: 'app.example', pathname: '/kestrix/' };
let t: ReturnType<typeof startRestKernel>;
let upload: FakeRawUpload;
let tunnels: TunnelService;

beforeEach(() => {
  upload = new FakeRawUpload();
  // The location holds just the three fields that stream URLs read, hence the cast through
  // `unknown`.
  t = startRestKernel(undefined, { document, window: { location: page } as unknown as Window, values: { rawUpload: upload } });
  tunnels = t.injector.get('tunnelService');
});

afterEach(() => {
  // Restoring the clock here rather than in the tests also covers one that fails halfway. The
  // document is shared, so a frame that neither a load report nor a timer removed would be counted
  // by the next test.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('tunnel requests', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `tunnels`. An id such as "u/1 ?" must arrive as "u%2F1%20%3F", one path segment with
  // no query started.
  test.each<[string, () => unknown, string]>([
    ['tunnel list', () => tunnels.getTunnels(), 'api/session/tunnels'],
    ['sharing profiles', () => tunnels.getSharingProfiles('u/1 ?'), 'api/session/tunnels/u%2F1%20%3F/activeConnection/connection/sharingProfiles'],
    ['sharing credentials', () => tunnels.getSharingCredentials('u1', '../p 1'), 'api/session/tunnels/u1/activeConnection/sharingCredentials/..%2Fp%201'],
  ])('%s', async (_name, call, url) => {
    // Any GET is answered, so a wrong address shows up in the comparison below. That comparison
    // takes the whole request list and thus also fails on a second request.
    t.fake.on('GET', /.*/, { body: { ok: true } });
    call();
    await flushCycles();
    expect(t.fake.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });
});

describe('stream URL', () => {
  // The folder ends at the last slash: in "/app/index.html" that slash is at position 4, so the
  // first five characters, "/app/", are kept. An empty path has no slash, gives an empty slice and
  // falls back to "/". In the file name "a//b\c/d" the double slash is one run and yields a single
  // "_".
  test.each([
    [page, 'u1', 3, 'report.pdf', 'https://app.example/kestrix/api/session/tunnels/u1/streams/3/report.pdf'],
    [page, 'u1', 3, 'a//b\\c/d', 'https://app.example/kestrix/api/session/tunnels/u1/streams/3/a_b_c_d'],
    [page, 'u1', 0, "my file (1) 100%.txt", "https://app.example/kestrix/api/session/tunnels/u1/streams/0/my%20file%20(1)%20100%25.txt"],
    [page, 'u/../x', 12, '?#', 'https://app.example/kestrix/api/session/tunnels/u%2F..%2Fx/streams/12/%3F%23'],
    [{ ...page, pathname: '/' }, 'u', 1, 'f', 'https://app.example/api/session/tunnels/u/streams/1/f'],
    [{ ...page, pathname: '/app/index.html' }, 'u', 1, 'f', 'https://app.example/app/api/session/tunnels/u/streams/1/f'],
    [{ protocol: 'capacitor:', host: 'localhost', pathname: '' }, 'u', 1, 'f', 'capacitor://localhost/api/session/tunnels/u/streams/1/f'],
  ])('%j, tunnel %s, stream %d, file %s', (address, tunnel, index, filename, expected) => {
    expect(streamUrl(address, tunnel, index, filename)).toBe(expected);
  });
});

describe('hostile names and tunnel ids', () => {
  const prefix = 'https://app.example/kestrix/api/session/tunnels/';
  // Separators are replaced first and the dots-only check comes second: "/" is already "_" by
  // then, while "\..\" becomes "_.._", which is no longer only dots and stays. A URL parser also
  // reads "%2e%2e" as "..", so its percent signs must be encoded again. The long name shows that
  // nothing is cut off.
  test.each([
    ['..', '_'],
    ['.', '_'],
    ['...', '_'],
    ['', '_'],
    ['/', '_'],
    ['\\..\\', '_.._'],
    ['a/../b', 'a_.._b'],
    ['%2e%2e', '%252e%252e'],
    ['x'.repeat(10_000), 'x'.repeat(10_000)],
    ['a\u0000b\u001f\u007f.txt', 'a%00b%1F%7F.txt'],
    ['\u202egnp.exe', '%E2%80%AEgnp.exe'],
  ])('file name %j is the last segment %j under the stream', (name, segment) => {
    const address = streamUrl(page, 'u1', 3, name);
    expect(address).toBe(`${prefix}u1/streams/3/${segment}`);
    // Resolving the address changes nothing: no segment climbs or vanishes.
    expect(new URL(address).href).toBe(address);
  });

  // Unlike a file name, a tunnel id is not rewritten: its slash is encoded, so the id's characters
  // are kept.
  test.each([
    ['a/b', 'a%2Fb'],
    ['%2e%2e', '%252e%252e'],
  ])('tunnel id %j stays one segment: %j', (tunnel, segment) => {
    const address = streamUrl(page, tunnel, 3, 'f');
    expect(address).toBe(`${prefix}${segment}/streams/3/f`);
    expect(new URL(address).href).toBe(address);
  });

  test('a tunnel id with a lone surrogate still has its slashes encoded', () => {
    // `encodeURIComponent` throws on a lone surrogate, so this id tests a case that plain encoding
    // cannot handle. The surrogate stays as it is, but both slashes must still become "%2F".
    const address = streamUrl(page, '\uD800/../x', 3, 'f');
    expect(address).toBe(`${prefix}\uD800%2F..%2Fx/streams/3/f`);
    // The URL parser turns the surrogate into U+FFFD, "%EF%BF%BD" in UTF-8. The resolved address
    // therefore differs from the built one, and the path is compared instead of the round trip
    // used above.
    expect(new URL(address).pathname).toBe('/kestrix/api/session/tunnels/%EF%BF%BD%2F..%2Fx/streams/3/f');
  });

  // Dot segments would be resolved away and an empty id would leave no segment to name the tunnel.
  // No "_" takes their place as it does for file names; the call throws.
  const refusedTunnels = ['..', '.', ''];
  test.each(refusedTunnels)('tunnel id %j builds no address at all', async (tunnel) => {
    expect(() => streamUrl(page, tunnel, 3, 'f')).toThrow(TypeError);
    // The path is built before `http.get` is called, so the error is thrown directly and does not
    // arrive as a rejected promise.
    expect(() => tunnels.getSharingProfiles(tunnel)).toThrow(TypeError);
    expect(() => tunnels.getSharingCredentials(tunnel, 'p')).toThrow(TypeError);
    await flushCycles();
    expect(t.fake.requests).toEqual([]);

    const acks: [string, number][] = [];
    const stream: DownloadStream = { index: 3, onblob: null, onend: null, sendAck: (message, code) => acks.push([message, code]) };
    // The address is built before the frame: the refusal is acknowledged, the error is thrown on,
    // and no frame has been created yet.
    expect(() => tunnels.downloadStream(tunnel, stream, 'text/html', 'f')).toThrow(TypeError);
    expect(acks).toEqual([['Download refused.', 0x0300]]);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);

    // The upload's owner marks it failed and reports the error, as for a missing page address.
    expect(() => tunnels.uploadToStream(tunnel, { index: 3 }, new File(['x'], 'f'))).toThrow(TypeError);
    expect(upload.calls).toEqual([]);
  });
});

describe('download', () => {
  // Both handlers start as null; `downloadStream` installs them, and the tests then call them by
  // hand in place of the protocol connection.
  function fakeStream(index = 4) {
    const acks: [string, number][] = [];
    const stream: DownloadStream = { index, onblob: null, onend: null, sendAck: (message, code) => acks.push([message, code]) };
    return { stream, acks };
  }
  const frames = () => [...document.body.querySelectorAll('iframe')];

  test('a hidden frame fetches the stream URL; every blob is acknowledged and dropped', () => {
    const { stream, acks } = fakeStream();
    tunnels.downloadStream('u1', stream, 'application/pdf', 'dir/report.pdf');
    const [frame] = frames();
    expect(frame.getAttribute('src')).toBe('https://app.example/kestrix/api/session/tunnels/u1/streams/4/dir_report.pdf');
    expect(frame.getAttribute('sandbox')).toBe('allow-downloads');
    expect(frame.style.cssText).toContain('position: fixed');
    expect([frame.style.width, frame.style.height, frame.style.left, frame.style.top]).toEqual(['1px', '1px', '-1px', '-1px']);
    stream.onblob!('AAAA');
    stream.onblob!('BBBB');
    expect(acks).toEqual([
      ['OK', 0],
      ['OK', 0],
    ]);
  });

  test('the load report removes the frame at once; the timer after the end then finds it gone', () => {
    // The fake clock must be in place before `onend` runs, because that is where the removal timer
    // is started.
    vi.useFakeTimers();
    const { stream } = fakeStream();
    tunnels.downloadStream('u1', stream, 'text/plain', 'a.txt');
    frames()[0].dispatchEvent(new Event('load'));
    expect(frames()).toEqual([]);
    stream.onend!();
    vi.advanceTimersByTime(DOWNLOAD_CLEANUP_WAIT);
    expect(frames()).toEqual([]);
    // The timer calls `remove` on a frame that is already detached, which does nothing and so
    // reports no error.
    expect(t.errors).toEqual([]);
  });

  test('without a load report the frame goes 5000 ms after the end of the stream', () => {
    vi.useFakeTimers();
    const { stream } = fakeStream();
    tunnels.downloadStream('u1', stream, 'text/plain', 'a.txt');
    // The wait counts from the end of the stream, not from its start: after a minute without
    // `onend` the frame must still be there, however slow the download.
    vi.advanceTimersByTime(60_000);
    expect(frames()).toHaveLength(1);
    stream.onend!();
    // Stopping one millisecond short and then taking the last one pins the removal to exactly 5000
    // ms.
    vi.advanceTimersByTime(DOWNLOAD_CLEANUP_WAIT - 1);
    expect(frames()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames()).toEqual([]);
  });
});

describe('upload', () => {
  // The name needs both treatments: the slash becomes "_", then the blank is encoded, giving
  // "a%20b_c.txt".
  const file = new File(['hello world'], 'a b/c.txt', { type: 'text/plain' });

  async function run(answer: { status: number; contentType: string | null; body: string }) {
    const progress: number[] = [];
    const settled: unknown[] = [];
    // Both outcomes go into one list, whose first entry names the outcome and whose second holds
    // the value or error. Handling the rejection here also keeps it from surfacing as unhandled.
    tunnels.uploadToStream('u1', { index: 7 }, file, (sent) => progress.push(sent)).then(
      (v) => settled.push('resolved', v),
      (e) => settled.push('rejected', e),
    );
    // `uploadToStream` posts before it returns, so the call is already recorded.
    const [call] = upload.calls;
    call.progress(5);
    call.answer(answer);
    // The answer passes through a promise and `$apply` before the result settles, so `settled` is
    // complete only after the flush.
    await flushCycles();
    return { call, progress, settled };
  }

  test('the raw file is POSTed to the stream URL, reporting progress, and a 2xx answer resolves', async () => {
    const { call, progress, settled } = await run({ status: 204, contentType: null, body: '' });
    expect(call.url).toBe('https://app.example/kestrix/api/session/tunnels/u1/streams/7/a%20b_c.txt');
    // Identity, not equality: the very file object is the body, with no form or copy around it.
    expect(call.body).toBe(file);
    expect(progress).toEqual([5]);
    expect(settled).toEqual(['resolved', undefined]);
  });

  // The body counts only when the content type is exactly "application/json" and it parses;
  // otherwise the status decides. 404, 403 and 400 lie within 400-499 and give 0x0303, while 0 and
  // 500 give 0x0200. With a character set appended, the 519 in the body is therefore ignored.
  test.each([
    ['404 without JSON', { status: 404, contentType: 'text/html', body: 'Not found' }, { type: 'STREAM_ERROR', statusCode: 0x0303, message: 'HTTP 404' }],
    ['no answer', { status: 0, contentType: null, body: '' }, { type: 'STREAM_ERROR', statusCode: 0x0200, message: 'HTTP 0' }],
    ['500 without JSON', { status: 500, contentType: null, body: '' }, { type: 'STREAM_ERROR', statusCode: 0x0200, message: 'HTTP 500' }],
    [
      'an error record under application/json',
      { status: 500, contentType: 'application/json', body: '{"type":"STREAM_ERROR","statusCode":519,"message":"Upload failed","expected":null}' },
      { type: 'STREAM_ERROR', statusCode: 519, message: 'Upload failed', expected: null },
    ],
    [
      'the same record under application/json with a character set is judged by its status',
      { status: 403, contentType: 'application/json;charset=utf-8', body: '{"type":"STREAM_ERROR","statusCode":519}' },
      { type: 'STREAM_ERROR', statusCode: 0x0303, message: 'HTTP 403' },
    ],
    ['a JSON answer that does not parse', { status: 400, contentType: 'application/json', body: '{oops' }, { type: 'STREAM_ERROR', statusCode: 0x0303, message: 'HTTP 400' }],
  ])('%s rejects with an error record', async (_name, answer, expected) => {
    const { settled } = await run(answer);
    expect(settled[0]).toBe('rejected');
    // `toEqual` does not compare classes, so a plain parsed record and a constructed `RestError`
    // can share this check.
    expect(settled[1]).toEqual(expected);
  });
});
