// Session-scoped stores: in-memory values with a default, emptied when the
// root scope hears of a login or a logout.
import type { Scope } from '../kernel/types.ts';

/** Called with a value: stores it (while enabled) and returns what is stored. Called bare: reads. */
export interface SessionStore<T> {
  (value: T): T;
  (): T;
}

export interface SessionStorageFactory {
  /**
   * `template` is the default: a function is called for it, anything else
   * is deep-copied afresh for each emptying. `destructor` receives the value
   * just before a logout drops it.
   */
  create<T>(template: T | (() => T), destructor?: (value: T) => void): SessionStore<T>;
}

export const LOGIN_EVENT = 'tessLogin';
export const LOGOUT_EVENT = 'tessLogout';

export function createSessionStorageFactory(rootScope: Scope): SessionStorageFactory {
  return {
    create<T>(template: T | (() => T), destructor?: (value: T) => void): SessionStore<T> {
      const makeDefault: () => T =
        typeof template === 'function' ? (template as () => T) : () => structuredClone(template as T);
      let enabled = true;
      let stored = false;
      let value: T | undefined;

      rootScope.$on(LOGIN_EVENT, () => {
        enabled = true;
        stored = false;
        value = undefined;
      });
      rootScope.$on(LOGOUT_EVENT, () => {
        // The destructor still sees the value; the store is disabled after it returns.
        if (stored && destructor) destructor(value as T);
        enabled = false;
        stored = false;
        value = undefined;
      });

      function store(...args: [T?]): T {
        if (!enabled) return args.length > 0 ? (args[0] as T) : makeDefault();
        if (args.length > 0) {
          value = args[0] as T;
          stored = true;
        }
        if (!stored) {
          value = makeDefault();
          stored = true;
        }
        return value as T;
      }
      return store as SessionStore<T>;
    },
  };
}
