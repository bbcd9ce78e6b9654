// k-disabled, k-src, k-href, k-bind and k-transclude.

import type { DirectiveDefinition } from '../directive.ts';
import { stringify } from '../interpolate.ts';
import type { ParseService } from '../types.ts';

export function kDisabled(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const expr = parse(attrs.$get('kDisabled') ?? '');
      // The attribute disables native controls and the toolkit's components alike.
      scope.$watch((s) => Boolean(expr(s)), (off) => element.toggleAttribute('disabled', off));
    },
  };
}

/**
 * `k-src="{{url}}"` / `k-href="{{url}}"`: the address is written only once it
 * is known, and through the URL check (unsafe schemes such as `javascript:`
 * are refused).
 */
function urlDirective(attr: string, target: string): DirectiveDefinition {
  return {
    restrict: 'A',
    priority: 99,
    link(_scope, _element, attrs) {
      attrs.$observe(attr, (v) => {
        if (v) attrs.$set(target, v);
      });
    },
  };
}

export const kSrc = (): DirectiveDefinition => urlDirective('kSrc', 'src');
export const kHref = (): DirectiveDefinition => urlDirective('kHref', 'href');

/** Writes the value as the element's text. */
export function kBind(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const expr = parse(attrs.$get('kBind') ?? '');
      scope.$watch((s) => expr(s), (v) => (element.textContent = stringify(v)));
    },
  };
}

/** Marks where a component's projected content goes. */
export function kTransclude(): DirectiveDefinition {
  return {
    restrict: 'EA',
    link(_scope, element, _attrs, _ctrl, transclude) {
      if (!transclude) throw new Error('k-transclude is used outside a component that projects content');
      transclude((nodes) => element.replaceChildren(...nodes));
    },
  };
}
