import { describe, expect, test } from 'vitest';
import { portalServices } from '../portal/api-harness.ts';
import { HeldSecrets } from '../portal/testing.ts';
import { NotAvailableError } from '../platform/not-available.ts';
import { QrService, type QrScanner, type ScanResult } from '../devices/qr.ts';
import { AccountCtrl, INVALID_QR } from './account-ctrl.ts';
import { FakeNav, FakePopups, FakeToasts, scripted, settle, type Replies } from './testing.ts';

async function make(replies: Replies = {}, scan?: () => Promise<ScanResult>, secrets?: HeldSecrets) {
  const t = scripted(replies);
  const s = await portalServices(t, { secrets });
  const nav = new FakeNav();
  const toasts = new FakeToasts();
  const popups = new FakePopups();
  const scanner: QrScanner | null = scan ? { available: () => true, scan } : null;
  const alerts: string[] = [];
  const ctrl = new AccountCtrl({ accounts: s.accounts, api: s.api, config: s.config, nav, toasts, popups, qr: new QrService(scanner, (m) => alerts.push(m)) });
  return { t, s, nav, toasts, popups, ctrl, alerts };
}

describe('checks before anything is sent', () => {
  test.each([
    [{ hostname: 'https://', email: 'a@x', password: 'p' }, 'The hostname is invalid or missing'],
    [{ hostname: '', email: 'a@x', password: 'p' }, 'The hostname is invalid or missing'],
    [{ hostname: 'h', email: '', password: 'p' }, 'Your E-Mail address is invalid or missing'],
    [{ hostname: 'h', email: 'a@x', password: '' }, 'Your password is missing'],
    [{ hostname: 'h', email: 'old@x', password: 'p' }, 'There already exists an account with this credentials, please use the existing account'],
  ])('%j', async (credentials, toast) => {
    const { ctrl, s, t, toasts } = await make();
    s.accounts.addAccount('old@x', 'h');
    ctrl.prepareAccountView({ login: true });
    ctrl.doLogin(credentials);
    expect(toasts.shown).toEqual([toast]);
    expect(t.sent).toHaveLength(0);
  });
});

test('new account with "Keep Me Logged In": login, token stored, workspace list as root', async () => {
  const { ctrl, s, t, nav } = await make({ login: { code: 0 }, client_token_get: { code: 0, content: { token: 'CT', name: 'Kestrix - Mobile App' } } });
  ctrl.prepareAccountView({ login: 'true' });
  expect(ctrl.settings).toMatchObject({ title: 'Login', newAccount: true, keepMeLoggedIn: true, initialized: true });
  ctrl.focusPortalInput();
  expect(ctrl.credentials.hostname).toBe('https://');
  Object.assign(ctrl.credentials, { hostname: 'https://p.example', email: 'a@x', password: 'pw' });
  ctrl.doLogin();
  await settle();
  // No portal address is current yet, so the logout answers locally.
  expect(t.actions()).toEqual(['login', 'client_token_get']);
  expect(s.accounts.getActiveAccount()).toMatchObject({ email: 'a@x', token: 'CT' });
  expect(nav.last()).toEqual({ name: 'app.workspaces', params: {}, root: true });
});

test('the workspace list opens only once the new token is stored, also when storing it fails', async () => {
  for (const ok of [true, false]) {
    const secrets = new HeldSecrets();
    const { ctrl, nav } = await make({ login: { code: 0 }, client_token_get: { code: 0, content: { token: 'CT', name: 'n' } } }, undefined, secrets);
    ctrl.prepareAccountView({ login: 'true' });
    ctrl.doLogin({ hostname: 'https://p.example', email: 'a@x', password: 'pw' });
    await settle();
    expect(nav.moves).toEqual([]);
    secrets.finish(ok);
    await settle();
    expect(nav.last()?.name).toBe('app.workspaces');
  }
});

test('a form counts as typed into once a field holds typed text, never for the pre-filled scheme', async () => {
  const { ctrl, s } = await make();
  ctrl.prepareAccountView({ login: true });
  ctrl.focusPortalInput();
  expect(ctrl.hasTypedInput()).toBe(false);
  ctrl.credentials.hostname = 'https://p';
  expect(ctrl.hasTypedInput()).toBe(true);
  ctrl.prepareAccountView({ login: true });
  ctrl.credentials.email = 'a';
  expect(ctrl.hasTypedInput()).toBe(true);
  // A stored account's form: only the password is typed there.
  const id = s.accounts.addAccount('a@x', 'https://p.example');
  ctrl.prepareAccountView({ accountID: id });
  expect(ctrl.hasTypedInput()).toBe(false);
  ctrl.credentials.password = 'p';
  expect(ctrl.hasTypedInput()).toBe(true);
});

test('a token answer other than 0 adds the account without token and still opens the list', async () => {
  const { ctrl, s, nav } = await make({ login: { code: 0 }, client_token_get: { code: -1 } });
  ctrl.prepareAccountView({ login: true });
  ctrl.doLogin({ hostname: 'h', email: 'a@x', password: 'pw' });
  await settle();
  expect(s.accounts.getActiveAccount()?.token).toBeUndefined();
  expect(nav.last()?.name).toBe('app.workspaces');
});

test('wrong one-time password: popup titled so, retry carries otp; no answer body: invalid host toast', async () => {
  const { ctrl, t, popups, toasts } = await make({ login: [{ code: -8 }, 'network-error'] });
  popups.otpAnswers = ['111'];
  ctrl.prepareAccountView({ login: true });
  ctrl.doLogin({ hostname: 'h', email: 'a@x', password: 'pw' });
  await settle(20);
  expect(popups.opened[0].title).toBe('Your One-Time Password was wrong');
  expect(t.sent.filter((x) => x.fields.get('api') === 'login')[1].fields.get('otp')).toBe('111');
  expect(toasts.shown).toEqual(['It seems you provided an invalid hostname?']);
});

test('an existing account without token logs in and opens the account list', async () => {
  const { ctrl, s, nav } = await make({ login: { code: 0 } });
  const id = s.accounts.addAccount('a@x', 'h');
  s.accounts.setActiveAccount(0);
  ctrl.prepareAccountView({ accountID: id });
  expect(ctrl.settings).toMatchObject({ newAccount: false, title: 'a@x', keepMeLoggedIn: false });
  ctrl.credentials.password = 'pw';
  ctrl.doLogin();
  await settle();
  expect(nav.last()?.name).toBe('app.accounts');
  expect(s.accounts.getActiveAccount()?.id).toBe(id);
});

test('an unknown account id leads to the account list; no accounts at all to the first-run choice', async () => {
  const { ctrl, nav } = await make();
  ctrl.prepareAccountView({ accountID: 'gone' });
  expect(nav.last()?.name).toBe('app.accounts');
  ctrl.prepareAccountView({});
  expect(nav.last()).toEqual({ name: 'app.accountDecision', params: {}, root: true });
});

describe('switching the token off', () => {
  async function withToken(replies: Replies) {
    const m = await make(replies);
    const id = m.s.accounts.addAccount('a@x', 'https://own.example');
    m.s.accounts.addTokenByID(id, 'TK', 'Phone');
    m.s.accounts.addAccount('b@x', 'https://active.example');
    m.ctrl.prepareAccountView({ accountID: id });
    m.ctrl.settings.keepMeLoggedIn = false;
    return { ...m, id };
  }

  test('confirmed: deleted at the account own portal, the current address stays', async () => {
    const { ctrl, s, t, popups, id } = await withToken({ client_token_delete: { code: 0, content: {} } });
    popups.confirmAnswers = [true];
    ctrl.keepMeLoggedInChanged();
    expect(ctrl.settings.keepMeLoggedIn).toBe(true);
    await settle();
    expect(t.sent[0].url).toBe('https://own.example/api.php');
    expect(ctrl.settings.keepMeLoggedIn).toBe(false);
    expect(s.accounts.getAccountByID(id)).toMatchObject({ token: false, tokenName: null });
    await s.api.getWorkspaces();
    expect(t.sent.at(-1)!.url).toBe('https://active.example/api.php');
  });

  test('cancelled: nothing changes; a refused delete says so and still drops the token', async () => {
    const { ctrl, s, t, popups, toasts, id } = await withToken({ client_token_delete: { code: -1 } });
    popups.confirmAnswers = [false, true];
    ctrl.keepMeLoggedInChanged();
    await settle();
    expect(t.sent).toHaveLength(0);
    ctrl.settings.keepMeLoggedIn = false;
    ctrl.keepMeLoggedInChanged();
    await settle();
    expect(ctrl.settings.keepMeLoggedIn).toBe(false);
    expect(s.accounts.getAccountByID(id)).toMatchObject({ token: false, tokenName: null });
    expect(toasts.shown).toEqual(['The token could not be deleted on the portal, please try again']);
  });
});

describe('QR login', () => {
  const offer = (o: object) => btoa(JSON.stringify(o));

  test('without a camera: the toast; a code that is no offer: a clear message and no provisioning', async () => {
    const none = await make();
    none.ctrl.startQRCode();
    expect(none.toasts.shown).toEqual(['Your camera is currently not available']);
    // A scanner that finds no camera only once the scan starts: the same toast, no alert.
    const noInput = await make({}, () => Promise.reject(new NotAvailableError('camera')));
    noInput.ctrl.startQRCode();
    await settle();
    expect([noInput.toasts.shown, noInput.alerts]).toEqual([['Your camera is currently not available'], []]);
    for (const text of ['plain text', offer({ e: 'a', s: 'b' }), offer({ e: 'a', s: 'b', h: 'evil.example@portal.example' }), offer({ e: 'a', s: 'b', h: 'p.example/x?y' })]) {
      const m = await make({}, async () => ({ cancelled: false, text }));
      m.ctrl.startQRCode();
      await settle();
      expect(m.toasts.shown).toEqual([INVALID_QR]);
      expect(m.popups.opened).toHaveLength(0);
    }
  });

  test('an accepted offer provisions, logs in with the new token and closes the popup', async () => {
    const replies = { client_prov: [{ code: 0 }, { code: 5, content: { token: 'NEW' } }], logout: { code: 0 }, login: { code: 0 } };
    const m = await make(replies, async () => ({ cancelled: false, text: offer({ e: 'q@x', s: 'srv', h: 'http://127.0.0.1:9' }) }));
    m.popups.holdConfirm = true;
    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      m.ctrl.startQRCode();
      await vi.advanceTimersByTimeAsync(0);
      expect(m.popups.opened[0]).toMatchObject({ title: 'Client Name & Secret', locals: { name: 'Kestrix - Mobile App', host: '127.0.0.1:9' } });
      expect(String((m.popups.opened[0].locals as { token: string }).token)).toMatch(/^[A-Za-z0-9]{5}$/);
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(m.t.actions()).toEqual(['client_prov', 'client_prov', 'login']);
    expect(m.t.sent[0].fields.get('client_token')).toBe(m.ctrl.qr.token);
    expect(m.s.accounts.getActiveAccount()).toMatchObject({ email: 'q@x', hostname: 'http://127.0.0.1:9', token: 'NEW', tokenName: 'Kestrix - Mobile App' });
    expect(m.nav.last()?.name).toBe('app.workspaces');
    expect(m.popups.closed).toBe(1);
  });
});

test('QR login asking for a one-time password: the confirmation closes, the retry carries the password and the QR token', async () => {
  const { ctrl, t, s, popups, nav } = await make({ login: [{ code: -8 }, { code: 0 }] });
  popups.otpAnswers = ['42'];
  let closes = 0;
  const confirmation = Object.assign(Promise.resolve<boolean | undefined>(true), { close: () => (closes += 1) });
  ctrl.loginWithQRCode({ hostname: 'p.example', email: 'q@x', token: 'QT' }, 'Phone', confirmation);
  await settle();
  expect(closes).toBe(2);
  expect(popups.opened.map((p) => p.title)).toEqual(['Your One-Time Password was wrong']);
  expect(t.sent.map((x) => [x.fields.get('otp') ?? null, x.fields.get('token')])).toEqual([[null, 'QT'], ['42', 'QT']]);
  expect(s.accounts.getActiveAccount()).toMatchObject({ email: 'q@x', token: 'QT', tokenName: 'Phone' });
  expect(nav.last()?.name).toBe('app.workspaces');
});

describe('a failed login of the form: each toast long at the bottom', () => {
  test.each([
    [-9, 'Your account is locked. Please contact your administrator'],
    [-10, 'Invalid credentials provided'],
    [-11, 'Invalid credentials provided'],
    [-12, 'Invalid credentials provided'],
    [-13, 'Your account is currently time banned'],
    [-99, undefined],
    ['a body without code', undefined],
  ])('%s', async (code, toast) => {
    const { ctrl, s, nav, toasts } = await make({ login: typeof code === 'number' ? { code } : { content: 'x' } });
    ctrl.prepareAccountView({ login: true });
    ctrl.doLogin({ hostname: 'h', email: 'a@x', password: 'pw' });
    await settle();
    expect(toasts.full).toEqual(toast ? [{ message: toast, duration: 'long', location: 'bottom' }] : []);
    expect(s.accounts.accounts()).toHaveLength(0);
    expect(nav.moves).toHaveLength(0);
  });

  test('-7: the default title; every retry logs out first and carries otp; no answer body: the short invalid-host toast', async () => {
    const { ctrl, t, popups, toasts, s, nav } = await make({ login: [{ code: -7 }, { code: -8 }, { code: 0 }] });
    s.accounts.addAccount('other@x', 'p.example');
    popups.otpAnswers = ['1', '2'];
    ctrl.prepareAccountView({ login: true });
    ctrl.doLogin({ hostname: 'h', email: 'a@x', password: 'pw' });
    await settle(40);
    expect(popups.opened.map((p) => p.title)).toEqual(['Enter One-Time Password', 'Your One-Time Password was wrong']);
    expect(t.actions()).toEqual(['logout', 'login', 'logout', 'login', 'logout', 'login', 'client_token_get']);
    expect(t.sent.filter((x) => x.fields.get('api') === 'login').map((x) => x.fields.get('otp') ?? null)).toEqual([null, '1', '2']);
    expect(nav.last()).toEqual({ name: 'app.workspaces', params: {}, root: true });
    t.reply = () => 'network-error';
    ctrl.prepareAccountView({ login: true });
    ctrl.doLogin({ hostname: 'x', email: 'b@x', password: 'pw' });
    await settle();
    expect(toasts.full).toEqual([{ message: 'It seems you provided an invalid hostname?', duration: 'short', location: 'bottom' }]);
  });
});

test('an active account: "Logout" logs out, then the account list; removal logs out before the record goes', async () => {
  const { ctrl, s, t, nav, popups } = await make({ logout: { code: 0 } });
  const id = s.accounts.addAccount('a@x', 'p.example');
  ctrl.prepareAccountView({ accountID: id });
  ctrl.logout();
  await settle();
  expect(t.actions()).toEqual(['logout']);
  expect(nav.last()?.name).toBe('app.accounts');
  s.accounts.setActiveAccount(id);
  popups.confirmAnswers = [true];
  let storedAtLogout: number | undefined;
  t.reply = () => ((storedAtLogout = s.accounts.accounts().length), { status: 200, text: '{"code":0}' });
  ctrl.removeAccount();
  await settle();
  expect(popups.opened[0]).toMatchObject({ title: 'Remove account ?', locals: { email: 'a@x' } });
  expect(popups.opened[0].template).toBe("Are you sure you want to remove account: '<b>{{ email }}</b>' ");
  expect(storedAtLogout).toBe(1);
  expect(s.accounts.accounts()).toHaveLength(0);
  expect(nav.last()?.name).toBe('app.accounts');
});
