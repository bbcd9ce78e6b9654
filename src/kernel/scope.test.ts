/*
 * Pins down how scopes behave: watches and the rounds of a cycle, deferred work, events through
 * the scope tree, and the life of child scopes. Each test gets a new root scope with a small stub
 * parser and a handler that collects reported errors in `errors`. Fake timers keep deferred work
 * waiting until a test advances them, which separates what runs inside the current cycle from what
 * needs a later one. Most tests push to a log from watches or listeners and compare its order,
 * since order is a large part of the contract.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CycleLimitError, createRootScope } from './scope.ts';
import type { ParsedExpression, Scope } from './types.ts';

// A stand-in parser for dotted member paths only.
function stubParse(source: string): ParsedExpression {
  const path = source.split('.');
  // Stops at the first missing link: 'user.name' gives undefined when `user` is absent, instead of
  // throwing.
  const fn = ((scope: unknown) =>
    path.reduce<unknown>((v, key) => (v == null ? undefined : (v as Record<string, unknown>)[key]), scope)) as ParsedExpression;
  fn.constant = false;
  (fn as { source: string }).source = source;
  return fn;
}

let errors: unknown[];
let root: Scope;

// The fake clock comes before the root scope, so timers the scope starts are under the test's
// control. The handler keeps just the error itself, so tests compare `errors` with plain values.
beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  root = createRootScope({ parse: stubParse, exceptionHandler: (e) => errors.push(e) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('watches', () => {
  test.each([
    ['undefined', undefined],
    ['a number', 3],
    ['NaN', NaN],
    ['a record', { a: 1 }],
  ])('first call carries new === old for %s', (_label, value) => {
    root.v = value;
    const calls: [unknown, unknown][] = [];
    root.$watch(
      (s) => s.v,
      (n, o) => calls.push([n, o]),
    );
    root.$digest();
    root.$digest();
    // The second cycle must add no call. For NaN this means it has to count as equal to itself,
    // which a plain `===` would not give.
    expect(calls).toHaveLength(1);
    // `toBe` compares as `Object.is` does, so NaN passes and the record has to be the very same
    // object on both sides.
    expect(calls[0][0]).toBe(calls[0][1]);
  });

  test('compares by identity: a replaced equal record fires, an in-place change does not', () => {
    root.rec = { w: 1 };
    const seen: unknown[] = [];
    root.$watch(
      (s) => s.rec,
      (n) => seen.push(n),
    );
    root.$digest();
    // The reference stays the same, so the change inside the record goes unseen and the count
    // remains 1.
    (root.rec as { w: number }).w = 2;
    root.$digest();
    expect(seen).toHaveLength(1);
    root.rec = { w: 2 };
    root.$digest();
    expect(seen).toHaveLength(2);
  });

  // The listener clones what it gets, because the new value is the live record: a later `push`
  // would otherwise rewrite calls already logged.
  test('a by-value watch fires on in-place changes and passes the previous copy', () => {
    root.rec = { list: [1] };
    const calls: [unknown, unknown][] = [];
    root.$watch(
      (s) => s.rec,
      (n, o) => calls.push([structuredClone(n), structuredClone(o)]),
      true,
    );
    root.$digest();
    (root.rec as { list: number[] }).list.push(2);
    root.$digest();
    // A different object with equal content does not count as a change by value, so the log stays
    // at two calls.
    root.rec = { list: [1, 2] };
    root.$digest();
    expect(calls).toEqual([
      [{ list: [1] }, { list: [1] }],
      [{ list: [1, 2] }, { list: [1] }],
    ]);
  });

  test('several changes in one cycle are seen once, with the last value', () => {
    const seen: unknown[] = [];
    root.$watch(
      (s) => s.n,
      (n) => seen.push(n),
    );
    root.$digest();
    root.$apply(() => {
      root.n = 1;
      root.n = 2;
    });
    // The value 1 is missing because the watches run only after the function has returned, when
    // `n` is already 2.
    expect(seen).toEqual([undefined, 2]);
  });

  test('run in registration order, parent scope before children, depth first', () => {
    const order: string[] = [];
    const a = root.$new();
    const a1 = a.$new();
    const b = root.$new();
    // `push` returns the new length, at least 1, so `&& 0` makes each watch return 0. The value
    // stays constant and no watch keeps the cycle going.
    const watch = (scope: Scope, name: string) => scope.$watch(() => order.push(name) && 0);
    // Registered out of tree order on purpose: 'b' comes first here but has to run last.
    // Registration order counts only within one scope, as 'root-1' and 'root-2' show.
    watch(b, 'b');
    watch(a1, 'a1');
    watch(root, 'root-1');
    watch(a, 'a');
    watch(root, 'root-2');
    root.$digest();
    // Later rounds log the names again, so only the first five entries, one full pass, are
    // compared.
    expect(order.slice(0, 5)).toEqual(['root-1', 'root-2', 'a', 'a1', 'b']);
  });

  test('a listener that changes watched state makes the cycle run again', () => {
    // The watch on `b` is registered first, so the first round has already read `b` as undefined
    // when the listener for `a` sets it. Only another round can deliver 'from x'.
    const seen: unknown[] = [];
    root.$watch(
      (s) => s.b,
      (n) => seen.push(n),
    );
    root.$watch(
      (s) => s.a,
      (n) => {
        root.b = `from ${String(n)}`;
      },
    );
    root.a = 'x';
    root.$digest();
    expect(seen).toEqual([undefined, 'from x']);
  });

  test('a watch added during a cycle still gets its first call in that cycle', () => {
    const late = vi.fn();
    root.$watch(
      () => 1,
      () => {
        root.$watch(() => 'late', late);
      },
    );
    root.$digest();
    // Both values are 'late' because this is the new watch's first call; it comes without a second
    // `$digest`.
    expect(late).toHaveBeenCalledWith('late', 'late', root);
  });

  test('a string source is read through the parser', () => {
    root.user = { name: 'ann' };
    const seen: unknown[] = [];
    root.$watch('user.name', (n) => seen.push(n));
    root.$digest();
    root.$apply(() => {
      root.user = { name: 'bob' };
    });
    expect(seen).toEqual(['ann', 'bob']);
    expect(root.$eval('user.name')).toBe('bob');
  });

  test('stopping a watch ends its calls; a throwing watch is reported and the others run', () => {
    const other = vi.fn();
    root.$watch(() => {
      throw new Error('bad watch');
    });
    const stop = root.$watch((s) => s.v, other);
    root.$digest();
    // Looks for the error without counting it, since a watch may be evaluated, and so throw, in
    // more than one round.
    expect(errors).toContainEqual(new Error('bad watch'));
    expect(other).toHaveBeenCalledTimes(1);
    stop();
    // Without this change the listener would stay quiet anyway, and the check would not show that
    // `stop` worked.
    root.v = 1;
    root.$digest();
    expect(other).toHaveBeenCalledTimes(1);
  });

  test('the round limit throws naming the last dirty watch, and later cycles still work', () => {
    // Returns a higher number on each call, so the watch is dirty in every round. Its function
    // name matters too: the error is expected to list it as 'function restless'.
    function restless(s: Scope) {
      return (s.count = ((s.count as number) ?? 0) + 1);
    }
    const stop = root.$watch(restless);
    let thrown: unknown;
    try {
      root.$digest();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CycleLimitError);
    expect((thrown as CycleLimitError).message).toContain('10 rounds');
    expect((thrown as CycleLimitError).dirtyWatches).toEqual(['function restless']);
    // One evaluation per round takes the count from 1 up to 10, where the limit ends the cycle.
    expect(root.count).toBe(10);
    // The phase must be cleared even when the cycle throws; left set, it would make later calls
    // look as if they ran inside a cycle.
    expect(root.$$phase).toBeNull();
    // The watch has to go first, or the next cycle would run into the same limit.
    stop();
    expect(() => root.$digest()).not.toThrow();
  });

  test('$apply reports the limit error instead of throwing it', () => {
    // A new object on each evaluation is never identical to the last one, so this watch cannot
    // settle.
    root.$watch(() => ({}));
    expect(() => root.$apply()).not.toThrow();
    expect(errors[0]).toBeInstanceOf(CycleLimitError);
  });
});

describe('$watchCollection', () => {
  // Both lists are copied as they are logged, because the test goes on changing the same array in
  // place. The old value has to be a snapshot as well: after the push it must still read [1, 2].
  test('fires on added, removed and replaced items, not on a new list with the same items', () => {
    root.items = [1, 2];
    const calls: [unknown, unknown][] = [];
    root.$watchCollection(
      (s) => s.items,
      (n, o) => calls.push([[...(n as number[])], [...(o as number[])]]),
    );
    root.$digest();
    (root.items as number[]).push(3);
    root.$digest();
    (root.items as number[])[0] = 9;
    root.$digest();
    // Another array with the items 9, 2, 3 is no change to the collection, so the log ends at
    // three calls.
    root.items = [9, 2, 3];
    root.$digest();
    expect(calls).toEqual([
      [
        [1, 2],
        [1, 2],
      ],
      [
        [1, 2, 3],
        [1, 2],
      ],
      [
        [9, 2, 3],
        [1, 2, 3],
      ],
    ]);
  });

  test('watches the own members of a record', () => {
    root.rec = { a: 1 };
    const listener = vi.fn();
    root.$watchCollection((s) => s.rec, listener);
    root.$digest();
    (root.rec as Record<string, number>).b = 2;
    root.$digest();
    delete (root.rec as Record<string, number>).a;
    root.$digest();
    (root.rec as Record<string, unknown>).b = { deep: 1 };
    root.$digest();
    // The four calls are the first one, `b` added, `a` deleted and `b` replaced. Removing a member
    // counts as a change just as adding one does.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('$apply, $evalAsync, $applyAsync and $postDigest', () => {
  test('$apply runs the cycle even when its function throws, and reports the error once', () => {
    const listener = vi.fn();
    root.$watch((s) => s.v, listener);
    root.$apply(() => {
      root.v = 1;
      throw new Error('boom');
    });
    // Both values are 1 because this is the watch's first call, made by the cycle that follows the
    // throwing function.
    expect(listener).toHaveBeenCalledWith(1, 1, root);
    expect(errors).toEqual([new Error('boom')]);
  });

  test('$apply inside a running cycle runs inline with no nested cycle', () => {
    const seen: unknown[] = [];
    root.$watch(
      (s) => s.v,
      (n) => seen.push(n),
    );
    root.$watch(
      () => 'trigger',
      () => {
        const result = root.$apply(() => {
          root.v = 'inline';
          return 'ran';
        });
        seen.push(result);
      },
    );
    root.$digest();
    expect(errors).toEqual([]);
    // 'ran' comes before 'inline': the inner `$apply` returned its result first, and the outer
    // cycle's next round saw the new value. A nested cycle would have swapped the two.
    expect(seen).toEqual([undefined, 'ran', 'inline']);
  });

  test('$evalAsync inside a cycle joins it, before the next watch pass', () => {
    const seen: unknown[] = [];
    root.$watch(
      (s) => s.v,
      (n) => seen.push(n),
    );
    root.$watch(
      () => 'once',
      () => root.$evalAsync((s) => (s.v = 'deferred')),
    );
    root.$digest();
    expect(seen).toEqual([undefined, 'deferred']);
    // The running cycle took the deferred function itself, so no timer had to be started for it.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('$evalAsync outside a cycle waits for a zero-delay timer, not a microtask', async () => {
    const listener = vi.fn();
    root.$watch((s) => s.v, listener);
    root.$evalAsync((s) => (s.v = 1));
    root.$evalAsync((s) => (s.v = 2));
    // Gives microtasks two turns to run. Work queued on a microtask would have set `root.v` by
    // now.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.v).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(listener).toHaveBeenCalledTimes(1);
    // The single call with 2 shows that both queued functions ran before the first watch pass; the
    // value 1 was not seen.
    expect(listener).toHaveBeenCalledWith(2, 2, root);
  });

  test('deferred work and at-once changes keep their order within one cycle', () => {
    const log: string[] = [];
    root.$apply(() => {
      root.$evalAsync(() => log.push('deferred 1'));
      log.push('at once');
      root.$evalAsync(() => log.push('deferred 2'));
    });
    // 'deferred 1' was queued before 'at once' was logged, yet it waits until the function given
    // to `$apply` has returned. The queue then runs in the order it was filled.
    expect(log).toEqual(['at once', 'deferred 1', 'deferred 2']);
  });

  test('$applyAsync gathers calls into one cycle started by a timer', () => {
    const listener = vi.fn();
    root.$watch((s) => s.v, listener);
    // Makes the watch's first call now, so the counts below measure only what `$applyAsync` adds.
    root.$digest();
    root.$applyAsync((s) => (s.v = 1));
    root.$applyAsync((s) => (s.v = 2));
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(0);
    // One more call, not two: both functions ran in the same cycle and the watch saw only the
    // final 2.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(root.v).toBe(2);
  });

  test('$postDigest runs once, after the watches', () => {
    const log: string[] = [];
    root.$watch(
      (s) => s.v,
      () => log.push('watch'),
    );
    root.$postDigest(() => log.push('after'));
    root.$digest();
    root.v = 1;
    root.$digest();
    // The second cycle logs 'watch' alone, so the function was dropped after its single run.
    expect(log).toEqual(['watch', 'after', 'watch']);
  });
});

describe('events', () => {
  // The tree the event tests share: `a` and `b` under the root, with `a1` and the isolate `a2`
  // under `a`. Depth first this reads root, a, a1, a2, b.
  function tree() {
    const a = root.$new();
    const a1 = a.$new();
    const a2 = a.$new(true);
    const b = root.$new();
    return { a, a1, a2, b };
  }

  test('broadcast reaches a scope before its descendants, depth first, isolates included', () => {
    const { a, a1, a2, b } = tree();
    const order: string[] = [];
    // Listeners are added in the reverse of the expected order, so the result can only come from
    // the shape of the tree.
    for (const [name, scope] of Object.entries({ b, a2, a1, a, root })) {
      scope.$on('ping', (e) => order.push(`${name}:${e.currentScope === scope}`));
    }
    const event = root.$broadcast('ping');
    expect(order).toEqual(['root:true', 'a:true', 'a1:true', 'a2:true', 'b:true']);
    expect(event.targetScope).toBe(root);
    // `currentScope` is set only while listeners run; after the dispatch it is cleared, while
    // `targetScope` stays.
    expect(event.currentScope).toBeNull();
  });

  test('broadcast skips subtrees without listeners, and the counts follow removal and destruction', () => {
    const { a, a1, b } = tree();
    // Neither `a` nor `a1` listens itself, so a broadcast has to pass through two silent scopes to
    // reach this one.
    const deep = a1.$new();
    const heard: string[] = [];
    const off = deep.$on('ping', () => heard.push('deep'));
    b.$on('ping', () => heard.push('b'));
    root.$broadcast('ping');
    expect(heard).toEqual(['deep', 'b']);
    off();
    root.$broadcast('ping');
    expect(heard).toEqual(['deep', 'b', 'b']);
    const again = a1.$new();
    again.$on('ping', () => heard.push('again'));
    // Takes the listener below `a1` away with its subtree, so the next broadcast is heard only by
    // `b`.
    a1.$destroy();
    root.$broadcast('ping');
    expect(heard).toEqual(['deep', 'b', 'b', 'b']);
    // `a` has no listeners left beneath it at this point, so adding one must make its subtree
    // count again.
    a.$new().$on('ping', () => heard.push('new'));
    root.$broadcast('ping');
    expect(heard.slice(-2)).toEqual(['new', 'b']);
  });

  // Each case changes the tree after a first broadcast of 'ping' (and of
  // 'other'), then checks who hears the next one.
  test.each<[string, (t: ReturnType<typeof tree> & { heard: string[]; offB: () => void; offOther: () => void }) => void, string[]]>([
    ['a listener below a child that had none', ({ a1, heard }) => { a1.$new().$on('ping', () => heard.push('a1 child')); }, ['a1 child', 'b']],
    ['a listener on an isolate child', ({ a2, heard }) => { a2.$on('ping', () => heard.push('a2')); }, ['a2', 'b']],
    ['the last listener of a subtree removed', ({ offB }) => { offB(); }, []],
    ['a listener of another name removed', ({ offOther }) => { offOther(); }, ['b']],
    ['a listening scope destroyed', ({ b }) => { b.$destroy(); }, []],
    ['a new child with a listener, before a later sibling', ({ heard }) => { root.$new().$on('ping', () => heard.push('new')); }, ['b', 'new']],
    ['a listener on the parent of a silent scope', ({ a, heard }) => { a.$on('ping', () => heard.push('a')); }, ['a', 'b']],
  ])('a broadcast after %s reaches the scopes that listen then', (_name, change, expected) => {
    const t = tree();
    const heard: string[] = [];
    const offB = t.b.$on('ping', () => heard.push('b'));
    const offOther = t.b.$on('other', () => heard.push('other'));
    // Sends both names, and 'ping' from `a` as well, so that anything a broadcast might remember
    // about its listeners is in place before the tree changes.
    root.$broadcast('ping');
    root.$broadcast('other');
    t.a.$broadcast('ping');
    // Emptied in place, not replaced, because the listeners hold on to this very array.
    heard.length = 0;
    change({ ...t, heard, offB, offOther });
    root.$broadcast('ping');
    expect(heard).toEqual(expected);
  });

  // Each case changes the listeners of one scope between two broadcasts (or
  // emits) of 'ping' that it has already heard once.
  test.each<[string, (scope: Scope, heard: string[], offFirst: () => void) => void, string[]]>([
    ['a listener added for the same name', (scope, heard) => { scope.$on('ping', () => heard.push('added')); }, ['first', 'added']],
    ['the listener removed', (_scope, _heard, offFirst) => { offFirst(); }, []],
    ['one removed and one added', (scope, heard, offFirst) => { offFirst(); scope.$on('ping', () => heard.push('added')); }, ['added']],
    ['a listener added for another name', (scope, heard) => { scope.$on('pong', () => heard.push('pong')); }, ['first']],
  ])('after %s, a scope hears the listeners it has at the next event', (_name, change, expected) => {
    // Runs each case once downwards and once upwards, as both ways of sending must notice changed
    // listeners. Each pass has its own scope and its own `heard`.
    for (const send of [(s: Scope) => s.$broadcast('ping'), (s: Scope) => s.$emit('ping')]) {
      const scope = root.$new().$new();
      const heard: string[] = [];
      const offFirst = scope.$on('ping', () => heard.push('first'));
      send(root);
      send(scope);
      // An event of another name in between must not disturb what the scope knows about its 'ping'
      // listeners.
      scope.$broadcast('other');
      heard.length = 0;
      change(scope, heard, offFirst);
      send(scope);
      expect(heard).toEqual(expected);
    }
  });

  test('a listener added during a broadcast is heard by it when the broadcast has not yet passed its parent', () => {
    const { a, a1, b } = tree();
    const heard: string[] = [];
    // While this runs, the broadcast has gone through root and `a` but not yet `b`. So the new
    // child of `b` is still reached, while the new child of `a` comes too late.
    a1.$on('ping', () => {
      heard.push('a1');
      b.$new().$on('ping', () => heard.push('below b'));
      a.$new().$on('ping', () => heard.push('below a'));
    });
    b.$on('ping', () => heard.push('b'));
    root.$broadcast('ping');
    expect(heard).toEqual(['a1', 'b', 'below b']);
  });

  test('preventDefault is seen by later listeners and by the sender', () => {
    const { a } = tree();
    const seen: boolean[] = [];
    root.$on('key', (e) => e.preventDefault());
    a.$on('key', (e) => seen.push(e.defaultPrevented));
    expect(root.$broadcast('key').defaultPrevented).toBe(true);
    // The listener on `a` runs after the one on the root, because a broadcast starts at its
    // sender, and it finds the flag already set.
    expect(seen).toEqual([true]);
  });

  test('emit goes up to the root and stopPropagation ends it', () => {
    const { a, a1 } = tree();
    const order: string[] = [];
    a1.$on('up', () => order.push('a1'));
    a.$on('up', (e) => {
      order.push('a');
      e.stopPropagation();
    });
    // Stopping the event only keeps it from going on to the parent; the remaining listeners of the
    // same scope still get it.
    a.$on('up', () => order.push('a, second'));
    root.$on('up', () => order.push('root'));
    a1.$emit('up', 1);
    expect(order).toEqual(['a1', 'a', 'a, second']);
  });

  test('listeners get the arguments; a throwing one is reported and the rest still run', () => {
    const got: unknown[] = [];
    root.$on('e', () => {
      throw new Error('listener failed');
    });
    root.$on('e', (_e, ...args) => got.push(args));
    root.$broadcast('e', 1, 'two');
    expect(got).toEqual([[1, 'two']]);
    expect(errors).toEqual([new Error('listener failed')]);
  });

  test('a listener added during dispatch waits for the next event; removal during dispatch is safe', () => {
    const log: string[] = [];
    // Holds an empty function until the third listener exists, because the first listener,
    // registered earlier, already refers to it.
    let offThird = (): void => {};
    const offFirst = root.$on('e', () => {
      log.push('first');
      offFirst();
      offThird();
      root.$on('e', () => log.push('added'));
    });
    root.$on('e', () => log.push('second'));
    offThird = root.$on('e', () => log.push('third'));
    root.$emit('e');
    root.$emit('e');
    // The first event gives 'first' and 'second': the third listener is removed before its turn,
    // and the added one has to wait. The second event gives 'second' and 'added'.
    expect(log).toEqual(['first', 'second', 'second', 'added']);
  });

  test('a broadcast does not start a cycle', () => {
    const listener = vi.fn();
    root.$watch((s) => s.v, listener);
    root.$on('set', () => (root.v = 1));
    root.$broadcast('set');
    // Would also run a cycle that the broadcast had put on a timer. The watch has not even had its
    // first call, so any cycle at all would show.
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('child scopes', () => {
  test('an inheriting child reads its parents and writes its own; an isolate reads nothing', () => {
    root.shared = 'root value';
    const child = root.$new();
    const isolate = root.$new(true);
    expect(child.shared).toBe('root value');
    expect(isolate.shared).toBeUndefined();
    // Writing creates the child's own member, which hides the inherited one; the root's value must
    // stay as it was.
    child.shared = 'child value';
    expect(root.shared).toBe('root value');
    expect(child.$parent).toBe(root);
    expect(isolate.$root).toBe(root);
  });

  test('$destroy tells the scope and its descendants, then removes watches, listeners and the scope', () => {
    const child = root.$new();
    const grandchild = child.$new();
    // Suspended scopes are left out of ordinary broadcasts, yet this one must still hear
    // '$destroy', or its cleanup would not run.
    grandchild.$suspend();
    const heard: string[] = [];
    child.$on('$destroy', (e) => heard.push(`child:${e.targetScope === child}`));
    grandchild.$on('$destroy', () => heard.push('grandchild'));
    const watch = vi.fn();
    const listener = vi.fn();
    grandchild.$watch((s) => s.v, watch);
    child.$on('news', listener);

    child.$destroy();
    root.v = 1;
    root.$digest();
    root.$broadcast('news');
    // On a destroyed scope the function itself is not run, which the check on `touched` confirms.
    child.$apply(() => (child.touched = true));

    expect(heard).toEqual(['child:true', 'grandchild']);
    expect(watch).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(child.touched).toBeUndefined();
    expect(child.$$destroyed && grandchild.$$destroyed).toBe(true);
    // Watching a destroyed scope still gives back a function, so callers can stop the watch
    // without a special case.
    expect(child.$watch(() => 1)).toBeTypeOf('function');
  });

  test('a suspended scope is skipped by cycles and broadcasts until resumed', () => {
    const hidden = root.$new();
    const inner = hidden.$new();
    const watch = vi.fn();
    const listener = vi.fn();
    inner.$watch((s) => s.v, watch);
    inner.$on('news', listener);
    // Only the parent is suspended, while the watch and the listener sit on its child: suspension
    // has to cover the whole subtree.
    hidden.$suspend();
    root.v = 1;
    root.$digest();
    root.$broadcast('news');
    expect(watch).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    hidden.$resume();
    // The cycle is started explicitly, so the test does not depend on whether `$resume` starts
    // one.
    root.$digest();
    root.$broadcast('news');
    // The skipped cycles did not use up the watch's first call, so new and old are both 1.
    expect(watch).toHaveBeenCalledWith(1, 1, inner);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

test('without a parser option, string sources use the built-in expression parser', () => {
  const scope = createRootScope();
  scope.items = [3, 1];
  const seen: unknown[] = [];
  scope.$watch('items.length > 1 ? "many" : "few"', (n) => seen.push(n));
  scope.$digest();
  // The list holds two items, so the condition `2 > 1` picks "many".
  expect(seen).toEqual(['many']);
  // `$apply` accepts a string source too and returns the value it evaluates to.
  expect(scope.$apply('items.length')).toBe(2);
});
