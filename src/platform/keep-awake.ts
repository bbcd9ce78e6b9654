// Keeps the screen on during a remote session. In a browser the plugin uses
// the Screen Wake Lock API; where that is missing the call rejects with
// NotAvailableError, and a browser's refusal (no permission, page hidden)
// reaches the caller as it is.
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { pluginCall } from './not-available.ts';

export interface KeepAwake {
  keepAwake(on: boolean): Promise<void>;
}

export class CapacitorKeepAwake implements KeepAwake {
  keepAwake(on: boolean): Promise<void> {
    if (import.meta.env.MODE === 'e2e') {
      // Browser tests read the request here; headless browsers may refuse the lock itself.
      document.documentElement.dataset.keepAwake = String(on);
    }
    return pluginCall('keep-awake', () => (on ? KeepAwakePlugin.keepAwake() : KeepAwakePlugin.allowSleep()));
  }
}

// ---------------------------------------------------------------- fake

export class FakeKeepAwake implements KeepAwake {
  readonly requests: boolean[] = [];
  on = false;

  async keepAwake(on: boolean): Promise<void> {
    this.requests.push(on);
    this.on = on;
  }
}
