// The remote desktop's modules `client`, `element`, `storage` and
// `notification`, with their registrations. Components are made on first
// request; those that receive the injector look their other parts up by
// name when they are made.
import type { Kernel } from '../kernel/kernel.ts';
import { putTemplates, type TemplateCache } from '../kernel/template-cache.ts';
import type { Injector, ParseService, PromiseService, Scope } from '../kernel/types.ts';
import notificationTemplate from '../templates/notification/tess-notification.html?raw';
import '../templates/notification/tess-notification.css';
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

declare module '../kernel/types.ts' {
  interface ServiceMap {
    clientPlatform: ClientPlatform;
    ClientIdentifier: typeof ClientIdentifier;
    tessAudio: TessAudio;
    tessVideo: TessVideo;
    tessImage: TessImage;
    ManagedClient: ManagedClientService;
    ClientProperties: typeof ClientProperties;
    ManagedClientState: typeof ManagedClientState;
    ManagedClientThumbnail: typeof ManagedClientThumbnail;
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
  }
}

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
  for (const required of requires) kernel.module(required);
  return kernel.module(name, requires);
}

export function registerClientModules(kernel: Kernel): void {
  define(kernel, 'storage', []).factory('sessionStorageFactory', [
    'injector',
    (injector: Injector) => createSessionStorageFactory(injector.get('rootScope')),
  ]);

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

  define(kernel, 'element', ['kApi'])
    .factory('Marker', () => Marker)
    .factory('ScrollState', () => ScrollState)
    .directive('tessFocus', ['parse', tessFocusDirective])
    .directive('tessMarker', [
      'parse',
      'injector',
      (parse: ParseService, injector: Injector) => tessMarkerDirective(parse, (element) => new (injector.get('Marker'))(element)),
    ])
    .directive('tessScroll', tessScrollDirective);

  define(kernel, 'client', CLIENT_REQUIRES)
    .factory('clientPlatform', () => browserClientPlatform())
    .factory('ClientIdentifier', () => ClientIdentifier)
    .factory('tessAudio', ['clientPlatform', (platform: ClientPlatform) => createTessAudio(platform.audioPlayback)])
    .factory('tessVideo', createTessVideo)
    .factory('tessImage', [
      'injector',
      (injector: Injector) => createTessImage(injector.get('clientPlatform').imageProbe, injector.get<PromiseService>('promise')),
    ])
    .factory('ClientProperties', () => ClientProperties)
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
    ]);
}
