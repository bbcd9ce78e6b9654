// The module `rest`: the REST record types, the REST services and the
// permission records, registered by name. The services receive the injector
// and take `http`, `promise` and `cacheService` from it when first made.

import type { Kernel } from '../kernel/kernel.ts';
import type { HttpService, Injector, PromiseService, Scope, TimeoutService } from '../kernel/types.ts';
import { XhrRawUpload, type RawUpload } from '../platform/raw-upload.ts';
import { createActiveConnectionService, type ActiveConnectionService } from './active-connection-service.ts';
import { ConnectionHistoryEntry } from './connection-history-entry.ts';
import { createConnectionGroupService, type ConnectionGroupService } from './connection-group-service.ts';
import { ActiveConnection, Connection, ConnectionGroup, SharingProfile } from './connection-records.ts';
import { createConnectionService, type ConnectionService } from './connection-service.ts';
import { createDataSourceService, type DataSourceService } from './data-source-service.ts';
import { Field, Form, Protocol } from './form-records.ts';
import { createHistoryService, type HistoryService } from './history-service.ts';
import { createLanguageService, type LanguageService } from './language-service.ts';
import { RestError, TranslatableMessage } from './messages.ts';
import { PermissionFlagSet } from './permission-flag-set.ts';
import { PermissionPatch } from './permission-patch.ts';
import { PermissionSet } from './permission-set.ts';
import type { RestCaches } from './rest-caches.ts';
import { createTunnelService, type TunnelService } from './tunnel-service.ts';
import { userCredentialsFor, type PageAddress, type UserCredentials } from './user-credentials.ts';
import { User, UserPasswordUpdate } from './user-records.ts';

/**
 * Merges the names into the kernel's service map so that `injector.get` knows the type behind each
 * one. This exists for the compiler only: an entry registers nothing, and a name missing from the
 * chain below still compiles here and fails when it is requested.
 */
declare module '../kernel/types.ts' {
  interface ServiceMap {
    /**
     * `typeof` because the injector hands out the class, not a record; callers construct with
     * `new`.
     */
    Connection: typeof Connection;
    ConnectionGroup: typeof ConnectionGroup;
    ConnectionHistoryEntry: typeof ConnectionHistoryEntry;
    /**
     * The registered name differs from the class name: asking for 'Error' gives `RestError`, not
     * the global `Error`.
     */
    Error: typeof RestError;
    Field: typeof Field;
    Form: typeof Form;
    ActiveConnection: typeof ActiveConnection;
    Protocol: typeof Protocol;
    SharingProfile: typeof SharingProfile;
    TranslatableMessage: typeof TranslatableMessage;
    User: typeof User;
    /**
     * The one record type whose value depends on the running app: it is made by
     * `userCredentialsFor` with the page address.
     */
    UserCredentials: typeof UserCredentials;
    UserPasswordUpdate: typeof UserPasswordUpdate;
    connectionGroupService: ConnectionGroupService;
    connectionService: ConnectionService;
    dataSourceService: DataSourceService;
    languageService: LanguageService;
    historyService: HistoryService;
    activeConnectionService: ActiveConnectionService;
    PermissionFlagSet: typeof PermissionFlagSet;
    PermissionPatch: typeof PermissionPatch;
    PermissionSet: typeof PermissionSet;
    tunnelService: TunnelService;
    rawUpload: RawUpload;
  }
}

/**
 * Wraps a class in a factory that returns it as it is. The factory's result is what the injector
 * hands out, so the wrapper must return the class and not an instance.
 */
const type = <T>(value: T) => (): T => value;

/**
 * These three lookups run inside the factories, when a service is first made, not at registration.
 * A dependency can therefore be registered after this module, and a missing one shows only when a
 * service that needs it is requested.
 */
const http = (injector: Injector): HttpService => injector.get<HttpService>('http');
/**
 * The type argument is an assertion, not a check: whatever is registered as `cacheService` has to
 * offer the caches that `RestCaches` names.
 */
const caches = (injector: Injector): RestCaches => injector.get<RestCaches>('cacheService');
const promise = (injector: Injector): PromiseService => injector.get<PromiseService>('promise');

/** The app page (share links, stream URLs); none where no window is given (tests under Node). */
function pageAddress(injector: Injector): PageAddress | null {
  // Null is a legal value for `window`, but the name itself has to be registered.
  const win = injector.get<Window | null>('window');
  // A window without a location also ends as null. With a null page the credentials class still
  // builds query texts, but `getLink` throws.
  return win?.location ?? null;
}

/** Registers the module's components, then defines `rest`, which requires nothing. */
export function registerRestModule(kernel: Kernel): void {
  // Asking for the module by name alone gives something to register on, even before it is defined
  // at the end. Most factories take the whole injector and pick what they need.
  // `PermissionFlagSet` instead lists `PermissionSet` as a dependency, so that one is resolved
  // first although its function ignores the argument.
  kernel
    .module('rest')
    .factory('Connection', type(Connection))
    .factory('ConnectionGroup', type(ConnectionGroup))
    .factory('ConnectionHistoryEntry', type(ConnectionHistoryEntry))
    .factory('Error', type(RestError))
    .factory('Field', type(Field))
    .factory('Form', type(Form))
    .factory('ActiveConnection', type(ActiveConnection))
    .factory('Protocol', type(Protocol))
    .factory('SharingProfile', type(SharingProfile))
    .factory('TranslatableMessage', type(TranslatableMessage))
    .factory('User', type(User))
    .factory('UserCredentials', ['injector', (injector: Injector) => userCredentialsFor(pageAddress(injector))])
    .factory('UserPasswordUpdate', type(UserPasswordUpdate))
    .factory('connectionGroupService', ['injector', (injector: Injector) => createConnectionGroupService(http(injector), caches(injector))])
    .factory('connectionService', ['injector', (injector: Injector) => createConnectionService(http(injector), caches(injector))])
    .factory('dataSourceService', ['injector', (injector: Injector) => createDataSourceService(promise(injector))])
    .factory('languageService', ['injector', (injector: Injector) => createLanguageService(http(injector), caches(injector))])
    .factory('historyService', ['injector', (injector: Injector) => createHistoryService(http(injector))])
    .factory('activeConnectionService', ['injector', (injector: Injector) => createActiveConnectionService(http(injector), promise(injector))])
    .factory('PermissionFlagSet', ['PermissionSet', () => PermissionFlagSet])
    .factory('PermissionPatch', type(PermissionPatch))
    .factory('PermissionSet', type(PermissionSet))
    .factory('tunnelService', [
      'injector',
      (injector: Injector) =>
        createTunnelService({
          http: http(injector),
          promise: promise(injector),
          rootScope: injector.get<Scope>('rootScope'),
          timeout: injector.get<TimeoutService>('timeout'),
          upload: injector.get<RawUpload>('rawUpload'),
          page: pageAddress(injector),
          document: injector.get<Document | null>('document'),
        }),
    ])
    // The upload seam: tests put a fake in its place.
    .factory('rawUpload', () => new XhrRawUpload());
  // The list of requirements makes this call the definition; the call above has none. Since the
  // list is empty, `http`, `promise`, `cacheService`, `window` and the other names the factories
  // look up must come from modules the app loads besides this one.
  kernel.module('rest', []);
}
