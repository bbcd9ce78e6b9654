// The soft keyboard's native settings: the accessory bar above it and the
// scrolling of the native view when a field gets the focus. Both exist on
// iOS only; where the plugin answers that they are not implemented (Android)
// the call is a quiet no-op, while any other failure reaches the caller.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { skipWhereAbsent } from './not-available.ts';

export interface KeyboardControl {
  /** Whether the platform has the keyboard facility at all (false in a browser). */
  readonly available: boolean;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Keeps the native view from scrolling when an input field gets the focus. */
  setScrollDisabled(disabled: boolean): Promise<void>;
}

export class CapacitorKeyboard implements KeyboardControl {
  get available(): boolean {
    return Capacitor.isPluginAvailable('Keyboard');
  }

  setAccessoryBarVisible(visible: boolean): Promise<void> {
    return skipWhereAbsent(() => Keyboard.setAccessoryBarVisible({ isVisible: visible }));
  }

  setScrollDisabled(disabled: boolean): Promise<void> {
    return skipWhereAbsent(() => Keyboard.setScroll({ isDisabled: disabled }));
  }
}

// ---------------------------------------------------------------- fake

export class FakeKeyboard implements KeyboardControl {
  accessoryBarVisible = true;
  scrollDisabled = false;

  constructor(readonly available = true) {}

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.accessoryBarVisible = visible;
  }

  async setScrollDisabled(disabled: boolean): Promise<void> {
    this.scrollDisabled = disabled;
  }
}
