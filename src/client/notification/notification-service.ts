// Holds the one status shown at a time. A shown status is replaced only
// through a hide: `showStatus(false)` and then the new one.
import type { SessionStorageFactory } from '../session-storage.ts';
import type { NotificationTemplate } from './notification.ts';

/** A status record, or false for none. */
export type ShownStatus = NotificationTemplate | false;

export class TessNotificationService {
  private readonly stored: (value?: ShownStatus) => ShownStatus;

  constructor(storage: SessionStorageFactory) {
    this.stored = storage.create<ShownStatus>(false);
  }

  getStatus(): ShownStatus {
    return this.stored();
  }

  /** False (or nothing) always hides; a record is shown only while nothing is. */
  showStatus(status: ShownStatus | null | undefined): void {
    if (!status) this.stored(false);
    else if (this.stored() === false) this.stored(status);
  }
}
