import { describe, expect, test } from 'vitest';
import { portalServices } from '../portal/api-harness.ts';
import { AccountDecisionCtrl, AccountsCtrl, CreateDemoAccountCtrl, DEMO_EMAIL_PATTERN } from './accounts-ctrl.ts';
import { FakeNav, FakePopups, FakeSheets, FakeToasts, scripted, settle, type Replies } from './testing.ts';

async function make(replies: Replies = {}) {
  const t = scripted(replies);
  const s = await portalServices(t);
  const nav = new FakeNav();
  const toasts = new FakeToasts();
  const popups = new FakePopups();
  const sheets = new FakeSheets();
  let now = 10_000;
  const ctrl = new AccountsCtrl({ accounts: s.accounts, api: s.api, nav, toasts, popups, sheets, now: () => now, onActiveAccountChanged: s.onActiveAccountChanged });
  return { t, s, nav, toasts, popups, sheets, ctrl, tick: (ms: number) => (now += ms) };
}

test('an empty store leads to the account form as a root screen', async () => {
  const { ctrl, nav } = await make();
  ctrl.onEnter();
  expect(nav.moves).toEqual([{ name: 'app.account', params: {}, root: true }]);
});

test('switching to an account with token: logout, then login with the token; it becomes the current one', async () => {
  const { ctrl, s, t, nav } = await make({ logout: { code: 0 }, login: { code: 0 } });
  const a = s.accounts.addAccount('a@x', 'h1');
  const b = s.accounts.addAccount('b@x', 'h2');
  s.accounts.addTokenByID(a, 'tok-a', 'Phone');
  ctrl.onEnter();
  expect(ctrl.activeAccounts.map((x) => x.id)).toEqual([b]);
  ctrl.selectAccount(ctrl.otherAccounts[0]);
  await settle();
  expect(t.actions()).toEqual(['logout', 'login']);
  expect(t.sent[1].fields.get('token')).toBe('tok-a');
  expect(ctrl.activeAccounts.map((x) => x.id)).toEqual([a]);
  expect(nav.moves).toHaveLength(0);
});

test('a change of the active account elsewhere rebuilds the lists, without moving even when none is left', async () => {
  const { ctrl, s, nav } = await make();
  const id = s.accounts.addAccount('a@x', 'h1');
  ctrl.onEnter();
  s.accounts.setActiveAccount(0);
  expect([ctrl.activeAccounts, ctrl.otherAccounts.map((a) => a.id)]).toEqual([[], [id]]);
  s.accounts.removeAccountByID(id);
  s.accounts.setActiveAccount(0);
  expect(ctrl.otherAccounts).toEqual([]);
  expect(nav.moves).toEqual([]);
});

describe('a failed switch: each toast long at the bottom', () => {
  test.each([
    [true, -12, undefined, 0],
    [false, -12, 'Invalid credentials provided', 1],
    [true, -9, 'Demo is currently unaivalable', 1],
    [false, -9, 'Your account is locked. Please contact your administrator', 1],
    [false, -10, 'Invalid credentials provided', 1],
    [false, -11, 'Invalid credentials provided', 1],
    [true, -11, undefined, 0],
    [false, -13, 'Your account is currently time banned', 1],
    [true, -13, 'Your account is currently time banned', 1],
    [false, -99, undefined, 1],
  ])('demo=%s answer %i', async (demo, code, toast, left) => {
    const { ctrl, s, toasts, nav } = await make({ login: { code } });
    const id = s.accounts.addAccount('a@x', 'h', demo);
    s.accounts.addTokenByID(id, 'tok', 'x');
    s.accounts.setActiveAccount(0);
    ctrl.onEnter();
    ctrl.useAccount(ctrl.otherAccounts[0]);
    await settle();
    expect(toasts.full).toEqual(toast ? [{ message: toast, duration: 'long', location: 'bottom' }] : []);
    expect(s.accounts.accounts()).toHaveLength(left);
    if (left === 0) expect(nav.last()).toEqual({ name: 'app.accountDecision', params: {}, root: true });
    else expect(nav.moves).toHaveLength(0);
    expect(s.accounts.getActiveAccount()).toBeNull();
  });
});

test('an account without token opens its form; the secondary button opens the sheet instead', async () => {
  const { ctrl, s, nav, sheets, t, tick } = await make();
  s.accounts.addAccount('a@x', 'h');
  s.accounts.setActiveAccount(0);
  ctrl.onEnter();
  ctrl.selectAccount(ctrl.otherAccounts[0]);
  expect(nav.last()).toMatchObject({ name: 'app.account', params: { accountID: 'a@xh' } });
  ctrl.onMouseDown(2);
  ctrl.selectAccount(ctrl.otherAccounts[0]);
  ctrl.selectAccount(ctrl.otherAccounts[0]);
  expect(sheets.shown).toHaveLength(1);
  expect(sheets.shown[0].title).toBe('Account a@x');
  expect(sheets.shown[0].buttons.map((b) => b.text)).toEqual(['Edit', 'Delete']);
  tick(1000);
  ctrl.selectAccount(ctrl.otherAccounts[0]);
  expect(sheets.shown).toHaveLength(2);
  expect(t.sent).toHaveLength(0);
});

test('removing the active account logs out first; e-mail bound as text', async () => {
  const { ctrl, s, t, popups } = await make();
  s.accounts.addAccount('<b>x</b>@x', 'h');
  s.accounts.addAccount('other@x', 'h');
  ctrl.onEnter();
  popups.confirmAnswers = [true];
  ctrl.removeAccount(ctrl.activeAccounts[0]);
  await settle();
  expect(popups.opened[0]).toMatchObject({ title: 'Remove account ?', locals: { email: 'other@x' } });
  expect(t.actions()).toEqual(['logout']);
  expect(s.accounts.accounts().map((a) => a.email)).toEqual(['<b>x</b>@x']);
  expect(ctrl.label(ctrl.otherAccounts[0])).toBe('<b>x</b>@x');
});

test('demo account label and the first-run choice', async () => {
  const { ctrl, s } = await make({ demo_account_available: { code: 0 } });
  const id = s.accounts.addAccount('demo-1@d', 'https://demo', true);
  s.accounts.addTokenByID(id, 't', 'me@typed.example');
  expect(ctrl.label(s.accounts.getActiveAccount()!)).toBe('Demo Account for me@typed.example');
  const nav = new FakeNav();
  const decision = new AccountDecisionCtrl(s.api, s.config, nav);
  expect(decision.settings.demoIsAvailable).toBe(false);
  await settle();
  expect(decision.settings.demoIsAvailable).toBe(true);
  decision.createNewAccount();
  expect(nav.last()).toMatchObject({ name: 'app.account', params: { login: true }, root: false });
});

test.each([
  ['a@b.c', false],
  ['a b@x.example', false],
  ['a..b@x.example', false],
  ['a@1.2.3.4', false],
  ['', false],
  ['"a b"@x.example', true],
  ['a@[1.2.3.4]', true],
  ['a@-x.example', true],
  ['first.last@sub.domain.de', true],
])('demo e-mail pattern %j → %s', (email, ok) => {
  expect(DEMO_EMAIL_PATTERN.test(email)).toBe(ok);
});

test('demo sign-up: stores the demo account with the typed e-mail as token name, logs in, opens the list as root', async () => {
  const replies = { demo_account_create: { code: 0, content: { email: 'demo-1@demo', token: 'DT' } }, logout: { code: 0 }, login: { code: 0 } };
  const { s, t } = await make(replies);
  const nav = new FakeNav();
  const toasts = new FakeToasts();
  const c = new CreateDemoAccountCtrl({ api: s.api, accounts: s.accounts, config: s.config, nav, toasts });
  c.credentials.email = 'not valid';
  c.createDemoAccount();
  expect(toasts.shown).toEqual(['Please enter a valid E-Mail Adress']);
  c.credentials.email = 'me@typed.example';
  c.createDemoAccount();
  await settle();
  expect(t.actions()).toEqual(['demo_account_create', 'logout', 'login']);
  expect(t.sent[0].fields.get('user_gen_id')).toBe(s.config.config.userGenID);
  expect(s.accounts.getActiveAccount()).toMatchObject({ email: 'demo-1@demo', demoAccount: true, token: 'DT', tokenName: 'me@typed.example' });
  expect(nav.last()).toEqual({ name: 'app.workspaces', params: {}, root: true });
});

test.each([
  [{ code: 1 }, 'Please enter a valid E-Mail Adress'],
  [{ code: -3 }, 'Demo is currently not available'],
])('demo sign-up answer %j', async (answer, toast) => {
  const { s } = await make({ demo_account_create: answer });
  const toasts = new FakeToasts();
  const c = new CreateDemoAccountCtrl({ api: s.api, accounts: s.accounts, config: s.config, nav: new FakeNav(), toasts });
  c.credentials.email = 'me@typed.example';
  c.createDemoAccount();
  await settle();
  expect(toasts.shown).toEqual([toast]);
  expect(s.accounts.accounts()).toHaveLength(0);
});


describe('a failed switch asking for a one-time password', () => {
  test.each([
    [-7, 'Enter One-Time Password'],
    [-8, 'Your One-Time Password was wrong'],
  ])('%i: the popup, then logout and login again with the token and otp; cancel ends', async (code, title) => {
    const { ctrl, s, t, popups } = await make({ login: [{ code }, { code }] });
    const id = s.accounts.addAccount('a@x', 'h');
    s.accounts.addTokenByID(id, 'tok', 'x');
    s.accounts.setActiveAccount(0);
    popups.otpAnswers = ['777', undefined];
    ctrl.onEnter();
    ctrl.useAccount(ctrl.otherAccounts[0]);
    await settle(30);
    expect(popups.opened.map((p) => p.title)).toEqual([title, title]);
    expect(t.actions()).toEqual(['logout', 'login', 'logout', 'login']);
    expect(t.sent[3].fields.get('otp')).toBe('777');
    expect(t.sent[3].fields.get('token')).toBe('tok');
  });
});

test('demo sign-up: a failed exchange is "Demo is currently not available", long in the centre', async () => {
  const { s } = await make({ demo_account_create: 'network-error' });
  const toasts = new FakeToasts();
  const c = new CreateDemoAccountCtrl({ api: s.api, accounts: s.accounts, config: s.config, nav: new FakeNav(), toasts });
  c.credentials.email = '';
  c.createDemoAccount();
  c.credentials.email = 'me@typed.example';
  c.createDemoAccount();
  await settle();
  expect(toasts.full).toEqual([
    { message: 'Please enter a valid E-Mail Adress', duration: 'long', location: 'center' },
    { message: 'Demo is currently not available', duration: 'long', location: 'center' },
  ]);
  expect(s.accounts.accounts()).toHaveLength(0);
});
