// The device's status bar: default style, shown or hidden. Browsers have
// none: `available` is false there and every call rejects with
// NotAvailableError.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { pluginCall } from './not-available.ts';

export interface StatusBarControl {
  readonly available: boolean;
  setDefaultStyle(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  /**
   * Asked afresh on each read, so no answer is cached here.
   */
  get available(): boolean {
    return Capacitor.isPluginAvailable('StatusBar');
  }

  setDefaultStyle(): Promise<void> {
    // The plugin call is wrapped in a function, so the plugin is not touched until `pluginCall`
    // runs it.
    return pluginCall('status bar', () => StatusBar.setStyle({ style: Style.Default }));
  }

  show(): Promise<void> {
    return pluginCall('status bar', () => StatusBar.show());
  }

  hide(): Promise<void> {
    return pluginCall('status bar', () => StatusBar.hide());
  }
}

// ---------------------------------------------------------------- fake

export class FakeStatusBar implements StatusBarControl {
  /**
   * Calls are kept in order, so a test can check the sequence as well as the final state.
   */
  readonly calls: ('default style' | 'show' | 'hide')[] = [];
  /**
   * Starts as shown; only `show` and `hide` change it, while setting the style is just recorded.
   */
  visible = true;

  /**
   * Only a flag for the code under test: the methods record and resolve whatever its value.
   */
  constructor(readonly available = true) {}

  async setDefaultStyle(): Promise<void> {
    this.calls.push('default style');
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }
}
