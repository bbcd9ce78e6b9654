// The web QR scanner's view with Chromium's fake cameras: the frame and the
// prompt, a thumb-sized Cancel, the flip-camera button with two cameras, no
// torch button (the fake camera has no torch); and the camera toast on a
// browser without any video input.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { expectState, expectToast, screen, tap } from './support/app.ts';
import type { Page } from 'playwright-core';

/**
 * Stops after the tap on the QR button and does not wait for the scanner, because the callers
 * expect different outcomes: the overlay with cameras, a toast without one.
 */
async function openScanner(page: Page): Promise<void> {
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await expectState(page, 'app.account');
  await tap(page, 'app.account', '.qr-button');
}

describe('with two fake cameras', () => {
  let h: Harness;
  beforeAll(async () => {
    // The device count of 2 is what the flip button depends on. The second flag answers the
    // browser's camera prompt, which nobody could tap here.
    h = await openApp({
      noNavigation: true,
      permissions: ['camera'],
      // Chromium's own test pattern (no QR code, so the scanner stays open), from two cameras.
      beforeLaunch: async () => ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  test('frame, prompt, Cancel of at least 44×44 px, flip between the cameras, no torch; Cancel returns to the form', async () => {
    const page = await h.fresh();
    await openScanner(page);
    const overlay = page.locator('.qr-scan-overlay');
    await overlay.waitFor();
    await expect.poll(() => overlay.locator('.qr-scan-prompt').textContent()).toBe('Place a QR-Code inside the scan area');
    expect(await overlay.locator('.qr-scan-frame').isVisible()).toBe(true);
    const cancel = await overlay.locator('.qr-scan-cancel').boundingBox();
    expect(cancel!.width).toBeGreaterThanOrEqual(44);
    expect(cancel!.height).toBeGreaterThanOrEqual(44);
    expect(await overlay.locator('.qr-scan-torch').isVisible()).toBe(false);

    // Gives the id of the camera whose track feeds the video, or an empty string while no stream
    // is attached, so the first poll waits for the picture source to exist.
    const camera = () => page.evaluate(() => ((document.querySelector('.qr-scan-video') as HTMLVideoElement).srcObject as MediaStream | null)?.getVideoTracks()[0]?.getSettings().deviceId ?? '');
    await expect.poll(camera).not.toBe('');
    const first = await camera();
    await overlay.locator('.qr-scan-flip').click();
    await expect.poll(camera).not.toBe(first);
    // A changed id only tells that the source was switched. `readyState` 2 (HAVE_CURRENT_DATA) or
    // more means that the video has a frame to show.
    await expect.poll(() => page.evaluate(() => (document.querySelector('.qr-scan-video') as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2);

    await overlay.locator('.qr-scan-cancel').click();
    // The overlay has to leave the document, not just become invisible.
    await overlay.waitFor({ state: 'detached' });
    await expectState(page, 'app.account');
    expect(await screen(page, 'app.account').locator('.qr-button').isVisible()).toBe(true);
    expect(h.errors).toEqual([]);
  });
});

describe('without any camera', () => {
  let h: Harness;
  beforeAll(async () => {
    // The permission is granted but no fake device is configured, so the failure comes from the
    // missing camera and not from a refusal.
    h = await openApp({ noNavigation: true, permissions: ['camera'] });
  });
  afterAll(async () => {
    await h?.close();
  });

  test('"Scan QR - Code" shows the camera toast, no alert', async () => {
    const page = await h.fresh();
    await openScanner(page);
    await expectToast(page, 'Your camera is currently not available');
    // The toast has been seen by now, so the app has already reacted and the two counts are not
    // taken too early.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('.qr-scan-overlay').count()).toBe(0);
  });
});
