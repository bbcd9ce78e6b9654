// The usage history of all connections a user may see, filtered and sorted
// by the server.

import type { HttpPromise, HttpService } from '../kernel/types.ts';
import type { ConnectionHistoryEntry } from './connection-history-entry.ts';
import { restPath, withQuery } from './rest-path.ts';

export interface HistoryService {
  /**
   * Entries holding every text of `requiredContents` (in user name,
   * connection name, start or end date), sorted by `sortPredicates`
   * ("startDate", or "-startDate" for descending).
   */
  getConnectionHistory(
    dataSource: string,
    requiredContents?: readonly string[] | null,
    sortPredicates?: readonly string[] | null,
  ): HttpPromise<ConnectionHistoryEntry[]>;
}

export function createHistoryService(http: HttpService): HistoryService {
  return {
    getConnectionHistory: (dataSource, requiredContents, sortPredicates) =>
      http.get<ConnectionHistoryEntry[]>(
        withQuery(restPath`api/session/data/${dataSource}/history/connections`, [
          ['contains', requiredContents],
          ['order', sortPredicates],
        ]),
      ),
  };
}
