// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createRootScope } from './scope.ts';
import { browserAddressBar } from './address-bar.ts';
import { attachBackButton } from './back-link.ts';
import { attachNavView, type NavView, type ViewTools } from './nav-view.ts';
import { StateRegistry } from './state-registry.ts';
import { StateService } from './state-service.ts';
import { ViewHistory } from './view-history.ts';
import type { Scope } from './types.ts';

/**
 * Test double for a screen controller: each instance adds itself to the static list in the order
 * made and records what its own scope hears. An `entered` entry is the `fresh` flag of one
 * "$viewEnter", so [true, false] means made and shown once, then shown again from the kept
 * screens.
 */
class Screen {
  static made: Screen[] = [];
  entered: boolean[] = [];
  left = 0;
  heard = 0;
  destroyed = false;
  constructor(readonly scope: Scope, readonly params: Record<string, unknown>) {
    Screen.made.push(this);
    // Listening from the constructor is early enough for the first entry, because a nav view makes
    // the controller before it emits "$viewEnter".
    scope.$on('$viewEnter', (_e, info) => this.entered.push((info as { fresh: boolean }).fresh));
    scope.$on('$viewLeave', () => this.left++);
    scope.$on('ping', () => this.heard++);
    scope.$on('$destroy', () => { this.destroyed = true; });
  }
}

/**
 * Keyed by `templateUrl`. Only the `menu` markup holds a nested nav view, so the other screens can
 * be drawn only inside that frame.
 */
const templates: Record<string, string> = {
  menu: '<div class="frame"><k-nav-view name="menuContent"></k-nav-view></div>',
  accounts: '<p>accounts</p>',
  workspaces: '<p>workspaces</p>',
  workspace: '<p>workspace</p>',
  account: '<p>account</p>',
};

/**
 * Builds a new page, scope tree, registry and history for each test, but leaves `start()` to the
 * caller. The address is set to "/", which no state registered here matches, so starting falls
 * back to /app/accounts.
 */
function setup() {
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '<k-nav-view></k-nav-view>';
  const root = createRootScope();
  const registry = new StateRegistry()
    .register('app', { url: '/app', abstract: true, templateUrl: 'menu', controller: 'Ctrl' })
    .register('app.accounts', { url: '/accounts', view: 'menuContent', templateUrl: 'accounts', controller: 'Ctrl' })
    .register('app.account', { url: '/account/:accountID', view: 'menuContent', templateUrl: 'account', controller: 'Ctrl' })
    .register('app.workspaces', { url: '/workspaces', view: 'menuContent', templateUrl: 'workspaces', controller: 'Ctrl' })
    .register('app.workspace', { url: '/workspace/:workspace', view: 'menuContent', templateUrl: 'workspace', controller: 'Ctrl', cache: false });
  // The state service and the nav views must share this one history: going back drives the states
  // through it, and `clearCache` reaches the views that registered with it.
  const history = new ViewHistory();
  const state = new StateService(registry, root, browserAddressBar(window), history);
  state.otherwise('/app/accounts');
  let pendingTemplate: ((text: string) => void) | null = null;
  const tools: ViewTools = {
    // Stands in for the compiler: only nav views matter here.
    link(container, scope) {
      // Runs while the new page is still detached. The nested view finds its owner through the
      // parent elements all the same, and it gets the screen's scope, so destroying the screen
      // disposes of the view too.
      for (const el of container.querySelectorAll('k-nav-view')) attachNavView(el, scope, el.getAttribute('name') ?? '', state, history, tools);
    },
    controller: (_ref, locals) => new Screen(locals.scope as Scope, locals.stateParams as Record<string, unknown>),
    template(source) {
      // Keeps the resolver so that a test decides when this template arrives. The other templates
      // come back as plain strings, which lets a view draw within the move itself, so tests can
      // check right after `go`.
      if (source.templateUrl === 'slow') return new Promise<string>((resolve) => { pendingTemplate = resolve; });
      return templates[source.templateUrl!];
    },
    report: vi.fn(),
  };
  const top = attachNavView(document.querySelector('k-nav-view')!, root, '', state, history, tools);
  return { root, registry, history, state, tools, top, resolveSlow: (t: string) => pendingTemplate?.(t) };
}

/**
 * Looks at each screen's own inline display only, in document order, so the frame comes before the
 * screen inside it.
 */
const shownStates = () => [...document.querySelectorAll<HTMLElement>('.k-view')].filter((e) => e.style.display !== 'none').map((e) => e.dataset.state);

let ctx: ReturnType<typeof setup>;
// The list is emptied before anything is drawn, so counts and `at(-1)` refer to the current test
// alone. Starting then makes two screens: the frame, then the accounts screen in it.
beforeEach(() => {
  Screen.made = [];
  ctx = setup();
  ctx.state.start();
});

/**
 * Takes the first nested view of the shown screen, which is enough because the frame holds just
 * one. It reads `current` at each call, so call it again after a move.
 */
const inner = (top: NavView) => [...top.current!.children][0];

describe('drawing states into nested views', () => {
  test('the frame of the abstract parent holds the child screen in its named view', () => {
    expect(ctx.top.current?.state.name).toBe('app');
    expect(inner(ctx.top).current?.state.name).toBe('app.accounts');
    expect(document.querySelector('.frame k-nav-view[name=menuContent] .k-view[data-state="app.accounts"] p')?.textContent).toBe('accounts');
    // `app` is not the last state of the path, so its key is its bare name and stays equal across
    // this move. The top view therefore keeps its screen and only tells the nested view to update.
    ctx.state.go('app.workspaces');
    expect(ctx.top.current?.state.name).toBe('app');
    expect(inner(ctx.top).current?.state.name).toBe('app.workspaces');
    // The three are the frame, accounts and workspaces.
    expect(Screen.made).toHaveLength(3); // the frame is made once
    expect(shownStates()).toEqual(['app', 'app.workspaces']);
  });

  test('controllers get their scope and the state parameters', () => {
    ctx.state.go('app.account', { accountID: 'a@b.chttps://p' });
    const screen = inner(ctx.top).current!.controller as Screen;
    expect(screen.params).toEqual({ accountID: 'a@b.chttps://p' });
    expect(screen.scope).toBe(inner(ctx.top).current!.scope);
  });
});

describe('the view cache', () => {
  test('a cached screen keeps its controller and scope, and is cut off while hidden', () => {
    const accounts = inner(ctx.top).current!;
    const screen = accounts.controller as Screen;
    let watched = 0;
    // The watched value is constant, so the counter shows only whether digests still reach this
    // scope.
    accounts.scope.$watch(() => { watched++; return 1; });
    ctx.root.$digest();

    ctx.state.go('app.workspaces');
    // Read after the move, since the move may itself run the watcher. The check below compares
    // with this count, not with a fixed number.
    const runsWhenLeft = watched;
    ctx.root.$broadcast('ping');
    ctx.root.$digest();
    expect(screen.heard).toBe(0);
    expect(watched).toBe(runsWhenLeft);
    expect(accounts.element.style.display).toBe('none');

    // The accounts screen was kept under its state name with an unchanged key, so the view enters
    // that same instance with `fresh` false.
    ctx.history.goBack();
    expect(inner(ctx.top).current).toBe(accounts);
    expect(inner(ctx.top).current!.controller).toBe(screen);
    expect(screen.entered).toEqual([true, false]);
    expect(screen.left).toBe(1);
    ctx.root.$broadcast('ping');
    expect(screen.heard).toBe(1);
  });

  test('an uncached screen is made anew at each entry and destroyed on leave', () => {
    ctx.state.go('app.workspace', { workspace: '{"uuid":"1"}' });
    const first = inner(ctx.top).current!;
    ctx.state.go('app.workspaces');
    expect((first.controller as Screen).destroyed).toBe(true);
    expect(first.element.isConnected).toBe(false);
    // The parameters equal those of the first entry, so a kept screen would have matched. A new
    // one is made because `cache: false` had the first destroyed on leaving.
    ctx.state.go('app.workspace', { workspace: '{"uuid":"1"}' });
    const second = inner(ctx.top).current!;
    expect(second.controller).not.toBe(first.controller);
    expect(second.scope).not.toBe(first.scope);
    expect((second.controller as Screen).entered).toEqual([true]);
  });

  test('a cached state entered with other parameters gets a new screen', () => {
    ctx.state.go('app.account', { accountID: 'x' });
    const x = inner(ctx.top).current!;
    ctx.state.go('app.accounts');
    // A view keeps at most one hidden screen per state name. The screen for x sits under
    // `app.account` with another key, so it is destroyed before the one for y is made.
    ctx.state.go('app.account', { accountID: 'y' });
    expect(inner(ctx.top).current).not.toBe(x);
    expect((x.controller as Screen).destroyed).toBe(true);
  });

  test('clearing the cache drops hidden screens, keeps the shown one, and then continues', async () => {
    const accounts = inner(ctx.top).current!;
    ctx.state.go('app.workspaces');
    const workspaces = inner(ctx.top).current!;
    // The move waits for the clearing. Accounts is hidden at that moment and is destroyed, so the
    // move has to build it again, while workspaces is still shown and becomes a kept screen only
    // afterwards.
    await ctx.history.clearCache().then(() => ctx.state.go('app.accounts'));
    expect((accounts.controller as Screen).destroyed).toBe(true);
    expect(accounts.element.isConnected).toBe(false);
    expect(inner(ctx.top).current).not.toBe(accounts);
    expect((workspaces.controller as Screen).destroyed).toBe(false); // it was shown, so it is kept on leave
  });

  test('a template still loading is dropped when a newer move comes first', async () => {
    ctx.registry.register('app.slow', { url: '/slow', view: 'menuContent', templateUrl: 'slow', controller: 'Ctrl' });
    ctx.state.go('app.slow');
    ctx.state.go('app.workspaces');
    ctx.resolveSlow('<p>late</p>');
    // Lets the template's `then` callback run first. Without this wait the checks below would pass
    // before the late template had any chance to be drawn.
    await Promise.resolve();
    expect(inner(ctx.top).current?.state.name).toBe('app.workspaces');
    expect(document.body.textContent).not.toContain('late');
  });
});

describe('a prepared screen', () => {
  // Finds a screen whether shown or hidden, and gives null once its element has left the page.
  const built = (state: string) => document.querySelector<HTMLElement>(`.k-view[data-state="${state}"]`);

  test('is built out of sight and cut off, then shown by the move it was made for, entered as fresh', () => {
    // The shown frame passes the request down to its nested view, which builds the screen at once
    // because the template is a plain string.
    ctx.state.prepare('app.account', { accountID: 'x' });
    const screen = Screen.made.at(-1)!;
    expect(screen.params).toEqual({ accountID: 'x' });
    expect(built('app.account')?.style.display).toBe('none');
    expect(screen.entered).toEqual([]);
    ctx.root.$broadcast('ping');
    expect(screen.heard).toBe(0);

    // Same state and same parameters give the same key, so the prepared instance is entered
    // instead of a second one being made.
    ctx.state.go('app.account', { accountID: 'x' });
    expect(inner(ctx.top).current!.controller).toBe(screen);
    expect(screen.entered).toEqual([true]);
    expect(shownStates()).toEqual(['app', 'app.account']);
    ctx.root.$broadcast('ping');
    expect(screen.heard).toBe(1);
  });

  test('any other move discards it, and its state is then made anew with the move\'s parameters', () => {
    ctx.state.prepare('app.account', { accountID: 'x' });
    const prepared = Screen.made.at(-1)!;
    // The key for y differs from the prepared key for x, so the prepared screen is destroyed
    // before the new one is built.
    ctx.state.go('app.account', { accountID: 'y' });
    expect(prepared.destroyed).toBe(true);
    expect((inner(ctx.top).current!.controller as Screen).params).toEqual({ accountID: 'y' });

    ctx.state.prepare('app.workspaces');
    const unused = Screen.made.at(-1)!;
    // Accounts is itself a kept screen here, yet the prepared one is still dropped, because that
    // happens before the kept screens are looked up.
    ctx.state.go('app.accounts');
    expect(unused.destroyed).toBe(true);
    expect(built('app.workspaces')).toBeNull();
  });
});

test('the back button shows only while there is a view to go back to, and goes back', () => {
  const button = document.createElement('button');
  document.body.appendChild(button);
  attachBackButton(button, ctx.root, ctx.history);
  // Gives the button its first state. The moves below need no digest by hand.
  ctx.root.$digest();
  expect(button.style.display).toBe('none');
  ctx.state.go('app.workspaces');
  expect(button.style.display).toBe('');
  button.click();
  expect(ctx.state.current.name).toBe('app.accounts');
  expect(button.style.display).toBe('none');
  // With `root` the new view starts the history afresh, so the button stays hidden although a
  // screen was just left.
  ctx.state.go('app.workspaces', {}, { root: true });
  expect(button.style.display).toBe('none');
});
