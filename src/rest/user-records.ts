// Users and password changes as the REST interface exchanges them.

import { copyFields, type Template, type TextMap } from './record-fields.ts';

export class User {
  declare username?: string;
  /** The server may leave it empty. */
  declare password?: string;
  /** Always starts empty: a template's attributes are not taken over. */
  attributes: TextMap;

  constructor(template?: Template<User>) {
    copyFields<User>(this, template, ['username', 'password']);
    this.attributes = {};
  }
}

/** What is sent to change a password; the old one authenticates the change. */
export class UserPasswordUpdate {
  declare oldPassword?: string;
  declare newPassword?: string;

  constructor(template?: Template<UserPasswordUpdate>) {
    copyFields<UserPasswordUpdate>(this, template, ['oldPassword', 'newPassword']);
  }
}
