// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { XhrRawUpload } from './raw-upload.ts';

let server: Server;
let base = '';
/**
 * Shared by the table's rows, so each row empties it before posting.
 */
const received: { method?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The jsdom page has another origin than this server; without the CORS headers the request
    // object would hide the answer and report a network error.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // A preflight is answered at once and not recorded, so only real uploads reach received.
    if (req.method === 'OPTIONS') return void res.end();
    let body = '';
    // latin1 maps each byte to one character, so the bytes can be compared as a string: the UTF-8
    // pair C3 A9 for é shows up as two characters in the expected body.
    req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], body });
      if (req.url?.endsWith('/fail')) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        // The statusCode in the body differs from the HTTP status on purpose of the check: the
        // expected status is 500, taken from the response and not from its JSON.
        res.end('{"type":"STREAM_ERROR","statusCode":519}');
      } else {
        res.writeHead(204);
        res.end();
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.each([
  ['/ok', { status: 204, contentType: null, body: '' }],
  ['/fail', { status: 500, contentType: 'application/json', body: '{"type":"STREAM_ERROR","statusCode":519}' }],
])('POST to %s sends the raw file and reports how it ended', async (path, expected) => {
  received.length = 0;
  const progress: number[] = [];
  const answer = await new XhrRawUpload().post(base + path, new Blob(['raw \u00e9 bytes'], { type: 'text/plain' }), (n) => progress.push(n));
  expect(answer).toEqual(expected);
  expect(received.filter((r) => r.method === 'POST')).toEqual([{ method: 'POST', type: 'text/plain', body: 'raw \u00c3\u00a9 bytes' }]);
});

// A failed connection must resolve with status 0 rather than reject, so callers have to look at
// the status.
test('no server under the URL ends with status 0', async () => {
  const answer = await new XhrRawUpload().post('http://127.0.0.1:1/none', new Blob(['x']));
  expect(answer.status).toBe(0);
});
