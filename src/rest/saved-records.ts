// Saving and deleting a connection or connection group. A record without an
// identifier is created with POST and receives the new identifier before the
// caller's handlers run; one with an identifier is replaced with PUT. Only
// success empties caches: connections and users after a save, connections
// after a delete.

import type { HttpPromise, HttpService } from '../kernel/types.ts';
import type { RestCaches } from './rest-caches.ts';
import { restPath } from './rest-path.ts';

export interface SavedRecord {
  identifier?: string;
}

export interface RecordStore<T extends SavedRecord> {
  save(dataSource: string, record: T): HttpPromise<T | undefined>;
  remove(dataSource: string, record: T): HttpPromise<unknown>;
}

/** `collection` is the path segment of the kind, such as "connections". */
export function recordStore<T extends SavedRecord>(http: HttpService, caches: RestCaches, collection: string): RecordStore<T> {
  const emptyAfterSave = (): void => {
    caches.connections.removeAll();
    caches.users.removeAll();
  };
  return {
    save(dataSource, record) {
      if (!record.identifier) {
        return http.post<T>(restPath`api/session/data/${dataSource}/${collection}`, record).success((created) => {
          record.identifier = created?.identifier;
          emptyAfterSave();
        });
      }
      return http.put<undefined>(restPath`api/session/data/${dataSource}/${collection}/${record.identifier}`, record).success(emptyAfterSave);
    },
    remove: (dataSource, record) =>
      http
        .delete(restPath`api/session/data/${dataSource}/${collection}/${record.identifier}`)
        .success(() => caches.connections.removeAll()),
  };
}
