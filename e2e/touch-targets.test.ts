// Every control a finger taps is at least 44 × 44 CSS px, on the portal
// screens, their popups and action sheets, and the session's menu.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { officeScenario, portal } from './support/portal.ts';
import { actionSheet, connectOffice, enterFirstWorkspace, expectState, fill, openMenuEntry, otpPopup, popup, portalHost, screen, settled, smallTouchTargets, tap } from './support/app.ts';

/**
 * One harness serves the whole file. Tests take a new page each, but the portal and gateway behind
 * h.sim are shared, so whatever a test sets there outlives its page.
 */
let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  // When openApp fails, h is still undefined, and the optional call keeps this hook from adding a
  // second error to the first.
  await h?.close();
});

/** Collects the small controls of each place visited, by its name. */
function checker(page: Page) {
  const small: Record<string, string[]> = {};
  return {
    small,
    check: async (name: string) => {
      const found = await smallTouchTargets(page);
      // Only places with findings get an entry, so a good run leaves an empty object. Names must
      // be unique within a test: a second finding under the same name would replace the first.
      if (found.length) small[name] = found;
    },
  };
}

test('portal screens, popups and action sheets', async () => {
  // The portal is reset before the page is opened, so that the app's first requests already meet
  // the new state.
  await portal.reset(h.sim);
  const page = await h.fresh();
  const { small, check } = checker(page);
  await expectState(page, 'app.accountDecision');
  await check('first-run choice');
  await tap(page, 'app.accountDecision', '.decision-demo');
  await expectState(page, 'app.createDemoAccount');
  await check('demo sign-up');
  await tap(page, 'app.createDemoAccount', '.k-back');
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await expectState(page, 'app.account');
  await check('login form');
  await fill(page, 'app.account', 'portal-input', portalHost(h.sim.url));
  await fill(page, 'app.account', 'email-input', 'otp@kestrix.example');
  await fill(page, 'app.account', 'password-input', 'kestrix');
  await tap(page, 'app.account', '.login-button');
  // The popup has to be there before it is measured, or the check would cover only the login form
  // under the wrong name.
  await otpPopup(page).locator('input').waitFor();
  await check('one-time password popup');
  await otpPopup(page).locator('input').fill('123456');
  await otpPopup(page).locator('button', { hasText: 'Login' }).click();
  await expectState(page, 'app.workspaces');
  await screen(page, 'app.workspaces').locator('.workspace').first().waitFor();
  // Rows first, then quiet: measuring earlier could miss controls that arrive with the workspaces.
  await settled(page);
  await check('workspace list');
  await screen(page, 'app.workspaces').locator('.workspace ion-item').first().click({ button: 'right' });
  await actionSheet(page).locator('button').first().waitFor();
  await check('workspace action sheet');
  await actionSheet(page).locator('button', { hasText: 'Cancel' }).click();
  // Waits until the sheet has left the DOM, as a sheet still closing could take the next click or
  // be measured again as part of the side menu.
  await actionSheet(page).waitFor({ state: 'detached' });
  await screen(page, 'app.workspaces').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Accounts' }).waitFor();
  await check('side menu');
  await page.locator('ion-menu ion-item', { hasText: 'Accounts' }).click();
  await expectState(page, 'app.accounts');
  await check('account list');
  await screen(page, 'app.accounts').locator('.active-account ion-item').click();
  await expectState(page, 'app.account');
  // This is the same state as the login form above, reached now from an existing account, with a
  // trash button to measure as well.
  await check('account form');
  await screen(page, 'app.account').locator('.account-trash').click();
  await popup(page).waitFor();
  await check('confirmation popup');
  // Cancel keeps the account, and the walk goes on from its form to the settings.
  await popup(page).locator('button', { hasText: 'Cancel' }).click();
  await openMenuEntry(page, 'app.account', 'Settings');
  await expectState(page, 'app.settings');
  await check('settings');
  // The log view opens from three taps on the version text.
  for (let i = 0; i < 3; i++) await tap(page, 'app.settings', '.app-version');
  await expectState(page, 'app.logFileView');
  await check('log view');
  // Asserting once at the end lets a failure show all places with small controls together, each
  // with its list.
  expect(small).toEqual({});
});

test('the session menu, its lists and popups', async () => {
  const page = await connectOffice(h, { right_flags: 96 });
  const view = screen(page, 'app.workspace');
  await view.locator('tess-client .display #myOwnDisplay').first().waitFor({ timeout: 10_000 });
  const { small, check } = checker(page);
  await check('session');
  await view.locator('.menu-tab').click();
  await check('menu bar');
  for (const list of ['mouse', 'keyboard', 'menu']) {
    // The position in the array picks the button, so 'keyboard' is button 1. The first click opens
    // the list and the same click after the check closes it, so that each list is measured by
    // itself.
    await view.locator(`.menu-button`).nth(['mouse', 'keyboard', 'menu'].indexOf(list)).click();
    await check(`${list} list`);
    await view.locator(`.menu-button`).nth(['mouse', 'keyboard', 'menu'].indexOf(list)).click();
  }
  await view.locator('.menu-main .menu-button').click();
  await view.locator('.menu-clipboard').click();
  await popup(page).waitFor();
  await check('clipboard popup');
  expect(small).toEqual({});
});

/**
 * Sets the gateway's options for the office workspace from the test process, not from the page.
 * The path is joined without a slash, so h.sim.url has to end with one.
 */
const gatewayOptions = (options: unknown) =>
  fetch(`${h.sim.url}__test/gateway/options`, { method: 'POST', body: JSON.stringify({ workspace: 'ws-office', options }) });

test('the session error dialog', async () => {
  await portal.reset(h.sim, officeScenario());
  // Set after the reset and before the page connects, so that the very first session is closed
  // with this code and reason. No drawn display is awaited below, only the dialog.
  await gatewayOptions({ closeWith: { code: 4000, reason: '514' } });
  try {
    const page = await h.fresh();
    await enterFirstWorkspace(page, h.sim.url);
    await page.locator('.status-outer.shown button').first().waitFor({ timeout: 10_000 });
    expect(await smallTouchTargets(page)).toEqual([]);
  } finally {
    // Runs even when an expectation fails. Otherwise the forced close would stay set on the shared
    // gateway for later sessions.
    await gatewayOptions(null);
  }
});

test('the menu tab and bar keep clear of the home indicator', async () => {
  const page = await connectOffice(h);
  const view = screen(page, 'app.workspace');
  await view.locator('tess-client .display #myOwnDisplay').first().waitFor({ timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);
  // Chromium on a desktop has no home indicator, so the bottom inset is set through the DevTools
  // protocol. The casts get the command past the typed command list.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34 } } as never);
  const height = page.viewportSize()!.height;
  // Top plus 44 px of height is the tab's lower edge. In a viewport 844 px high it must settle at
  // y = 766, as 766 + 44 = 810 = 844 - 34. Polled, because the layout follows the override with a
  // delay.
  await expect.poll(async () => (await view.locator('.menu-tab').boundingBox())!.y + 44).toBe(height - 34);
  await view.locator('.menu-tab').click();
  const items = await view.locator('.menu-bar > *').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
  expect(Math.max(...items)).toBeLessThanOrEqual(height - 34);
  // The bar itself reaches the bottom of the screen and only its items stay above the inset: 48 px
  // of bar plus 34 px of inset. At a height of 844 its top is at 762.
  await expect.poll(async () => (await view.locator('.menu-bar').boundingBox())!.y + 48 + 34).toBe(height);
});
