// The root of the remote desktop screen: keeps its container fitted to the
// visible part of the page, also after the page has been scrolled (the soft
// keyboard scrolls the web view). Polls with a plain timer, outside any cycle.
import type { DirectiveDefinition } from '../../kernel/directive.ts';

export const VIEWPORT_TEMPLATE = 'app/client/templates/tessViewport';
export const VIEWPORT_POLL_MS = 10;

/** What the fitting reads and moves: the page body's scroll and the window's scrolling. */
export interface ViewportPage {
  body(): Pick<HTMLElement, 'scrollLeft' | 'scrollTop' | 'scrollWidth' | 'scrollHeight'>;
  scrollTo(x: number, y: number): void;
  addEventListener(type: 'scroll', listener: () => void): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function browserViewportPage(win: Window): ViewportPage {
  return {
    body: () => win.document.body,
    scrollTo: (x, y) => win.scrollTo(x, y),
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
  };
}

/** One fitting pass; returns the new last adjusted height. */
export function fitVisibleArea(page: ViewportPage, container: HTMLElement, lastAdjusted: number | null): number | null {
  const { scrollLeft: left, scrollTop: top, scrollWidth: width, scrollHeight: height } = page.body();
  const adjusted = height - top;
  if (left !== width && top !== height && adjusted !== lastAdjusted) {
    container.style.height = '100%';
    page.scrollTo(width, height);
    return adjusted;
  }
  if (adjusted === 0) page.scrollTo(width, height);
  return lastAdjusted;
}

export function tessViewportDirective(makePage: () => ViewportPage): DirectiveDefinition {
  return {
    restrict: 'E',
    transclude: true,
    replace: true,
    scope: {},
    templateUrl: VIEWPORT_TEMPLATE,
    link(scope, element) {
      const page = makePage();
      const container = element as HTMLElement;
      let lastAdjusted: number | null = null;
      const fit = (): void => {
        lastAdjusted = fitVisibleArea(page, container, lastAdjusted);
      };
      page.addEventListener('scroll', fit);
      const timer = page.setInterval(fit, VIEWPORT_POLL_MS);
      scope.$on('$destroy', () => {
        page.removeEventListener('scroll', fit);
        page.clearInterval(timer);
      });
    },
  };
}
