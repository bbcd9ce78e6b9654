/*
 * Exercises WorkspacesCtrl against scripted portal answers and checks which requests it sends,
 * where it navigates and which toasts, popups and sheets it raises. The real portal services run
 * on top of a scripted transport, so a test states its answers by action name and later reads the
 * sent actions back. Time is under the test's control: the clock moves through `tick`, and delayed
 * calls are collected instead of run. Since the controller starts its requests without returning a
 * promise, a test has to await `settle` before it looks at their results.
 */
import { describe, expect, test } from 'vitest';
import { portalServices } from '../portal/api-harness.ts';
import { badgeStyle, RELOAD_AFTER_MS, WorkspacesCtrl, type Workspace } from './workspaces-ctrl.ts';
import { FakeNav, FakePopups, FakeSheets, FakeToasts, scripted, settle, type Replies } from './testing.ts';

async function make(replies: Replies = {}, demo = false) {
  const t = scripted(replies);
  const s = await portalServices(t);
  s.accounts.addAccount('a@x', 'p.example', demo);
  const nav = new FakeNav();
  const toasts = new FakeToasts();
  const popups = new FakePopups();
  const sheets = new FakeSheets();
  // Delayed calls wait here with their requested time until a test runs `fn` itself, so a reload
  // or a status poll happens exactly when the test wants it.
  const delayed: { fn: () => void; ms: number }[] = [];
  let now = 50_000;
  const ctrl = new WorkspacesCtrl({
    api: s.api, accounts: s.accounts, config: s.config, log: s.log, nav, toasts, popups, sheets,
    now: () => now, delay: (fn, ms) => delayed.push({ fn, ms }),
  });
  return { t, s, nav, toasts, popups, sheets, ctrl, delayed, tick: (ms: number) => (now += ms) };
}

/**
 * The defaults describe a running workspace (status 0), so a test names just the fields that
 * matter to it.
 */
const ws = (o: Partial<Workspace> = {}): Workspace => ({ uuid: 'u1', name: 'Office', status: 0, busy: 0, busy_user: '', right_flags: 96, ...o });

test('the list gets its state names; unknown states are "Unknown"; the spinner stops', async () => {
  const { ctrl } = await make({ getdestinations: { code: 1, content: [ws(), ws({ uuid: 'u7', status: 7 })] } });
  ctrl.onEnter();
  // The flag is set before the request goes out, so it can be checked without waiting.
  expect(ctrl.getWorkSpacesInProgress).toBe(true);
  await settle();
  expect(ctrl.workspaces.map((w) => w.statusToDisplay)).toEqual(['running', 'Unknown']);
  expect(ctrl.getWorkSpacesInProgress).toBe(false);
  // The style does not depend on the state having a name: 7 reads "Unknown" in the list above but
  // still gets "primary". A negative or missing status gets no style at all.
  expect([0, 1, 2, 7, -1, undefined].map(badgeStyle)).toEqual(['success', 'primary', 'danger', 'primary', null, null]);
});

// The columns are the answer, whether the account is a demo one, the expected screen, whether that
// move resets the root, and the toasts. `make` always adds one account, which is why -14 leads to
// the account list here and not to the account decision.
describe('list answers', () => {
  test.each([
    ['-14 with accounts', { code: -14 }, false, 'app.accounts', true, []],
    ['-12 normal', { code: -12 }, false, 'app.accounts', false, []],
    ['-12 demo', { code: -12 }, true, 'app.accountDecision', false, []],
    ['-205', { code: -205 }, false, undefined, false, ['There are now Workspaces to connect to']],
    ['-9 demo', { code: -9 }, true, 'app.accounts', false, ['Demo is currently unaivalable']],
    ['failed exchange', 'network-error', false, undefined, false, []],
  ])('%s', async (_n, answer, demo, screen, root, toastsShown) => {
    const { ctrl, nav, toasts, s } = await make({ getdestinations: answer }, demo);
    ctrl.onEnter();
    await settle();
    expect(nav.last()?.name).toBe(screen);
    // The rows for -205 and the failed exchange stay on the screen, so they have no move whose
    // root flag could be compared.
    if (screen) expect(nav.last()?.root).toBe(root);
    expect(toasts.shown).toEqual(toastsShown);
    expect(ctrl.getWorkSpacesInProgress).toBe(false);
    // On -12 a demo account is removed before the move, while a normal account is kept.
    if (demo && (answer as { code: number }).code === -12) expect(s.accounts.accounts()).toHaveLength(0);
  });
});

test('a failed load is marked as failed until an answer with the list replaces it', async () => {
  // Four loads take these answers in turn. The failed exchange and the unlisted code -1 set the
  // mark; -205 clears it although it brings no list, because its toast already explains the empty
  // screen; code 1 with an empty list is a success too.
  const { ctrl } = await make({ getdestinations: ['network-error', { code: -1 }, { code: -205 }, { code: 1, content: [] }] });
  const seen: boolean[] = [];
  for (let i = 0; i < 4; i++) {
    ctrl.onEnter();
    await settle();
    seen.push(ctrl.loadFailed);
  }
  expect(seen).toEqual([true, true, false, false]);
});

test('connect 0: moves once to the session with the record and its connection details', async () => {
  const details = { proxy_url: 'ws://g', proxy_data: 'token=t', conn_id: '1' };
  const { ctrl, nav, t, toasts } = await make({ connect: { code: 0, content: details } });
  const w = ws({ statusToDisplay: 'running' });
  ctrl.connectToWorkspace(w);
  // The clock has not moved since the first tap, so the guard drops this one before it can show a
  // toast or send a request.
  ctrl.connectToWorkspace(w);
  await settle();
  expect(t.actions()).toEqual(['connect']);
  expect(toasts.shown).toEqual(['Connecting to workspace now']);
  expect(nav.moves).toHaveLength(1);
  // The record travels as JSON text in the move's parameters, which is the form the workspace page
  // parses again on entry.
  expect(JSON.parse(nav.last()!.params.workspace as string)).toEqual({ ...w, connectionDetails: details });
});

// With the clock starting at 50,000, the taps fall at 50,000, 50,999 and 51,000. The guard covers
// the whole list, so the second tap is dropped although it is for another workspace. A dropped tap
// must not restart the interval, or the third one, 1 ms later, would be lost as well.
test('the tap guard: 999 ms later is dropped, 1000 ms later goes', async () => {
  const { ctrl, t, tick } = await make({ connect: { code: -207 } });
  ctrl.connectToWorkspace(ws());
  tick(999);
  ctrl.connectToWorkspace(ws({ uuid: 'u2' }));
  tick(1);
  ctrl.connectToWorkspace(ws({ uuid: 'u2' }));
  await settle();
  expect(t.sent.map((x) => x.fields.get('uuid'))).toEqual(['u1', 'u2']);
});

// Time stands still here, so the guard refuses the second connect too; it goes through because its
// stage is "afterStart" and not "tap".
test('connect 3 starts the workspace and connects once more without take-over, even within the guard', async () => {
  const { ctrl, t, nav } = await make({ connect: [{ code: 3 }, { code: 0, content: {} }], start: { code: 0 } });
  ctrl.connectToWorkspace(ws({ status: 2 }));
  await settle(20);
  expect(t.actions()).toEqual(['connect', 'start', 'connect']);
  expect(t.sent[2].fields.has('forceconnect')).toBe(false);
  expect(nav.last()?.name).toBe('app.workspace');
});

describe('a started workspace that is not running yet', () => {
  const status = (n: number) => ({ code: 0, content: ws({ status: n }) });
  async function started(statuses: unknown[]) {
    // The tap gets 3 and triggers the start, the connect after the start gets 3 again and begins
    // the wait, and the third answer is kept for the connect made once a poll reports status 0.
    const m = await make({ connect: [{ code: 3 }, { code: 3 }, { code: 0, content: {} }], start: { code: 0 }, getstatus: statuses as Replies[string] });
    const row = ws({ status: 2, statusToDisplay: 'stopped' });
    m.ctrl.workspaces = [row];
    m.ctrl.connectToWorkspace(row);
    await settle(30);
    /** Runs the next poll. */
    const poll = async () => {
      // Takes the oldest delayed call and runs it by hand. If the controller queued nothing,
      // `next` is undefined and the check of the 3000 ms fails.
      const next = m.delayed.shift();
      expect(next?.ms).toBe(3000);
      next?.fn();
      await settle(30);
    };
    return { ...m, row, poll };
  }

  test('is polled every 3 s, its row shows the polled state, and it is connected once it runs', async () => {
    const { t, row, poll, nav } = await started([status(1), status(1), status(0)]);
    // No status request yet: the first poll is itself delayed by 3 s.
    expect(t.actions()).toEqual(['connect', 'start', 'connect']);
    await poll();
    expect([row.status, row.statusToDisplay]).toEqual([1, 'provisioning']);
    await poll();
    await poll();
    expect(t.actions()).toEqual(['connect', 'start', 'connect', 'getstatus', 'getstatus', 'getstatus', 'connect']);
    expect(row.statusToDisplay).toBe('running');
    expect(nav.last()?.name).toBe('app.workspace');
  });

  test('the wait ends after 3 minutes, or when the screen is left, with a toast', async () => {
    const timeout = await started([status(1)]);
    // Sixty polls of 3 s make the 3 minutes. The clock is not ticked, so the wait has to end by
    // the number of polls. Afterwards nothing may be left in the queue.
    for (let i = 0; i < 60; i++) await timeout.poll();
    expect(timeout.delayed).toEqual([]);
    expect(timeout.t.actions().filter((a) => a === 'getstatus')).toHaveLength(60);
    expect(timeout.toasts.shown.at(-1)).toBe('The workspace did not start in time, please try again');

    const left = await started([status(1)]);
    left.ctrl.onLeave();
    // The poll queued before leaving still fires, but a stopped poll must not send its request.
    await left.poll();
    expect(left.t.actions()).not.toContain('getstatus');
    expect(left.toasts.shown.at(-1)).toBe('Stopped waiting for the workspace to start');
  });
});

test('start refused: the toast and an error log line', async () => {
  const { ctrl, toasts, s } = await make({ connect: { code: 3 }, start: { code: -1 } });
  ctrl.connectToWorkspace(ws());
  await settle();
  expect(toasts.shown).toContain('Failed to start workspace, please contact your system administrator');
  expect(await s.log.getLogFile()).toContain('Failed to start workspace. Workspace: ');
});

test('-206: take-over popup with the user as text; confirmed sends forceconnect', async () => {
  // The second answer, -207, ends the chain after the take-over without a move to the session.
  const { ctrl, t, popups } = await make({ connect: [{ code: -206, content: { connected_user: '<img src=x onerror=alert(1)>' } }, { code: -207 }] });
  popups.confirmAnswers = [true];
  ctrl.connectToWorkspace(ws({ busy: 1 }));
  await settle(20);
  // The user name comes from the server, so it is handed over as a local value and the template
  // holds a placeholder; it is never joined into the popup's markup.
  expect(popups.opened[0]).toMatchObject({ title: 'Take over Session?', locals: { user: '<img src=x onerror=alert(1)>' } });
  expect(popups.opened[0].template).toContain('{{ user }}');
  expect(t.sent[1].fields.get('forceconnect')).toBe('1');
});

test('the secondary button opens the action sheet instead of connecting', async () => {
  const { ctrl, t, sheets } = await make({ getstatus: { code: 0, content: ws() } });
  // Button 2 marks a secondary click. The next connect call then turns into opening the sheet and
  // returns before the tap guard is asked.
  ctrl.onMouseDown(2);
  ctrl.connectToWorkspace(ws({ status: 2 }));
  await settle();
  expect(t.actions()).toEqual(['getstatus']);
  expect(sheets.shown[0]).toMatchObject({ title: 'Workspace Settings', cancelText: 'Cancel' });
  expect(sheets.shown[0].buttons.map((b) => b.text)).toEqual(['Power on']);
});

test('a status answer other than 0 shows the toast and no sheet', async () => {
  const { ctrl, sheets, toasts } = await make({ getstatus: { code: -1 } });
  ctrl.openActionSheetWorkspaceSettings(ws());
  await settle();
  expect(sheets.shown).toHaveLength(0);
  expect(toasts.shown).toEqual(['Unable to open Workspace Settings']);
});

test('power off reloads 2000 ms after the stop answer; power on at once; unknown state refuses', async () => {
  const { ctrl, t, popups, delayed, toasts } = await make({ stop: { code: 0 }, start: { code: 0 }, getdestinations: { code: 1, content: [] } });
  popups.confirmAnswers = [true];
  ctrl.power(ws());
  await settle();
  expect(popups.opened[0]).toMatchObject({ title: 'Power Off?', locals: { name: 'Office' } });
  expect(t.actions()).toEqual(['stop']);
  // The stop has been answered, but the reload is merely queued, so no list request shows up among
  // the actions yet.
  expect(delayed.map((d) => d.ms)).toEqual([RELOAD_AFTER_MS]);
  delayed[0].fn();
  // A stopped workspace is started without a popup, and its reload follows the start answer
  // directly.
  ctrl.power(ws({ status: 2 }));
  await settle();
  expect(t.actions()).toEqual(['stop', 'getdestinations', 'start', 'getdestinations']);
  // Status 7 is neither running nor stopped, so both calls refuse at once, without popup or
  // request, and need no `settle`.
  ctrl.power(ws({ status: 7 }));
  ctrl.reset(ws({ status: 7 }));
  expect(toasts.shown.slice(-2)).toEqual(['Workspace is in an unknown state - not able to do any power actions', 'Workspace is in an unknown state - not able to do any power actions']);
  expect(toasts.shown[0]).toBe('Powering off: Office');
});

describe('connect answers other than 0, 3 and -206', () => {
  const unknown = 'Could not connect to workspace, an unknown error occured ';
  test.each([
    ['-207', { code: -207 }, 'You have not enough privileges to takeover the session', false],
    ['2 (unknown action)', { code: 2 }, unknown, true],
    ['an unnamed code', { code: 42 }, unknown, true],
    ['an answer without code', { content: 'x' }, unknown, true],
    ['a failed exchange', 'network-error', unknown, true],
  ])('%s', async (_n, answer, toast, logged) => {
    const { ctrl, toasts, nav, s } = await make({ connect: answer });
    // The record already holds connection details, and the controller puts the whole record into
    // its log message. The secret must therefore be gone by the time the log service has written
    // the file.
    const w = ws({ connectionDetails: { proxy_url: 'ws://g', proxy_data: 'token=SECRETVALUE', conn_id: '1' } });
    ctrl.connectToWorkspace(w);
    await settle();
    expect(toasts.full).toEqual([
      { message: 'Connecting to workspace now', duration: 'short', location: 'bottom' },
      { message: toast, duration: 'long', location: 'bottom' },
    ]);
    expect(nav.moves).toHaveLength(0);
    // Log lines may still be pending, so they are flushed before the file is read.
    await s.log.flush();
    const file = await s.log.getLogFile();
    expect(file.includes('Could not connect to workspace, an unknown error occured. Workspace: {"uuid":"u1"')).toBe(logged);
    expect(file).not.toContain('SECRETVALUE');
  });
});

test('toasts of the list and of power actions: their durations and places', async () => {
  const { ctrl, toasts, popups } = await make({ getdestinations: { code: -205 }, getstatus: { code: -1 }, stop: { code: 0 }, connect: { code: 3 }, start: { code: -1 } });
  popups.confirmAnswers = [true];
  ctrl.onEnter();
  await settle();
  ctrl.openActionSheetWorkspaceSettings(ws());
  await settle();
  ctrl.power(ws());
  await settle();
  ctrl.power(ws({ status: 5 }));
  // This tap is accepted although the clock never moved: the action sheet opened earlier has a
  // guard of its own. The reload after the stop stays in the queue, so it adds no second list
  // toast.
  ctrl.connectToWorkspace(ws());
  await settle();
  expect(toasts.full).toEqual([
    { message: 'There are now Workspaces to connect to', duration: 'long', location: 'center' },
    { message: 'Unable to open Workspace Settings', duration: 'long', location: 'bottom' },
    { message: 'Powering off: Office', duration: 'short', location: 'center' },
    { message: 'Workspace is in an unknown state - not able to do any power actions', duration: 'short', location: 'center' },
    { message: 'Connecting to workspace now', duration: 'short', location: 'bottom' },
    { message: 'Workspace is Stopped, starting it now', duration: 'long', location: 'bottom' },
    { message: 'Failed to start workspace, please contact your system administrator', duration: 'long', location: 'bottom' },
  ]);
});
