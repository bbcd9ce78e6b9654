// The input part of the Tessera library.

// Pointer: mouse state, local mouse, touch emulations.
export { MouseState, type MouseStateFields, type MouseButton } from './mouse-state.ts';
export { Mouse, MAX_CURSOR_SIZE, type MouseHandler, type CursorImage } from './mouse.ts';
export { Touchpad } from './touchpad.ts';
export { Touchscreen } from './touchscreen.ts';
export { defaultTouchClock, type TouchClock, type TouchTimer, type TouchOptions, type TouchEventLike, type TouchPointList } from './touch-clock.ts';

// Keyboard: scan codes and layout character tables.
export { scanCodes, type ScanCodeName } from './scan-codes.ts';
export { EMPTY_ROW, type ScanRow } from './scan-row.ts';
export { asciiScanActions, asciiScanActionsLang, isDeadKey } from './layout-tables.ts';
export { keycode_ascii_scan_actions, kKeysyms, kScan2KeySyms, isKeyName, keysymOfScanCode } from './scan-actions.ts';

// Keyboard: key-event model.
export { keycodeKeysyms, keyidentifier_keysym, type KeysymList } from './key-tables.ts';
export {
  KeyEvent, KeydownEvent, KeypressEvent, KeyupEvent, ModifierState, newKeyEventContext, get_keysym, keysym_from_charcode,
  keysym_from_keycode, keysym_from_key_identifier, charcode_from_key_identifier, key_identifier_sane, getEventLocation,
  keypressCode, isPrintableKeysym, type KeyEventContext, type LegacyKeyboardEvent, type ModifierFlags,
} from './key-events.ts';

// Keyboard: raw-key path and the window values it shares.
export { Keyboard, COMPOSITION_KEY_CODE, type KeyboardOptions } from './keyboard.ts';
export {
  KeyPressState, no_repeat, defaultKeyRepeatClock, KEY_REPEAT_DELAY_MS, KEY_REPEAT_INTERVAL_MS,
  type KeyHandlers, type KeyRepeatClock, type RepeatTimer,
} from './key-press-state.ts';
export { sendKeyGroup, type ModifierKey, type SyntheticKeyEventName, type SyntheticKeySink } from './synthetic-keys.ts';
export { publishWindowValues, publishScanTables, defaultWindow, type KeyboardWindowValues, type KeyCommandFlag, type PublishedName } from './window-values.ts';

// Keyboard: hardware key commands of the iOS external keyboard.
export { createKeyCommandHandler, isFlagSet, type HandleKeyCommand, type KeyCommandOptions } from './key-commands.ts';

// On-screen keyboard.
export {
  OnScreenKeyboard, classPart, type KeyTemplate, type KeyDefinition, type LayoutItem, type LayoutTemplate,
  type OnScreenKeyboardOptions,
} from './on-screen-keyboard.ts';

// Text input.
export {
  TEXT_INPUT_PADDING, TEXT_INPUT_PADDING_CODEPOINT, ALLOWED_KEYS, BACKSPACE_KEYSYM, DELETE_KEYSYM, ENTER_KEYSYM,
  keysymOfTyped, paddedText, readTextInputEdit, typedCodepoints, type TextInputEdit,
} from './text-input.ts';
