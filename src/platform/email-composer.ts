// The mail composer that hands the log to support: the device's own composer
// on Android and iOS, and on the web a stand-in that says plainly that there
// is no mail account and cannot open a mail.
import { Capacitor } from '@capacitor/core';
import { EmailComposer as EmailComposerPlugin, type EmailComposerPlugin as ComposerPlugin } from 'capacitor-email-composer';
import { encodeBase64 } from '../protocol/base64.ts';
import { NotAvailableError } from './not-available.ts';

export interface MailAttachment {
  name: string;
  /** The attachment as text; the composer codes it as its platform needs. */
  content: string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  attachments: MailAttachment[];
}

export interface EmailComposer {
  /** Whether a mail account is set up to send with. */
  hasAccount(): Promise<boolean>;
  /** Opens the prepared mail; the user sends or discards it there. Rejects with NotAvailableError when no composer can take it. */
  open(mail: Mail): Promise<void>;
}

/** UTF-8 bytes of the text in base64, so any character of the log survives the attachment. */
export function utf8Base64(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

export class PluginEmailComposer implements EmailComposer {
  constructor(
    private plugin: Pick<ComposerPlugin, 'hasAccount' | 'open'> = EmailComposerPlugin,
    private platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async hasAccount(): Promise<boolean> {
    // The Android side cannot tell whether an account exists; there `open`
    // finds out, and its failure counts as no composer.
    if (this.platform() === 'android') return true;
    const { hasAccount } = await this.plugin.hasAccount();
    return hasAccount === true;
  }

  async open(mail: Mail): Promise<void> {
    try {
      await this.plugin.open({
        to: [mail.to],
        subject: mail.subject,
        body: mail.body,
        isHtml: false,
        attachments: mail.attachments.map((a) => ({ type: 'base64' as const, name: a.name, path: utf8Base64(a.content) })),
      });
    } catch (error) {
      throw new NotAvailableError('e-mail composer', { cause: error });
    }
  }
}

export class UnavailableEmailComposer implements EmailComposer {
  async hasAccount(): Promise<boolean> {
    return false;
  }

  async open(_mail: Mail): Promise<void> {
    throw new NotAvailableError('e-mail composer');
  }
}

/** The device's composer on a native platform; the stand-in in a browser. */
export function createEmailComposer(): EmailComposer {
  return Capacitor.isNativePlatform() ? new PluginEmailComposer() : new UnavailableEmailComposer();
}

// ---------------------------------------------------------------- fake

export class FakeEmailComposer implements EmailComposer {
  readonly opened: Mail[] = [];
  /** When set, `open` fails as a device without a composer app does. */
  failOpen = false;

  constructor(public account = true) {}

  async hasAccount(): Promise<boolean> {
    return this.account;
  }

  async open(mail: Mail): Promise<void> {
    if (!this.account || this.failOpen) throw new NotAvailableError('e-mail composer');
    this.opened.push(structuredClone(mail));
  }
}
