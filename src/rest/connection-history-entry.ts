// One usage of a connection, and the rounded duration shown for it.

import { copyFields, type Template } from './record-fields.ts';

/** Rounds to a tenth, halves going up. */
const tenth = (x: number): number => Math.round(x * 10) / 10;

/**
 * A length of time in the largest unit it reaches ("day", "hour", "minute",
 * "second"), rounded to a tenth. The unit is picked before rounding, so
 * 59,950 ms is 60 "second".
 */
class Duration {
  readonly value: number;
  readonly unit: 'day' | 'hour' | 'minute' | 'second';

  constructor(milliseconds: number) {
    const seconds = milliseconds / 1000;
    if (seconds >= 86400) [this.value, this.unit] = [tenth(seconds / 86400), 'day'];
    else if (seconds >= 3600) [this.value, this.unit] = [tenth(seconds / 3600), 'hour'];
    else if (seconds >= 60) [this.value, this.unit] = [tenth(seconds / 60), 'minute'];
    else [this.value, this.unit] = [tenth(seconds), 'second'];
  }
}

export class ConnectionHistoryEntry {
  /** Sort keys for history requests; a leading "-" asks for descending order. */
  static readonly SortPredicate = Object.freeze({ START_DATE: 'startDate' } as const);
  static readonly Duration = Duration;

  declare connectionIdentifier?: string;
  declare connectionName?: string;
  /** Milliseconds since 1970-01-01 00:00:00 UTC, as the server sends it. */
  declare startDate?: number;
  /** May be missing although the usage has ended. */
  declare endDate?: number;
  declare remoteHost?: string;
  declare username?: string;
  /** The only reliable test of whether the usage goes on. */
  declare active?: boolean;

  constructor(template?: Template<ConnectionHistoryEntry>) {
    copyFields<ConnectionHistoryEntry>(this, template, [
      'connectionIdentifier',
      'connectionName',
      'startDate',
      'endDate',
      'remoteHost',
      'username',
      'active',
    ]);
  }
}

export type ConnectionHistoryDuration = Duration;
