// The iOS external-keyboard bridge: while enabled, the native side calls the
// window function `handleKeyCommand(key, CapsLock, Shift, Ctrl, Alt, Meta)`
// once per hardware key command. Other platforms have no such bridge; there
// the web stand-in reports it unavailable and does nothing.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface ExternalKeyboard {
  /** Whether the platform offers the bridge (the plugin `ExternalKeyboard`). */
  isAvailable(): boolean;
  enableKKeyboard(): Promise<void>;
  disableKKeyboard(): Promise<void>;
}

interface ExternalKeyboardPlugin {
  enableKKeyboard(): Promise<void>;
  disableKKeyboard(): Promise<void>;
}

const PLUGIN = 'ExternalKeyboard';

export class CapacitorExternalKeyboard implements ExternalKeyboard {
  private plugin: ExternalKeyboardPlugin | null = null;

  isAvailable(): boolean {
    return Capacitor.isPluginAvailable(PLUGIN);
  }

  enableKKeyboard(): Promise<void> {
    return this.native().enableKKeyboard();
  }

  disableKKeyboard(): Promise<void> {
    return this.native().disableKKeyboard();
  }

  private native(): ExternalKeyboardPlugin {
    this.plugin ??= registerPlugin<ExternalKeyboardPlugin>(PLUGIN);
    return this.plugin;
  }
}

// ---------------------------------------------------------------- web stand-in

export class WebExternalKeyboard implements ExternalKeyboard {
  isAvailable(): boolean {
    return false;
  }

  async enableKKeyboard(): Promise<void> {}

  async disableKKeyboard(): Promise<void> {}
}

// ---------------------------------------------------------------- fake

export class FakeExternalKeyboard implements ExternalKeyboard {
  enableCalls = 0;
  disableCalls = 0;

  constructor(public available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  get enabled(): boolean {
    return this.enableCalls > this.disableCalls;
  }

  async enableKKeyboard(): Promise<void> {
    this.enableCalls++;
  }

  async disableKKeyboard(): Promise<void> {
    this.disableCalls++;
  }
}
