// Tells the user when the device refuses to store accounts, settings or a
// client token. What was set stays in memory for the run; the toast says it
// will not survive a restart. A refusing device fails every write, so
// failures close together share one toast.
import { StorageWriteError } from './key-value-storage.ts';
import type { SecureStorage } from './secure-storage.ts';
import type { Toasts } from './toast.ts';

export const WRITE_FAILED_TEXT = 'Could not save on this device: ';
const TOAST_MS = 3500;

export class WriteFailureNotice {
  private shownAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly toasts: Toasts,
    private readonly now: () => number = () => Date.now(),
  ) {}

  report(error: unknown): void {
    const at = this.now();
    if (at - this.shownAt < TOAST_MS) return;
    this.shownAt = at;
    this.toasts.show(WRITE_FAILED_TEXT + reason(error), TOAST_MS, 'bottom').catch((e: unknown) => console.error('[storage] write failure toast failed', e));
  }
}

/** The device's own words, without our key names. */
function reason(error: unknown): string {
  const cause = error instanceof StorageWriteError ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

/** Secure storage whose failed writes are also reported to `notice`; callers still see the rejection. */
export function reportWriteFailures(inner: SecureStorage, notice: WriteFailureNotice): SecureStorage {
  const reported = (p: Promise<void>) =>
    p.catch((error: unknown) => {
      notice.report(error);
      throw error;
    });
  return {
    get: (key) => inner.get(key),
    set: (key, value) => reported(inner.set(key, value)),
    remove: (key) => reported(inner.remove(key)),
    keys: () => inner.keys(),
  };
}
