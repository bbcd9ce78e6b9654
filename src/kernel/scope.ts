// Scopes and update cycles. A root scope and its children share one cycle
// state: the phase, the deferred queue, the after-cycle queue and the
// zero-delay timers that start cycles for deferred work. Child scopes that are
// not isolated inherit their parent's members through the prototype chain.

import { deepCopy, deepEqual, sameValue } from './equality.ts';
import { parse as defaultParse } from './parse.ts';
import type {
  EventListener,
  ExceptionHandler,
  Locals,
  ParseService,
  Scope,
  ScopeEvent,
  WatchListener,
  WatchSource,
} from './types.ts';

export interface RootScopeOptions {
  /** Expression parser for string watch sources and `$eval`/`$apply` strings (default: built-in filters only). */
  parse?: ParseService;
  /** Receives every error thrown by watches, listeners and deferred work. */
  exceptionHandler?: ExceptionHandler;
  /** Watch passes a cycle may take before it gives up. */
  roundLimit?: number;
}

/** Thrown by a cycle that is still dirty after its last allowed round. */
export class CycleLimitError extends Error {
  constructor(
    readonly rounds: number,
    readonly dirtyWatches: readonly string[],
  ) {
    super(`Update cycle still dirty after ${rounds} rounds; watches changed in the last round: ${dirtyWatches.join(', ')}`);
    this.name = 'CycleLimitError';
  }
}

type Work = string | ((scope: Scope, locals?: Locals) => unknown);

interface Watcher {
  get: (scope: Scope) => unknown;
  listener: WatchListener<unknown>;
  last: unknown;
  byValue: boolean;
  /** Removed after its first call (a constant expression never changes). */
  once: boolean;
  label: string;
  active: boolean;
}

interface ListenerSlot {
  fn: EventListener;
  active: boolean;
}

interface CycleState {
  phase: '$digest' | '$apply' | null;
  deferred: { scope: ScopeImpl; work: Work }[];
  afterCycle: (() => void)[];
  applyAsync: (() => void)[];
  applyAsyncTimer: ReturnType<typeof setTimeout> | null;
  /** Set when a watch is added during a cycle, so the cycle takes one more pass. */
  watchAdded: boolean;
  nextId: number;
  parse: ParseService;
  handle: ExceptionHandler;
  roundLimit: number;
}

interface ScopeNode {
  cycle: CycleState;
  watchers: Watcher[];
  listeners: Map<string, ListenerSlot[]>;
  /**
   * The last name looked up in `listeners` and what it found: a broadcast
   * mostly finds the same name again, and then reads nothing else. Cleared
   * whenever `listeners` changes.
   */
  recentName: string | null;
  recentList: ListenerSlot[] | undefined;
  /** Listeners per event name on this scope and all its descendants, so a broadcast skips empty subtrees. */
  subtreeListeners: Map<string, number>;
  /** The children's nodes: walks over the tree read nodes, not the scopes' own (ever differently shaped) objects. */
  children: ScopeNode[];
  /**
   * Per event name, the children whose subtree listens for it, in order; made
   * by the first broadcast that needs it and dropped whenever `children`
   * changes or a child's subtree starts or stops listening for a name. A
   * broadcast then passes over the children that do not listen without
   * looking at them.
   */
  listeningChildren: Map<string, readonly ScopeNode[]> | null;
  /** The scope this node belongs to. */
  scope: ScopeImpl;
  suspended: boolean;
  destroyed: boolean;
}

const NODE = Symbol('scope');
/** Marks a watch that has not run yet, so its first run always counts as a change. */
const NEVER_SEEN: unknown = Object.freeze({});
const noop = (): void => {};

function labelOf(source: WatchSource<unknown>): string {
  if (typeof source === 'string') return JSON.stringify(source);
  return source.name ? `function ${source.name}` : 'anonymous function';
}

interface KernelEvent extends ScopeEvent {
  stopped: boolean;
}

/** An event record; its methods live on the prototype, so an event costs one object. */
class EventRecord implements KernelEvent {
  currentScope: Scope | null;
  stopped = false;
  defaultPrevented = false;

  constructor(
    readonly name: string,
    readonly targetScope: Scope,
  ) {
    this.currentScope = targetScope;
  }

  stopPropagation(): void {
    this.stopped = true;
  }

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function makeEvent(name: string, target: Scope): KernelEvent {
  return new EventRecord(name, target);
}

class ScopeImpl implements Scope {
  [member: string]: unknown;
  declare readonly $id: number;
  declare readonly $parent: Scope | null;
  declare readonly $root: Scope;
  declare readonly [NODE]: ScopeNode;

  get $$phase(): string | null {
    return this[NODE].cycle.phase;
  }

  get $$destroyed(): boolean {
    return this[NODE].destroyed;
  }

  $watch<T = unknown>(source: WatchSource<T>, listener?: WatchListener<T>, byValue = false): () => void {
    const node = this[NODE];
    if (node.destroyed) return noop;
    let get: (scope: Scope) => unknown;
    let once = false;
    if (typeof source === 'string') {
      const expr = node.cycle.parse(source);
      get = (scope) => expr(scope);
      once = expr.constant;
    } else {
      get = source as (scope: Scope) => unknown;
    }
    const watcher: Watcher = {
      get,
      listener: (listener ?? noop) as WatchListener<unknown>,
      last: NEVER_SEEN,
      byValue,
      once,
      label: labelOf(source as WatchSource<unknown>),
      active: true,
    };
    node.watchers.push(watcher);
    if (node.cycle.phase) node.cycle.watchAdded = true;
    return () => {
      if (!watcher.active) return;
      watcher.active = false;
      // Copy on removal: a pass in progress keeps iterating its own array.
      node.watchers = node.watchers.filter((w) => w !== watcher);
    };
  }

  $watchCollection<T = unknown>(source: WatchSource<T>, listener: WatchListener<T>): () => void {
    const read: (scope: Scope) => unknown =
      typeof source === 'string' ? (scope) => scope.$eval(source) : (source as (scope: Scope) => unknown);
    let changes = 0;
    let snapshot: Snapshot | null = null;
    let previous: unknown;
    let latest: unknown;
    let first = true;
    const counter = (scope: Scope): number => {
      const value = (latest = read(scope));
      if (snapshot === null || changedSince(snapshot, value)) {
        snapshot = takeSnapshot(value);
        changes++;
      }
      return changes;
    };
    const label = typeof source === 'string' ? `collection ${source}` : `collection ${read.name || 'function'}`;
    Object.defineProperty(counter, 'name', { value: label });
    return this.$watch(counter, (_n, _o, scope) => {
      const value = latest as T;
      listener(value, (first ? value : previous) as T, scope);
      first = false;
      previous = shallowCopy(value);
    });
  }

  $digest(): void {
    const node = this[NODE];
    if (node.destroyed) return;
    const cycle = node.cycle;
    if (cycle.phase) throw new Error(`${cycle.phase} already in progress`);
    if (this.$root === this && cycle.applyAsyncTimer !== null) {
      clearTimeout(cycle.applyAsyncTimer);
      flushApplyAsync(cycle);
    }
    cycle.phase = '$digest';
    try {
      let rounds = 0;
      let dirty: boolean;
      do {
        drainDeferred(cycle);
        cycle.watchAdded = false;
        // Labels of changed watches are kept only in the last allowed round, for its error.
        const changed: string[] | null = rounds + 1 >= cycle.roundLimit ? [] : null;
        dirty = watchPass(this, changed);
        dirty = dirty || cycle.watchAdded;
        rounds++;
        if ((dirty || cycle.deferred.length > 0) && rounds >= cycle.roundLimit) {
          throw new CycleLimitError(rounds, changed?.length ? changed : ['deferred work still queued']);
        }
      } while (dirty || cycle.deferred.length > 0);
    } finally {
      cycle.phase = null;
    }
    while (cycle.afterCycle.length) {
      const fn = cycle.afterCycle.shift()!;
      try {
        fn();
      } catch (error) {
        cycle.handle(error, 'after-cycle callback');
      }
    }
  }

  $apply<T = unknown>(fn?: string | ((scope: Scope) => T)): T | undefined {
    const node = this[NODE];
    if (node.destroyed) return undefined;
    const cycle = node.cycle;
    if (cycle.phase) {
      // Already inside a cycle: the running cycle sees the change, no nested one.
      try {
        return this.$eval(fn) as T;
      } catch (error) {
        cycle.handle(error, '$apply');
        return undefined;
      }
    }
    cycle.phase = '$apply';
    try {
      return this.$eval(fn) as T;
    } catch (error) {
      cycle.handle(error, '$apply');
      return undefined;
    } finally {
      cycle.phase = null;
      try {
        this.$root.$digest();
      } catch (error) {
        cycle.handle(error, 'update cycle');
      }
    }
  }

  $evalAsync(fn: string | ((scope: Scope) => void)): void {
    const node = this[NODE];
    if (node.destroyed) return;
    const cycle = node.cycle;
    if (!cycle.phase && cycle.deferred.length === 0) {
      // A timer, not a microtask: the cycle starts after the current event.
      const root = this.$root;
      setTimeout(() => {
        if (cycle.deferred.length === 0) return;
        try {
          root.$digest();
        } catch (error) {
          cycle.handle(error, 'update cycle');
        }
      }, 0);
    }
    cycle.deferred.push({ scope: this, work: fn });
  }

  $applyAsync(fn?: string | ((scope: Scope) => void)): void {
    const node = this[NODE];
    if (node.destroyed) return;
    const cycle = node.cycle;
    cycle.applyAsync.push(() => {
      this.$eval(fn);
    });
    if (cycle.applyAsyncTimer === null) {
      const root = this.$root;
      cycle.applyAsyncTimer = setTimeout(() => root.$apply(() => flushApplyAsync(cycle)), 0);
    }
  }

  $postDigest(fn: () => void): void {
    this[NODE].cycle.afterCycle.push(fn);
  }

  $eval<T = unknown>(expr?: string | ((scope: Scope, locals?: Locals) => T), locals?: Locals): T {
    if (typeof expr === 'string') return this[NODE].cycle.parse(expr)(this, locals) as T;
    if (typeof expr === 'function') return expr(this, locals);
    return undefined as T;
  }

  $on(name: string, listener: EventListener): () => void {
    const node = this[NODE];
    if (node.destroyed) return noop;
    const slot: ListenerSlot = { fn: listener, active: true };
    // Copy on write: a dispatch in progress keeps its own list, so a listener
    // added meanwhile is not called for it.
    node.listeners.set(name, [...(node.listeners.get(name) ?? []), slot]);
    forgetRecentListeners(node);
    countListeners(this, name, 1);
    return () => {
      if (!slot.active) return;
      slot.active = false;
      const list = node.listeners.get(name);
      if (list) node.listeners.set(name, list.filter((s) => s !== slot));
      forgetRecentListeners(node);
      countListeners(this, name, -1);
    };
  }

  $emit(name: string, ...args: unknown[]): ScopeEvent {
    const event = makeEvent(name, this);
    if (this[NODE].destroyed) return event;
    deliver(this[NODE], event, args);
    for (let scope = this.$parent; scope && !event.stopped; scope = scope.$parent) {
      deliver((scope as ScopeImpl)[NODE], event, args);
    }
    event.currentScope = null;
    return event;
  }

  $broadcast(name: string, ...args: unknown[]): ScopeEvent {
    const event = makeEvent(name, this);
    if (!this[NODE].destroyed) dispatchDown(this, event, args, false);
    event.currentScope = null;
    return event;
  }

  $new(isolate = false, parent?: Scope): Scope {
    const hierarchy = (parent ?? this) as ScopeImpl;
    const child = makeScope(isolate ? ScopeImpl.prototype : this, hierarchy, hierarchy[NODE].cycle);
    const parentNode = hierarchy[NODE];
    if (parentNode.destroyed) markDestroyed(child);
    else {
      parentNode.children.push(child[NODE]);
      parentNode.listeningChildren = null;
    }
    return child;
  }

  $destroy(): void {
    const node = this[NODE];
    if (node.destroyed) return;
    // Hidden (suspended) descendants are destroyed too, so they hear it.
    const event = makeEvent('$destroy', this);
    dispatchDown(this, event, [], true);
    const parent = this.$parent as ScopeImpl | null;
    if (parent) {
      const parentNode = parent[NODE];
      parentNode.children = parentNode.children.filter((c) => c !== node);
      parentNode.listeningChildren = null;
      for (const [name, n] of node.subtreeListeners) countListeners(parent, name, -n);
    }
    markDestroyed(this);
  }

  $suspend(): void {
    this[NODE].suspended = true;
  }

  $resume(): void {
    this[NODE].suspended = false;
  }

  $isSuspended(): boolean {
    return this[NODE].suspended;
  }
}

function makeScope(proto: object, parent: ScopeImpl | null, cycle: CycleState): ScopeImpl {
  const scope = Object.create(proto) as ScopeImpl;
  const node: ScopeNode = {
    cycle,
    watchers: [],
    listeners: new Map(),
    recentName: null,
    recentList: undefined,
    subtreeListeners: new Map(),
    children: [],
    listeningChildren: null,
    scope,
    suspended: false,
    destroyed: false,
  };
  Object.defineProperties(scope, {
    $id: { value: cycle.nextId++, writable: true, configurable: true },
    $parent: { value: parent, writable: true, configurable: true },
    $root: { value: parent ? parent.$root : scope, writable: true, configurable: true },
    [NODE]: { value: node, writable: true, configurable: true },
  });
  return scope;
}

function markDestroyed(scope: ScopeImpl): void {
  const node = scope[NODE];
  for (const child of node.children) markDestroyed(child.scope);
  node.destroyed = true;
  for (const w of node.watchers) w.active = false;
  for (const list of node.listeners.values()) for (const slot of list) slot.active = false;
  node.watchers = [];
  node.listeners = new Map();
  forgetRecentListeners(node);
  node.subtreeListeners = new Map();
  node.children = [];
  node.listeningChildren = null;
}

function forgetRecentListeners(node: ScopeNode): void {
  node.recentName = null;
  node.recentList = undefined;
}

/** Adds `delta` listeners of `name` to the counts of `scope` and its ancestors. */
function countListeners(scope: ScopeImpl, name: string, delta: number): void {
  for (let s: ScopeImpl | null = scope; s; s = s.$parent as ScopeImpl | null) {
    const counts = s[NODE].subtreeListeners;
    const had = counts.has(name);
    const n = (counts.get(name) ?? 0) + delta;
    if (n > 0) counts.set(name, n);
    else counts.delete(name);
    const parent = s.$parent as ScopeImpl | null;
    if (parent && had !== n > 0) parent[NODE].listeningChildren = null;
  }
}

function drainDeferred(cycle: CycleState): void {
  while (cycle.deferred.length) {
    const { scope, work } = cycle.deferred.shift()!;
    if (scope[NODE].destroyed) continue;
    try {
      scope.$eval(work);
    } catch (error) {
      cycle.handle(error, 'deferred change');
    }
  }
}

function flushApplyAsync(cycle: CycleState): void {
  cycle.applyAsyncTimer = null;
  while (cycle.applyAsync.length) {
    const fn = cycle.applyAsync.shift()!;
    try {
      fn();
    } catch (error) {
      cycle.handle(error, '$applyAsync');
    }
  }
}

/** One pass over every watch below `start`, parent first, depth first. */
function watchPass(start: ScopeImpl, changed: string[] | null): boolean {
  const cycle = start[NODE].cycle;
  let dirty = false;
  const stack: ScopeNode[] = [start[NODE]];
  while (stack.length) {
    const node = stack.pop()!;
    const scope = node.scope;
    if (node.destroyed) continue;
    const watchers = node.watchers;
    for (let i = 0; i < watchers.length; i++) {
      const w = watchers[i];
      if (!w.active) continue;
      let value: unknown;
      try {
        value = w.get(scope);
      } catch (error) {
        cycle.handle(error, `watch ${w.label}`);
        continue;
      }
      const last = w.last;
      const same = last !== NEVER_SEEN && (w.byValue ? deepEqual(value, last) : sameValue(value, last));
      if (same) continue;
      dirty = true;
      changed?.push(w.label);
      w.last = w.byValue ? deepCopy(value) : value;
      try {
        w.listener(value, last === NEVER_SEEN ? value : last, scope);
      } catch (error) {
        cycle.handle(error, `watch listener ${w.label}`);
      }
      if (w.once) {
        w.active = false;
        node.watchers = node.watchers.filter((x) => x !== w);
      }
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i--) {
      if (!children[i].suspended) stack.push(children[i]);
    }
  }
  return dirty;
}

function deliver(node: ScopeNode, event: KernelEvent, args: unknown[]): void {
  const name = event.name;
  let list: ListenerSlot[] | undefined;
  if (node.recentName === name) list = node.recentList;
  else {
    list = node.listeners.get(name);
    node.recentName = name;
    node.recentList = list;
  }
  if (!list) return;
  event.currentScope = node.scope;
  for (const slot of list) {
    if (!slot.active) continue;
    try {
      callListener(slot.fn, event, args);
    } catch (error) {
      node.cycle.handle(error, `listener of ${event.name}`);
    }
  }
}

/**
 * Calls a listener with the event and the arguments, as many as were given.
 * Short lists are passed one by one: a spread call costs more than the
 * listener itself on a broadcast through many scopes (every key goes out so).
 */
function callListener(fn: EventListener, event: KernelEvent, args: unknown[]): void {
  switch (args.length) {
    case 0: fn(event); break;
    case 1: fn(event, args[0]); break;
    case 2: fn(event, args[0], args[1]); break;
    case 3: fn(event, args[0], args[1], args[2]); break;
    default: fn(event, ...args);
  }
}

/** The children of `node` whose subtree listens for `name`, in order. */
function listeningChildren(node: ScopeNode, name: string): readonly ScopeNode[] {
  let byName = node.listeningChildren;
  if (byName === null) node.listeningChildren = byName = new Map();
  let list = byName.get(name);
  if (list === undefined) {
    list = node.children.filter((child) => child.subtreeListeners.has(name));
    byName.set(name, list);
  }
  return list;
}

/** Delivers to `start`, then its descendants, parent first, depth first. */
function dispatchDown(start: ScopeImpl, event: KernelEvent, args: unknown[], includeSuspended: boolean): void {
  const name = event.name;
  const first = start[NODE];
  // Nobody below listens: nothing to walk.
  if (!first.subtreeListeners.has(name)) return;
  const stack: ScopeNode[] = [first];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.destroyed) continue;
    deliver(node, event, args);
    if (node.children.length === 0) continue;
    const children = listeningChildren(node, name);
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (includeSuspended || !child.suspended) stack.push(child);
    }
  }
}

// ------------------------------------------------------------ collections

function isCollection(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isArrayLike(value: object): value is ArrayLike<unknown> {
  return Array.isArray(value) || (typeof (value as { length?: unknown }).length === 'number' && !(value instanceof Map));
}

type Snapshot =
  | { kind: 'value'; value: unknown }
  | { kind: 'list'; items: unknown[] }
  | { kind: 'record'; entries: Map<string, unknown> };

function takeSnapshot(value: unknown): Snapshot {
  if (!isCollection(value)) return { kind: 'value', value };
  if (isArrayLike(value)) return { kind: 'list', items: Array.from(value) };
  const record = value as Record<string, unknown>;
  return { kind: 'record', entries: new Map(Object.keys(record).map((k) => [k, record[k]])) };
}

/** One level deep: the items of a list, or the own members of a record. */
function changedSince(snapshot: Snapshot, value: unknown): boolean {
  if (!isCollection(value)) return snapshot.kind !== 'value' || !sameValue(snapshot.value, value);
  if (isArrayLike(value)) {
    if (snapshot.kind !== 'list' || snapshot.items.length !== value.length) return true;
    for (let i = 0; i < value.length; i++) if (!sameValue(snapshot.items[i], value[i])) return true;
    return false;
  }
  if (snapshot.kind !== 'record') return true;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== snapshot.entries.size) return true;
  for (const key of keys) {
    if (!snapshot.entries.has(key) || !sameValue(snapshot.entries.get(key), record[key])) return true;
  }
  return false;
}

function shallowCopy(value: unknown): unknown {
  if (!isCollection(value)) return value;
  if (isArrayLike(value)) return Array.from(value);
  return { ...(value as Record<string, unknown>) };
}

/** Makes a root scope with its own cycle state. */
export function createRootScope(options: RootScopeOptions = {}): Scope {
  const cycle: CycleState = {
    phase: null,
    deferred: [],
    afterCycle: [],
    applyAsync: [],
    applyAsyncTimer: null,
    watchAdded: false,
    nextId: 1,
    parse: options.parse ?? defaultParse,
    handle:
      options.exceptionHandler ??
      ((error: unknown) => {
        console.error(error);
      }),
    roundLimit: options.roundLimit ?? 10,
  };
  return makeScope(ScopeImpl.prototype, null, cycle);
}
