// First start: the first-run choice and the live-demo sign-up through to the
// workspace list, against the demo portal.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { expectBackButton, expectState, expectToast, fill, openMenuEntry, screen, settled, tap } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

test('an empty store opens the first-run choice as a root screen, also from an unknown address', async () => {
  await portal.reset(h.sim);
  // The store is empty and the address matches no screen, so this start covers both cases of the
  // title at once.
  const page = await h.fresh('#/app/nowhere');
  await expectState(page, 'app.accountDecision');
  const setup = screen(page, 'app.accountDecision');
  await expect.poll(() => setup.locator('ion-title').textContent()).toBe('Setup');
  await setup.locator('.decision-demo').waitFor();
  await expect.poll(() => setup.locator('.decision-login').textContent()).toBe('Login');
  await expectBackButton(page, 'app.accountDecision', false);
  // The hardware back key finds nothing to go back to.
  await page.evaluate(() => (window as unknown as { __tess: { backButton(): void } }).__tess.backButton());
  // The back key must leave the state as it was, because the first-run choice is the root of the
  // history.
  await expectState(page, 'app.accountDecision');
});

test('without a demo on offer only "Login" shows', async () => {
  await portal.reset(h.sim, { demoAvailable: false });
  const page = await h.fresh();
  await expectState(page, 'app.accountDecision');
  // Waits until the app has really asked the portal. Without this the button could be hidden
  // merely because no answer had come yet, and the check below would pass for the wrong reason.
  await expect.poll(async () => (await portal.actions(h.sim)).includes('demo_account_available')).toBe(true);
  await settled(page);
  expect(await screen(page, 'app.accountDecision').locator('.decision-demo').isVisible()).toBe(false);
});

test('the live-demo sign-up checks the address, creates the demo account and opens its workspaces', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-demo');
  await expectState(page, 'app.createDemoAccount');
  await expect.poll(() => screen(page, 'app.createDemoAccount').locator('ion-title').textContent()).toBe('Get your LIVEDEMO');
  await expectBackButton(page, 'app.createDemoAccount', true);

  // This address has an @ and a dot but is still refused. The app decides that itself, as the
  // missing create request below shows.
  await fill(page, 'app.createDemoAccount', 'demo-email', 'a@b.c');
  await tap(page, 'app.createDemoAccount', '.demo-create');
  await expectToast(page, 'Please enter a valid E-Mail Adress');
  expect(await portal.actions(h.sim)).not.toContain('demo_account_create');

  await fill(page, 'app.createDemoAccount', 'demo-email', 'me@example.com');
  await tap(page, 'app.createDemoAccount', '.demo-create');
  await expectState(page, 'app.workspaces');
  await screen(page, 'app.workspaces').locator('.workspace-name', { hasText: 'Office Desktop' }).waitFor();
  await expectBackButton(page, 'app.workspaces', false);
  const seen = await portal.requests(h.sim);
  // Earlier requests, such as the question whether a demo is available, are cut off here. If no
  // create request was sent, the index is -1 and the comparison of the four actions fails.
  const create = seen.findIndex((r) => r.action === 'demo_account_create');
  expect(seen.slice(create).map((r) => r.action).slice(0, 4)).toEqual(['demo_account_create', 'logout', 'login', 'getdestinations']);
  expect(seen[create].fields.map(([n]) => n)).toContain('user_gen_id');
  // Two places after the create request comes the login. It carries a token, since the user never
  // typed a password for the demo account.
  expect(seen[create + 2].fields.some(([n, v]) => n === 'token' && v.length > 0)).toBe(true);

  await openMenuEntry(page, 'app.workspaces', 'Accounts');
  await expectState(page, 'app.accounts');
  const list = screen(page, 'app.accounts');
  await expect.poll(() => list.locator('ion-item-divider:visible').first().textContent()).toBe('Currently Used Account');
  await expect.poll(() => list.locator('.active-account .account-label').textContent()).toBe('Demo Account for me@example.com');
});

test('a reload as soon as the stored demo account says it has a token finds that token', async () => {
  await portal.reset(h.sim);
  const page = await h.fresh();
  await tap(page, 'app.accountDecision', '.decision-demo');
  await fill(page, 'app.createDemoAccount', 'demo-email', 'me@example.com');
  await tap(page, 'app.createDemoAccount', '.demo-create');
  // Reload from inside the page the moment the record claims a token.
  const reloaded = page.waitForEvent('load');
  // The load event is awaited from before this call, because the reload may happen before its
  // result gets back to the test.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Polls every millisecond inside the page, since a round trip from the test could miss the
        // short moment between the stored record and the login.
        const timer = setInterval(() => {
          // Capacitor's web storage keeps its entries in `localStorage` under this prefix. Before
          // the first write the key is missing, and the fallback gives an empty list.
          const records = JSON.parse(localStorage.getItem('CapacitorStorage.accounts') ?? '[]') as { hasToken?: boolean }[];
          if (!records.some((r) => r.hasToken)) return;
          clearInterval(timer);
          resolve();
          // The reload runs in a later task than `resolve`, which lets this call finish before its
          // page goes away.
          setTimeout(() => location.reload(), 0);
        }, 1);
      }),
  );
  await reloaded;
  // The reload may come before or after the sign-up's own token login; the
  // start-up after it finds the token, logs in with it and lists workspaces
  // (without the token it would open the account's login form).
  await expectState(page, 'app.workspaces');
  const logins = (await portal.requests(h.sim)).filter((r) => r.action === 'login');
  expect(logins.length).toBeGreaterThan(0);
  // The last login is the one that counts, since an earlier one may belong to the sign-up before
  // the reload.
  expect(field(logins[logins.length - 1], 'token')).toBeTruthy();
});
