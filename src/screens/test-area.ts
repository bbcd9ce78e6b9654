// k-test-area="expr": on a canvas, runs `expr` once with the canvas's 2D
// context as `$context`, so the screen can draw into it. Where the platform
// gives no 2D context, nothing is drawn.
import type { DirectiveDefinition } from '../kernel/directive.ts';
import type { ParseService } from '../kernel/types.ts';

export function kTestArea(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const attach = parse(attrs.$get('kTestArea') ?? '');
      const context = element instanceof HTMLCanvasElement ? element.getContext('2d') : null;
      if (context) attach(scope, { $context: context });
    },
  };
}
