// Attribute components that tie a page element to a scope value: its
// focus (tessFocus), a handle to scroll it into view (tessMarker) and its
// scroll offsets (tessScroll).
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { ParseService, Scope } from '../../kernel/types.ts';

export class ScrollState {
  /** Left edge of the visible rectangle within the scrollable area, in pixels. */
  left: number;
  /** Top edge, likewise. */
  top: number;

  constructor(template: { left?: number; top?: number } = {}) {
    this.left = template.left || 0;
    this.top = template.top || 0;
  }
}

/** A handle on one element that scrolls it into view. */
export class Marker {
  constructor(private readonly element: Element) {}

  /** The web view's own scroll-into-view, with its default alignment. */
  scrollIntoView(): void {
    this.element.scrollIntoView();
  }
}

/** The function an attribute's expression names, read once; anything else is no callback. */
export function callbackOf<F>(scope: Scope, expression: string | undefined): F | null {
  const value = expression ? scope.$eval(expression) : undefined;
  return typeof value === 'function' ? (value as F) : null;
}

/** An expression that cannot be assigned is read, never written. */
function assigner(parse: ParseService, source: string): (scope: Scope, value: unknown) => void {
  const expression = parse(source);
  return (scope, value) => expression.assign?.(scope, value);
}

/** Focuses the element while the value is true, blurs it while false; focus changes flow back. */
export function tessFocusDirective(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const source = attrs.$get('tessFocus') ?? '';
      const assign = assigner(parse, source);
      const target = element as HTMLElement;
      scope.$watch(source, (value) => {
        scope.$evalAsync(() => {
          if (value) target.focus();
          else target.blur();
        });
      });
      const follow = (focused: boolean) => (): void => scope.$evalAsync(() => assign(scope, focused));
      const onFocus = follow(true);
      const onBlur = follow(false);
      target.addEventListener('focus', onFocus);
      target.addEventListener('blur', onBlur);
      scope.$on('$destroy', () => {
        target.removeEventListener('focus', onFocus);
        target.removeEventListener('blur', onBlur);
      });
    },
  };
}

/** Stores a `Marker` of the element into the expression, once, at link time. */
export function tessMarkerDirective(parse: ParseService, makeMarker: (element: Element) => Marker): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      assigner(parse, attrs.$get('tessMarker') ?? '')(scope, makeMarker(element));
    },
  };
}

/**
 * Applies a `ScrollState` to the element's scroll offsets and writes back
 * the offsets the element took. The state object is read once; its fields
 * are followed.
 */
export function tessScrollDirective(): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const state = scope.$eval(attrs.$get('tessScroll') ?? '') as ScrollState | undefined;
      if (!state || typeof state !== 'object') return;
      scope.$watch(
        () => state.left,
        (left) => {
          element.scrollLeft = left;
          state.left = element.scrollLeft;
        },
      );
      scope.$watch(
        () => state.top,
        (top) => {
          element.scrollTop = top;
          state.top = element.scrollTop;
        },
      );
    },
  };
}
