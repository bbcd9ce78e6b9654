// QR login with Chromium's fake camera showing a QR offer of the demo
// portal: the confirmation with client name, secret and portal host, client
// provisioning until the portal accepts the client, then the token login.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { fakeCameraFlags, writeCameraFile } from './support/fake-camera.ts';
import { expectState, openMenuEntry, popup, screen, settled, tap } from './support/app.ts';

let h: Harness;
let serverToken = '';
beforeAll(async () => {
  h = await openApp({
    noNavigation: true,
    permissions: ['camera'],
    beforeLaunch: async (sim) => {
      await portal.reset(sim);
      // The portal spells its own address with a capital scheme and a closing slash.
      const offer = await portal.qrOffer(sim, 'demo@kestrix.example', sim.url.replace('http://', 'HTTP://'));
      serverToken = offer.serverToken;
      return fakeCameraFlags(await writeCameraFile(offer.png));
    },
  });
});
afterAll(async () => {
  await h?.close();
});

test('a scanned offer shows name, secret and host, provisions the client and logs the account in with its token', async () => {
  const page = await h.fresh();
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await expectState(page, 'app.account');
  await tap(page, 'app.account', '.qr-button');

  await popup(page).locator('.k-popup-title', { hasText: 'Client Name & Secret' }).waitFor({ timeout: 20_000 });
  const body = await popup(page).locator('.k-popup-body').textContent();
  const secret = /Secret:\s*([A-Za-z0-9]{5})Portal:/.exec(body ?? '')?.[1];
  expect(body).toContain('Client Name: Kestrix - Mobile App');
  expect(body).toContain(`Portal: ${new URL(h.sim.url).host}`);
  expect(secret).toBeDefined();
  await expect.poll(async () => (await portal.requests(h.sim)).some((r) => r.action === 'client_prov')).toBe(true);
  const prov = (await portal.requests(h.sim)).find((r) => r.action === 'client_prov')!;
  expect([field(prov, 'client_token'), field(prov, 'server_token'), field(prov, 'email')]).toEqual([secret, serverToken, 'demo@kestrix.example']);

  // The user accepts the client on the portal; the next poll brings the token.
  await portal.acceptClient(h.sim, serverToken);
  await expectState(page, 'app.workspaces');
  await popup(page).waitFor({ state: 'detached' });
  const after = (await portal.requests(h.sim)).filter((r) => r.action !== 'client_prov' && r.action !== 'demo_account_available');
  expect(after.map((r) => r.action).slice(0, 2)).toEqual(['logout', 'login']);
  expect(field(after[1], 'token')).toBeTruthy();
  await settled(page);

  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await expectState(page, 'app.accounts');
  await screen(page, 'app.accounts').locator('.active-account ion-item').click();
  await expectState(page, 'app.account');
  await expect.poll(() => screen(page, 'app.account').locator('.token-note').textContent()).toContain("'Kestrix - Mobile App'");
  // The account keeps the offer's host in its plain form.
  expect(await screen(page, 'app.account').locator('.portal-value').textContent()).toBe(h.sim.url.replace(/\/$/, ''));
});
