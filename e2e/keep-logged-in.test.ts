// Switching "Keep Me Logged In" off on an account with a client token: the
// confirmation, a failed deletion at the portal that is reported and keeps
// the token, and a deletion that removes it so the next start asks again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { answerPopup, expectState, expectToast, openMenuEntry, popup, portalHost, screen, signInFromFirstStart } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

const toggle = (page: Page) => screen(page, 'app.account').locator('ion-toggle.keep-logged-in');
const checked = (page: Page) => toggle(page).evaluate((t) => (t as HTMLIonToggleElement).checked);

async function switchOff(page: Page, answer: 'OK' | 'Cancel'): Promise<void> {
  await toggle(page).click();
  await popup(page).locator('.k-popup-title', { hasText: 'Keep me logged in?' }).waitFor();
  expect(await popup(page).locator('.k-popup-body').textContent()).toBe(
    "If you disable 'Keep Me Logged In' your token will be deleted and your password is required for further authentication.",
  );
  await answerPopup(page, answer);
}

test('the token stays on cancel and on a failed deletion, and goes once the portal deletes it', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await signInFromFirstStart(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await screen(page, 'app.accounts').locator('.active-account ion-item').click();
  await expectState(page, 'app.account');
  await expect.poll(() => screen(page, 'app.account').locator('.token-note').textContent()).toContain("'Kestrix - Mobile App'");
  expect(await checked(page)).toBe(true);

  await switchOff(page, 'Cancel');
  await expect.poll(() => checked(page)).toBe(true);
  expect(await portal.actions(h.sim)).not.toContain('client_token_delete');

  await portal.fault(h.sim, 'client_token_delete', { kind: 'answer', code: -1 });
  await switchOff(page, 'OK');
  await expectToast(page, 'The token could not be deleted on the portal, please try again');
  expect(await checked(page)).toBe(true);

  await switchOff(page, 'OK');
  await expect.poll(() => checked(page)).toBe(false);
  const deletes = (await portal.requests(h.sim)).filter((r) => r.action === 'client_token_delete');
  expect(deletes).toHaveLength(2);
  expect([field(deletes[1], 'name'), field(deletes[1], 'token')?.length]).toEqual(['Kestrix - Mobile App', 48]);
  expect(await screen(page, 'app.account').locator('.token-note').isVisible()).toBe(false);

  // Without a token the next start opens the account's form instead of a silent login.
  const before = (await portal.requests(h.sim)).length;
  await page.reload();
  await expectState(page, 'app.account');
  expect((await portal.actions(h.sim)).slice(before)).not.toContain('login');
});
