// The module `osk`: the view component `tessOsk`, which loads the on-screen
// keyboard's layout file, shows the keyboard and broadcasts its keys on the
// root scope as synthetic key events with a keysym and no scan code.
import type { DirectiveDefinition } from '../kernel/directive.ts';
import type { Kernel } from '../kernel/kernel.ts';
import type { CacheFactory, HttpCache, HttpService, Injectable, LogService, Scope } from '../kernel/types.ts';
import { OnScreenKeyboard, type LayoutTemplate } from '../input/on-screen-keyboard.ts';
import oskTemplate from '../templates/app/osk/templates/tessOsk.html?raw';
import '../templates/osk.css';

/** The one layout file there is, relative to the app's own page. */
export const OSK_LAYOUT_FILE = 'layouts/de-de-qwertz.json';
/** The shared cache that answers a second request of the file. */
export const OSK_CACHE = 'languages';

export interface OskDeps {
  http: Pick<HttpService, 'get'>;
  cache: HttpCache;
  rootScope: Pick<Scope, '$broadcast'>;
  log: Pick<LogService, 'warn'>;
}

/**
 * Follows the scope's `layout`: each change drops the keyboard shown (its
 * held keys and modifiers released first) and asks for the layout file; the
 * answer is shown only while `layout` names that file and no later request
 * has been made. Offers `keyboardResized()` on the scope.
 */
export function attachOsk(scope: Scope, view: HTMLElement, deps: OskDeps): void {
  let keyboard: OnScreenKeyboard | null = null;
  let request = 0;

  const drop = (): void => {
    if (keyboard === null) return;
    const gone = keyboard;
    keyboard = null;
    gone.releaseAll();
    gone.getElement().remove();
  };

  const show = (template: unknown): void => {
    const made = new OnScreenKeyboard(template as LayoutTemplate, { document: view.ownerDocument });
    view.appendChild(made.getElement());
    made.resize(view.offsetWidth);
    made.onkeydown = (keysym) => void deps.rootScope.$broadcast('tessSyntheticKeydown', keysym);
    made.onkeyup = (keysym) => void deps.rootScope.$broadcast('tessSyntheticKeyup', keysym);
    keyboard = made;
  };

  scope.$watch('layout', () => {
    drop();
    const mine = ++request;
    deps.http.get(OSK_LAYOUT_FILE, { cache: deps.cache }).then<void, void>(
      (response) => {
        if (mine !== request || scope.$$destroyed || scope.layout !== OSK_LAYOUT_FILE) return;
        show(response.data);
      },
      (failure: unknown) => {
        // The view stays empty; the failure is written down, not shown.
        const status = (failure as { status?: unknown } | null)?.status;
        deps.log.warn('[tessOsk]', `Layout file unavailable (status ${String(status)}).`);
      },
    );
  });

  scope.keyboardResized = (): void => keyboard?.resize(view.offsetWidth);
  scope.$on('$destroy', () => {
    request++;
    drop();
  });
}

export const tessOsk: Injectable = [
  'http',
  'cacheFactory',
  'rootScope',
  'log',
  (http: HttpService, cacheFactory: CacheFactory, rootScope: Scope, log: LogService): DirectiveDefinition => ({
    restrict: 'E',
    replace: true,
    scope: { layout: '=' },
    template: oskTemplate,
    link: (scope, element) => attachOsk(scope, element as HTMLElement, { http, cache: cacheFactory(OSK_CACHE), rootScope, log }),
  }),
];

export function registerOskModule(kernel: Kernel): void {
  kernel.module('osk', []).directive('tessOsk', tessOsk);
}
