// PATCH requests of the REST interface send JSON Patch documents: their
// default headers become exactly Content-Type "application/json". Only the
// PATCH entry is replaced, so other methods (a GET above all) keep theirs.

import type { HttpProvider } from '../kernel/http.ts';
import type { Injectable } from '../kernel/types.ts';

export const indexHttpPatchConfig: Injectable = [
  'httpProvider',
  (httpProvider: Pick<HttpProvider, 'defaults'>): void => {
    httpProvider.defaults.headers.patch = { 'Content-Type': 'application/json' };
  },
];
