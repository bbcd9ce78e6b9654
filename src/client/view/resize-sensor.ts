// Attribute component that notices every size change of its host, calls the
// callback the attribute names and reports the host's layout size to the
// portal as the open workspace's size (at most one report per second).
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { ApiService } from '../../portal/api.ts';
import type { GlobalSettings } from '../../portal/settings.ts';
import { callbackOf } from '../element/element-helpers.ts';
import type { ScreenWindowValues } from '../screen-window.ts';

export const RESIZE_REPORT_SPACING_MS = 1000;

/**
 * Calls `check` once when it is ready to watch the element and then after
 * every change of the element's size; the returned function stops it.
 */
export interface SizeWatcher {
  watch(element: HTMLElement, check: () => void): () => void;
}

/** A resize observer: its first notice is the one made right after observing. */
export function observerSizeWatcher(Observer: typeof ResizeObserver | undefined = globalThis.ResizeObserver): SizeWatcher {
  return {
    watch(element, check) {
      if (!Observer) {
        check();
        return () => {};
      }
      const observer = new Observer(() => check());
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}

export interface ResizeSensorDeps {
  api: Pick<ApiService, 'resizeResolution'>;
  settings: Pick<GlobalSettings, 'resolutionShouldBeChangedAutomatically'>;
  watcher: SizeWatcher;
  win: ScreenWindowValues;
  now?: () => number;
}

type ResizeCallback = (width: number, height: number) => void;

export function tessResizeDirective(deps: ResizeSensorDeps): DirectiveDefinition {
  const now = deps.now ?? (() => Date.now());
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const host = element as HTMLElement;
      const callback = callbackOf<ResizeCallback>(scope, attrs.$get('tessResize'));

      let lastWidth = host.offsetWidth;
      let lastHeight = host.offsetHeight;
      let lastResizeSend = now();
      let firstResizeSend = false;

      const reportSize = (width: number, height: number): void => {
        const uuid = deps.win.currentWorkspace?.uuid;
        if (!uuid) return;
        // Fire and forget: the portal's answer changes nothing here.
        void deps.api.resizeResolution({ uuid, width, height });
      };

      const check = (): void => {
        const width = host.offsetWidth;
        const height = host.offsetHeight;
        if (!firstResizeSend) {
          if (deps.settings.resolutionShouldBeChangedAutomatically()) reportSize(width, height);
          firstResizeSend = true;
        }
        if (width === lastWidth && height === lastHeight) return;
        if (callback) scope.$evalAsync(() => callback(host.offsetWidth, host.offsetHeight));
        lastWidth = width;
        lastHeight = height;
        const time = now();
        if (time - lastResizeSend > RESIZE_REPORT_SPACING_MS) {
          reportSize(width, height);
          lastResizeSend = time;
        }
      };

      const stop = deps.watcher.watch(host, check);
      scope.$on('$destroy', stop);
    },
  };
}
