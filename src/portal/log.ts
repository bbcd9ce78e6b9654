// The app's diagnostic log: levelled, masked entries in "Kestrix-mobileApp.log".
import type { KeyValueStore, LogFile, MailComposer } from './ports.ts';
import { maskRecord, maskText } from './masking.ts';
import { OrderedQueue } from '../platform/ordered-queue.ts';
import { NotAvailableError } from '../platform/not-available.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_FILE_NAME = 'Kestrix-mobileApp.log';
const NO_MAIL_CLIENT = 'Your E-Mail Client is not available!';
const ORDER: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];
const START_LEVELS: readonly LogLevel[] = ['debug', 'error', 'warn', 'info'];

export const CATEGORIES = Object.freeze({
  app: '[app]',
  appCtrl: '[AppCtrl]',
  api: '[api]',
  accounts: '[accounts]',
  kMouse: '[mouse]',
  workspacesCtrl: '[WorkspacesCtrl]',
  accountCtrl: '[AccountCtrl]',
});

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function logStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface LogServiceOptions {
  storage: KeyValueStore;
  file: LogFile;
  mail: MailComposer;
  supportAddress: string;
  /** Shows the short centred toast when no mail account exists. */
  toast(message: string): void;
  now?: () => Date;
  console?: Pick<Console, 'debug' | 'error'>;
}

export class LogService {
  /** File operations run one after the other, in call order. */
  private readonly queue = new OrderedQueue();
  private now: () => Date;
  private out: Pick<Console, 'debug' | 'error'>;

  constructor(private o: LogServiceOptions) {
    this.now = o.now ?? (() => new Date());
    this.out = o.console ?? console;
    if (o.storage.get('loggingEnabled') === undefined) o.storage.set('loggingEnabled', true);
    o.storage.set('logLevels', [...START_LEVELS]);
  }

  category(): typeof CATEGORIES {
    return CATEGORIES;
  }

  private levels(): LogLevel[] {
    const l = this.o.storage.get<LogLevel[]>('logLevels');
    return Array.isArray(l) && l.length === 4 ? l : [...START_LEVELS];
  }

  logLevel(): LogLevel {
    return this.levels()[0];
  }

  changeLogLevel(): LogLevel {
    const l = this.levels();
    l.unshift(l.pop() as LogLevel);
    this.o.storage.set('logLevels', l);
    return l[0];
  }

  isLoggingEnabled(): boolean {
    return this.o.storage.get('loggingEnabled') === true;
  }

  enableLogging(enable: boolean): void {
    this.o.storage.set('loggingEnabled', enable === true);
  }

  private writes(level: string): boolean {
    const i = ORDER.indexOf(level as LogLevel);
    return i >= 0 && this.isLoggingEnabled() && i >= ORDER.indexOf(this.logLevel());
  }

  log(loglevel: LogLevel, message: string, category: string): void {
    if (!this.writes(loglevel)) return;
    const masked = maskText(String(message));
    this.out.debug(`${category} ${masked}`);
    this.write(loglevel, `${category} ${masked}`);
  }

  logE(loglevel: LogLevel, message: unknown, category: string): void {
    if (!this.writes(loglevel)) return;
    let text: string;
    try {
      text = JSON.stringify(maskRecord(message)) ?? String(message);
    } catch (err) {
      text = `unwritable record: ${String(err)}`;
    }
    this.out.debug(`${category} ${text}`);
    this.write(loglevel, `${category} ${text}`);
  }

  // The file logger ends each entry with a line break, caps the file's size and
  // keeps the order of what it is handed; it may hold entries back to write
  // several at once, so the hand-over does not wait for the write.
  private write(level: LogLevel, text: string): void {
    const line = `${logStamp(this.now())} ${level.toUpperCase()} ${text}`;
    void this.queue.run(async () => {
      this.o.file.append(line).catch((err: unknown) => this.fileFailed(err));
    });
  }

  private fileFailed(err: unknown): void {
    this.out.error('log file: an entry could not be written', err);
  }

  getLogFile(): Promise<string> {
    return this.queue.run(() => this.o.file.read()).catch((err: unknown) => {
      this.fileFailed(err);
      return '';
    });
  }

  deleteLogFile(): Promise<boolean> {
    return this.queue.run(() => this.o.file.delete()).then(() => true);
  }

  /** At platform ready: a log handed to the mail composer is deleted. */
  async onReady(): Promise<void> {
    if (this.o.storage.get('logFileSent') === true) {
      await this.deleteLogFile();
      this.o.storage.set('logFileSent', false);
    }
  }

  async sendLog(): Promise<void> {
    const text = await this.getLogFile();
    if (!(await this.o.mail.hasAccount())) {
      this.o.toast(NO_MAIL_CLIENT);
      return;
    }
    this.o.storage.set('logFileSent', true);
    try {
      await this.o.mail.open({
        to: this.o.supportAddress,
        subject: 'LogFile - Kestrix App',
        body: 'Hi, please find attached a log file!',
        attachments: [{ name: 'text', content: text }],
      });
    } catch (error) {
      if (!(error instanceof NotAvailableError)) throw error;
      // No composer took the mail (a device that cannot tell beforehand):
      // the same answer as no account, and the log stays.
      this.o.storage.set('logFileSent', false);
      this.out.error('[app] mail composer not available', error.cause ?? error);
      this.o.toast(NO_MAIL_CLIENT);
    }
  }

  /** Resolves once every entry written so far is in the file. */
  async flush(): Promise<void> {
    await this.queue.idle();
    await this.o.file.flush();
  }
}
