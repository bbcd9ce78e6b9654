// k-show, k-hide and k-if.

import type { DirectiveDefinition } from '../directive.ts';
import type { ParseService, Scope } from '../types.ts';

/**
 * showWhen is the truth value that leaves the element visible: true for kShow, false for kHide.
 * Showing removes the inline display value, so the stylesheet's own display applies again.
 */
function visibility(parse: ParseService, attr: 'kShow' | 'kHide', showWhen: boolean): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const expr = parse(attrs.$get(attr) ?? '');
      const style = (element as HTMLElement).style;
      // Watching the Boolean rather than the raw value means that a change from 1 to 2 does not
      // run the listener.
      scope.$watch(
        (s) => Boolean(expr(s)),
        (truthy) => {
          // Inline and important, so a component's own display rule cannot show it.
          if (truthy === showWhen) style.removeProperty('display');
          else style.setProperty('display', 'none', 'important');
        },
      );
    },
  };
}

export const kShow = (parse: ParseService): DirectiveDefinition => visibility(parse, 'kShow', true);
export const kHide = (parse: ParseService): DirectiveDefinition => visibility(parse, 'kHide', false);

/** Builds the element with its own child scope while the expression holds; removal destroys that scope. */
export function kIf(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    priority: 600,
    terminal: true,
    transclude: 'element',
    link(scope, _template, attrs, _ctrl, transclude) {
      const expr = parse(attrs.$get('kIf') ?? '');
      const anchor = transclude!.anchor!;
      // Set while the content is in the document. It guards against building twice and keeps the
      // scope and nodes that removal needs.
      let shown: { scope: Scope; nodes: Node[] } | undefined;
      scope.$watch(
        (s) => Boolean(expr(s)),
        (truthy) => {
          if (truthy && !shown) {
            transclude!((nodes, s) => {
              shown = { scope: s, nodes };
              anchor.after(...nodes);
            });
          } else if (!truthy && shown) {
            // The scope is destroyed before its nodes go. Clearing shown lets the next truthy
            // value build fresh content, with no state carried over from the old scope.
            shown.scope.$destroy();
            for (const n of shown.nodes) (n as ChildNode).remove();
            shown = undefined;
          }
        },
      );
    },
  };
}
