// What the REST interface reports: errors, and messages given as a
// translation key with variables.

import type { Field } from './form-records.ts';
import { copyFields, orDefault, type Template } from './record-fields.ts';

/** Registered as `Error`; named apart from the language's own error class. */
export class RestError {
  static readonly Type = Object.freeze({
    BAD_REQUEST: 'BAD_REQUEST',
    INVALID_CREDENTIALS: 'INVALID_CREDENTIALS',
    INSUFFICIENT_CREDENTIALS: 'INSUFFICIENT_CREDENTIALS',
    INTERNAL_ERROR: 'INTERNAL_ERROR',
    NOT_FOUND: 'NOT_FOUND',
    PERMISSION_DENIED: 'PERMISSION_DENIED',
    STREAM_ERROR: 'STREAM_ERROR',
  } as const);

  declare message?: string;
  /** A protocol status code; meaningful only for "STREAM_ERROR". */
  declare statusCode?: number;
  type: string;
  /** The fields expected by the request; null when the server gives none. */
  declare expected?: Field[] | null;

  constructor(template?: Template<RestError>) {
    copyFields<RestError>(this, template, ['message', 'statusCode', 'expected']);
    this.type = orDefault(template?.type, RestError.Type.INTERNAL_ERROR);
  }
}

export class TranslatableMessage {
  /** A translation key such as "CLIENT.ERROR_TUNNEL_DEFAULT". */
  declare key?: string;
  /** Values for the translation's placeholders of the same names. */
  declare variables?: Record<string, unknown>;

  constructor(template?: Template<TranslatableMessage>) {
    copyFields<TranslatableMessage>(this, template, ['key', 'variables']);
  }
}
