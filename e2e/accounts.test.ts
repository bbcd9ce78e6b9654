// The account list with two accounts: switching by a silent token login,
// the action sheet opened by the secondary button, and removing accounts.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { actionSheet, answerPopup, enterOtp, expectBackButton, expectState, expectToast, loginThroughForm, openMenuEntry, popup, portalHost, screen, settled, signInFromFirstStart, tap } from './support/app.ts';

/**
 * Both tests share this harness, but each starts with `portal.reset` and takes its own page from
 * `h.fresh()`.
 */
let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing when `openApp` failed and `h` was never
  // assigned.
  await h?.close();
});

/**
 * Reads the labels once without waiting, and gives an empty array when the group has no entry.
 * That is why callers wrap it in `expect.poll` while the list may still change.
 */
const labels = (page: import('playwright-core').Page, kind: 'active-account' | 'other-account') =>
  screen(page, 'app.accounts').locator(`.${kind} .account-label`).allTextContents();

test('two accounts: switch with the stored token, remove the other, then remove the active one', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  const host = portalHost(h.sim.url);
  await signInFromFirstStart(page, host, 'demo@kestrix.example', 'kestrix');

  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await expectState(page, 'app.accounts');
  await tap(page, 'app.accounts', '.add-account');
  await loginThroughForm(page, host, 'otp@kestrix.example', 'kestrix');
  await enterOtp(page, '123456', 'Enter One-Time Password');
  await expectState(page, 'app.workspaces');
  await settled(page);

  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await expectState(page, 'app.accounts');
  await expectBackButton(page, 'app.accounts', false);
  // The account that logged in last is the active one, so the first account has moved to the other
  // group.
  await expect.poll(() => labels(page, 'active-account')).toEqual(['otp@kestrix.example']);
  await expect.poll(() => labels(page, 'other-account')).toEqual(['demo@kestrix.example']);
  await expect.poll(() => screen(page, 'app.accounts').locator('ion-item-divider:visible').allTextContents()).toEqual(['Currently Used Account', 'More Accounts']);

  // Switch: logout, then a login with the stored token; the screen stays.
  const before = (await portal.requests(h.sim)).length;
  await screen(page, 'app.accounts').locator('.other-account ion-item').click();
  await expect.poll(() => labels(page, 'active-account')).toEqual(['demo@kestrix.example']);
  // Slicing at the count taken before the click leaves just the requests the switch caused.
  // Comparing the whole list also fails on an extra request.
  const switched = (await portal.requests(h.sim)).slice(before);
  expect(switched.map((r) => r.action)).toEqual(['logout', 'login']);
  expect(field(switched[1], 'email')).toBe('demo@kestrix.example');
  // No password is typed on this path, so a filled token field shows that the login used what was
  // stored at the first sign-in.
  expect(field(switched[1], 'token')).toBeTruthy();
  await expectState(page, 'app.accounts');

  // The secondary button opens the account's action sheet instead of using it.
  const used = (await portal.requests(h.sim)).length;
  await screen(page, 'app.accounts').locator('.other-account ion-item').click({ button: 'right' });
  await actionSheet(page).locator('.action-sheet-title', { hasText: 'Account otp@kestrix.example' }).waitFor();
  // An unchanged count shows that the right click did not also run the normal click action, which
  // would have sent a logout and a login.
  expect((await portal.requests(h.sim)).length).toBe(used);
  await actionSheet(page).locator('button', { hasText: 'Delete' }).click();
  await popup(page).locator('.k-popup-title', { hasText: 'Remove account ?' }).waitFor();
  expect(await popup(page).locator('.k-popup-body b').textContent()).toBe('otp@kestrix.example');
  await answerPopup(page, 'OK');
  await expect.poll(() => labels(page, 'other-account')).toEqual([]);
  // Still compared with the count from before the sheet opened: removing an inactive account sends
  // the portal nothing.
  expect((await portal.requests(h.sim)).length).toBe(used);

  // The active account opens its form; its trash button logs out first, then removes it.
  await screen(page, 'app.accounts').locator('.active-account ion-item').click();
  await expectState(page, 'app.account');
  await expect.poll(() => screen(page, 'app.account').locator('.email-value').textContent()).toBe('demo@kestrix.example');
  const beforeTrash = (await portal.requests(h.sim)).length;
  await tap(page, 'app.account', '.account-trash');
  await answerPopup(page, 'OK');
  await expectState(page, 'app.accountDecision');
  // The offset was counted on `requests` and is applied to `actions`, so both lists have to run in
  // step. Only the first action is pinned; what the next screen asks for is left open.
  expect((await portal.actions(h.sim)).slice(beforeTrash)[0]).toBe('logout');
});

test('a start-up token login the portal refuses moves the account out of "Currently Used Account" on the shown list', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await signInFromFirstStart(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await expect.poll(() => labels(page, 'active-account')).toEqual(['demo@kestrix.example']);
  // The app still holds its token here; only the portal stops accepting it. The login after the
  // reload therefore fails although the account looks usable.
  await portal.revokeTokens(h.sim, 'demo@kestrix.example');
  await page.reload();
  await expectState(page, 'app.accounts');
  await expectToast(page, 'Invalid credentials provided');
  await expect.poll(() => labels(page, 'other-account')).toEqual(['demo@kestrix.example']);
  // The poll above has already waited for the account to change groups, so one direct read is
  // enough.
  expect(await labels(page, 'active-account')).toEqual([]);
});
