// The app's own modules and what each holds, registered into a kernel:
// kConfig, kSettings, kUtils, kNotifying, kLogging, kAccounts, kApi, kCamera,
// kControllers and the root module Kestrix with the navigation states and
// the start-up routine. The platform facilities and the account tokens,
// read before start, come in as `AppBoot`.
import type { Kernel } from '../kernel/kernel.ts';
import type { StateProvider, UrlRouterProvider } from '../kernel/navigation-module.ts';
import type { StateService } from '../kernel/state-service.ts';
import type { StateDefinition } from '../kernel/state-registry.ts';
import type { BackButtonDispatcher } from '../kernel/back-button.ts';
import type { CompileService } from '../kernel/compile.ts';
import { putTemplates, type TemplateCache } from '../kernel/template-cache.ts';
import { showActionSheet, showAlert, showLoading } from '../kernel/ionic.ts';
import type { ExceptionHandler, Injector, ParseService, PromiseService, Scope, TimeoutService } from '../kernel/types.ts';
import { KConfigService } from '../portal/config.ts';
import { GlobalSettings } from '../portal/settings.ts';
import { KUtils } from '../portal/utils.ts';
import { BroadcastService } from '../portal/broadcast.ts';
import { ToastService } from '../portal/toast.ts';
import { PopupService } from '../portal/popup.ts';
import { LogService, CATEGORIES } from '../portal/log.ts';
import { AccountService } from '../portal/accounts.ts';
import { ApiService } from '../portal/api.ts';
import { fetchTransport } from '../portal/transport.ts';
import type { PortalTransport } from '../portal/ports.ts';
import { QrService, type QrScanner } from '../devices/qr.ts';
import type { AppBuildInfo, DeviceRecord, Platform } from '../platform/index.ts';
import { AppCtrl } from './app-ctrl.ts';
import { AccountsCtrl, AccountDecisionCtrl, CreateDemoAccountCtrl } from './accounts-ctrl.ts';
import { AccountCtrl } from './account-ctrl.ts';
import { WorkspacesCtrl, WorkspaceSettingsController, badgeStyle } from './workspaces-ctrl.ts';
import { StartRoutine } from './startup.ts';
import { InputHold } from './input-hold.ts';
import { LoadingIndicator } from './loading.ts';
import { kEnter, kRefresher, kScreenHeader, kSecondaryPress, kValidity } from './screen-directives.ts';
import { APP_STATES, FALLBACK_ADDRESS } from './states.ts';
import { TEMPLATES } from './templates.ts';
import { registerMouseScreens } from './mouse-screens.ts';
import { screen } from './screen-controller.ts';
import type { ActionSheets, Navigator } from './ports.ts';

/** Inside the augmentation below, `LogService` would name the kernel's console log. */
type PortalLogService = LogService;

/**
 * Types only: a name listed here gives `injector.get` its result type, but registers nothing. A
 * new service needs both its entry here and a factory below, under the same name.
 */
declare module '../kernel/types.ts' {
  interface ServiceMap {
    kConfigService: KConfigService;
    globalSettings: GlobalSettings;
    kUtils: KUtils;
    broadcastService: BroadcastService;
    toastService: ToastService;
    popupService: PopupService;
    logService: PortalLogService;
    accountService: AccountService;
    apiService: ApiService;
    qrService: QrService;
    appNavigator: Navigator;
    actionSheets: ActionSheets;
    loadingIndicator: LoadingIndicator;
    startRoutine: StartRoutine;
    inputHold: InputHold;
    appPlatform: Platform;
  }
}

/** What the app is started with: the facilities and what was read before start. */
export interface AppBoot {
  /**
   * One object for storage, toasts, log file, mail, keyboard, status bar and life cycle; the
   * factories below take their parts from it.
   */
  platform: Platform;
  /** Client tokens of the stored accounts, read from the secure storage. */
  tokens: Map<string, string>;
  /** Address of the demo portal (live-demo sign-up). */
  demoPortal: string;
  /** Receives mailed log files. */
  supportAddress: string;
  qrScanner: QrScanner | null;
  /** Device and build information read at ready (none where the platform gives none). */
  device?: DeviceRecord | null;
  app?: AppBuildInfo | null;
  /** The portal exchange; fetch with cookies when absent. */
  transport?: PortalTransport;
}

export const ROOT_MODULE = 'Kestrix';

/** Portal calls the user waits for with nothing else to see: they show the loading indicator. */
const AWAITED_CALLS = ['login', 'getClientToken', 'removeClientToken', 'getDemoAccount', 'connectToWorkspace', 'startWorkspace'] as const;

/**
 * Registers every module into `kernel`. The factories reach `boot` by closure rather than by
 * injection, so tokens, device and build data must already be read when this is called. A module
 * lists as required the modules whose services its factories inject, so a new injected service may
 * need a new entry in that list too.
 */
export function registerAppModules(kernel: Kernel, boot: AppBoot): void {
  const { platform } = boot;

  kernel.module('kConfig', []).factory('kConfigService', () => {
    const config = new KConfigService(platform.storage, boot.demoPortal);
    // Applied before the service is handed out, so no user of the configuration sees it without
    // the platform data. Absent records become null, so the method gets one kind of "nothing".
    config.applyPlatformInfo(boot.device ?? null, boot.app ?? null);
    return config;
  });
  kernel.module('kSettings', []).factory('globalSettings', () => new GlobalSettings(platform.storage));
  kernel.module('kUtils', []).factory('kUtils', () => new KUtils());

  // The three services that tell the user or other code that something happened. The popup service
  // asks with `has` whether a back button dispatcher exists, so popups also work in a kernel
  // without one; the dispatcher itself is fetched only when a handler is registered.
  kernel
    .module('kNotifying', [])
    .factory('broadcastService', ['rootScope', (rootScope: Scope) => new BroadcastService(rootScope)])
    .factory('toastService', () => new ToastService(platform.toasts))
    .factory('popupService', [
      'rootScope',
      'compile',
      'promise',
      'document',
      'injector',
      'exceptionHandler',
      (rootScope: Scope, compile: CompileService, promise: PromiseService, document: Document, injector: Injector, report: ExceptionHandler) =>
        new PopupService({
          rootScope,
          compile,
          promise,
          document,
          onBackButton: injector.has('backButton') ? (h, p) => injector.get('backButton').register(h, p) : undefined,
          report: (e) => report(e, 'popup'),
        }),
    ]);

  kernel.module('kLogging', ['kNotifying']).factory('logService', [
    'toastService',
    (toasts: ToastService) =>
      new LogService({
        storage: platform.storage,
        file: platform.logFile,
        mail: platform.emailComposer,
        supportAddress: boot.supportAddress,
        // The toast's promise is dropped: logging does not wait for the message to be shown.
        toast: (message) => void toasts.showToast(message, 'short', 'center'),
      }),
  ]);

  // The last argument passes promises through the kernel's promise service, just as `wrap` does
  // for the portal service below.
  kernel.module('kAccounts', ['kLogging', 'kNotifying']).factory('accountService', [
    'broadcastService',
    'logService',
    'promise',
    (broadcast: BroadcastService, log: LogService, promise: PromiseService) =>
      new AccountService(platform.storage, platform.secureStorage, boot.tokens, broadcast, log, (p) => promise.resolve(p)),
  ]);

  // This builds the bare portal service. `kControllers` decorates it further down, so that the
  // calls in `AWAITED_CALLS` show the loading indicator.
  kernel.module('kApi', ['kAccounts', 'kConfig', 'kLogging', 'kNotifying', 'kSettings']).factory('apiService', [
    'accountService',
    'broadcastService',
    'kConfigService',
    'globalSettings',
    'logService',
    'promise',
    (accounts: AccountService, broadcast: BroadcastService, config: KConfigService, settings: GlobalSettings, log: LogService, promise: PromiseService) =>
      new ApiService({
        transport: boot.transport ?? fetchTransport(),
        accounts,
        broadcast,
        config,
        settings,
        log,
        // Answers are handled inside an update cycle, so screens show them at once.
        wrap: (p) => promise.resolve(p),
      }),
  ]);

  kernel.module('kCamera', ['kNotifying']).factory('qrService', [
    'exceptionHandler',
    (report: ExceptionHandler) =>
      new QrService(boot.qrScanner, (message) => {
        // An alert that cannot be shown ends at the exception handler instead of as an unhandled
        // rejection.
        showAlert({ message, buttons: ['OK'] }).catch((e: unknown) => report(e, 'scan failure alert'));
      }),
  ]);

  // Named so it exists: the remote-desktop screen's modules fill it.
  kernel.module('index');
  // The Bluetooth mouse (kMouse) and the settings, mouse-settings and log-view screens.
  registerMouseScreens(kernel, platform);

  // The screens' module: small adapters, directives and the controllers. The controllers are plain
  // classes that know nothing of the injector; each registration builds one from injected services
  // and hands it to `screen` together with its scope. Where a third argument is given, it holds
  // the work to do on entering the screen.
  kernel
    .module('kControllers', ['kAccounts', 'kApi', 'kConfig', 'kLogging', 'kNotifying', 'index', 'kMouse', 'kSettings', 'kCamera', 'kUtils'])
    .factory('appNavigator', [
      'stateService',
      (state: StateService): Navigator => ({
        // Comparing with true makes an absent `root` an explicit false, so the state service is
        // never passed undefined for it.
        go: (name, params = {}, options = {}) => state.go(name, params, { root: options.root === true }),
        // The parameters are copied, so a caller that adds or replaces entries does not alter the
        // state service's own object.
        current: () => ({ name: state.current.name, params: { ...state.params } }),
      }),
    ])
    .factory('actionSheets', [
      'rootScope',
      'exceptionHandler',
      (rootScope: Scope, report: ExceptionHandler): ActionSheets => ({
        // A tap on the sheet arrives outside an update cycle, hence the `$apply` around each
        // handler. `void` keeps the handler's result from the sheet, because in Ionic a handler
        // returning false keeps the sheet open. The cancel button comes last and has no handler:
        // it just closes the sheet.
        show: ({ title, buttons, cancelText }) => {
          showActionSheet({
            header: title,
            buttons: [
              ...buttons.map((b) => ({ text: b.text, handler: () => void rootScope.$apply(() => b.handler()) })),
              { text: cancelText, role: 'cancel' as const },
            ],
          }).catch((e: unknown) => report(e, 'action sheet'));
        },
      }),
    ])
    .factory('inputHold', () => new InputHold())
    .directive('kScreenHeader', kScreenHeader)
    .directive('kSecondaryPress', ['parse', (parse: ParseService) => kSecondaryPress(parse)])
    .directive('kValidity', ['parse', (parse: ParseService) => kValidity(parse)])
    .directive('kRefresher', ['parse', (parse: ParseService) => kRefresher(parse)])
    .directive('kEnter', ['parse', (parse: ParseService) => kEnter(parse)])
    .factory('loadingIndicator', [
      'exceptionHandler',
      (report: ExceptionHandler) => new LoadingIndicator(() => showLoading(), (e) => report(e, 'loading indicator')),
    ])
    .decorator('apiService', [
      'delegate',
      'loadingIndicator',
      (api: ApiService, loading: LoadingIndicator) => {
        // Replaces the listed methods on the service object itself, so whoever holds this object
        // gets the tracked versions. With `login` and `startWorkspace` under way together, the
        // indicator counts 2 and goes only when both have settled.
        for (const name of AWAITED_CALLS) {
          // The original is taken before the assignment below. Looked up at call time instead, the
          // name would lead to the wrapper, which would then call itself without end. `bind` keeps
          // `this` for the detached method.
          const call = api[name].bind(api) as (...args: unknown[]) => PromiseLike<unknown>;
          // `track` returns the very promise it was given, so callers see the same results and
          // failures as without the indicator.
          (api as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => loading.track(call(...args));
        }
        return api;
      },
    ])
    .controller('AppCtrl', [
      'scope',
      'appNavigator',
      'rootScope',
      'exceptionHandler',
      (scope: Scope, nav: Navigator, rootScope: Scope, report: ExceptionHandler) =>
        screen(
          scope,
          new AppCtrl({
            nav,
            statusBar: platform.statusBar,
            // Passes on only the name of the state being entered, and returns what `$on` returns
            // to the controller.
            onStateChangeStart: (listener) => rootScope.$on('$stateChangeStart', (_e, to) => listener((to as StateDefinition).name)),
            report: (e) => report(e, 'status bar'),
          }),
        ),
    ])
    .controller('AccountsCtrl', [
      'scope',
      'accountService',
      'apiService',
      'appNavigator',
      'toastService',
      'popupService',
      'actionSheets',
      'broadcastService',
      (scope: Scope, accounts: AccountService, api: ApiService, nav: Navigator, toasts: ToastService, popups: PopupService, sheets: ActionSheets, broadcast: BroadcastService) => {
        // "Add new Account": the form with neither parameter (the first-run choice when nothing is stored).
        scope.addNewAccount = () => nav.go('app.account');
        // Subscribes at once and hands the returned function to `$destroy`, which ends the
        // subscription with the scope. Without that, the broadcast service would go on calling the
        // listener of a screen that is gone.
        const onActiveAccountChanged = (listener: () => void) => scope.$on('$destroy', broadcast.subscribeActiveAccountChanged(() => listener()));
        return screen(scope, new AccountsCtrl({ accounts, api, nav, toasts, popups, sheets, now: () => Date.now(), onActiveAccountChanged }), (c) => c.onEnter());
      },
    ])
    .controller('accountDecisionCtrl', [
      'scope',
      'apiService',
      'kConfigService',
      'appNavigator',
      (scope: Scope, api: ApiService, config: KConfigService, nav: Navigator) => screen(scope, new AccountDecisionCtrl(api, config, nav)),
    ])
    .controller('createDemoAccountCtrl', [
      'scope',
      'apiService',
      'accountService',
      'kConfigService',
      'appNavigator',
      'toastService',
      'inputHold',
      (scope: Scope, api: ApiService, accounts: AccountService, config: KConfigService, nav: Navigator, toasts: ToastService, hold: InputHold) => {
        const ctrl = new CreateDemoAccountCtrl({ api, accounts, config, nav, toasts });
        // The key must equal the state's name, because the start routine asks with the name of the
        // current state. A controller made later for the same state replaces this entry, so the
        // answer comes from the newest form.
        hold.register('app.createDemoAccount', () => ctrl.hasTypedInput());
        return screen(scope, ctrl, (c) => c.onEnter());
      },
    ])
    .controller('AccountCtrl', [
      'scope',
      'accountService',
      'apiService',
      'kConfigService',
      'appNavigator',
      'toastService',
      'popupService',
      'qrService',
      'inputHold',
      (scope: Scope, accounts: AccountService, api: ApiService, config: KConfigService, nav: Navigator, toasts: ToastService, popups: PopupService, qr: QrService, hold: InputHold) => {
        const ctrl = new AccountCtrl({ accounts, api, config, nav, toasts, popups, qr });
        hold.register('app.account', () => ctrl.hasTypedInput());
        // A text the portal or e-mail field does not accept counts as missing.
        const invalid: Record<string, boolean> = {};
        // One object is shared by the scope, the login function and the entry callback below.
        // Replacing it instead of changing its fields would leave them looking at different flags.
        scope.invalid = invalid;
        // Works on a copy: with "abc" typed as e-mail and flagged invalid, `doLogin` gets an empty
        // e-mail while `ctrl.credentials` still holds "abc" for the user to correct.
        scope.login = () =>
          ctrl.doLogin({
            ...ctrl.credentials,
            hostname: invalid.hostname ? '' : ctrl.credentials.hostname,
            email: invalid.email ? '' : ctrl.credentials.email,
          });
        return screen(scope, ctrl, (c) => {
          // Flags left from an earlier visit would blank a field that the preparation below has
          // just filled properly, so they are cleared first.
          invalid.hostname = false;
          invalid.email = false;
          // The parameters are read at entry, not when the controller is made, so a later entry
          // with other parameters gets its own.
          c.prepareAccountView(nav.current().params);
        });
      },
    ])
    .controller('WorkspacesCtrl', [
      'scope',
      'apiService',
      'accountService',
      'kConfigService',
      'logService',
      'appNavigator',
      'toastService',
      'popupService',
      'actionSheets',
      'timeout',
      (
        scope: Scope,
        api: ApiService,
        accounts: AccountService,
        config: KConfigService,
        log: LogService,
        nav: Navigator,
        toasts: ToastService,
        popups: PopupService,
        sheets: ActionSheets,
        timeout: TimeoutService,
      ) => {
        // `refreshComplete` is looked up on the scope at each call, since it may be registered
        // after this point; until then the call does nothing.
        const ctrl = new WorkspacesCtrl({
          api,
          accounts,
          config,
          log,
          nav,
          toasts,
          popups,
          sheets,
          now: () => Date.now(),
          delay: (fn, ms) => timeout(fn, ms),
          // The page's refresher registers how it is told that a refresh is complete.
          refreshComplete: () => (scope.refreshComplete as (() => void) | undefined)?.(),
        });
        // A free function rather than a controller method, so it is put on the scope for the
        // page's expressions.
        scope.badgeStyle = badgeStyle;
        // The counterpart of `onEnter` below: leaving is told by a scope event, entering by the
        // callback given to `screen`.
        scope.$on('$viewLeave', () => ctrl.onLeave());
        return screen(scope, ctrl, (c) => c.onEnter());
      },
    ])
    .controller('WorkspaceSettingsController', ['scope', (scope: Scope) => screen(scope, new WorkspaceSettingsController())]);

  // The root module ties the rest together: states, start routine and run steps. The run steps are
  // registered with the templates first, then the back button, and the start routine last, because
  // it may navigate to screens that need both.
  kernel
    .module(ROOT_MODULE, ['kernel.mobile', 'kAccounts', 'kApi', 'kControllers', 'kConfig', 'kLogging', 'kNotifying', 'kSettings'])
    .config([
      'stateProvider',
      'urlRouterProvider',
      (states: StateProvider, urls: UrlRouterProvider) => {
        // Each entry is a pair of state name and definition; the fallback below takes the
        // addresses that match no state.
        for (const [name, config] of APP_STATES) states.state(name, config);
        urls.otherwise(FALLBACK_ADDRESS);
      },
    ])
    .factory('appPlatform', () => platform)
    .factory('startRoutine', [
      'accountService',
      'apiService',
      'globalSettings',
      'broadcastService',
      'logService',
      'appNavigator',
      'toastService',
      'popupService',
      'rootScope',
      'exceptionHandler',
      'inputHold',
      'qrService',
      (
        accounts: AccountService,
        api: ApiService,
        settings: GlobalSettings,
        broadcast: BroadcastService,
        log: LogService,
        nav: Navigator,
        toasts: ToastService,
        popups: PopupService,
        rootScope: Scope,
        report: ExceptionHandler,
        hold: InputHold,
        qr: QrService,
      ) =>
        new StartRoutine({
          accounts,
          api,
          settings,
          broadcast,
          log,
          nav,
          toasts,
          popups,
          // Evaluated at each call. A running scan counts as held input on whatever screen is
          // shown; otherwise the current state's form decides, and a state without a registered
          // form gives false.
          holdsInput: () => qr.scanning || hold.holds(nav.current().name),
          platform: {
            hideAccessoryBar: () => {
              // Without a keyboard facility neither call is made. The two calls below do not wait
              // for each other, and each reports its own failure, so one failing does not stop the
              // other.
              if (!platform.keyboard.available) return;
              platform.keyboard.setAccessoryBarVisible(false).catch((e: unknown) => report(e, 'keyboard'));
              platform.keyboard.setScrollDisabled(true).catch((e: unknown) => report(e, 'keyboard'));
            },
            setStatusBarDefault: () => {
              if (platform.statusBar.available) platform.statusBar.setDefaultStyle().catch((e: unknown) => report(e, 'status bar'));
            },
            // Plugin events come outside any cycle.
            onResume: (listener) => void platform.lifecycle.onResume(() => rootScope.$apply(() => listener())),
          },
        }),
    ])
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, TEMPLATES)])
    .run([
      'backButton',
      'rootScope',
      'logService',
      (back: BackButtonDispatcher, rootScope: Scope, log: LogService) => {
        // The platform's event comes outside an update cycle. `dispatch` returns true when a
        // handler has taken the press, for example an open popup's, and then the app stays.
        platform.lifecycle.onBackButton(() =>
          rootScope.$apply(() => {
            // Nothing to go back to (a root screen): the platform leaves the app.
            if (back.dispatch()) return;
            // Unlike the other platform failures here, a refusal to exit is only noted in the log
            // at debug level and does not reach the exception handler.
            platform.lifecycle.exitApp().catch((e: unknown) => log.log('debug', 'back button: cannot leave the app here: ' + String(e), CATEGORIES.app));
          }),
        );
      },
    ])
    .run([
      'logService',
      'startRoutine',
      'exceptionHandler',
      (log: LogService, start: StartRoutine, report: ExceptionHandler) => {
        // Not awaited: the start routine below begins whether or not the log file is ready, and a
        // failing log file is reported without holding up the start.
        void log.onReady().catch((e: unknown) => report(e, 'log file'));
        // The platform is ready and the storage read before bootstrap.
        start.onReady();
      },
    ]);
}
