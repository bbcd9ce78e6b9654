/*
 * Compile-time checks that the library's own display and mouse state fit the types the protocol
 * client takes. The expectations do nothing at run time, so only a type-checking run can fail
 * them.
 */
import { expectTypeOf, test } from 'vitest';
import type { Display } from '../display/index.ts';
import type { MouseState } from '../input/index.ts';
import type { Client } from './client.ts';
import type { DisplayPort } from './display-port.ts';
import type { MouseStateLike } from './mouse-state.ts';

test('the library display and mouse state fit what the client takes', () => {
  expectTypeOf<Display>().toMatchTypeOf<DisplayPort>();
  expectTypeOf<MouseState>().toMatchTypeOf<MouseStateLike>();
  expectTypeOf<Client<Display>['getDisplay']>().returns.toEqualTypeOf<Display>();
});
