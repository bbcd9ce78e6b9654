// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createCompiler, scopeOf } from './compile.ts';
import type { DirectiveDefinition } from './directive.ts';
import { builtinDirectives } from './directives/index.ts';
import { parse } from './parse.ts';
import { createPromiseService } from './promise.ts';
import { createRootScope } from './scope.ts';
import { createTemplateCache, createTemplateRequest } from './template-cache.ts';
import type { HttpService, Scope } from './types.ts';

/**
 * Builds one independent kernel per call: a root scope, a promise service, a template cache and a
 * compiler, plus a host element in the page. `extra` adds directives by camelCase name, and
 * `remote` maps template paths to the text the stub HTTP service answers with.
 */
function setup(extra: Record<string, DirectiveDefinition> = {}, remote: Record<string, string> = {}) {
  const errors: unknown[] = [];
  // The scope and the promise service report into the same array, so an `errors` check covers
  // both. Errors thrown while linking are not collected here: they leave `render` directly.
  const root = createRootScope({ exceptionHandler: (e) => errors.push(e) });
  const promise = createPromiseService(root, (e) => errors.push(e));
  const fetched: string[] = [];
  const http = {
    get: (path: string) => {
      // The path is recorded before the answer is chosen, so failed requests show up in `fetched`
      // too, while a template served from the cache leaves no entry.
      fetched.push(path);
      return path in remote
        ? promise.resolve({ data: remote[path], status: 200 })
        : promise.reject({ data: '', status: 404 });
    },
  } as unknown as HttpService;
  const cache = createTemplateCache();
  const templateRequest = createTemplateRequest(cache, http, promise);
  // `extra` is spread last, so a directive given by a test replaces a built-in one of the same
  // name.
  const defs: Record<string, DirectiveDefinition> = { ...builtinDirectives(parse), ...extra };
  const compile = createCompiler({ directives: (n) => (defs[n] ? [defs[n]] : undefined), parse, templateRequest });
  const host = document.createElement('div');
  document.body.append(host);
  // The content is linked while detached, then appended to the host, and the cycle comes last.
  // Linking only registers the watches for `{{ }}` text; without `$apply` the raw braces would
  // still be on screen.
  const render = (html: string, scope: Scope = root): HTMLElement => {
    compile(html)(scope, (nodes) => host.append(...nodes));
    root.$apply();
    return host;
  };
  const $ = <E extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as E;
  return { root, errors, render, host, cache, templateRequest, fetched, $, compile };
}

// Hosts stay in the page after a test, so they are removed here. Scopes need no reset, because
// each `setup` call creates its own root.
afterEach(() => {
  document.body.replaceChildren();
});

describe('interpolation', () => {
  test('bound text and attributes never become markup', () => {
    const { root, render, $, errors } = setup();
    root.v = '<b>bold</b><img src=x onerror="alert(1)">';
    root.t = '"><script>x</script>';
    render('<p title="{{t}}">Hi {{v}}!</p>');
    expect($('p').textContent).toBe(`Hi ${String(root.v)}!`);
    expect($('p').querySelector('b, img, script')).toBeNull();
    expect($('p').getAttribute('title')).toBe(root.t);
    root.$apply(() => (root.v = 2));
    expect($('p').textContent).toBe('Hi 2!');
    expect(errors).toEqual([]);
  });

  // The rows reach the attribute by different routes: interpolation writes through `$set`,
  // `k-attr` calls `setAttribute`, and `k-prop` assigns the element property. Each route has its
  // own call to the address check, so one row passing says nothing about the others.
  test.each([
    ['<a href="{{u}}">', 'a', 'href'],
    ['<img k-src="{{u}}">', 'img', 'src'],
    ['<a k-href="{{u}}">', 'a', 'href'],
    ['<a k-attr:href="u">', 'a', 'href'],
    ['<a k-prop:href="u">', 'a', 'href'],
  ])('%s refuses unsafe schemes and keeps safe ones', (html, sel, attr) => {
    const { root, render, $, errors } = setup();
    // Set before rendering so that the first cycle already has to handle it. The first entry of
    // the loop below is the same text, so that pass checks what the initial write left behind.
    root.u = 'javascript:alert(1)';
    render(html);
    const el = $(sel);
    for (const bad of ['javascript:alert(1)', ' JaVa\tScRiPt:alert(1)', 'data:text/html,<script>1</script>', 'data:image/svg+xml,<svg onload=alert(1)>', 'vbscript:x']) {
      root.$apply(() => (root.u = bad));
      // The refused text is kept whole behind the prefix, including its leading space, tab and
      // letter case.
      expect(el.getAttribute(attr)).toBe(`unsafe:${bad}`);
    }
    for (const good of ['https://example.org/x', 'img/a.png', '#/app', 'data:image/png;base64,AAAA', 'blob:https://h/1']) {
      root.$apply(() => (root.u = good));
      // Read with `getAttribute`, because the `href` and `src` properties return a resolved
      // address: `img/a.png` would come back as an absolute one.
      expect(el.getAttribute(attr)).toBe(good);
    }
    expect(errors).toEqual([]);
  });

  test.each([
    ['<a k-prop:href="u">', 'a', 'href'],
    ['<iframe k-prop:src="u"></iframe>', 'iframe', 'src'],
    ['<form k-prop:action="u"></form>', 'form', 'action'],
  ])('%s checks the text of a value that is not text', (html, sel, attr) => {
    const { root, render, $, errors } = setup();
    render(html);
    const el = $(sel);
    // Pairs of bound value and expected attribute text. `k-prop` turns a non-null value into text
    // before checking it, so a list holding one address becomes that address and gets the prefix,
    // while 42 simply becomes '42'.
    const hostile: [unknown, string][] = [
      [['javascript:alert(1)'], 'unsafe:javascript:alert(1)'],
      [{ toString: () => 'javascript:alert(2)' }, 'unsafe:javascript:alert(2)'],
      [new URL('javascript:alert(3)'), 'unsafe:javascript:alert(3)'],
      [['https://example.org/x'], 'https://example.org/x'],
      [42, '42'],
    ];
    for (const [value, written] of hostile) {
      root.$apply(() => (root.u = value));
      expect(el.getAttribute(attr)).toBe(written);
    }
    expect(errors).toEqual([]);
  });

  // Markup lowercases attribute names, so capitals are spelled with hyphens: `inner-h-t-m-l`
  // becomes `innerHTML` and `src-doc` becomes `srcDoc`. The `k-prop` check sees the converted
  // name, and the lowercase spelling `innerhtml` has to be refused as well.
  test.each(['<p onclick="{{x}}"></p>', '<iframe srcdoc="{{x}}"></iframe>', '<iframe k-prop:srcdoc="x"></iframe>', '<iframe k-prop:src-doc="x"></iframe>', '<p k-prop:inner-h-t-m-l="x"></p>', '<p k-prop:innerhtml="x"></p>', '<p k-attr:onclick="x"></p>'])(
    '%s is refused',
    (html) => {
      const { render } = setup();
      // The refusal is thrown during linking, before a watch is registered for the binding, so it
      // comes out of `render` itself and not through the `errors` array.
      expect(() => render(html)).toThrow(/refused/);
    },
  );

  // Attributes without `{{` are recorded for directives but not written again, so the cloned
  // element keeps them exactly as they were in the markup.
  test('static attributes pass through unchanged', () => {
    const { render, $ } = setup();
    render('<textarea autocorrect="off" autocapitalize="off" rows="1" class="target"></textarea>');
    const t = $('textarea');
    expect([t.getAttribute('autocorrect'), t.getAttribute('autocapitalize'), t.getAttribute('rows'), t.className]).toEqual(['off', 'off', '1', 'target']);
  });
});

describe('isolate bindings', () => {
  // Makes a directive with one member per binding mode and a holder for its isolate scope.
  // `renamed` reads the attribute `other`, and `missing` has no attribute in these tests, so that
  // member is never set.
  function probe() {
    const seen: { scope?: Scope } = {};
    const def: DirectiveDefinition = {
      restrict: 'E',
      scope: { two: '=', one: '<', text: '@', cb: '&', missing: '=?', renamed: '<other' },
      template: '<i>{{text}}</i>',
      // A plain link function runs as a post link and receives the isolate scope, since this
      // directive is the one that asked for it. `seen.scope` is therefore filled once `render`
      // returns, with the bindings already in place.
      link: (scope) => void (seen.scope = scope),
    };
    return { seen, def };
  }

  test('two-way, one-way, text and callback bindings', () => {
    const { seen, def } = probe();
    const { root, render, $, errors } = setup({ kProbe: def });
    root.model = { n: 1 };
    root.a = 'A';
    root.name = 'x';
    root.other = 5;
    const calls: unknown[] = [];
    root.save = (v: unknown) => calls.push(v);
    // `value` does not exist on the outer scope; it is supplied as a local when the callback is
    // called.
    render('<k-probe two="model.n" one="a" text="hi {{name}}" cb="save(value)" other="other"></k-probe>');
    const iso = seen.scope!;
    expect([iso.two, iso.one, iso.text, iso.renamed, iso.missing]).toEqual([1, 'A', 'hi x', 5, undefined]);
    expect($('i').textContent).toBe('hi x');
    expect(iso.model).toBeUndefined(); // isolated from the outer members

    root.$apply(() => {
      (root.model as { n: number }).n = 2;
      root.a = 'B';
      root.name = 'y';
    });
    expect([iso.two, iso.one, iso.text]).toEqual([2, 'B', 'hi y']);

    // The two members behave differently. For `two`, the outer value still equals the last one
    // seen, so 3 is assigned outwards. For `one`, the watch looks at the outer value only; that is
    // still 'B', so its listener does not run and 'local' stays.
    iso.$apply(() => {
      iso.two = 3;
      iso.one = 'local';
    });
    expect((root.model as { n: number }).n).toBe(3); // written back
    expect(root.a).toBe('B'); // not written back
    expect(iso.one).toBe('local');

    // The callback takes an object of locals, not positional arguments. `save` is found on the
    // outer scope and `value` in the locals, so `save(42)` runs.
    (iso.cb as (l: object) => void)({ value: 42 });
    expect(calls).toEqual([42]);
    expect(errors).toEqual([]);
  });

  test('the outer value wins when both sides change in one cycle', () => {
    const { seen, def } = probe();
    const { root, render } = setup({ kProbe: def });
    root.v = 1;
    render('<k-probe two="v"></k-probe>');
    // The last agreed value is 1. When the watch runs, the sides differ and the outer one is no
    // longer 1, so 'outer' is copied inwards and 'inner' is dropped without being written back.
    root.$apply(() => {
      root.v = 'outer';
      seen.scope!.two = 'inner';
    });
    expect([root.v, seen.scope!.two]).toEqual(['outer', 'outer']);
  });

  test('a two-way binding to an expression that cannot be written reports the binding', () => {
    const { seen, def } = probe();
    const { root, render, errors } = setup({ kProbe: def });
    root.v = 1;
    render('<k-probe two="v + 1"></k-probe>');
    // The outer expression gives 2, the same as last time, so the 9 counts as an inner change and
    // needs an `assign` that `v + 1` does not have. The watch throws inside the cycle, so the
    // error goes to the handler. The remembered value is not updated by the throw, so later passes
    // may report again; the first entry is enough.
    seen.scope!.$apply(() => (seen.scope!.two = 9));
    expect(String(errors[0])).toMatch(/'two'.*'v \+ 1'/);
  });
});

describe('k-repeat', () => {
  test('track by keeps DOM nodes and scopes on reorder, and destroys removed ones', () => {
    const { root, render, host, errors } = setup();
    root.items = [{ id: 1, t: 'a' }, { id: 2, t: 'b' }, { id: 3, t: 'c' }];
    render('<ul><li k-repeat="it in items track by it.id">{{$index}}:{{it.t}}:{{$first}}{{$last}}</li></ul>');
    const before = Array.from(host.querySelectorAll('li'));
    // The text is index, label, then `$first` and `$last` with nothing between them, so
    // 'truefalse' means first but not last.
    expect(before.map((li) => li.textContent)).toEqual(['0:a:truefalse', '1:b:falsefalse', '2:c:falsetrue']);
    // Taken before the list changes, because the removed element can no longer be found through
    // the host afterwards.
    const removedScope = scopeOf(before[1])!;

    // New records with the same keys, reversed, one removed.
    root.$apply(() => (root.items = [{ id: 3, t: 'C' }, { id: 1, t: 'A' }]));
    const after = Array.from(host.querySelectorAll('li'));
    expect(after).toEqual([before[2], before[0]]);
    expect(after.map((li) => li.textContent)).toEqual(['0:C:truefalse', '1:A:falsetrue']);
    // The key 2 is absent from the new list, so its scope must end; keys 1 and 3 are present and
    // keep theirs, though their records are new objects.
    expect(removedScope.$$destroyed).toBe(true);
    expect(scopeOf(after[0])!.$$destroyed).toBe(false);
    expect(errors).toEqual([]);
  });

  // Reversing keeps the same values in other places, so the nodes have to move. Under `$index` the
  // keys are positions: 0, 1 and 2 stay where they are and only 3 needs a new node.
  test.each([
    ['it in items', (items: unknown[]) => [...items].reverse()],
    ['it in items track by $index', (items: unknown[]) => [...items, 'd']],
  ])('%s reuses nodes', (expr, change) => {
    const { root, render, host } = setup();
    root.items = ['a', 'b', 'c'];
    render(`<p k-repeat="${expr}">{{it}}</p>`);
    const before = Array.from(host.querySelectorAll('p'));
    root.$apply(() => (root.items = change(root.items as unknown[])));
    const after = Array.from(host.querySelectorAll('p'));
    expect(after.map((p) => p.textContent)).toEqual(root.items);
    for (const p of before) expect(after).toContain(p);
  });

  test('(key, value) over an object, and a duplicate key is an error', () => {
    const { root, render, host, errors } = setup();
    root.o = { x: 1, y: 2 };
    // Without `track by` the two equal numbers give the same key. The error reaches the handler
    // during the cycle, so `render` returns normally and the object repeat beside it is still
    // drawn.
    root.list = [1, 1];
    render('<b k-repeat="(k, v) in o">{{k}}={{v}}</b><i k-repeat="n in list">{{n}}</i>');
    expect(Array.from(host.querySelectorAll('b')).map((b) => b.textContent)).toEqual(['x=1', 'y=2']);
    expect(String(errors[0])).toMatch(/Duplicate key/);
  });

  // The repeat takes the element first and links each clone with directives of lower priority
  // only, which is how `k-if` comes to run once per item and can read `it`. An item that is
  // switched off still holds a place in the order, although no `p` is shown for it.
  test('a k-if on the repeated element moves and goes with its item', () => {
    const { root, render, host } = setup();
    const [a, b, c] = [{ n: 'a', on: true }, { n: 'b', on: false }, { n: 'c', on: true }];
    root.items = [a, b, c];
    render('<div><p k-repeat="it in items" k-if="it.on">{{it.n}}</p></div>');
    const rows = () => Array.from(host.querySelectorAll('p')).map((p) => p.textContent);
    expect(rows()).toEqual(['a', 'c']);
    root.$apply(() => (root.items = [c, b, a]));
    expect(rows()).toEqual(['c', 'a']);
    // Removing `c` must also take away the paragraph its `k-if` had put in, not just the item's
    // own nodes.
    root.$apply(() => (root.items = [b, a]));
    expect(rows()).toEqual(['a']);
    // `b` comes before `a` in the list, so its new paragraph must appear in front of the existing
    // one and not at the end.
    root.$apply(() => (b.on = true));
    expect(rows()).toEqual(['b', 'a']);
  });
});

test('k-if builds a fresh scope each time and destroys it on removal', () => {
  const { root, render, $ } = setup();
  root.on = true;
  root.x = 'v';
  render('<section><div k-if="on" class="box"><span k-bind="x"></span></div></section>');
  const first = scopeOf($('.box'))!;
  const destroyed: string[] = [];
  // Registered on the clone's own scope, so the listener shows that the scope was really ended and
  // not merely that the element left the page.
  first.$on('$destroy', () => destroyed.push('box'));
  expect($('.box span').textContent).toBe('v');
  root.$apply(() => (root.on = false));
  expect($('.box')).toBeNull();
  expect(destroyed).toEqual(['box']);
  expect(first.$$destroyed).toBe(true);
  root.$apply(() => (root.on = true));
  expect(scopeOf($('.box'))).not.toBe(first);
});

describe('events', () => {
  // Event names with capitals are written with hyphens, as markup would lowercase them:
  // `k-on:ion-change` listens for `ionChange`. `k-tap` answers to the ordinary `click` event.
  test.each([
    ['k-click', 'click'],
    ['k-tap', 'click'],
    ['k-on:ion-change', 'ionChange'],
  ])('%s runs its handler inside an update cycle with $event', (attr, type) => {
    const { root, render, $ } = setup();
    root.count = 0;
    render(`<button ${attr}="count = count + 1; last = $event.type">{{count}}</button>`);
    $('button').dispatchEvent(new Event(type));
    // The cycle has run: the screen shows the change at once.
    expect($('button').textContent).toBe('1');
    expect(root.last).toBe(type);
  });

  test('k-submit keeps the page and runs the handler', () => {
    const { root, render, $ } = setup();
    render('<form k-submit="sent = true"><button>go</button></form>');
    // `cancelable` is required: on an event without it, `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const event = new Event('submit', { cancelable: true });
    $('form').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(root.sent).toBe(true);
  });
});

describe('k-model', () => {
  // Columns: markup, event that signals a user's change, text put into the control, value expected
  // in the model, and a value the model sets later. The number row must turn the text '42' into
  // the number 42.
  test.each([
    ['<input k-model="m">', 'input', 'typed', 'typed', 'back'],
    ['<textarea k-model="m"></textarea>', 'input', 'many', 'many', 'back'],
    ['<input type="number" k-model="m">', 'input', '42', 42, 7],
    ['<select k-model="m"><option value="a">a</option><option value="b">b</option></select>', 'change', 'b', 'b', 'a'],
  ])('%s', (html, event, typed, modelValue, fromModel) => {
    const { root, render, host } = setup();
    root.changes = 0;
    // `root.form` is not defined beforehand, so the first write from the control also has to
    // create the object that holds `m`. The added `k-change` counts changes made through the
    // control.
    render(html.replace('k-model="m"', 'k-model="form.m" k-change="changes = changes + 1"'));
    const control = host.firstElementChild as HTMLInputElement;
    control.value = typed;
    control.dispatchEvent(new Event(event));
    expect((root.form as { m: unknown }).m).toBe(modelValue);
    expect(root.changes).toBe(1);
    root.$apply(() => ((root.form as { m: unknown }).m = fromModel));
    expect(control.value).toBe(String(fromModel));
    expect(root.changes).toBe(1); // a change made by the model is not the user's
  });

  // The model goes true, false, true within one event, or 'kept', 'typed', 'kept'. Comparing the
  // model before and after the cycle shows no difference, yet the control has already changed and
  // must be written again.
  test.each([
    ['<input type="checkbox" k-model="on" k-change="on = true">', (c: HTMLInputElement) => c.click(), (c: HTMLInputElement) => c.checked, true],
    ['<input k-model="text" k-change="text = \'kept\'">', (c: HTMLInputElement) => ((c.value = 'typed'), c.dispatchEvent(new Event('input'))), (c: HTMLInputElement) => c.value, 'kept'],
  ])('a change listener that puts the model back shows the model again: %s', (html, change, shown, expected) => {
    const { root, render, host } = setup();
    root.on = true;
    root.text = 'kept';
    render(html);
    const control = host.firstElementChild as HTMLInputElement;
    change(control);
    expect(shown(control)).toBe(expected);
  });

  test('checkbox and select options built by a repeat', () => {
    const { root, render, $ } = setup();
    root.on = true;
    root.opts = ['x', 'y'];
    root.pick = 'y';
    // The options and their values come from the repeat and from interpolation during the first
    // cycle, so 'y' must end up selected even though no matching option exists when the select is
    // linked.
    render('<input type="checkbox" k-model="on"><select k-model="pick"><option k-repeat="o in opts" value="{{o}}">{{o}}</option></select>');
    const box = $<HTMLInputElement>('input');
    expect(box.checked).toBe(true);
    box.click();
    expect(root.on).toBe(false);
    expect($<HTMLSelectElement>('select').value).toBe('y');
  });

  test('toolkit inputs: value with ionInput, checked with ionChange', () => {
    const { root, render, $ } = setup();
    root.s = { name: 'n', flag: false };
    render('<ion-input k-model="s.name"></ion-input><ion-toggle k-model="s.flag"></ion-toggle>');
    const input = $('ion-input') as HTMLElement & { value: string };
    const toggle = $('ion-toggle') as HTMLElement & { checked: boolean };
    expect([input.value, toggle.checked]).toEqual(['n', false]);
    // The property is set before the event is sent, because the event carries no value and the
    // model has to take it from the element.
    input.value = 'typed';
    input.dispatchEvent(new CustomEvent('ionInput'));
    toggle.checked = true;
    toggle.dispatchEvent(new CustomEvent('ionChange'));
    expect(root.s).toEqual({ name: 'typed', flag: true });
  });
});

// Columns: markup, members copied to the root scope, how to read the result, and the expected
// result. The `k-prop` row reads properties because its values stay booleans: `checked` is true
// and `is-open` sets `isOpen` to false.
test.each<[string, Record<string, unknown>, (el: HTMLElement) => unknown, unknown]>([
  ['<p k-show="v"></p>', { v: false }, (el) => el.style.display, 'none'],
  ['<p k-show="v"></p>', { v: 1 }, (el) => el.style.display, ''],
  ['<p k-hide="v"></p>', { v: true }, (el) => el.style.display, 'none'],
  ['<p class="base" k-class="{on: v, off: !v}"></p>', { v: true }, (el) => el.className, 'base on'],
  ['<p k-class="[\'a\', v ? \'b\' : \'\']"></p>', { v: true }, (el) => el.className, 'a b'],
  ['<p k-style="{color: v, fontSize: \'2px\'}"></p>', { v: 'red' }, (el) => el.getAttribute('style'), 'color: red; font-size: 2px;'],
  ['<button k-disabled="v"></button>', { v: true }, (el) => el.hasAttribute('disabled'), true],
  ['<ion-toggle k-prop:checked="v" k-prop:is-open="!v"></ion-toggle>', { v: true }, (el) => [(el as unknown as { checked: unknown }).checked, (el as unknown as { isOpen: unknown }).isOpen], [true, false]],
  ['<p k-attr:aria-label="v"></p>', { v: 'Label' }, (el) => el.getAttribute('aria-label'), 'Label'],
])('%s with %o', (html, values, read, expected) => {
  const { root, render, host } = setup();
  Object.assign(root, values);
  render(html);
  expect(read(host.firstElementChild as HTMLElement)).toEqual(expected);
});

test('k-class and k-style follow changes and remove what no longer applies', () => {
  const { root, render, $ } = setup();
  root.v = true;
  render('<p k-class="{on: v, off: !v}" k-style="v ? {color: \'red\'} : {}"></p>');
  expect([$('p').className, $('p').style.color]).toEqual(['on', 'red']);
  // The new style object is empty, so nothing in it mentions `color`; the earlier 'red' has to be
  // cleared from what was applied before.
  root.$apply(() => (root.v = false));
  expect($('p').className).toBe('off');
  expect($('p').style.color).toBe('');
});

describe('components', () => {
  test('templates by path through the template request, from the cache and fetched', async () => {
    const defs = {
      kCached: { restrict: 'E', templateUrl: 'app/cached', scope: { label: '@' } },
      kRemote: { restrict: 'E', templateUrl: 'app/remote' },
    } satisfies Record<string, DirectiveDefinition>;
    const { root, render, host, cache, fetched } = setup(defs, { 'app/remote': '<em>{{who}}</em>' });
    // Stored before rendering, since the template is requested as soon as the element is linked.
    cache.put('app/cached', '<b>{{label}}</b>');
    root.who = 'me';
    render('<k-cached label="L"></k-cached><k-remote></k-remote>');
    // Templates arrive through promises, so their content is linked in a later callback. The
    // watches registered there need a further cycle before `{{label}}` and `{{who}}` are replaced,
    // hence the alternating turns and cycles.
    await Promise.resolve();
    root.$apply();
    await Promise.resolve();
    root.$apply();
    expect(host.querySelector('k-cached')!.innerHTML).toBe('<b>L</b>');
    expect(host.querySelector('k-remote')!.innerHTML).toBe('<em>me</em>');
    expect(fetched).toEqual(['app/remote']);
    // The fetched text is cached as source, with its braces, so another use can bind it to a
    // different scope.
    expect(cache.get('app/remote')).toBe('<em>{{who}}</em>');
  });

  test('content projection binds the content to the outer scope', () => {
    const defs: Record<string, DirectiveDefinition> = {
      kPanel: { restrict: 'E', transclude: true, scope: { title: '@' }, template: '<h1>{{title}}</h1><div k-transclude></div>' },
    };
    const { root, render, $ } = setup(defs);
    root.name = 'outer';
    root.title = 'not this';
    // Both scopes have a `title`. The template's heading reads the isolate one, 'T', while the
    // projected span is linked to a child of the outer scope and reads 'not this'.
    render('<k-panel title="T"><span>{{name}} {{title}}</span></k-panel>');
    expect($('h1').textContent).toBe('T');
    expect($('div span').textContent).toBe('outer not this');
  });

  test('controllers with controllerAs, and require of a parent controller', () => {
    class Outer {
      /**
       * Constructor arguments are looked up by these names among the locals the compiler offers,
       * such as `scope`, `element` and `attrs`; an unknown name throws.
       */
      static $inject = ['scope'];
      constructor(readonly scope: Scope) {}
      hello = 'from outer';
    }
    let got: unknown;
    const defs: Record<string, DirectiveDefinition> = {
      kOuter: { restrict: 'E', scope: true, controller: Outer, controllerAs: 'outer' },
      kInner: { restrict: 'A', require: '^kOuter', link: (_s, _e, _a, ctrl) => void (got = ctrl) },
    };
    const { render, $ } = setup(defs);
    render('<k-outer><p k-inner>{{outer.hello}}</p></k-outer>');
    expect($('p').textContent).toBe('from outer');
    expect((got as Outer).hello).toBe('from outer');
    // `scope: true` gives the element a child scope, and that same scope is handed to the
    // controller and recorded for the element. `controllerAs` stores the controller on it, which
    // is how the inner text finds `outer`.
    expect(scopeOf($('k-outer'))).toBe((got as Outer).scope);
  });

  test('a missing required controller names both directives', () => {
    const { render } = setup({ kInner: { require: '^kOuter' } });
    // Controllers are resolved while linking, so the error is thrown from `render`. A `?` in the
    // requirement would pass undefined to the link function instead.
    expect(() => render('<p k-inner></p>')).toThrow(/'kOuter'.*'kInner'/);
  });

  test('replace puts the template root in place, keeping the original attributes', () => {
    const defs: Record<string, DirectiveDefinition> = {
      kBadge: { restrict: 'E', replace: true, scope: { n: '<' }, template: '<span class="badge">{{n}}</span>' },
    };
    const { root, render, host } = setup(defs);
    root.count = 3;
    // Classes are merged with the template's first, giving 'badge big', and the other attributes
    // move to the span. `n` feeds the isolate scope for the text, while `k-show` still evaluates
    // `count` on the outer scope.
    render('<k-badge class="big" n="count" k-show="count"></k-badge>');
    const span = host.firstElementChild as HTMLElement;
    expect([span.localName, span.className, span.textContent, span.style.display]).toEqual(['span', 'badge big', '3', '']);
    root.$apply(() => (root.count = 0));
    expect(span.style.display).toBe('none');
  });
});

test('template request: cache first, failures name the path and status', async () => {
  const { templateRequest, cache, root, fetched } = setup({}, { 'a.html': 'A' });
  cache.put('b.html', 'B');
  const texts: unknown[] = [];
  let failure: unknown;
  templateRequest('b.html').then((t) => texts.push(t));
  templateRequest('a.html').then((t) => texts.push(t));
  // This path is in neither the cache nor `remote`, so the stub rejects with status 404 and the
  // rejection handler receives the error.
  templateRequest('nope.html').then(undefined, (e: unknown) => (failure = e));
  root.$apply();
  await Promise.resolve();
  root.$apply();
  expect(texts).toEqual(['B', 'A']);
  // 'b.html' is absent because the cache answered it; the failed path is listed because the
  // request was made.
  expect(fetched).toEqual(['a.html', 'nope.html']);
  expect(String(failure)).toMatch(/nope\.html.*404/);
});
