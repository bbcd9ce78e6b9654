// Registers the Bluetooth mouse (module kMouse) and the settings,
// mouse-settings and log-view screens with the test-area directive (module
// kControllers) into a kernel whose portal modules are registered already.
import type { Kernel } from '../kernel/kernel.ts';
import type { ExceptionHandler, ParseService, PromiseService, Scope, TimeoutService } from '../kernel/types.ts';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import type { Platform } from '../platform/index.ts';
import type { BroadcastService } from '../portal/broadcast.ts';
import type { KConfigService } from '../portal/config.ts';
import type { LogService } from '../portal/log.ts';
import type { GlobalSettings } from '../portal/settings.ts';
import type { ToastService } from '../portal/toast.ts';
import { BtMouse } from '../devices/bt-mouse.ts';
import { SettingsCtrl } from './settings-ctrl.ts';
import { MouseSettingsController } from './mouse-settings-ctrl.ts';
import { LogFileViewCtrl } from './log-file-view-ctrl.ts';
import { kTestArea } from './test-area.ts';
import { screen } from './screen-controller.ts';
import type { Navigator } from './ports.ts';

/**
 * Declaration merging only adds the key to the kernel's service types. The object itself comes
 * from the factory registered as `btMouse` below, so the key and that name have to be changed
 * together.
 */
declare module '../kernel/types.ts' {
  interface ServiceMap {
    btMouse: BtMouse;
  }
}

/**
 * Each registration is an array of service names followed by the function that receives those
 * services by position. Reordering the names without the parameters would hand a service to the
 * wrong parameter.
 */
export function registerMouseScreens(kernel: Kernel, platform: Pick<Platform, 'bluetooth' | 'storage'>): void {
  const { bluetooth, storage } = platform;
  // `bluetooth.available` is read once, when the factory runs: BtMouse then holds either the
  // platform object or null as its central. Its `run` hook wraps callbacks in `$apply`, which also
  // lets the `mouse.state` watch further down notice their changes.
  kernel.module('kMouse', ['kNotifying', 'kLogging']).factory('btMouse', [
    'broadcastService',
    'toastService',
    'logService',
    'rootScope',
    (broadcast: BroadcastService, toasts: ToastService, log: LogService, rootScope: Scope) =>
      new BtMouse({
        central: bluetooth.available ? bluetooth : null,
        storage,
        broadcast,
        toasts,
        log,
        // Platform answers and loop ticks change what the screens show.
        run: (fn) => void rootScope.$apply(() => fn()),
      }),
  ]);

  kernel
    .module('kControllers')
    .directive('kTestArea', ['parse', (parse: ParseService) => kTestArea(parse)])
    .run(() => defineRange())
    .controller('SettingsCtrl', [
      'scope',
      'logService',
      'globalSettings',
      'btMouse',
      'kConfigService',
      'appNavigator',
      'exceptionHandler',
      (scope: Scope, log: LogService, settings: GlobalSettings, mouse: BtMouse, config: KConfigService, nav: Navigator, report: ExceptionHandler) =>
        screen(scope, new SettingsCtrl({ log, settings, mouse, config, nav, report: (e) => report(e, 'mail the log') }), (c) => c.onEnter()),
    ])
    .controller('MouseSettingsController', [
      'scope',
      'btMouse',
      'broadcastService',
      'timeout',
      'window',
      (scope: Scope, mouse: BtMouse, broadcast: BroadcastService, timeout: TimeoutService, win: Window) => {
        // The constructor already subscribes to mouse moves and clicks, so an instance that is
        // created must also get its `onLeave`, or its listeners would stay on the broadcast
        // service.
        const ctrl = new MouseSettingsController({
          mouse,
          broadcast,
          // Delayed work goes through the kernel's `timeout`, but frames go straight to the window
          // with no `$apply` around them here. The dot is painted on a canvas and needs no binding
          // update, so drawing does not start an update cycle at every frame.
          delay: (fn, ms) => timeout(fn, ms),
          frames: { request: (fn) => win.requestAnimationFrame(() => fn()), cancel: (id) => win.cancelAnimationFrame(id) },
        });
        screen(scope, ctrl, (c) => c.readMouseSettings());
        // `mouseSettings` is replaced only when it is read again, so a state change has to trigger
        // a new read for the page to show, for example, another address.
        scope.$watch(() => mouse.state, () => ctrl.readMouseSettings());
        // A screen can be left and its scope destroyed later, so `onLeave` may run twice. The
        // second run finds no frame and an already emptied subscription list, and does nothing
        // more.
        scope.$on('$viewLeave', () => ctrl.onLeave());
        scope.$on('$destroy', () => ctrl.onLeave());
        return ctrl;
      },
    ])
    .controller('LogFileViewCtrl', [
      'scope',
      'logService',
      'promise',
      'exceptionHandler',
      (scope: Scope, log: LogService, promise: PromiseService, report: ExceptionHandler) =>
        screen(
          scope,
          new LogFileViewCtrl({
            // Answers land inside an update cycle, so the page shows them at once.
            log: { getLogFile: () => promise.resolve(log.getLogFile()), deleteLogFile: () => promise.resolve(log.deleteLogFile()) },
            report: (e) => report(e, 'log view'),
          }),
          (c) => c.onEnter(),
        ),
    ]);
}
