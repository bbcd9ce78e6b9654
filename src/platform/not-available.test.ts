/*
 * Checks that a plugin's "not here" answer becomes NotAvailableError through pluginCall and
 * silence through skipWhereAbsent, while a real failure passes through both unchanged. One table
 * runs the same rejecting call through both wrappers. The last test then drives the real status
 * bar, keyboard and mail classes with no native platform underneath, where two of them reject and
 * the keyboard stays quiet.
 */
import { expect, test } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { NotAvailableError, pluginCall, skipWhereAbsent } from './not-available.ts';
import { CapacitorKeyboard } from './keyboard-bar.ts';
import { CapacitorStatusBar } from './status-bar.ts';
import { UnavailableEmailComposer } from './email-composer.ts';

const denied = new Error('permission denied');

test.each([
  ['unimplemented', new CapacitorException('no', ExceptionCode.Unimplemented), true],
  ['unavailable', new CapacitorException('no', ExceptionCode.Unavailable), true],
  ['a real failure', denied, false],
])('a plugin answering %s', async (_name, error, absent) => {
  const failing = () => Promise.reject(error);
  const call = expect(pluginCall('x', failing)).rejects;
  const optional = expect(skipWhereAbsent(failing));
  if (absent) {
    await call.toBeInstanceOf(NotAvailableError);
    await optional.resolves.toBeUndefined();
  } else {
    // Identity, not just type: the caller must get the very error the plugin raised, neither
    // wrapped nor copied.
    await call.toBe(denied);
    await optional.rejects.toBe(denied);
  }
});

test('in a browser: no status bar, a quiet keyboard bar, no mail composer', async () => {
  const bar = new CapacitorStatusBar();
  expect(bar.available).toBe(false);
  await expect(bar.hide()).rejects.toBeInstanceOf(NotAvailableError);
  const keyboard = new CapacitorKeyboard();
  expect(keyboard.available).toBe(false);
  // Resolves although available is false, because the plugin's unimplemented rejection is
  // swallowed by skipWhereAbsent.
  await expect(keyboard.setAccessoryBarVisible(false)).resolves.toBeUndefined();
  const mail = new UnavailableEmailComposer();
  expect(await mail.hasAccount()).toBe(false);
  await expect(mail.open({ to: 'support@kestrix.example', subject: 's', body: 'b', attachments: [] })).rejects.toBeInstanceOf(NotAvailableError);
});
