// In-memory stand-ins of the platform ports, for tests of the portal services.
import type { KeyValueStore, LogFile, MailComposer, PortalTransport, SecretStore, ToastPosition, ToastPresenter } from './ports.ts';

export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  get<T>(key: string): T | undefined {
    const v = this.data.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as T);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  /** Everything stored, as text: for checks that no secret got in. */
  dump(): string {
    return [...this.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

export class MemorySecrets implements SecretStore {
  data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** Secure storage whose writes wait for `finish`, which lets the oldest one succeed or fail. */
export class HeldSecrets extends MemorySecrets {
  private waiting: ((ok: boolean) => void)[] = [];
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.waiting.push((ok) => {
        if (!ok) return reject(new Error('keystore locked'));
        this.data.set(key, value);
        resolve();
      }),
    );
  }
  finish(ok: boolean): void {
    this.waiting.shift()?.(ok);
  }
}

export class MemoryLogFile implements LogFile {
  text = '';
  failDelete = false;
  async append(line: string) {
    this.text += line + '\n';
  }
  async read() {
    return this.text;
  }
  async delete() {
    if (this.failDelete) throw new Error('cannot delete');
    this.text = '';
  }
  async flush() {}
}

export class FakeMail implements MailComposer {
  account = true;
  opened: Parameters<MailComposer['open']>[0][] = [];
  async hasAccount() {
    return this.account;
  }
  async open(mail: Parameters<MailComposer['open']>[0]) {
    this.opened.push(mail);
  }
}

export class FakeToasts implements ToastPresenter {
  shown: { message: string; ms: number; position: ToastPosition }[] = [];
  hidden = 0;
  async show(message: string, ms: number, position: ToastPosition) {
    this.shown.push({ message, ms, position });
  }
  async hide() {
    this.hidden += 1;
  }
}

export type FakeReply = { status: number; text: string } | 'network-error';

/** A transport that records each request and answers from a handler. */
export class FakeTransport implements PortalTransport {
  sent: { url: string; headers: Record<string, string>; body: string; fields: URLSearchParams }[] = [];
  constructor(public reply: (fields: URLSearchParams, url: string) => FakeReply | Promise<FakeReply> = () => ({ status: 200, text: '{"code":0}' })) {}
  async post(url: string, headers: Record<string, string>, body: string) {
    const fields = new URLSearchParams(body);
    this.sent.push({ url, headers, body, fields });
    const r = await this.reply(fields, url);
    if (r === 'network-error') throw new TypeError('Failed to fetch');
    return r;
  }
  actions(): string[] {
    return this.sent.map((s) => s.fields.get('api') ?? '');
  }
}

/** A fetch for Node tests that keeps cookies per host, as a browser does. */
export function cookieFetch(): typeof fetch {
  const jar = new Map<string, Map<string, string>>();
  return async (input, init) => {
    const url = new URL(String(input));
    const cookies = jar.get(url.host) ?? new Map<string, string>();
    const headers = new Headers(init?.headers);
    if (cookies.size) headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const r = await fetch(url, { ...init, headers });
    for (const set of r.headers.getSetCookie()) {
      const [pair] = set.split(';');
      const i = pair.indexOf('=');
      cookies.set(pair.slice(0, i).trim(), pair.slice(i + 1).trim());
    }
    jar.set(url.host, cookies);
    return r;
  };
}
