// The one way keys leave the keyboard parts: a group of synthetic key events,
// modifiers down, key down, key up, modifiers up in reverse, all in one go.
import { scanCodes } from './scan-codes.ts';

export type SyntheticKeyEventName = 'tessSyntheticKeydown' | 'tessSyntheticKeyup';

/** Receives each synthetic key event; the scan code is 0 when there is none. */
export type SyntheticKeySink = (name: SyntheticKeyEventName, keysym: number, scanCode: number) => void;

export interface ModifierKey {
  readonly keysym: number | undefined;
  readonly scanCode: number;
}

const SPACE_KEYSYM = 0x20;

function isKeysym(keysym: unknown): keysym is number {
  return Number.isInteger(keysym) && (keysym as number) >= 0;
}

/**
 * Sends one key with the modifiers held around it. A group in which any
 * keysym is not an integer is dropped whole: the protocol has no way to send
 * it. `deadKey` follows the group with a Space, so that a dead key's own
 * character appears instead of combining with the next one.
 */
export function sendKeyGroup(
  emit: SyntheticKeySink,
  keysym: number | undefined,
  scanCode: number | undefined,
  modifiers: readonly ModifierKey[],
  deadKey = false,
): void {
  if (!isKeysym(keysym)) return;
  for (const modifier of modifiers) if (!isKeysym(modifier.keysym)) return;
  const scan = isKeysym(scanCode) ? scanCode : 0;
  for (const modifier of modifiers) emit('tessSyntheticKeydown', modifier.keysym!, modifier.scanCode);
  emit('tessSyntheticKeydown', keysym, scan);
  emit('tessSyntheticKeyup', keysym, scan);
  for (let i = modifiers.length - 1; i >= 0; i--) emit('tessSyntheticKeyup', modifiers[i].keysym!, modifiers[i].scanCode);
  if (deadKey) {
    emit('tessSyntheticKeydown', SPACE_KEYSYM, scanCodes.KEY_Space);
    emit('tessSyntheticKeyup', SPACE_KEYSYM, scanCodes.KEY_Space);
  }
}
