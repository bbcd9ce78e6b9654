// What the portal services need of the platform. The platform layer's
// storage, secure storage, file logger, toast and mail seams satisfy these.

/** Key-value storage read into memory before the first screen is built. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Storage for secrets; never holds them in the clear. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The log file in the app's storage; it keeps its own size within a cap. */
export interface LogFile {
  /** Adds the line and a line break. */
  append(line: string): Promise<void>;
  read(): Promise<string>;
  delete(): Promise<void>;
  /** Resolves once every line handed over so far was written. */
  flush(): Promise<void>;
}

/** The platform's toasts serve as they are. */
export type { ToastPosition, Toasts as ToastPresenter } from '../platform/toast.ts';

/** The platform's mail composer serves as it is. */
export type { EmailComposer as MailComposer } from '../platform/email-composer.ts';

/** A POST of the portal exchange; resolves for every HTTP status, rejects only when no answer came. */
export interface PortalTransport {
  post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }>;
}
