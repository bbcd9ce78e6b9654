// REST calls on single connections. Reads of the connection and of its
// parameters go through the connections cache; its history is always asked.

import type { HttpPromise, HttpService } from '../kernel/types.ts';
import type { ConnectionHistoryEntry } from './connection-history-entry.ts';
import type { Connection } from './connection-records.ts';
import type { RestCaches } from './rest-caches.ts';
import { recordStore } from './saved-records.ts';
import { restPath } from './rest-path.ts';

export interface ConnectionService {
  getConnection(dataSource: string, id: string): HttpPromise<Connection>;
  getConnectionHistory(dataSource: string, id: string): HttpPromise<ConnectionHistoryEntry[]>;
  /** Parameter name to value. */
  getConnectionParameters(dataSource: string, id: string): HttpPromise<Record<string, string>>;
  /** Creates the connection when it has no identifier (and writes the new one into it), else updates it. */
  saveConnection(dataSource: string, connection: Connection): HttpPromise<Connection | undefined>;
  deleteConnection(dataSource: string, connection: Connection): HttpPromise<unknown>;
}

export function createConnectionService(http: HttpService, caches: RestCaches): ConnectionService {
  const store = recordStore<Connection>(http, caches, 'connections');
  return {
    getConnection: (dataSource, id) =>
      http.get<Connection>(restPath`api/session/data/${dataSource}/connections/${id}`, { cache: caches.connections }),

    getConnectionHistory: (dataSource, id) =>
      http.get<ConnectionHistoryEntry[]>(restPath`api/session/data/${dataSource}/connections/${id}/history`),

    getConnectionParameters: (dataSource, id) =>
      http.get<Record<string, string>>(restPath`api/session/data/${dataSource}/connections/${id}/parameters`, {
        cache: caches.connections,
      }),

    saveConnection: (dataSource, connection) => store.save(dataSource, connection),
    deleteConnection: (dataSource, connection) => store.remove(dataSource, connection),
  };
}
