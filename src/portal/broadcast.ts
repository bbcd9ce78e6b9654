// The app-wide event hub: named events on the root scope, delivered at once
// to the listeners registered through it, in registration order.
import type { Scope, ScopeEvent } from '../kernel/types.ts';

/**
 * Listeners receive one argument at most, so events with two values carry them as a pair.
 */
export type HubListener<A = undefined> = (event: ScopeEvent, arg: A) => void;

export const ACTIVE_ACCOUNT_CHANGED = 'activeAccountChanged';
export const APP_RESUMED = 'appResumed';
export const MOUSE_MOVED = 'mouseMoved';
export const MOUSE_CLICKED = 'mouseClicked';

export class BroadcastService {
  constructor(private rootScope: Scope) {}

  /**
   * The cast to A is unchecked: each subscribe method and its notify method must agree on the
   * argument. The returned function cancels this one registration.
   */
  private subscribe<A>(name: string, callback: HubListener<A>): () => void {
    return this.rootScope.$on(name, (event, arg) => callback(event, arg as A));
  }

  subscribeActiveAccountChanged(callback: HubListener): () => void {
    return this.subscribe(ACTIVE_ACCOUNT_CHANGED, callback);
  }

  notifyActiveAccountChanged(): void {
    // Emitting goes from a scope towards its parents. The root has none, so only listeners on the
    // root itself are reached; a broadcast would visit the child scopes too.
    this.rootScope.$emit(ACTIVE_ACCOUNT_CHANGED);
  }

  subscribeAppResumed(callback: HubListener): () => void {
    return this.subscribe(APP_RESUMED, callback);
  }

  notifyAppResumed(): void {
    this.rootScope.$emit(APP_RESUMED);
  }

  subscribeMouseMoved(callback: HubListener<[number, number]>): () => void {
    return this.subscribe(MOUSE_MOVED, callback);
  }

  notifyMouseMoved(x: number, y: number): void {
    this.rootScope.$emit(MOUSE_MOVED, [x, y]);
  }

  subscribeMouseClicked(callback: HubListener<[number, number]>): () => void {
    return this.subscribe(MOUSE_CLICKED, callback);
  }

  notifyMouseClicked(clickMap: number, wheel: number): void {
    // Both numbers travel in one array, in the order the listener's tuple type states.
    this.rootScope.$emit(MOUSE_CLICKED, [clickMap, wheel]);
  }
}
