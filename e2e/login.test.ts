// The login form against the demo portal: the form's checks, a password
// login with a one-time password and "Keep Me Logged In", the silent token
// login after a reload and at a resume, and a wrong one-time password.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { enterOtp, expectBackButton, expectState, expectToast, fill, loginThroughForm, openMenuEntry, otpPopup, portalHost, screen, settled, tap } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Brings a test to the empty form. The portal is reset first because the tests compare its request
 * log from the beginning, and the decision screen confirms that the app starts without an account.
 */
async function openForm() {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await expectState(page, 'app.account');
  await expectBackButton(page, 'app.account', true);
  return page;
}

// Each row spoils one field and leaves the others acceptable, so the toast must name exactly that
// field. "HOST" stands for the demo portal's address, which is unknown when the table is built
// because `beforeAll` has not run yet.
test.each([
  ['https://', 'demo@kestrix.example', 'kestrix', 'The hostname is invalid or missing'],
  ['portal.example', 'demo@kestrix.example', 'kestrix', 'The hostname is invalid or missing'],
  ['HOST', '', 'kestrix', 'Your E-Mail address is invalid or missing'],
  ['HOST', 'no address', 'kestrix', 'Your E-Mail address is invalid or missing'],
  ['HOST', 'demo@kestrix.example', '', 'Your password is missing'],
])('host %j, e-mail %j, password %j: "%s" and nothing is sent', async (host, email, password, toast) => {
  const page = await openForm();
  await fill(page, 'app.account', 'portal-input', host === 'HOST' ? portalHost(h.sim.url) : host);
  await fill(page, 'app.account', 'email-input', email);
  await fill(page, 'app.account', 'password-input', password);
  await tap(page, 'app.account', '.login-button');
  await expectToast(page, toast);
  // `demo_account_available` is left out because it is not part of a login; any other action here
  // would mean that the form was sent in spite of the bad field.
  expect((await portal.actions(h.sim)).filter((a) => a !== 'demo_account_available')).toEqual([]);
});

test('a tap on the empty portal field puts "https://" in it', async () => {
  const page = await openForm();
  await screen(page, 'app.account').locator('ion-input.portal-input').click();
  // `ion-input` wraps a native input, and the text is read from that inner element.
  await expect.poll(() => screen(page, 'app.account').locator('ion-input.portal-input input').inputValue()).toBe('https://');
});

test('a one-time password login that keeps the user logged in, then silent token logins after a reload and at a resume', async () => {
  const page = await openForm();
  await loginThroughForm(page, portalHost(h.sim.url), 'otp@kestrix.example', 'kestrix');
  await enterOtp(page, '123456', 'Enter One-Time Password');
  await expectState(page, 'app.workspaces');
  await expectBackButton(page, 'app.workspaces', false);
  await screen(page, 'app.workspaces').locator('.workspace-name', { hasText: 'Office Desktop' }).waitFor();
  const first = (await portal.requests(h.sim)).filter((r) => r.action !== 'demo_account_available');
  // Each attempt is a `logout` followed by a `login`. The first goes without a one-time password,
  // the second, after the popup, with it, so the logins sit at index 1 and 3. Then come the token
  // and the workspace list; later requests are cut off by `slice`.
  expect(first.map((r) => r.action).slice(0, 6)).toEqual(['logout', 'login', 'logout', 'login', 'client_token_get', 'getdestinations']);
  expect(field(first[3], 'otp')).toBe('123456');
  expect(field(first[1], 'otp')).toBeUndefined();

  await page.reload();
  await expectState(page, 'app.workspaces');
  await screen(page, 'app.workspaces').locator('.workspace-name', { hasText: 'Office Desktop' }).waitFor();
  const logins = (await portal.requests(h.sim)).filter((r) => r.action === 'login');
  const silent = logins.at(-1)!;
  // Two logins came from the form and the third from the reload. That last one carries a token, an
  // empty password and no one-time password, which is why no popup appears.
  expect(logins).toHaveLength(3);
  expect(field(silent, 'token')).toBeTruthy();
  expect(field(silent, 'password')).toBe('');
  expect(field(silent, 'otp')).toBeUndefined();

  await settled(page);
  await page.evaluate(() => (window as unknown as { __tess: { resume(): void } }).__tess.resume());
  // The fourth login is the one the resume causes. It is polled because `resume()` can return
  // before the request has reached the portal.
  await expect.poll(async () => (await portal.actions(h.sim)).filter((a) => a === 'login').length).toBe(4);
  await settled(page);
  await expectState(page, 'app.workspaces');
});

test('a wrong one-time password brings the popup back with its own title; "Cancel" ends the attempt', async () => {
  const page = await openForm();
  await loginThroughForm(page, portalHost(h.sim.url), 'otp@kestrix.example', 'kestrix', { keep: false });
  await enterOtp(page, '999', 'Enter One-Time Password');
  // `null` presses "Cancel" instead of entering a code.
  await enterOtp(page, null, 'Your One-Time Password was wrong');
  await settled(page);
  await expectState(page, 'app.account');
  const logins = (await portal.requests(h.sim)).filter((r) => r.action === 'login');
  // Two entries, not three: the first attempt had no code, the second had "999", and cancelling
  // sent nothing more.
  expect(logins.map((r) => field(r, 'otp'))).toEqual([undefined, '999']);
});

test('a device that refuses every write says so once; the account works for the run and is gone after a restart', async () => {
  await portal.reset(h.sim);
  // The page starts blank so that the init script is registered before the app loads for the first
  // time. Init scripts run again at each navigation, so writes are refused after the reload below
  // as well.
  const page = await h.fresh('about:blank');
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only keys with these two prefixes fail. Others go to the original `setItem`, called with
      // `this` so that the write lands in the storage object it was meant for.
      if (key.startsWith('CapacitorStorage.') || key.startsWith('kestrix.secure.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await page.goto(h.sim.url);
  await expectState(page, 'app.accountDecision');
  await expectToast(page, 'Could not save on this device: The quota has been exceeded.');
  await tap(page, 'app.accountDecision', '.decision-login');
  await loginThroughForm(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  await expectState(page, 'app.workspaces');
  await screen(page, 'app.workspaces').locator('.workspace').first().waitFor();
  // A reload keeps the browser's storage, so arriving at the decision screen shows that the
  // account lived in memory only.
  await page.reload();
  await expectState(page, 'app.accountDecision');
});

test('a resume keeps a new-account form that is being typed; once the form is left, a resume decides again', async () => {
  const page = await openForm();
  // Calls the app's resume handler directly, so the test chooses the moment at which it runs.
  const resume = () => page.evaluate(() => (window as unknown as { __tess: { resume(): void } }).__tess.resume());
  await fill(page, 'app.account', 'email-input', 'new@kestrix.example');
  await resume();
  await settled(page);
  await expectState(page, 'app.account');
  expect(await screen(page, 'app.account').locator('ion-input.email-input input').inputValue()).toBe('new@kestrix.example');

  await openMenuEntry(page, 'app.account', 'Settings');
  await expectState(page, 'app.settings');
  // The same call now leads elsewhere: no account was ever saved, and with the form left there is
  // no typing to protect, so the app returns to the decision screen.
  await resume();
  await expectState(page, 'app.accountDecision');
});

test('Enter sends the form and the one-time password; filled fields keep their labels', async () => {
  const page = await openForm();
  await fill(page, 'app.account', 'portal-input', portalHost(h.sim.url));
  await fill(page, 'app.account', 'email-input', 'otp@kestrix.example');
  await fill(page, 'app.account', 'password-input', 'kestrix');
  // Read after filling, since the point is that a label stays when its field has text. Elements
  // that are not displayed have no `offsetParent`, which drops the labels of hidden fields.
  const labels = await screen(page, 'app.account').locator('ion-input .label-text').evaluateAll((els) =>
    els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => el.textContent),
  );
  expect(labels).toEqual(['Portal', 'E-Mail', 'Password']);
  await screen(page, 'app.account').locator('ion-input.password-input input').press('Enter');
  // Picked by its title, so the code cannot be typed into a popup with another title, such as the
  // one for a wrong code.
  const alert = otpPopup(page).filter({ has: page.locator('.alert-title', { hasText: 'Enter One-Time Password' }) });
  await alert.locator('input').fill('123456');
  await alert.locator('input').press('Enter');
  await expectState(page, 'app.workspaces');
  const logins = (await portal.requests(h.sim)).filter((r) => r.action === 'login');
  // Exactly two logins: Enter in the form sent one and Enter in the popup the other, neither of
  // them twice.
  expect(logins.map((r) => field(r, 'otp'))).toEqual([undefined, '123456']);
});
