// The values the keyboard parts share with the rest of the app through the
// window. Every reader looks them up at call time, so the newest publisher
// wins and a layout switch takes effect with the next character.
import { kKeysyms, kScan2KeySyms, keycode_ascii_scan_actions } from './scan-actions.ts';
import type { ScanRow } from './scan-row.ts';

export type KeyCommandFlag = number | string | boolean | null | undefined;

export interface KeyboardWindowValues {
  /** Published by each new document keyboard. */
  volmaraSendKeys?: (charCode: number | undefined, keysym: number | undefined) => void;
  keysym_from_charcode?: (codepoint: number) => number | undefined;
  keysym_from_keycode?: (keyCode: number, location: number) => number | undefined;
  /** Published by each visit of the workspace page. */
  keycode_ascii_scan_actions?: (code: unknown, lang?: unknown) => ScanRow;
  kKeysyms?: Readonly<Record<string, number>>;
  kScan2KeySyms?: Readonly<Record<number, string>>;
  /** Installed on iOS together with the external-keyboard bridge. */
  handleKeyCommand?: (
    key: string,
    CapsLock?: KeyCommandFlag,
    Shift?: KeyCommandFlag,
    Ctrl?: KeyCommandFlag,
    Alt?: KeyCommandFlag,
    Meta?: KeyCommandFlag,
  ) => void;
  /** Written by the remote desktop screen, only read here. */
  kKeyboardLayout?: string;
  platform?: { isAndroid?: boolean; isiOS?: boolean };
}

declare global {
  // The window carries the shared values; the library itself only ever uses
  // the window object it is given.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends KeyboardWindowValues {}
}

export type PublishedName =
  | 'volmaraSendKeys' | 'keysym_from_charcode' | 'keysym_from_keycode' | 'keycode_ascii_scan_actions' | 'kKeysyms'
  | 'kScan2KeySyms' | 'handleKeyCommand';

/** Puts `values` on `win`, replacing whatever an earlier publisher put there. */
export function publishWindowValues(win: KeyboardWindowValues, values: Pick<KeyboardWindowValues, PublishedName>): void {
  for (const name of Object.keys(values) as PublishedName[]) {
    if (values[name] !== undefined) (win as Record<PublishedName, unknown>)[name] = values[name];
  }
}

/** Publishes the character lookup and the key-name tables (each workspace-page visit). */
export function publishScanTables(win: KeyboardWindowValues): void {
  publishWindowValues(win, { keycode_ascii_scan_actions, kKeysyms, kScan2KeySyms });
}

/** The window object of this page, or an empty stand-in where there is none (Node). */
export function defaultWindow(): KeyboardWindowValues {
  return typeof window !== 'undefined' ? window : {};
}
