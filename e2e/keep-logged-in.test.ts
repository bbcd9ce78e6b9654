// Switching "Keep Me Logged In" off on an account with a client token: the
// confirmation, a deletion that removes it so the next start asks again, and
// a token the portal already revoked, whose failed deletion is reported and
// still drops it so the password can be typed.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { actionSheet, answerPopup, currentState, expectState, expectToast, fill, openMenuEntry, popup, portalHost, screen, signInFromFirstStart, tap } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

/**
 * The helpers look the toggle up anew on every call, so they still work after a reload.
 */
const toggle = (page: Page) => screen(page, 'app.account').locator('ion-toggle.keep-logged-in');
/**
 * Reads the component's live property, which follows clicks as well as changes made by the app.
 */
const checked = (page: Page) => toggle(page).evaluate((t) => (t as HTMLIonToggleElement).checked);

/**
 * Clicks the toggle, checks the wording of the confirmation and answers it. The resulting toggle
 * position is left to the caller, because it depends on the answer.
 */
async function switchOff(page: Page, answer: 'OK' | 'Cancel'): Promise<void> {
  await toggle(page).click();
  await popup(page).locator('.k-popup-title', { hasText: 'Keep me logged in?' }).waitFor();
  expect(await popup(page).locator('.k-popup-body').textContent()).toBe(
    "If you disable 'Keep Me Logged In' your token will be deleted and your password is required for further authentication.",
  );
  await answerPopup(page, answer);
}

test('the token stays on cancel and goes once the portal deletes it', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await signInFromFirstStart(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await screen(page, 'app.accounts').locator('.active-account ion-item').click();
  await expectState(page, 'app.account');
  await expect.poll(() => screen(page, 'app.account').locator('.token-note').textContent()).toContain("'Kestrix - Mobile App'");
  expect(await checked(page)).toBe(true);

  await switchOff(page, 'Cancel');
  // The click has already flipped the toggle when the popup opens, so cancelling must put it back;
  // hence the poll.
  await expect.poll(() => checked(page)).toBe(true);
  expect(await portal.actions(h.sim)).not.toContain('client_token_delete');

  await switchOff(page, 'OK');
  await expect.poll(() => checked(page)).toBe(false);
  const deletes = (await portal.requests(h.sim)).filter((r) => r.action === 'client_token_delete');
  // Exactly one deletion over the whole test: the cancelled attempt added none and the confirmed
  // one was not repeated.
  expect(deletes).toHaveLength(1);
  // The deletion names the same client as the note on the form and sends the token itself, 48
  // characters long.
  expect([field(deletes[0], 'name'), field(deletes[0], 'token')?.length]).toEqual(['Kestrix - Mobile App', 48]);
  expect(await screen(page, 'app.account').locator('.token-note').isVisible()).toBe(false);

  // Without a token the next start opens the account's form instead of a silent login.
  const before = (await portal.requests(h.sim)).length;
  await page.reload();
  await expectState(page, 'app.account');
  // Looks only at requests after the reload, as the first sign-in also logged in.
  expect((await portal.actions(h.sim)).slice(before)).not.toContain('login');
});

test('a token the portal revoked: the failed deletion is reported, the token goes and the password logs in again', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await signInFromFirstStart(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  // Revoked on the portal only, so the app still has a token to delete and its deletion request
  // will be refused.
  await portal.revokeTokens(h.sim, 'demo@kestrix.example');
  // The start-up token login fails and leaves the account inactive on the list.
  await page.reload();
  await expectToast(page, 'Invalid credentials provided');
  // The menu is opened from whichever screen the failed start ended on, so the test does not
  // depend on which one that is.
  await openMenuEntry(page, (await currentState(page)).name, 'Accounts');
  await expectState(page, 'app.accounts');
  // A plain click would try to use the account with its dead token. The action sheet's Edit entry
  // opens the form instead.
  await screen(page, 'app.accounts').locator('.other-account ion-item').click({ button: 'right' });
  await actionSheet(page).locator('button', { hasText: 'Edit' }).click();
  await expectState(page, 'app.account');
  const password = screen(page, 'app.account').locator('ion-input.password-input');
  // While the app holds a token the password field stays hidden, so without dropping the token the
  // user could not log in again.
  expect(await password.isVisible()).toBe(false);

  await switchOff(page, 'OK');
  await expectToast(page, 'The token could not be deleted on the portal, please try again');
  await expect.poll(() => checked(page)).toBe(false);
  // The field appears although the portal refused the deletion, which shows that the app dropped
  // its own copy anyway.
  await expect.poll(() => password.isVisible()).toBe(true);
  expect(await screen(page, 'app.account').locator('.token-note').isVisible()).toBe(false);
  await fill(page, 'app.account', 'password-input', 'kestrix');
  await tap(page, 'app.account', '.login-button');
  // This login began from the account list, and it returns there rather than to the workspaces.
  await expectState(page, 'app.accounts');
});
