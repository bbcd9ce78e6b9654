// The user's persistent settings, one record under the key `globalSettings`.
import type { KeyValueStore } from './ports.ts';

export interface GlobalSettingsRecord {
  autoConnectToLastDesktop?: boolean;
  initialSettingsDone?: boolean;
  lastConnectedDesktop?: string;
  kKeyboardLayout?: string;
  emulateAbsoluteMouse?: boolean;
  adjustResolutionAutomatically?: boolean;
}

const KEY = 'globalSettings';

export class GlobalSettings {
  private record: GlobalSettingsRecord;

  constructor(private storage: KeyValueStore) {
    const stored = storage.get<GlobalSettingsRecord>(KEY);
    const r: GlobalSettingsRecord = stored && typeof stored === 'object' ? { ...stored } : {};
    if (r.initialSettingsDone !== true) {
      r.autoConnectToLastDesktop = false;
      r.initialSettingsDone = true;
      r.lastConnectedDesktop = '';
      r.kKeyboardLayout = 'de';
    }
    if (!r.kKeyboardLayout) r.kKeyboardLayout = 'de';
    // Presence, not truth: a stored false stays false.
    if (!('emulateAbsoluteMouse' in r)) r.emulateAbsoluteMouse = false;
    if (!('adjustResolutionAutomatically' in r)) r.adjustResolutionAutomatically = true;
    this.record = r;
    this.save();
  }

  private save(): void {
    this.storage.set(KEY, { ...this.record });
  }

  autoConnectToLastDesktop(): boolean {
    return this.record.autoConnectToLastDesktop === true;
  }

  /** Turns the switch over. */
  setAutoConnectToLastDesktop(): void {
    this.record.autoConnectToLastDesktop = !this.record.autoConnectToLastDesktop;
    this.save();
  }

  getLastConnectedDesktop(): string {
    return String(this.record.lastConnectedDesktop ?? '');
  }

  setLastConnectedDesktop(lastConnectedDesktop: string): void {
    this.record.lastConnectedDesktop = lastConnectedDesktop;
    this.save();
  }

  getKeyboardLayout(): string {
    return this.record.kKeyboardLayout || 'de';
  }

  setKeyboardLayout(keyboardLayout: string): void {
    this.record.kKeyboardLayout = keyboardLayout;
    this.save();
  }

  absoluteMouseIsEmulated(): boolean {
    return this.record.emulateAbsoluteMouse === true;
  }

  emulateAbsoluteMouse(emulateAbsoluteMouse: boolean): void {
    this.record.emulateAbsoluteMouse = emulateAbsoluteMouse;
    this.save();
  }

  resolutionShouldBeChangedAutomatically(): boolean {
    return this.record.adjustResolutionAutomatically !== false;
  }

  adjustResolutionAutomatically(adjustResolutionAutomatically: boolean): void {
    this.record.adjustResolutionAutomatically = adjustResolutionAutomatically;
    this.save();
  }
}
