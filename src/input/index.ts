// The input part of the Tessera library.
export {};

// Keyboard: scan codes and layout character tables.
export { scanCodes, type ScanCodeName } from './scan-codes.ts';
export { EMPTY_ROW, type ScanRow } from './scan-row.ts';
export { asciiScanActions, asciiScanActionsLang, isDeadKey } from './layout-tables.ts';
export { keycode_ascii_scan_actions, kKeysyms, kScan2KeySyms, isKeyName, keysymOfScanCode } from './scan-actions.ts';
