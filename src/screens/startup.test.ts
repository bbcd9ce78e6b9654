import { describe, expect, test, vi } from 'vitest';
import { portalServices } from '../portal/api-harness.ts';
import { StartRoutine } from './startup.ts';
import { FakeNav, FakePopups, FakeToasts, scripted, settle, type Replies } from './testing.ts';

/**
 * Builds one routine with its own services and recorders. `setup` runs before the routine exists,
 * so accounts and settings are in place at the first decision. `resume` starts as a no-op and is
 * replaced when onReady registers its listener, so a test that skips onReady has to call
 * routine.resume() itself.
 */
async function start(replies: Replies, setup: (s: Awaited<ReturnType<typeof portalServices>>) => void = () => undefined, holdsInput?: () => boolean) {
  const t = scripted(replies);
  const s = await portalServices(t);
  setup(s);
  const nav = new FakeNav();
  const toasts = new FakeToasts();
  const popups = new FakePopups();
  let resume = () => undefined as void;
  const broadcast = { notifyAppResumed: vi.fn() };
  const routine = new StartRoutine({
    accounts: s.accounts, api: s.api, settings: s.settings, broadcast, log: s.log, nav, toasts, popups,
    platform: { hideAccessoryBar: vi.fn(), setStatusBarDefault: vi.fn(), onResume: (f) => (resume = f) },
    holdsInput,
  });
  // The wrapper reads the variable at call time; returning `resume` directly would hand out the
  // initial no-op.
  return { t, s, nav, toasts, popups, routine, broadcast, resume: () => resume() };
}

/**
 * The tests rely on the added account being the active one, because decide logs in silently only
 * for an active account with a token. `demo` selects the branch taken when that login is refused.
 */
const withToken = (demo = false) => (s: Awaited<ReturnType<typeof portalServices>>) => {
  const id = s.accounts.addAccount('a@x', 'p.example', demo);
  s.accounts.addTokenByID(id, 'tok', 'Phone');
};

test('no account: the first-run choice as a root screen', async () => {
  const { routine, nav } = await start({});
  routine.onReady();
  expect(nav.moves).toEqual([{ name: 'app.accountDecision', params: {}, root: true }]);
});

// The account id is the email followed by the host, 'a@x' + 'p.example'. At the resume the shown
// screen is app.workspace, so open does not skip the move. The single broadcast belongs to the
// resume, as onReady sends none.
test('an active account without token opens its form, also at a resume over a session', async () => {
  const { routine, nav, resume, broadcast } = await start({}, (s) => s.accounts.addAccount('a@x', 'p.example'));
  routine.onReady();
  expect(nav.last()).toMatchObject({ name: 'app.account', params: { accountID: 'a@xp.example' } });
  nav.go('app.workspace', { workspace: '{}' });
  resume();
  expect(nav.last()).toMatchObject({ name: 'app.account' });
  expect(broadcast.notifyAppResumed).toHaveBeenCalledTimes(1);
});

// The first resume stops at holdsInput, so no login is sent, yet appResumed still goes out. Once
// `typed` is false the second resume logs in, and -12 on a demo account removes it and opens the
// first-run choice.
test('a resume over typed input or the scanner neither moves nor logs in; the next one after leaving decides', async () => {
  let typed = true;
  const { routine, nav, t, broadcast } = await start({ login: { code: -12 } }, withToken(true), () => typed);
  nav.go('app.account', { login: true });
  routine.resume();
  expect([nav.last()?.name, t.actions(), broadcast.notifyAppResumed.mock.calls.length]).toEqual(['app.account', [], 1]);
  typed = false;
  routine.resume();
  await settle();
  expect([nav.last()?.name, t.actions()]).toEqual(['app.accountDecision', ['login']]);
});

// Both the name and the accountID match what is shown, so open returns before it records a second
// move.
test('a resume that would open the screen already shown keeps it', async () => {
  const { routine, nav, resume } = await start({}, (s) => s.accounts.addAccount('a@x', 'p.example'));
  routine.onReady();
  const moves = nav.moves.length;
  resume();
  expect(nav.moves.length).toBe(moves);
});

// Both runs log in, hence two login actions, but after a resume a successful answer only marks the
// account active and leaves the screen alone.
test('token login: workspace list at the first run; at a resume the screen stays', async () => {
  const { routine, nav, t, resume } = await start({ login: { code: 0 } }, withToken());
  routine.onReady();
  await settle();
  expect(nav.last()?.name).toBe('app.workspaces');
  expect(t.sent[0].fields.get('token')).toBe('tok');
  nav.go('app.settings');
  resume();
  await settle();
  expect(nav.last()?.name).toBe('app.settings');
  expect(t.actions().filter((a) => a === 'login')).toHaveLength(2);
});

// Three requests follow one another: login, getstatus for the stored uuid, then connect with the
// uuid from the status record. The workspace parameter is that record as JSON with the connect
// answer added as connectionDetails.
test('auto-connect opens the session with the record and its connection details', async () => {
  const record = { uuid: 'ws-1', name: 'Office', status: 0 };
  const details = { proxy_url: 'ws://g/tunnel', proxy_data: 'token=t', conn_id: '7' };
  const { routine, nav } = await start({ login: { code: 0 }, getstatus: { code: 0, content: record }, connect: { code: 0, content: details } }, (s) => {
    withToken()(s);
    s.settings.setAutoConnectToLastDesktop();
    s.settings.setLastConnectedDesktop('ws-1');
  });
  routine.onReady();
  await settle();
  expect(nav.last()?.name).toBe('app.workspace');
  expect(JSON.parse(nav.last()!.params.workspace as string)).toEqual({ ...record, connectionDetails: details });
});

// The columns after the title are demo flag, login code, expected toasts, expected screen and
// number of accounts left.
describe('failed silent login', () => {
  test.each([
    ['demo -12: removed, first-run choice', true, -12, [], 'app.accountDecision', 0],
    ['normal -12: stays, inactive, toast', false, -12, ['Invalid credentials provided'], 'app.workspaces?', 1],
    ['demo -9', true, -9, ['Demo is currently unaivalable'], null, 1],
    ['normal -9', false, -9, ['Your account is locked. Please contact your administrator'], null, 1],
    ['-13 keeps the account active', false, -13, ['Your account is currently time banned'], null, 1],
  ])('%s', async (_n, demo, code, toastsShown, screen, count) => {
    const { routine, nav, toasts, s } = await start({ login: { code } }, withToken(demo));
    routine.onReady();
    await settle();
    expect(toasts.shown).toEqual(toastsShown);
    expect(s.accounts.accounts()).toHaveLength(count);
    // Just 'app.accountDecision' is compared by name; the other values, null and
    // 'app.workspaces?', both mean that no move happened.
    if (screen === 'app.accountDecision') expect(nav.last()?.name).toBe(screen);
    else expect(nav.moves).toHaveLength(0);
    expect(s.accounts.getActiveAccount() !== null).toBe(code === -13);
  });

  // The retry spreads the first credentials, so the second login carries the token as well as the
  // password. In the second half no answer is queued, which counts as a cancel: no further login,
  // no toast, and the account stays active.
  test('-7 asks for the one-time password and logs in again with it; cancel ends', async () => {
    const { routine, popups, t, s, nav } = await start({ login: [{ code: -7 }, { code: 0 }] }, withToken());
    popups.otpAnswers = ['424242'];
    routine.onReady();
    await settle();
    expect(popups.opened[0]).toEqual({ kind: 'otp', title: 'Enter One-Time Password' });
    expect(t.sent[1].fields.get('otp')).toBe('424242');
    expect(t.sent[1].fields.get('token')).toBe('tok');
    expect(s.accounts.getActiveAccount()).not.toBeNull();
    expect(nav.last()?.name).toBe('app.workspaces');

    const cancelled = await start({ login: { code: -8 } }, withToken());
    cancelled.routine.onReady();
    await settle();
    expect(cancelled.popups.opened).toEqual([{ kind: 'otp', title: 'Your One-Time Password was wrong' }]);
    expect(cancelled.t.actions()).toEqual(['login']);
    expect(cancelled.s.accounts.getActiveAccount()).not.toBeNull();
    expect([cancelled.nav.moves, cancelled.toasts.shown]).toEqual([[], []]);
  });
});

// The first scripted answer serves onReady and the -13 serves the resume. At the broadcast the
// second login is already sent, but its answer arrives in a later promise callback, so the toast
// count is still 0.
test('at a resume appResumed goes out right after the decision, before the login answer is handled', async () => {
  const { routine, toasts, t, broadcast, resume } = await start({ login: [{ code: 0 }, { code: -13 }] }, withToken());
  routine.onReady();
  await settle();
  const seen: string[] = [];
  broadcast.notifyAppResumed.mockImplementation(() => seen.push(`resumed after ${t.actions().filter((a) => a === 'login').length} logins, ${toasts.shown.length} toasts`));
  resume();
  await settle();
  expect(seen).toEqual(['resumed after 2 logins, 0 toasts']);
  expect(toasts.full).toEqual([{ message: 'Your account is currently time banned', duration: 'long', location: 'bottom' }]);
});
