import { describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { InputStream, type StreamOwner } from '../../protocol/streams.ts';
import { TesseraObject } from '../../protocol/tessera-object.ts';
import { registerClientCompanions } from '../companion-modules.ts';
import { connectedClient } from './testing.ts';
import { lastPathSegment, type FilesystemObject, type ManagedFilesystem } from './managed-filesystem.ts';

const INDEX = TesseraObject.STREAM_INDEX_MIMETYPE;

/** A filesystem object that records requests; the test serves each body by hand. */
function fakeObject() {
  const requests: string[] = [];
  const callbacks: { name: string; callback: (stream: InputStream, mimetype: string) => void }[] = [];
  const acks: string[] = [];
  const owner = { sendAck: (index: number, message: string, code: number) => acks.push(`${index} ${message} ${code}`) } as unknown as StreamOwner;
  let nextIndex = 1;
  const object: FilesystemObject = {
    requestInputStream: (name, callback) => {
      requests.push(name);
      if (callback) callbacks.push({ name, callback });
    },
    createOutputStream: () => {
      throw new Error('not used');
    },
  };
  /** Serves the oldest request of that name with a listing cut into two blobs. */
  const serve = (name: string, text: string, mimetype = INDEX) => {
    const at = callbacks.findIndex((c) => c.name === name);
    const [{ callback }] = callbacks.splice(at, 1);
    const stream = new InputStream(owner, nextIndex++);
    callback(stream, mimetype);
    const bytes = new TextEncoder().encode(text);
    const half = Math.floor(bytes.length / 2);
    for (const part of [bytes.slice(0, half), bytes.slice(half)]) stream.onblob?.(Buffer.from(part).toString('base64'));
    stream.onend?.();
    return stream;
  };
  return { object, requests, acks, serve };
}

function setup() {
  const downloads: string[] = [];
  const kernel = startTestKernel(
    (k) => {
      registerClientCompanions(k);
      k.module('client').value('tunnelService', {
        downloadStream: (tunnel: string, stream: InputStream, _mimetype: string, filename: string) => downloads.push(`${tunnel} ${stream.index} ${filename}`),
      });
    },
    { root: 'client' },
  );
  const filesystems = kernel.injector.get('ManagedFilesystem');
  const fake = fakeObject();
  const filesystem = filesystems.getInstance(fake.object, 'Drive');
  return { ...kernel, filesystems, filesystem, downloads, ...fake };
}

const names = (filesystem: ManagedFilesystem, dir = filesystem.root) =>
  Object.entries(dir.files).map(([name, file]) => [name, file.type, file.streamName, file.parent === dir]);

describe('directory listing', () => {
  test('the root is listed at once; each entry below "/" is named by the rest of its stream name, once the stream has ended', async () => {
    const { filesystem, requests, acks, serve } = setup();
    expect([requests, filesystem.currentDirectory]).toEqual([['/'], filesystem.root]);
    serve('/', JSON.stringify({ '/a.txt': 'text/plain', '/docs': INDEX, '/docs/deep/x.txt': 'text/plain', 'elsewhere': 'text/plain', '/__proto__': 'text/plain' }));
    expect(acks).toEqual(['1 Ready 0', '1 Received 0', '1 Received 0']);
    expect(names(filesystem)).toEqual([]);
    await flushCycles();
    expect(names(filesystem)).toEqual([
      ['a.txt', 'NORMAL', '/a.txt', true],
      ['docs', 'DIRECTORY', '/docs', true],
      ['docs/deep/x.txt', 'NORMAL', '/docs/deep/x.txt', true],
      ['__proto__', 'NORMAL', '/__proto__', true],
    ]);
    expect(Object.getPrototypeOf(filesystem.root.files)).toBeNull();
  });

  test('a directory without a final slash lists under its name and "/"; only its own entries are renewed', async () => {
    const { filesystems, filesystem, serve } = setup();
    serve('/', JSON.stringify({ '/docs': INDEX }));
    await flushCycles();
    const docs = filesystem.root.files.docs;
    filesystems.changeDirectory(filesystem, docs);
    expect(filesystem.currentDirectory).toBe(docs);
    serve('/docs', JSON.stringify({ '/docs/a': 'text/plain', '/docsx/b': 'text/plain', '/other/c': 'text/plain' }));
    await flushCycles();
    expect(names(filesystem, docs)).toEqual([['a', 'NORMAL', '/docs/a', true]]);
    expect(Object.keys(filesystem.root.files)).toEqual(['docs']);
  });

  test('a body of another media type is refused and the entries stay', async () => {
    const { filesystems, filesystem, acks, serve } = setup();
    serve('/', JSON.stringify({ '/a': 'text/plain' }));
    await flushCycles();
    filesystems.refresh(filesystem, filesystem.root);
    acks.length = 0;
    serve('/', 'not a listing', 'text/plain');
    await flushCycles();
    expect(acks).toEqual(['2 Unexpected mimetype 256']);
    expect(Object.keys(filesystem.root.files)).toEqual(['a']);
  });

  test.each([
    ['text that is not JSON', '{"/a": '],
    ['JSON that is no object', '["/a"]'],
  ])('%s empties the directory and reaches the error report', async (_name, text) => {
    const { filesystems, filesystem, serve, errors } = setup();
    serve('/', JSON.stringify({ '/a': 'text/plain' }));
    await flushCycles();
    filesystems.refresh(filesystem, filesystem.root);
    serve('/', text);
    await flushCycles();
    expect(Object.keys(filesystem.root.files)).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  test('a file that is no directory is not listed, yet becomes current on a directory change', async () => {
    const { filesystems, filesystem, requests, serve } = setup();
    serve('/', JSON.stringify({ '/a.txt': 'text/plain' }));
    await flushCycles();
    const file = filesystem.root.files['a.txt'];
    filesystems.changeDirectory(filesystem, file);
    expect([requests, filesystem.currentDirectory]).toEqual([['/'], file]);
  });
});

describe('filesystem download', () => {
  test.each([
    ['/a/b/report.pdf', 'report.pdf'],
    ['/a\\b\\c.txt', 'c.txt'],
    ['/a/b/', ''],
    ['plain', 'plain'],
  ])('%s is saved as "%s"', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });

  test('the body of the path goes to the stream download with the tunnel and the last segment', () => {
    const { filesystems, filesystem, downloads, serve } = setup();
    filesystems.downloadFile({ tunnel: { uuid: 'tun-1' } }, filesystem, '/a/b/report.pdf');
    serve('/a/b/report.pdf', 'PDF', 'application/pdf');
    expect(downloads).toEqual(['tun-1 1 report.pdf']);
  });
});

describe('share links', () => {
  const credentials = (token: string) => ({ expected: [{ name: 'key', type: 'QUERY_PARAMETER' }], values: { key: token } });
  const profile = { identifier: 'p/1', name: 'Watch only', attributes: {} };

  test('a link is stored under the profile, and a second one for it replaces the first', async () => {
    const t = await connectedClient();
    let token = 0;
    t.fake.on('GET', /sharingCredentials/, () => ({ body: credentials(`t${++token}`) }));
    expect(t.service.isShared(t.managed)).toBe(false);
    t.service.createShareLink(t.managed, profile);
    await flushCycles();
    t.service.createShareLink(t.managed, profile);
    await flushCycles();
    expect(t.fake.requests.map((r) => r.url)).toEqual([
      'api/session/tunnels/tun-1/activeConnection/sharingCredentials/p%2F1',
      'api/session/tunnels/tun-1/activeConnection/sharingCredentials/p%2F1',
    ]);
    expect(Object.keys(t.managed.shareLinks)).toEqual(['p/1']);
    const link = t.managed.shareLinks['p/1'];
    expect([link.name, link.href, link.sharingProfile, t.service.isShared(t.managed)]).toEqual([
      'Watch only',
      'https://app.example/kestrix/#/?key=t2',
      profile,
      true,
    ]);
  });

  test('a failed request adds no link and reaches the caller', async () => {
    const t = await connectedClient();
    t.fake.on('GET', /sharingCredentials/, { status: 403, body: { message: 'no' } });
    const failed = vi.fn();
    t.service.createShareLink(t.managed, profile).then(undefined, failed);
    await flushCycles();
    expect([failed.mock.calls.length, t.service.isShared(t.managed)]).toEqual([1, false]);
  });
});
