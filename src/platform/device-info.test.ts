/*
 * Checks how a device record is made when no native platform is present. The table feeds navigator
 * shapes straight to browserDeviceRecord, and the last test reaches the same function through
 * CapacitorDeviceInfo.device(), whose constructor takes the navigator as an argument, so the
 * global one plays no part.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorDeviceInfo, browserDeviceRecord, type BrowserNavigator } from './device-info.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('a browser without device information', () => {
  // Where hints and user-agent string are both given, they disagree, so each row shows which one
  // decided: a non-empty hint wins even when it says no, and an empty one falls back to the
  // string.
  test.each<[string, BrowserNavigator | undefined, boolean]>([
    ['client hints that say Android', { userAgentData: { platform: 'Android' }, userAgent: 'X11; Linux' }, true],
    ['client hints that say otherwise, over the user-agent string', { userAgentData: { platform: 'Linux' }, userAgent: ANDROID_UA }, false],
    ['no client hints and an Android user-agent string', { userAgent: ANDROID_UA }, true],
    ['empty client hints and an Android user-agent string', { userAgentData: { platform: '' }, userAgent: ANDROID_UA }, true],
    ['an iPhone user-agent string', { userAgent: IPHONE_UA }, false],
    ['no navigator', undefined, false],
  ])('is named Android only from the browser: %s', (_what, nav, android) => {
    expect(browserDeviceRecord(nav)).toEqual(android ? { available: false, browserPlatform: 'Android' } : { available: false });
  });

  // This relies on Capacitor reporting a non-native platform under the test runner; device() then
  // returns before it asks the Device plugin.
  test('the device facility outside an app gives the browser record; iOS is never taken from the browser', async () => {
    expect(await new CapacitorDeviceInfo({ userAgent: ANDROID_UA }).device()).toEqual({ available: false, browserPlatform: 'Android' });
    expect(await new CapacitorDeviceInfo({ userAgent: IPHONE_UA }).device()).toEqual({ available: false });
  });
});
