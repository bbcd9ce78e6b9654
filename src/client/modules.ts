// The remote desktop's modules `client`, `element`, `storage` and
// `notification`, with their registrations. Components are made on first
// request; those that receive the injector look their other parts up by
// name when they are made.
import type { Kernel } from '../kernel/kernel.ts';
import { putTemplates, type TemplateCache } from '../kernel/template-cache.ts';
import type { Injector, ParseService, PromiseService, Scope } from '../kernel/types.ts';
import notificationTemplate from '../templates/app/notification/templates/tessNotification.html?raw';
import '../templates/notification/tess-notification.css';
import viewportTemplate from '../templates/app/client/templates/tessViewport.html?raw';
import clientViewTemplate from '../templates/app/client/templates/tessClient.html?raw';
import clientScreenTemplate from '../templates/app/client/templates/client.html?raw';
import '../templates/app/client/screen.css';
import { ClientIdentifier } from './client-identifier.ts';
import { ClientManager } from './client-manager.ts';
import { browserClientPlatform, type ClientPlatform } from './client-platform.ts';
import { ClientProperties } from './client-properties.ts';
import { managedClientFiles } from './companion-modules.ts';
import { Marker, ScrollState, tessFocusDirective, tessMarkerDirective, tessScrollDirective } from './element/element-helpers.ts';
import { ManagedClientService, type ActiveManagedClient, type ConnectionGroupLookup } from './managed-client.ts';
import { ManagedClientState } from './managed-client-state.ts';
import { ManagedClientThumbnail } from './managed-client-thumbnail.ts';
import { managedDisplayComponent, type ManagedDisplayComponent } from './managed-display.ts';
import { createTessAudio, createTessImage, createTessVideo, type TessAudio, type TessImage, type TessVideo } from './media-support.ts';
import { tessNotificationDirective, NOTIFICATION_TEMPLATE } from './notification/notification-directive.ts';
import { NotificationAction, NotificationCountdown, NotificationProgress, StatusNotification } from './notification/notification.ts';
import { TessNotificationService } from './notification/notification-service.ts';
import { createSessionStorageFactory, type SessionStorageFactory } from './session-storage.ts';
import { CLIENT_SCREEN_TEMPLATE, clientController, type ClientControllerDeps } from './screen/client-controller.ts';
import type { ClipboardText } from '../platform/clipboard.ts';
import type { Platform } from '../platform/index.ts';
import type { LogService } from '../portal/log.ts';
import { CLIENT_VIEW_TEMPLATE, tessClientDirective, type BluetoothMouse } from './view/client-view.ts';
import { observerSizeWatcher, tessResizeDirective, type ResizeSensorDeps, type SizeWatcher } from './view/resize-sensor.ts';
import { tessTouchDragDirective, tessTouchPinchDirective } from './view/touch-gestures.ts';
import { browserViewportPage, tessViewportDirective, VIEWPORT_TEMPLATE, type ViewportPage } from './view/viewport.ts';
import { browserPageHistory, type PageHistory } from './screen/back-guard.ts';

/**
 * Merges these names into the kernel's service map, so that `injector.get('tessImage')` is typed
 * without a cast. This has no effect at run time: each key has to match the string given to a
 * `factory` call below, and a renamed factory needs its key renamed too. Services outside the map
 * get their type at the call, as in `injector.get<Platform>('appPlatform')`.
 */
declare module '../kernel/types.ts' {
  interface ServiceMap {
    clientPlatform: ClientPlatform;
    /**
     * `typeof` marks the entries whose service is the class itself, for the caller to construct,
     * not a shared instance.
     */
    ClientIdentifier: typeof ClientIdentifier;
    tessAudio: TessAudio;
    tessVideo: TessVideo;
    tessImage: TessImage;
    ManagedClient: ManagedClientService;
    ClientProperties: typeof ClientProperties;
    ManagedClientState: typeof ManagedClientState;
    ManagedClientThumbnail: typeof ManagedClientThumbnail;
    /**
     * Not `typeof ManagedDisplay`: the service is a subclass made at run time, whose `getInstance`
     * carries the root scope's `$apply`.
     */
    ManagedDisplay: ManagedDisplayComponent;
    tessClientManager: ClientManager<ActiveManagedClient>;
    sessionStorageFactory: SessionStorageFactory;
    Notification: typeof StatusNotification;
    NotificationAction: typeof NotificationAction;
    NotificationCountdown: typeof NotificationCountdown;
    NotificationProgress: typeof NotificationProgress;
    tessNotification: TessNotificationService;
    Marker: typeof Marker;
    ScrollState: typeof ScrollState;
    sizeWatcher: SizeWatcher;
    /**
     * Null where there is no window or the window has no history, so users must check before
     * calling it.
     */
    pageHistory: PageHistory | null;
    viewportPage: ViewportPage;
  }
}

/** Where the app gives no clipboard facility: reading fails, so nothing is sent. */
const NO_CLIPBOARD: ClipboardText = {
  // Rejects instead of throwing, so a caller handles it like any failed clipboard read. The error
  // is made per call; a shared rejected promise would count as unhandled before anyone read it.
  read: () => Promise.reject(new Error('no clipboard facility')),
  write: () => Promise.reject(new Error('no clipboard facility')),
};

/**
 * The order here is not simply the load order, since a requirement's own requirements go first:
 * `storage` comes after `notification` in this list but loads before it. `element`,
 * `notification`, `storage` and `touch` get their registrations below; the other names are only
 * required here.
 */
export const CLIENT_REQUIRES = [
  'kernel.mobile',
  'kConfig',
  'kNotifying',
  'kMouse',
  'element',
  'notification',
  'settingsTess',
  'storage',
  'locale',
  'osk',
  'rest',
  'textInput',
  'touch',
] as const;

/**
 * Defines a module with its requirements. Each required module is named
 * first, so one that nobody has registered into yet exists, empty, and
 * loads like any other.
 */
function define(kernel: Kernel, name: string, requires: readonly string[]) {
  // With one argument `module` gives back the named module without setting requirements, so naming
  // one that is already defined leaves its definition alone.
  for (const required of requires) kernel.module(required);
  // The second argument sets the requirements and keeps registrations already made under that
  // name. The module is returned so that registrations can be chained onto it.
  return kernel.module(name, requires);
}

/**
 * Fills the four modules defined here, then `touch`, and gives `client` its requirements last. It
 * only records factories, directives and run blocks; they do their work once a kernel is
 * bootstrapped. Services asked for through `injector.has` first, such as `btMouse`, `logService`
 * or `connectionGroupService`, are optional, and the client has to work without them. Those
 * fetched with a bare `get` must be registered by the time the lookup runs.
 */
export function registerClientModules(kernel: Kernel): void {
  // Needs the root scope at creation, which the session storage factory keeps hold of for the
  // values it makes.
  define(kernel, 'storage', []).factory('sessionStorageFactory', [
    'injector',
    (injector: Injector) => createSessionStorageFactory(injector.get('rootScope')),
  ]);

  // The record classes are handed out as they are, for callers to construct. `tessNotification`
  // names both a service and a directive; the two live in separate registries and do not clash.
  // The run block caches the dialog's template at load, under the same constant that the directive
  // uses as its `templateUrl`, so the two cannot drift apart.
  define(kernel, 'notification', ['storage'])
    .factory('Notification', () => StatusNotification)
    .factory('NotificationAction', () => NotificationAction)
    .factory('NotificationCountdown', () => NotificationCountdown)
    .factory('NotificationProgress', () => NotificationProgress)
    .factory('tessNotification', ['injector', (injector: Injector) => new TessNotificationService(injector.get('sessionStorageFactory'))])
    .directive('tessNotification', tessNotificationDirective)
    // Stands in until the translation service registers the real filter in
    // a module loaded after this one: the dialog then shows the keys.
    .filter('translate', () => (key: unknown) => key)
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { [NOTIFICATION_TEMPLATE]: notificationTemplate })]);

  // In these arrays the strings and the function's parameters pair up by position, so a dependency
  // has to be added at the same place in both. `Marker` is looked up when a marker is made, not
  // when the directive is defined, and `sizeWatcher` is a service of its own so that another
  // watcher can be registered for it.
  define(kernel, 'element', ['kApi'])
    .factory('Marker', () => Marker)
    .factory('ScrollState', () => ScrollState)
    .directive('tessFocus', ['parse', tessFocusDirective])
    .directive('tessMarker', [
      'parse',
      'injector',
      (parse: ParseService, injector: Injector) => tessMarkerDirective(parse, (element) => new (injector.get('Marker'))(element)),
    ])
    .directive('tessScroll', tessScrollDirective)
    .factory('sizeWatcher', () => observerSizeWatcher())
    .directive('tessResize', [
      'window',
      'apiService',
      'globalSettings',
      'sizeWatcher',
      (win: Window, api: ResizeSensorDeps['api'], settings: ResizeSensorDeps['settings'], watcher: SizeWatcher) =>
        tessResizeDirective({ api, settings, watcher, win }),
    ]);

  define(kernel, 'touch', []).directive('tessTouchDrag', tessTouchDragDirective).directive('tessTouchPinch', tessTouchPinchDirective);

  // Called without requirements on purpose: they follow in the `define` at the end. `tessViewport`
  // receives a function, so the page is fetched when the directive asks for it. The window may be
  // null, which is why `pageHistory` tests it first and the client view falls back to an empty
  // object.
  kernel
    .module('client')
    .factory('clientPlatform', () => browserClientPlatform())
    .factory('viewportPage', ['window', (win: Window) => browserViewportPage(win)])
    .factory('pageHistory', ['window', (win: Window | null) => (win?.history ? browserPageHistory(win) : null)])
    .directive('tessViewport', ['injector', (injector: Injector) => tessViewportDirective(() => injector.get('viewportPage'))])
    .directive('tessClient', [
      'injector',
      (injector: Injector) =>
        tessClientDirective({
          rootScope: injector.get('rootScope'),
          backButton: injector.get('backButton'),
          broadcast: injector.get('broadcastService'),
          toasts: injector.get('toastService'),
          btMouse: injector.has('btMouse') ? injector.get<BluetoothMouse | null>('btMouse') : null,
          timeout: injector.get('timeout'),
          win: injector.get<Window | null>('window') ?? {},
          // Looks up `ManagedClient` at the moment of an upload, not when the directive is made,
          // and drops the result, so the view does not wait for the upload.
          uploadFile: (client, file) => void injector.get('ManagedClient').uploadFile(client, file),
        }),
    ])
    .controller('clientController', [
      'rootScope',
      'scope',
      'routeParams',
      'injector',
      'stateParams',
      'stateService',
      'broadcastService',
      'popupService',
      'apiService',
      'kConfigService',
      'globalSettings',
      'toastService',
      'viewHistory',
      (
        rootScope: Scope,
        scope: Scope,
        _routeParams: unknown,
        injector: Injector,
        stateParams: { workspace?: unknown },
        stateService: { go(name: string): unknown },
        broadcast: ClientControllerDeps['broadcast'],
        popups: ClientControllerDeps['popups'],
        api: ClientControllerDeps['api'],
        config: ClientControllerDeps['config'],
        settings: ClientControllerDeps['settings'],
        toasts: ClientControllerDeps['toasts'],
        viewHistory: ClientControllerDeps['viewHistory'],
      ) => {
        // Without an app platform, or with one that lacks a facility, `keepAwake` and `keyboard`
        // become null and the clipboard becomes `NO_CLIPBOARD`, so the controller gets a defined
        // value for each.
        const platform = injector.has('appPlatform') ? injector.get<Platform>('appPlatform') : null;
        const log = injector.has('logService') ? injector.get<Pick<LogService, 'log'>>('logService') : null;
        // `tessClientManager` is fetched at once, and that pulls in `ManagedClient` and with it
        // `tessImage`, whose image tests start when it is made. If nothing asked for them earlier,
        // opening the screen is therefore what starts them. The external screen and the companions
        // are wrapped in functions instead and looked up on use.
        clientController({
          rootScope,
          scope,
          params: stateParams,
          nav: stateService,
          history: injector.get('pageHistory'),
          withoutLoading: injector.has('loadingIndicator') ? (call) => injector.get('loadingIndicator').untracked(call) : undefined,
          viewHistory,
          broadcast,
          popups,
          api,
          config,
          settings,
          toasts,
          clients: injector.get('tessClientManager'),
          notification: injector.get('tessNotification'),
          // Registered with the screen's companions, after this module.
          externalScreen: { open: (host) => injector.get('tessExternalScreen').open(host) },
          // Deferred as one group, so the controller can be made before these four are needed.
          // Each call looks them up anew through the injector.
          companions: () => ({
            tunnelService: injector.get('tunnelService'),
            managedClients: injector.get('ManagedClient'),
            filesystems: injector.get('ManagedFilesystem'),
            iconService: injector.get('iconService'),
          }),
          keepAwake: platform?.keepAwake ?? null,
          keyboard: platform?.keyboard ?? null,
          clipboard: platform?.clipboard ?? NO_CLIPBOARD,
          timeout: injector.get('timeout'),
          win: injector.get<Window | null>('window') ?? {},
          doc: injector.get<Document>('document'),
          // Wrapped in a function so that `Date.now` is resolved at every call; a clock replaced
          // later, as fake timers do, is then respected.
          now: () => Date.now(),
          // The app's log service takes one string, so the error is joined to the message: `('open
          // failed', new Error('x'))` gives `open failed: Error: x`, and an undefined error leaves
          // the message as it is. Without that service the kernel's `log` receives the error as a
          // separate argument.
          report: (message, error) =>
            log
              ? log.log('error', error === undefined ? message : `${message}: ${String(error)}`, '[clientController]')
              : injector.get<{ error(...args: unknown[]): void }>('log').error(message, error),
        });
      },
    ])
    .factory('ClientIdentifier', () => ClientIdentifier)
    .factory('tessAudio', ['clientPlatform', (platform: ClientPlatform) => createTessAudio(platform.audioPlayback)])
    .factory('tessVideo', createTessVideo)
    .factory('tessImage', [
      'injector',
      (injector: Injector) => createTessImage(injector.get('clientPlatform').imageProbe, injector.get<PromiseService>('promise')),
    ])
    // Making the preferences service here is what brings its save listeners
    // into being: the first opening of the remote desktop screen.
    .factory('ClientProperties', [
      'injector',
      (injector: Injector) => {
        // Only the making matters, so the result is dropped. Where no preferences service is
        // registered, the class is handed out all the same.
        if (injector.has('preferenceService')) injector.get('preferenceService');
        return ClientProperties;
      },
    ])
    .factory('ManagedClientState', () => ManagedClientState)
    .factory('ManagedClientThumbnail', () => ManagedClientThumbnail)
    .factory('ManagedDisplay', ['rootScope', (rootScope: Scope) => managedDisplayComponent((change) => void rootScope.$apply(change))])
    .factory('ManagedClient', [
      'rootScope',
      'injector',
      (rootScope: Scope, injector: Injector) =>
        new ManagedClientService({
          rootScope,
          platform: injector.get('clientPlatform'),
          audio: injector.get('tessAudio'),
          video: injector.get('tessVideo'),
          image: injector.get('tessImage'),
          ManagedDisplay: injector.get('ManagedDisplay'),
          connectionGroups: injector.has('connectionGroupService') ? injector.get<ConnectionGroupLookup>('connectionGroupService') : undefined,
          files: injector.has('ManagedFileUpload') ? () => managedClientFiles(injector) : undefined,
        }),
    ])
    .factory('tessClientManager', [
      'injector',
      (injector: Injector) =>
        new ClientManager<ActiveManagedClient>(injector.get('ManagedClient'), injector.get('sessionStorageFactory'), injector.get('clientPlatform').page),
    ])
    // The screen's own templates, also when the template modules are not loaded.
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { [VIEWPORT_TEMPLATE]: viewportTemplate, [CLIENT_VIEW_TEMPLATE]: clientViewTemplate, [CLIENT_SCREEN_TEMPLATE]: clientScreenTemplate })]);
  // Defined after its registrations, which the definition keeps.
  define(kernel, 'client', CLIENT_REQUIRES);
}
