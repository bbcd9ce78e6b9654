// k-click, k-tap and k-submit: the handler expression runs inside an update
// cycle with the DOM event as `$event`.

import { runInCycle } from '../compile.ts';
import type { DirectiveDefinition } from '../directive.ts';
import type { ParseService } from '../types.ts';

function eventDirective(parse: ParseService, attr: string, event: string, preventDefault: boolean): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const handler = parse(attrs.$get(attr) ?? '');
      element.addEventListener(event, ($event) => {
        if (preventDefault) $event.preventDefault();
        runInCycle(scope, () => handler(scope, { $event }));
      });
    },
  };
}

export const kClick = (parse: ParseService) => eventDirective(parse, 'kClick', 'click', false);
/** A tap is the click a touch produces (the page's viewport leaves no click delay). */
export const kTap = (parse: ParseService) => eventDirective(parse, 'kTap', 'click', false);
/** Keeps the form from submitting the page. */
export const kSubmit = (parse: ParseService) => eventDirective(parse, 'kSubmit', 'submit', true);
