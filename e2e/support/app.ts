// Driving the app's portal screens in a browser test: the screen shown, its
// fields and buttons, toasts, popups and action sheets.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Harness } from './browser.ts';
import { officeScenario, portal } from './portal.ts';
import type { ScenarioWorkspace } from '../../sim/portal/state.ts';

/** The screen of the current navigation state (hidden kept screens excluded). */
export function screen(page: Page, state: string): Locator {
  return page.locator(`.k-view[data-state="${state}"]:not([style*="display: none"])`);
}

/** Name and parameters of the current navigation state (e2e builds publish the injector). */
export function currentState(page: Page): Promise<{ name: string; params: Record<string, unknown> }> {
  return page.evaluate(() => {
    const injector = (window as unknown as { __tess: { injector: { get(n: string): { current: { name: string }; params: Record<string, unknown> } } } }).__tess.injector;
    const state = injector.get('stateService');
    return { name: state.current.name, params: { ...state.params } };
  });
}

export async function expectState(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await currentState(page)).name, { timeout: 10_000 }).toBe(name);
  await screen(page, name).waitFor();
}

/** Types into a toolkit input of the shown screen. */
export async function fill(page: Page, state: string, inputClass: string, text: string): Promise<void> {
  await screen(page, state).locator(`ion-input.${inputClass} input`).fill(text);
}

export async function tap(page: Page, state: string, selector: string): Promise<void> {
  await screen(page, state).locator(selector).first().click();
}

/** The back button of the shown screen is visible exactly when `visible`. */
export async function expectBackButton(page: Page, state: string, visible: boolean): Promise<void> {
  const back = screen(page, state).locator('.k-back');
  if (visible) await expect.poll(() => back.isVisible()).toBe(true);
  else await expect.poll(() => back.isVisible()).toBe(false);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** The shown popup of the popup service. */
export function popup(page: Page): Locator {
  return page.locator('.k-popup');
}

export async function answerPopup(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
  await popup(page).locator('.k-popup-buttons button', { hasText: button }).click();
  await popup(page).waitFor({ state: 'detached' });
}

/** The shown one-time password popup. */
export function otpPopup(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

export async function enterOtp(page: Page, otp: string | null, title: string): Promise<void> {
  // The popup with this title (the next one may already be on its way).
  const alert = otpPopup(page).filter({ has: page.locator('.alert-title', { hasText: title }) });
  await alert.waitFor();
  if (otp === null) {
    await alert.locator('button', { hasText: 'Cancel' }).click();
  } else {
    await alert.locator('input').fill(otp);
    await alert.locator('button', { hasText: 'Login' }).click();
  }
  await alert.waitFor({ state: 'detached' });
}

export function actionSheet(page: Page): Locator {
  return page.locator('ion-action-sheet:not(.overlay-hidden)');
}

/** Waits until no loading indicator covers the screen. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** The demo server's own address, as the login form takes it. */
export function portalHost(url: string): string {
  return url.replace(/\/$/, '');
}

/** Logs a new account in through the form (from the first-run choice or the account list's "Add new Account"). */
export async function loginThroughForm(page: Page, host: string, email: string, password: string, options: { keep?: boolean } = {}): Promise<void> {
  await expectState(page, 'app.account');
  await fill(page, 'app.account', 'portal-input', host);
  await fill(page, 'app.account', 'email-input', email);
  await fill(page, 'app.account', 'password-input', password);
  if (options.keep === false) await screen(page, 'app.account').locator('ion-toggle.keep-logged-in').click();
  await tap(page, 'app.account', '.login-button');
}

export async function openMenuEntry(page: Page, state: string, entry: 'Workspaces' | 'Settings' | 'Accounts'): Promise<void> {
  await screen(page, state).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** From an empty store: the first-run choice's "Login", the form, then the workspace list. */
export async function signInFromFirstStart(page: Page, host: string, email: string, password: string, options: { keep?: boolean } = {}): Promise<void> {
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await loginThroughForm(page, host, email, password, options);
  await expectState(page, 'app.workspaces');
  await settled(page);
}

/** From the first-run choice: logs the demo account in (not kept) and opens the first workspace of the list. */
export async function enterFirstWorkspace(page: Page, portalUrl: string): Promise<void> {
  await signInFromFirstStart(page, portalHost(portalUrl), 'demo@kestrix.example', 'kestrix', { keep: false });
  await screen(page, 'app.workspaces').locator('.workspace').first().locator('ion-item').click();
  await expectState(page, 'app.workspace');
}

/** Resets the demo portal to the one office workspace (`extra` adds to its record) and connects it on a new browser profile. */
export async function connectOffice(h: Harness, extra: Partial<ScenarioWorkspace> = {}): Promise<Page> {
  await portal.reset(h.sim, officeScenario(extra));
  const page = await h.fresh();
  await enterFirstWorkspace(page, h.sim.url);
  return page;
}

/** Visible controls of the page smaller than 44 × 44 CSS px, each as "tag.classes: width×height". */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Toolkit controls count as a whole (their inner parts sit in their shadow roots).
    const controls = 'button, ion-button, ion-back-button, ion-menu-button, ion-toggle, ion-item[button], ion-item-option, ion-input, [k-click], a[href]';
    const found: string[] = [];
    for (const el of document.querySelectorAll(controls)) {
      const host = el.parentElement?.closest('ion-item[button], ion-item-option') ?? el;
      if (host !== el) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none' || !el.checkVisibility()) continue;
      if (r.width < 44 || r.height < 44) {
        const classes = [...el.classList].filter((c) => !/^(md|ios|hydrated|in-|item-|button-|ion-)/.test(c));
        found.push(`${el.tagName.toLowerCase()}${classes.map((c) => '.' + c).join('')}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  });
}
