// REST calls on connection groups. Reads go through the connections cache;
// a successful save or delete empties the caches that may hold the group.

import type { HttpPromise, HttpService } from '../kernel/types.ts';
import { ConnectionGroup } from './connection-records.ts';
import type { RestCaches } from './rest-caches.ts';
import { recordStore } from './saved-records.ts';
import { restPath, withQuery } from './rest-path.ts';

export interface ConnectionGroupService {
  /** The group with all its descendants; with `permissionTypes`, only connections the user holds one of them for. */
  getConnectionGroupTree(dataSource: string, connectionGroupID?: string | null, permissionTypes?: readonly string[] | null): HttpPromise<ConnectionGroup>;
  getConnectionGroup(dataSource: string, connectionGroupID?: string | null): HttpPromise<ConnectionGroup>;
  /** Creates the group when it has no identifier (and writes the new one into it), else updates it. */
  saveConnectionGroup(dataSource: string, connectionGroup: ConnectionGroup): HttpPromise<ConnectionGroup | undefined>;
  deleteConnectionGroup(dataSource: string, connectionGroup: ConnectionGroup): HttpPromise<unknown>;
}

const orRoot = (id: string | null | undefined): string => id || ConnectionGroup.ROOT_IDENTIFIER;

export function createConnectionGroupService(http: HttpService, caches: RestCaches): ConnectionGroupService {
  const store = recordStore<ConnectionGroup>(http, caches, 'connectionGroups');
  return {
    getConnectionGroupTree: (dataSource, connectionGroupID, permissionTypes) =>
      http.get<ConnectionGroup>(
        withQuery(restPath`api/session/data/${dataSource}/connectionGroups/${orRoot(connectionGroupID)}/tree`, [['permission', permissionTypes]]),
        { cache: caches.connections },
      ),

    getConnectionGroup: (dataSource, connectionGroupID) =>
      http.get<ConnectionGroup>(restPath`api/session/data/${dataSource}/connectionGroups/${orRoot(connectionGroupID)}`, {
        cache: caches.connections,
      }),

    saveConnectionGroup: (dataSource, connectionGroup) => store.save(dataSource, connectionGroup),
    deleteConnectionGroup: (dataSource, connectionGroup) => store.remove(dataSource, connectionGroup),
  };
}
