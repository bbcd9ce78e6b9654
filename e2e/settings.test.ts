// The settings screens in a browser: switches and the level rotation, the
// log view reached by three taps (log markup shown as text, deletion), and
// the mouse settings that only iOS offers.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { portal } from './support/portal.ts';
import { expectState, openMenuEntry, screen, tap } from './support/app.ts';

/**
 * Rendered as HTML this would add an image and a bold element to the log view. Shown as text it
 * adds neither, which the first test checks by counting elements.
 */
const MARKUP = '<img src=x onerror=alert(1)> <b>loud</b>';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

/** Writes an entry through the app's log service. */
function logLine(page: Page, text: string): Promise<void> {
  // The function runs inside the page and sees none of this file's variables, so the text is
  // handed over as an argument.
  return page.evaluate(async (message) => {
    type Log = { log(level: string, message: string, category: string): void; flush(): Promise<void> };
    const injector = (window as unknown as { __tess: { injector: { get(n: string): Log } } }).__tess.injector;
    const log = injector.get('logService');
    log.log('error', message, '[app]');
    // Awaited so that the entry is written out before the caller opens the log view, which reads
    // the file.
    await log.flush();
  }, text);
}

/**
 * Resets the portal, loads the app and goes through the menu to the settings. Without a device the
 * page keeps the browser's own platform; with one, the app finds the given platform from its
 * start.
 */
async function openSettings(device?: { available: boolean; platform: string }): Promise<Page> {
  await portal.reset(h.sim);
  // A blank page comes first because an init script acts only on later navigations. If the app
  // were loaded here, it would start before the device was set.
  const page = await h.fresh('about:blank');
  if (device) await page.addInitScript((d) => void ((window as unknown as { __tess: unknown }).__tess = { device: d }), device);
  await page.goto(h.sim.url);
  await expectState(page, 'app.accountDecision');
  await openMenuEntry(page, 'app.accountDecision', 'Settings');
  await expectState(page, 'app.settings');
  return page;
}

test('switches store at once, the level rotates, three taps open the log view, which shows markup as text and deletes the file', async () => {
  const page = await openSettings();
  const settings = screen(page, 'app.settings');
  // Reads the browser's storage directly, so a switch is checked by what was saved and not by how
  // it looks. A key not yet stored gives null.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

  await settings.locator('ion-toggle.logging-enabled').click();
  await expect.poll(() => stored('loggingEnabled')).toBe('false');
  await settings.locator('ion-toggle.logging-enabled').click();
  await expect.poll(() => stored('loggingEnabled')).toBe('true');
  await settings.locator('ion-toggle.auto-connect').click();
  // Until the settings are first stored the fallback object is parsed, which gives undefined, and
  // the poll tries again instead of failing on null.
  await expect.poll(async () => JSON.parse((await stored('globalSettings')) ?? '{}').autoConnectToLastDesktop).toBe(true);

  await expect.poll(() => settings.locator('.log-level-text').textContent()).toBe('debug');
  // Starting from debug, four taps pass through info, warn and error and end on debug again, so
  // the last step proves that the rotation wraps.
  for (const level of ['info', 'warn', 'error', 'debug']) {
    await tap(page, 'app.settings', '.log-level');
    // Each level is awaited before the next tap, so a skipped or doubled step shows at once.
    await expect.poll(() => settings.locator('.log-level-text').textContent()).toBe(level);
  }
  // Not iOS: no way into the mouse settings.
  expect(await settings.locator('.mouse-settings-entry').count()).toBe(0);

  // Written before the log view is opened, so the first visit already has to show it.
  await logLine(page, MARKUP);
  for (let i = 0; i < 3; i++) await tap(page, 'app.settings', '.app-version');
  await expectState(page, 'app.logFileView');
  const view = screen(page, 'app.logFileView');
  await expect.poll(() => view.locator('.log-text').textContent()).toContain(`[app] ${MARKUP}`);
  // The text check alone would not prove the escaping, so the elements are counted too: no image
  // may have come from the entry.
  expect(await view.locator('.log-text img').count()).toBe(0);
  // The view does use bold elements of its own, for the time of an entry. The first one must hold
  // a time such as 2024-01-31 08:05:09, not the word from the markup.
  expect(await view.locator('.log-text b').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  await tap(page, 'app.logFileView', '.delete-log');
  await expect.poll(() => view.locator('.log-text').textContent()).toBe('Logfile is empty');

  // The kept screen reads the file again at the next visit.
  await logLine(page, 'written after the deletion');
  // The entry is added while the emptied log is still on screen, then the view is left and entered
  // again. The text can only appear if the second visit reads the file anew.
  await tap(page, 'app.logFileView', '.k-back');
  await expectState(page, 'app.settings');
  for (let i = 0; i < 3; i++) await tap(page, 'app.settings', '.app-version');
  await expectState(page, 'app.logFileView');
  // Polled, since the kept screen may still show the empty-log text when it comes back.
  await expect.poll(() => view.locator('.log-text').textContent()).toContain('[app] written after the deletion');
  expect(h.errors).toEqual([]);
});

test('on iOS the settings lead to the mouse settings; without Bluetooth a search leaves "Not connected"', async () => {
  // The platform is only claimed through the page's test object; the browser underneath stays the
  // same, so the search finds no Bluetooth to use.
  const page = await openSettings({ available: true, platform: 'iOS' });
  await tap(page, 'app.settings', '.mouse-settings-entry');
  await expectState(page, 'app.mouseSettings');
  const mouse = screen(page, 'app.mouseSettings');
  await expect.poll(() => mouse.locator('ion-title').textContent()).toBe('Mouse Settings');
  await expect.poll(() => mouse.locator('.mouse-state-text').textContent()).toBe('Not connected');
  await tap(page, 'app.mouseSettings', '.search-mouse');
  // A web view has no Bluetooth LE central: the search starts nothing.
  expect(await mouse.locator('.mouse-state-text').textContent()).toBe('Not connected');
  // The search button is still offered after the fruitless search, so the user can try again.
  expect(await mouse.locator('.search-mouse').count()).toBe(1);
  const box = await mouse.locator('canvas.mouse-test-area').boundingBox();
  // A bounding box includes borders, so these are the canvas's outer measures in layout pixels.
  expect([box?.width, box?.height]).toEqual([202, 152]);
  expect(h.errors).toEqual([]);
});
