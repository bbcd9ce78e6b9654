// Fields, forms and protocols: how the REST interface describes the
// parameters of connections and sharing profiles, and login fields.

import { copyFields, orDefault, type Template } from './record-fields.ts';

export class Field {
  static readonly Type = Object.freeze({
    TEXT: 'TEXT',
    USERNAME: 'USERNAME',
    PASSWORD: 'PASSWORD',
    NUMERIC: 'NUMERIC',
    BOOLEAN: 'BOOLEAN',
    ENUM: 'ENUM',
    MULTILINE: 'MULTILINE',
    TIMEZONE: 'TIMEZONE',
    DATE: 'DATE',
    TIME: 'TIME',
    QUERY_PARAMETER: 'QUERY_PARAMETER',
  } as const);

  declare name?: string;
  type: string;
  /** Every legal value of the field. */
  declare options?: string[];

  constructor(template?: Template<Field>) {
    copyFields<Field>(this, template, ['name', 'options']);
    this.type = orDefault(template?.type, Field.Type.TEXT);
  }
}

/** A named group of fields; the fields stay as the template gave them. */
export class Form {
  declare name?: string | null;
  fields: Field[];

  constructor(template?: Template<Form>) {
    copyFields<Form>(this, template, ['name']);
    this.fields = orDefault(template?.fields, []);
  }
}

/** One supported remote-desktop protocol with the forms of its parameters. */
export class Protocol {
  declare name?: string;
  connectionForms: Form[];
  sharingProfileForms: Form[];

  constructor(template?: Template<Protocol>) {
    copyFields<Protocol>(this, template, ['name']);
    this.connectionForms = orDefault(template?.connectionForms, []);
    this.sharingProfileForms = orDefault(template?.sharingProfileForms, []);
  }
}
