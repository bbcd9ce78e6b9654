// REST calls on active connections: listing (one data source or several),
// disconnecting through a JSON Patch, and sharing credentials.

import type { HttpPromise, HttpService, KPromise, PromiseService } from '../kernel/types.ts';
import type { ActiveConnection } from './connection-records.ts';
import { identifierMap } from './record-fields.ts';
import { restPath, withQuery } from './rest-path.ts';
import type { UserCredentials } from './user-credentials.ts';

/** One entry of a JSON Patch document (RFC 6902). */
export interface JsonPatchEntry {
  op: string;
  path: string;
}

export interface ActiveConnectionService {
  /** Active-connection identifier to active connection. */
  getActiveConnections(dataSource: string, permissionTypes?: readonly string[] | null): HttpPromise<Record<string, ActiveConnection>>;
  /** Data source to its map of active connections; any failure (404 too) fails the whole. */
  getAllActiveConnections(
    dataSources: readonly string[],
    permissionTypes?: readonly string[] | null,
  ): KPromise<Record<string, Record<string, ActiveConnection>>>;
  /** Disconnects the active connections with the given identifiers. */
  deleteActiveConnections(dataSource: string, identifiers: readonly string[]): HttpPromise<unknown>;
  /** Credentials that give access to one active connection under a sharing profile's restrictions. */
  getSharingCredentials(dataSource: string, id: string, sharingProfile: string): HttpPromise<UserCredentials>;
}

/**
 * A JSON Pointer of one member (RFC 6901): "~" and "/" inside the identifier
 * are escaped, so an identifier cannot point at another place in the document.
 */
export function pointerTo(identifier: string): string {
  return `/${identifier.replace(/~/g, '~0').replace(/\//g, '~1')}`;
}

export function createActiveConnectionService(http: HttpService, q: PromiseService): ActiveConnectionService {
  const getActiveConnections: ActiveConnectionService['getActiveConnections'] = (dataSource, permissionTypes) =>
    http.get<Record<string, ActiveConnection>>(
      withQuery(restPath`api/session/data/${dataSource}/activeConnections`, [['permission', permissionTypes]]),
    );

  return {
    getActiveConnections,

    getAllActiveConnections(dataSources, permissionTypes) {
      const all = identifierMap<Record<string, ActiveConnection>>();
      const exchanges = dataSources.map((dataSource) =>
        getActiveConnections(dataSource, permissionTypes).success((connections) => (all[dataSource] = connections)),
      );
      return q.all(exchanges).then(() => all);
    },

    deleteActiveConnections: (dataSource, identifiers) =>
      http.patch(
        restPath`api/session/data/${dataSource}/activeConnections`,
        identifiers.map((identifier): JsonPatchEntry => ({ op: 'remove', path: pointerTo(identifier) })),
      ),

    getSharingCredentials: (dataSource, id, sharingProfile) =>
      http.get<UserCredentials>(restPath`api/session/data/${dataSource}/activeConnections/${id}/sharingCredentials/${sharingProfile}`),
  };
}
