// The device clipboard as text. In a browser the plugin uses
// navigator.clipboard, which may ask the user or refuse; a refusal reaches
// the caller, a missing clipboard API is NotAvailableError.
import { Clipboard } from '@capacitor/clipboard';
import { pluginCall } from './not-available.ts';

export interface ClipboardText {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardText {
  async read(): Promise<string> {
    const { value } = await pluginCall('clipboard', () => Clipboard.read());
    return value;
  }

  write(text: string): Promise<void> {
    return pluginCall('clipboard', () => Clipboard.write({ string: text }));
  }
}

// ---------------------------------------------------------------- fake

export class FakeClipboard implements ClipboardText {
  readonly writes: string[] = [];

  constructor(public text = '') {}

  async read(): Promise<string> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}
