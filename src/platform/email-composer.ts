// The mail composer that hands the log to support. No composer plugin is
// part of this build, so the real implementation is a stand-in that says
// plainly that there is no mail account and cannot open a mail; a native
// composer plugin slots in behind the same interface.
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
  /** Opens the prepared mail; the user sends or discards it there. */
  open(mail: Mail): Promise<void>;
}

export class UnavailableEmailComposer implements EmailComposer {
  async hasAccount(): Promise<boolean> {
    return false;
  }

  async open(_mail: Mail): Promise<void> {
    throw new NotAvailableError('e-mail composer');
  }
}

// ---------------------------------------------------------------- fake

export class FakeEmailComposer implements EmailComposer {
  readonly opened: Mail[] = [];

  constructor(public account = true) {}

  async hasAccount(): Promise<boolean> {
    return this.account;
  }

  async open(mail: Mail): Promise<void> {
    if (!this.account) throw new NotAvailableError('e-mail composer');
    this.opened.push(structuredClone(mail));
  }
}
