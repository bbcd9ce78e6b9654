// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestKernel, type TestKernel } from '../kernel/testing.ts';
import type { Scope } from '../kernel/types.ts';

/** The web application's view templates by path, as the template modules store them. */
const ALL: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('./app/{home,login,manage,navigation}/templates/*.html', { query: '?raw', import: 'default', eager: true }),
  ).map(([file, text]) => [file.slice(2, -'.html'.length), text]),
);

/**
 * Replaced before each test, so the errors collected by one kernel cannot leak into the next test.
 */
let t: TestKernel;

beforeEach(() => {
  // Texts show as their keys, so each test sees which key a place names.
  t = startTestKernel(
    (k) =>
      k
        .module('test')
        .filter('translate', () => (key: unknown) => `‹${String(key)}›`)
        // The drop-down menu's template projects what the embedding template puts inside it.
        .directive('tessMenu', () => ({ restrict: 'E', transclude: true, template: ALL['app/navigation/templates/tessMenu'] })),
    { document, window },
  );
});

/** Compiles and links a template against a view model, then runs a cycle. */
function render(path: string, viewModel: Record<string, unknown> = {}): { root: HTMLElement; scope: Scope } {
  const scope = t.rootScope.$new();
  // The view model's members are copied onto the scope. A later change to a plain member of
  // `viewModel` is therefore not seen by the template, whereas objects are shared and functions
  // that read the view model return its current values. Tests that change state later rely on one
  // of these two, or write to the returned scope.
  Object.assign(scope, viewModel);
  const root = document.createElement('div');
  // A checkbox fires its input and change events on a click only while it is connected to a
  // document, so the root has to be in the body for the permission tests to work. Elements of
  // other renders may be in the body as well; look things up through the returned root, not
  // through `document`.
  document.body.append(root);
  // The menu's template comes in through its component, around some content.
  const text = path === 'app/navigation/templates/tessMenu' ? '<tess-menu><span class="inside">content</span></tess-menu>' : ALL[path];
  t.injector.get('compile')(text)(scope, (nodes) => root.append(...nodes));
  // This first cycle fills the bindings, so a caller can check the result straight away.
  t.rootScope.$apply();
  return { root, scope };
}

/**
 * Returns the first match or null. Tests add `!` where the element has to exist, so a missing one
 * fails the test with an error.
 */
const $ = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector);
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim());
/** Present and not hidden by k-show/k-hide. */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

describe('every web-application template', () => {
  test.each(Object.keys(ALL))('%s compiles and links with the kernel compiler', (path) => {
    // No view model is given, so a template has to render while its values and functions are still
    // undefined, as happens before a controller has its data.
    const { root } = render(path);
    expect(t.errors).toEqual([]);
    // Braces left in the markup, in text or in an attribute, would mean that an expression was not
    // interpolated.
    expect(root.innerHTML).not.toContain('{{');
    expect(root.childNodes.length).toBeGreaterThan(0);
  });

  // The paths above come from a file glob, so a renamed or missing template would silently drop
  // its row from the table instead of failing. This fixed list catches that; sorting makes it
  // independent of the order in which the glob delivers the files.
  test('all seventeen paths are there', () => {
    expect(Object.keys(ALL).sort()).toEqual([
      'app/home/templates/connection',
      'app/home/templates/connectionGroup',
      'app/home/templates/home',
      'app/home/templates/tessRecentConnections',
      'app/login/templates/login',
      'app/manage/templates/connectionGroupPermission',
      'app/manage/templates/connectionPermission',
      'app/manage/templates/locationChooser',
      'app/manage/templates/locationChooserConnectionGroup',
      'app/manage/templates/manageConnection',
      'app/manage/templates/manageConnectionGroup',
      'app/manage/templates/manageSharingProfile',
      'app/manage/templates/manageUser',
      'app/manage/templates/sharingProfilePermission',
      'app/navigation/templates/tessMenu',
      'app/navigation/templates/tessPageList',
      'app/navigation/templates/tessUserMenu',
    ]);
  });
});

describe('home', () => {
  test('the whole view is loading until loaded, and names its headers', () => {
    // `isLoaded` reads `vm` itself, so setting `vm.loaded` further down reaches the template in
    // spite of the copied members. It still takes a `$apply` to have the class evaluated again.
    const vm = { loaded: false, isLoaded: () => vm.loaded };
    const { root, scope } = render('app/home/templates/home', vm);
    expect($(root, '.view')!.classList.contains('loading')).toBe(true);
    expect(texts(root, 'h2')).toEqual(['‹HOME.SECTION_HEADER_RECENT_CONNECTIONS›', '‹HOME.SECTION_HEADER_ALL_CONNECTIONS›']);
    vm.loaded = true;
    scope.$apply();
    expect($(root, '.view')!.classList.contains('loading')).toBe(false);
  });

  test('recent connections without any show only the placeholder', () => {
    const { root } = render('app/home/templates/tessRecentConnections', { hasRecentConnections: () => false, activeConnections: [], recentConnections: [] });
    // The placeholder is checked by visibility, not by presence, because it can be in the markup
    // and hidden.
    expect(shown($(root, '.no-recent'))).toBe(true);
    expect($(root, '.no-recent')!.textContent).toBe('‹HOME.INFO_NO_RECENT_CONNECTIONS›');
    expect(root.querySelectorAll('.connection')).toHaveLength(0);
  });

  test('every active tile comes before every recent tile', () => {
    const { root } = render('app/home/templates/tessRecentConnections', {
      hasRecentConnections: () => true,
      activeConnections: [{ name: 'A1', client: { id: 'c1' } }, { name: 'A2', client: { id: 'c2' } }],
      recentConnections: [{ name: 'R1', entry: { id: 'r1', thumbnail: 'data:image/png;base64,AAAA' } }],
    });
    expect(shown($(root, '.no-recent'))).toBe(false);
    const tiles = [...root.querySelectorAll('.connection')];
    // Each tile is reduced to its kind, link and text, in document order. An active tile takes its
    // link from `client.id`, a recent one from `entry.id`, so a mix-up of the two sources would
    // show in the addresses.
    expect(tiles.map((e) => [e.classList.contains('active') ? 'active' : 'recent', e.querySelector('a')!.getAttribute('href'), e.textContent!.trim()])).toEqual([
      ['active', '#/client/c1', 'A1'],
      ['active', '#/client/c2', 'A2'],
      ['recent', '#/client/r1', 'R1'],
    ]);
    const image = $(root, '.recent img') as HTMLImageElement;
    expect([image.getAttribute('src'), image.getAttribute('alt')]).toEqual(['data:image/png;base64,AAAA', 'R1']);
    // Active tiles draw their picture through a `tess-thumbnail` element, while recent ones use an
    // ordinary image with the stored data.
    expect(root.querySelectorAll('.active tess-thumbnail')).toHaveLength(2);
  });

  test('a connection item links to its client and is active while it has active connections', () => {
    // The getter returns the count held in `item.active`, so the same item can go from 0 to 2
    // between two cycles: 0 leaves the link unmarked and 2 marks it active.
    const item = { name: 'Desk', protocol: 'rdp', active: 0, getActiveConnections: () => item.active };
    const { root, scope } = render('app/home/templates/connection', { item, context: { getClientIdentifier: (i: typeof item) => `id-${i.name}` } });
    const link = $(root, 'a')!;
    expect(link.getAttribute('href')).toBe('#/client/id-Desk');
    expect(link.classList.contains('active')).toBe(false);
    expect($(root, '.icon')!.classList.contains('rdp')).toBe(true);
    item.active = 2;
    scope.$apply();
    expect(link.classList.contains('active')).toBe(true);
  });

  // A group can be opened as a connection only if it balances. Otherwise there is no link address,
  // which the null stands for, but the name is shown in both cases.
  test.each([
    [false, null],
    [true, '#/client/g-1'],
  ])('a connection group item with balancing %s links to %s', (balancing, href) => {
    const { root } = render('app/home/templates/connectionGroup', { item: { name: 'Pool', balancing }, context: { getClientIdentifier: () => 'g-1' } });
    expect($(root, 'a')?.getAttribute('href') ?? null).toBe(href);
    expect(root.textContent!.trim()).toBe('Pool');
  });
});

describe('login', () => {
  // A continuation is a further step of a login already begun: the button changes, and logo and
  // version are left out. The four parts are checked by presence in the document, so hiding them
  // with a style would not pass.
  test.each([
    [false, { login: true, continue: false, logo: true, version: true }],
    [true, { login: false, continue: true, logo: false, version: false }],
  ])('continuation %s', (continuation, expected) => {
    const { root } = render('app/login/templates/login', { isContinuation: () => continuation });
    expect({
      login: !!$(root, 'input.login'),
      continue: !!$(root, 'input.continue-login'),
      logo: !!$(root, '.logo'),
      version: !!$(root, '.version'),
    }).toEqual(expected);
    expect($(root, '.app-name')!.textContent).toBe('‹APP.NAME›');
    // One of the two submit buttons exists at a time, so this general selector finds whichever the
    // mode has rendered.
    expect($(root, 'input[type=submit]')!.getAttribute('value')).toBe(continuation ? '‹LOGIN.ACTION_CONTINUE›' : '‹LOGIN.ACTION_LOGIN›');
  });

  test('submitting calls login(); a login error marks the view failed', () => {
    const login = vi.fn();
    const { root, scope } = render('app/login/templates/login', { isContinuation: () => false, login });
    // The event is sent to the form directly, so the test covers the form's submit handler and not
    // a click on the button. Being cancelable, it lets a handler prevent the browser's own
    // submission.
    $(root, 'form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(login).toHaveBeenCalledTimes(1);
    expect($(root, '.login-ui')!.classList.contains('error')).toBe(false);
    // The assignment runs inside `$apply`, so the cycle that follows it already sees the error and
    // updates the class.
    scope.$apply(() => (scope.loginError = { key: 'LOGIN.ERROR_INVALID_LOGIN' }));
    expect($(root, '.login-ui')!.classList.contains('error')).toBe(true);
  });
});

describe('editors', () => {
  // Builds the three permission members an editor reads. For example, `flags('User', true, true)`
  // gives `canSaveUser`, `canCloneUser` and `canDeleteUser` as functions returning true; with
  // `asCalls` false they are plain booleans.
  const flags = (prefix: string, on: boolean, asCalls: boolean) =>
    Object.fromEntries(['Save', 'Clone', 'Delete'].map((b) => [`can${b}${prefix}`, asCalls ? () => on : on]));

  // The columns are the template, the noun in its member names, the group of its text keys,
  // whether its permissions are functions, and whether it has a clone button. The user editor is
  // the one with functions, and the connection group editor the one without clone.
  test.each([
    ['manageConnection', 'Connection', 'MANAGE_CONNECTION', false, true],
    ['manageConnectionGroup', 'ConnectionGroup', 'MANAGE_CONNECTION_GROUP', false, false],
    ['manageSharingProfile', 'SharingProfile', 'MANAGE_SHARING_PROFILE', false, true],
    ['manageUser', 'User', 'MANAGE_USER', true, true],
  ])('%s: buttons show under their conditions and call their actions', (name, noun, group, asCalls, hasClone) => {
    // A clone action is supplied even for the connection group editor, so the test can show that
    // nothing there calls it.
    const actions = { [`save${noun}`]: vi.fn(), [`clone${noun}`]: vi.fn(), [`delete${noun}`]: vi.fn(), cancel: vi.fn() };
    const path = `app/manage/templates/${name}`;
    const off = render(path, { ...flags(noun, false, asCalls), ...actions, isReadOnly: () => false }).root;
    // With all three permissions off, Cancel is what remains: it depends on none of them.
    expect(texts(off, '.action-buttons button')).toEqual([`‹${group}.ACTION_CANCEL›`]);

    const { root } = render(path, { ...flags(noun, true, asCalls), ...actions, isReadOnly: () => false });
    // The order counts as well: Save, then Clone where there is one, Cancel, and Delete last.
    const labels = ['SAVE', ...(hasClone ? ['CLONE'] : []), 'CANCEL', 'DELETE'].map((a) => `‹${group}.ACTION_${a}›`);
    expect(texts(root, '.action-buttons button')).toEqual(labels);
    expect($(root, 'button.delete')!.classList.contains('danger')).toBe(true);
    // Clicks each button once, so a button wired to the wrong action shows up as one count too
    // high and another too low.
    for (const button of root.querySelectorAll<HTMLElement>('.action-buttons button')) button.click();
    expect(actions[`save${noun}`]).toHaveBeenCalledTimes(1);
    expect(actions[`clone${noun}`]).toHaveBeenCalledTimes(hasClone ? 1 : 0);
    expect(actions[`delete${noun}`]).toHaveBeenCalledTimes(1);
    expect(actions.cancel).toHaveBeenCalledTimes(1);
  });

  // Undefined means the history has not arrived yet, an empty array that the connection was never
  // used. The two must stay distinct, or a slow answer would be shown as an unused connection.
  test.each([
    [undefined, { loading: true, notUsed: false, table: false }],
    [[], { loading: false, notUsed: true, table: false }],
    [[{ entry: { username: 'ann', startDate: 0 } }], { loading: false, notUsed: false, table: true }],
  ])('connection history with entries %j', (historyEntryWrappers, expected) => {
    const { root } = render('app/manage/templates/manageConnection', {
      historyEntryWrappers,
      wrapperPage: historyEntryWrappers,
      historyDateFormat: 'yyyy',
    });
    const area = $(root, 'div.history')!;
    expect({ loading: area.classList.contains('loading'), notUsed: !!$(area, '.no-history'), table: !!$(area, 'table') }).toEqual(expected);
    if (expected.notUsed) expect($(area, '.no-history')!.textContent).toBe('‹MANAGE_CONNECTION.INFO_CONNECTION_NOT_USED›');
    if (expected.table) {
      expect(root.querySelectorAll('.history-list tbody tr')).toHaveLength(1);
      // The attribute still holds the expression and not "ann": it is left for the
      // `tess-user-item` component to evaluate, and this test does not register one.
      expect($(root, 'tbody tess-user-item')!.getAttribute('username')).toBe('wrapper.entry.username');
      // The expected year is worked out in local time, because time 0 falls in 1970 or, west of
      // Greenwich, still in 1969.
      expect(texts(root, 'tbody td.start')).toEqual([String(new Date(0).getFullYear())]);
    }
  });

  test('the connection editor offers one protocol choice per entry and binds the name', () => {
    const connection = { name: 'Desk', protocol: 'vnc' };
    const { root } = render('app/manage/templates/manageConnection', {
      connection,
      protocols: { rdp: { name: 'rdp' }, vnc: { name: 'vnc' } },
      // Returns a text key and not a finished name, so the options below show the key in the
      // translate filter's marks.
      getProtocolName: (n: string) => `PROTOCOL_${n.toUpperCase()}.NAME`,
    });
    const options = [...root.querySelectorAll('select.protocol option')] as HTMLOptionElement[];
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['rdp', '‹PROTOCOL_RDP.NAME›'],
      ['vnc', '‹PROTOCOL_VNC.NAME›'],
    ]);
    // The selection comes from the connection's own protocol; a fallback to the first option would
    // give "rdp".
    expect(($(root, 'select.protocol') as HTMLSelectElement).value).toBe('vnc');
    const name = $(root, 'input[type=text]') as HTMLInputElement;
    expect([name.value, name.getAttribute('autocorrect'), name.getAttribute('autocapitalize')]).toEqual(['Desk', 'off', 'off']);
    name.value = 'Renamed';
    // Setting `value` from code fires no event, so the input event has to be sent by hand before
    // the binding writes to the model. The change then shows in `connection` because the scope
    // shares that object.
    name.dispatchEvent(new Event('input'));
    expect(connection.name).toBe('Renamed');
  });

  test('a read-only user shows header, tabs and the notice only', () => {
    // The rights to save and to change permissions are granted on purpose: being read-only has to
    // outweigh them.
    const { root } = render('app/manage/templates/manageUser', { isReadOnly: () => true, canSaveUser: () => true, canChangePermissions: () => true });
    expect(texts(root, 'h2')).toEqual(['‹MANAGE_USER.SECTION_HEADER_EDIT_USER›']);
    expect($(root, 'tess-page-list')).not.toBeNull();
    expect($(root, '.read-only')!.textContent).toBe('‹MANAGE_USER.INFO_READ_ONLY›');
    expect(root.querySelectorAll('input, button, table, tess-form')).toHaveLength(0);
  });

  test('without system-permission rights only the own-password row shows, bound to its flag', () => {
    const userPermissionChanged = vi.fn();
    // The UPDATE map starts empty, so the user has no entry for "me" and the box has to show a
    // missing flag as unchecked.
    const permissionFlags = { systemPermissions: { ADMINISTER: true }, userPermissions: { UPDATE: {} as Record<string, boolean> } };
    const vm = {
      isReadOnly: () => false,
      canChangePermissions: () => true,
      system: false,
      // Reads `vm.system` at call time, which lets the test grant the right later although the
      // template works on copied members.
      canChangeSystemPermissions: () => vm.system,
      systemPermissionTypes: [
        { label: 'MANAGE_USER.FIELD_HEADER_ADMINISTER_SYSTEM', value: 'ADMINISTER' },
        { label: 'MANAGE_USER.FIELD_HEADER_CREATE_NEW_USERS', value: 'CREATE_USER' },
      ],
      permissionFlags,
      selfUsername: 'me',
      userPermissionChanged,
      systemPermissionChanged: vi.fn(),
    };
    const { root, scope } = render('app/manage/templates/manageUser', vm);
    expect(root.querySelectorAll('tr.system-permission')).toHaveLength(0);
    const own = $(root, 'tr.change-own-password input') as HTMLInputElement;
    expect(own.checked).toBe(false);
    own.click();
    // The click has to do both: set the flag under the user's own name and report the change by
    // permission type and name.
    expect(permissionFlags.userPermissions.UPDATE.me).toBe(true);
    expect(userPermissionChanged).toHaveBeenCalledWith('UPDATE', 'me');

    scope.$apply(() => (vm.system = true));
    const rows = [...root.querySelectorAll('tr.system-permission')];
    // ADMINISTER is already set in the flags and CREATE_USER has no entry yet, so the rows begin
    // as checked and unchecked.
    expect(rows.map((r) => [r.querySelector('th')!.textContent, (r.querySelector('input') as HTMLInputElement).checked])).toEqual([
      ['‹MANAGE_USER.FIELD_HEADER_ADMINISTER_SYSTEM›', true],
      ['‹MANAGE_USER.FIELD_HEADER_CREATE_NEW_USERS›', false],
    ]);
    (rows[1].querySelector('input') as HTMLInputElement).click();
    expect(vm.systemPermissionChanged).toHaveBeenCalledWith('CREATE_USER');
    // Ticking the second box adds its flag and leaves the first untouched.
    expect(permissionFlags.systemPermissions).toEqual({ ADMINISTER: true, CREATE_USER: true });
  });

  // The columns are the template, the flag map it has to use and the operation it has to call. The
  // three templates differ in these names alone as far as this test goes.
  test.each([
    ['connectionPermission', 'connectionPermissions', 'connectionPermissionChanged'],
    ['connectionGroupPermission', 'connectionGroupPermissions', 'connectionGroupPermissionChanged'],
    ['sharingProfilePermission', 'sharingProfilePermissions', 'sharingProfilePermissionChanged'],
  ])('%s edits the READ flag of its item and tells the context', (name, map, operation) => {
    // Flags are looked up by map, then permission, then identifier, so `READ.x1` is the one this
    // item's box edits.
    const flagSet = { [map]: { READ: { x1: true } as Record<string, boolean> } };
    const context = { getPermissionFlags: () => flagSet, [operation]: vi.fn() };
    const { root } = render(`app/manage/templates/${name}`, { item: { identifier: 'x1', name: 'Item', protocol: 'ssh' }, context });
    const box = $(root, 'input') as HTMLInputElement;
    expect(box.checked).toBe(true);
    expect($(root, '.name')!.textContent).toBe('Item');
    box.click();
    // Unticking stores false; the entry is not removed from the map.
    expect(flagSet[map].READ.x1).toBe(false);
    expect(context[operation]).toHaveBeenCalledWith('x1');
  });

  test('the location chooser opens its group list and chooses the wrapped group', () => {
    const { root, scope } = render('app/manage/templates/locationChooser', { chosenConnectionGroupName: 'ROOT', menuOpen: false });
    // The handler is added after the render, which is early enough because it is looked up when
    // the click comes. It changes the scope itself, where the template reads `menuOpen`.
    scope.toggleMenu = () => (scope.menuOpen = !scope.menuOpen);
    expect($(root, '.location')!.textContent).toBe('ROOT');
    expect($(root, 'tess-group-list')).toBeNull();
    $(root, '.location')!.click();
    // No `$apply` is needed here: the click handler runs a cycle of its own, and that cycle brings
    // in the list.
    expect($(root, 'tess-group-list')!.getAttribute('show-root-group')).toBe('true');

    const group = { identifier: 'g' };
    const context = { chooseGroup: vi.fn() };
    const item = render('app/manage/templates/locationChooserConnectionGroup', { item: { name: 'Group', wrappedItem: group }, context }).root;
    $(item, '.name')!.click();
    // The context receives the wrapped group itself, not the list item around it.
    expect(context.chooseGroup).toHaveBeenCalledWith(group);
  });
});

describe('navigation', () => {
  test('the user menu is hidden for an anonymous user and lists local actions, pages and actions', () => {
    expect(render('app/navigation/templates/tessUserMenu', { isAnonymous: () => true }).root.querySelector('.user-menu')).toBeNull();
    const logout = vi.fn();
    const { root } = render('app/navigation/templates/tessUserMenu', {
      isAnonymous: () => false,
      username: 'ann',
      localActions: [{ name: 'CLIENT.ACTION_DISCONNECT', className: 'disconnect', callback: vi.fn() }],
      actions: [{ name: 'USER_MENU.ACTION_LOGOUT', className: 'logout', callback: logout }],
    });
    // Local actions come before the general ones. They are found inside the menu because the
    // test's `tessMenu` projects the content it is given.
    expect(texts(root, 'a.action')).toEqual(['‹CLIENT.ACTION_DISCONNECT›', '‹USER_MENU.ACTION_LOGOUT›']);
    $(root, 'a.logout')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
    // The menu is the last element at its level, so nothing may follow it.
    expect($(root, 'tess-menu')!.nextElementSibling).toBeNull();
  });

  test('the page list shows one row per level and marks the current page', () => {
    const pages = [
      { name: 'USER_MENU.ACTION_MANAGE_USERS', url: '/settings/users', className: 'users' },
      { name: 'USER_MENU.ACTION_MANAGE_SESSIONS', url: '/settings/sessions', className: 'sessions' },
    ];
    const navigateToPage = vi.fn();
    const { root } = render('app/navigation/templates/tessPageList', {
      levels: [0],
      getPages: () => pages,
      // The current page is recognised by object identity, so the template has to pass on the page
      // objects it got from `getPages`.
      isCurrentPage: (p: unknown) => p === pages[1],
      navigateToPage,
    });
    const links = [...root.querySelectorAll('a')];
    // The page's class name sits on the element around the link, while the mark for the current
    // page is on the link itself.
    expect(links.map((a) => [a.getAttribute('href'), a.classList.contains('current'), a.parentElement!.className])).toEqual([
      ['#/settings/users', false, 'users'],
      ['#/settings/sessions', true, 'sessions'],
    ]);
    links[0].click();
    expect(navigateToPage).toHaveBeenCalledWith(pages[0]);
    // Without levels the list element is absent altogether, not just empty.
    expect(render('app/navigation/templates/tessPageList', { levels: [] }).root.querySelector('.page-list')).toBeNull();
  });

  test('the drop-down menu toggles on a tap and is marked open while shown', () => {
    const { root, scope } = render('app/navigation/templates/tessMenu', { menuTitle: 'ann', menuShown: false });
    // The menu component declares no scope of its own, so its template reads `menuTitle` and
    // `menuShown` from the scope returned here, and a handler placed on it is found.
    scope.toggleMenu = () => (scope.menuShown = !scope.menuShown);
    expect($(root, '.menu-title')!.textContent).toBe('ann');
    expect($(root, '.menu-contents .inside')!.textContent).toBe('content');
    // The click lands on the projected content and bubbles up to the part that toggles, so a tap
    // on something inside the menu toggles it as well.
    $(root, '.inside')!.click();
    expect($(root, '.menu-dropdown')!.classList.contains('open')).toBe(true);
  });
});
