// One REST call per data source, gathered into a map from data source to
// answer body. A source that answers 404 has nothing of that kind and is
// left out; any other failure fails the whole.

import type { HttpPromise, KPromise, PromiseService } from '../kernel/types.ts';
import { identifierMap } from './record-fields.ts';

export interface DataSourceService {
  /** Calls `fn(dataSource, ...args)` for every data source at once and gathers the answer bodies. */
  apply<T, A extends unknown[]>(
    fn: (dataSource: string, ...args: A) => HttpPromise<T>,
    dataSources: readonly string[],
    ...args: A
  ): KPromise<Record<string, T>>;
}

/** The status of a failed exchange's response; 0 when it carries none. */
function failureStatus(failure: unknown): number {
  const status = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
}

function apply<T, A extends unknown[]>(
  q: PromiseService,
  fn: (dataSource: string, ...args: A) => HttpPromise<T>,
  dataSources: readonly string[],
  args: A,
): KPromise<Record<string, T>> {
  const gathered = q.defer<Record<string, T>>();
  const bodies = identifierMap<T>();
  let pending = dataSources.length;
  const oneDone = (): void => {
    if (--pending === 0) gathered.resolve(bodies);
  };
  if (!pending) gathered.resolve(bodies);
  // Every request goes out before any answer is seen.
  const exchanges = dataSources.map((dataSource) => [dataSource, fn(dataSource, ...args)] as const);
  for (const [dataSource, exchange] of exchanges) {
    exchange.then(
      (response) => {
        bodies[dataSource] = response.data;
        oneDone();
      },
      (failure: unknown) => {
        if (failureStatus(failure) === 404) oneDone();
        // The first failure decides; later answers find the result settled.
        else gathered.reject(failure);
      },
    );
  }
  return gathered.promise;
}

export function createDataSourceService(q: PromiseService): DataSourceService {
  return { apply: (fn, dataSources, ...args) => apply(q, fn, dataSources, args) };
}
