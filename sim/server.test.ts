import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, type SimServer } from './server.ts';

let sim: SimServer;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'sim-'));
  mkdirSync(join(root, 'a'));
  writeFileSync(join(root, 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'a', 'b.js'), 'x');
  sim = await startSim({ root });
});
afterAll(() => sim.close());

test.each([
  ['', 200, 'start'],
  ['a/b.js', 200, 'x'],
  ['missing.js', 404, 'not found'],
  ['..%2f..%2fetc%2fpasswd', 404, 'not found'],
])('GET /%s answers %i', async (path, status, body) => {
  const r = await fetch(sim.url + path);
  expect(r.status).toBe(status);
  expect(await r.text()).toContain(body);
});

test('listens on loopback', () => {
  expect(sim.url.startsWith('http://127.0.0.1:')).toBe(true);
});
