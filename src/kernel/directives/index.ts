// The built-in view directives, by name.

import type { DirectiveDefinition } from '../directive.ts';
import type { ParseService } from '../types.ts';
import { kBind, kDisabled, kHref, kSrc, kTransclude } from './attributes.ts';
import { kClass, kStyle } from './class-style.ts';
import { kClick, kSubmit, kTap } from './events.ts';
import { kChange, kModel } from './model.ts';
import { kRepeat } from './repeat.ts';
import { kHide, kIf, kShow } from './show-if.ts';

export { ModelController } from './model.ts';

/** Each built-in directive's factory; all take the expression parser. */
export const builtinDirectiveFactories: Readonly<Record<string, (parse: ParseService) => DirectiveDefinition>> = {
  kShow,
  kHide,
  kIf,
  kRepeat,
  kClass,
  kStyle,
  kClick,
  kTap,
  kSubmit,
  kModel,
  kChange,
  kDisabled,
  kSrc,
  kHref,
  kBind,
  kTransclude,
};

/** The built-in directives made with one parser, for a compiler without an injector. */
export function builtinDirectives(parse: ParseService): Record<string, DirectiveDefinition> {
  const out: Record<string, DirectiveDefinition> = {};
  for (const [name, make] of Object.entries(builtinDirectiveFactories)) out[name] = make(parse);
  return out;
}
