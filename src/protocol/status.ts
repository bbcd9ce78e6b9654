// Protocol status codes and the record that carries one with a message.

export const StatusCode = Object.freeze({
  SUCCESS: 0x0000,
  UNSUPPORTED: 0x0100,
  SERVER_ERROR: 0x0200,
  SERVER_BUSY: 0x0201,
  UPSTREAM_TIMEOUT: 0x0202,
  UPSTREAM_ERROR: 0x0203,
  RESOURCE_NOT_FOUND: 0x0204,
  RESOURCE_CONFLICT: 0x0205,
  RESOURCE_CLOSED: 0x0206,
  CLIENT_BAD_REQUEST: 0x0300,
  CLIENT_UNAUTHORIZED: 0x0301,
  CLIENT_FORBIDDEN: 0x0303,
  CLIENT_TIMEOUT: 0x0308,
  CLIENT_OVERRUN: 0x030d,
  CLIENT_BAD_TYPE: 0x030f,
  CLIENT_TOO_MANY: 0x031d,
} as const);

export type StatusCodeName = keyof typeof StatusCode;

export class Status {
  static readonly Code = StatusCode;

  /** The protocol code; NaN stands for a status that came without one. */
  readonly code: number;
  readonly message: string | undefined;

  constructor(code: number, message?: string) {
    this.code = code;
    this.message = message;
  }

  /**
   * Codes 0 to 0xFF are success. Written as a negated range test so that a
   * status without a code (NaN) counts as an error, never as success.
   */
  isError(): boolean {
    return !(this.code >= 0 && this.code <= 0xff);
  }

  /** False for a status without a numeric code. */
  hasCode(): boolean {
    return !Number.isNaN(this.code);
  }
}
