// A start with a stored client token: one silent login, no logout, and the
// portal session kept alive every five minutes from that login on; the
// token itself never lands in the plain key-value storage.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { expectState, portalHost, screen, settled, signInFromFirstStart } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

test('a reload logs in once with the token, sends no logout, and keeps alive 300 s after that login', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await signInFromFirstStart(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');

  // A browser has no device information: no checkupdate, and the token carries the app's name.
  const first = await portal.requests(h.sim);
  expect(first.map((r) => r.action)).not.toContain('checkupdate');
  expect(field(first.find((r) => r.action === 'client_token_get')!, 'name')).toBe('Kestrix - Mobile App');

  const before = first.length;
  const reloadedAt = Date.now();
  await page.reload();
  await expectState(page, 'app.workspaces');
  await screen(page, 'app.workspaces').locator('.workspace-name', { hasText: 'Office Desktop' }).waitFor();
  await settled(page);
  const since = async () => (await portal.requests(h.sim)).slice(before).filter((r) => r.action !== 'demo_account_available');
  const start = await since();
  expect(start.map((r) => r.action)).toEqual(['login', 'getdestinations']);
  const token = field(start[0], 'token')!;
  expect(token.length).toBeGreaterThan(8);
  // The token lives in the secure storage only: no stored value holds its text.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);

  // The page clock keeps running in real time between steps, and a loaded
  // machine can spend seconds on them: the login came after the reload, so
  // the time spent since the reload is subtracted from the jump (1 s spare).
  const spent = Date.now() - reloadedAt;
  await page.clock.fastForward(298_000 - spent);
  await settled(page);
  expect((await since()).map((r) => r.action)).not.toContain('keepalive');
  await page.clock.fastForward(2_000 + spent);
  await expect.poll(async () => (await since()).filter((r) => r.action === 'keepalive')).toHaveLength(1);
  expect((await since()).map((r) => r.action)).not.toContain('logout');
});
