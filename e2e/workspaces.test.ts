// The workspace list against the demo portal: states and badges, portal
// texts shown as text, power actions from the action sheet, and connects
// that move to the workspace page with the record kept out of the address.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import type { Scenario } from '../sim/portal/state.ts';
import { actionSheet, answerPopup, currentState, expectState, expectToast, loginThroughForm, openMenuEntry, popup, portalHost, screen, settled, tap } from './support/app.ts';

/**
 * Put into the page as HTML, this would become an image that fails to load and raises an alert.
 * The tests look for both: the extra element and the dialog.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * The rows cover the cases of the list: status 0 shows as running, 2 as stopped, and 7 has no name
 * and shows as Unknown. Busy 2 is the user's own session, busy 1 that of the person in busy_user.
 * With provisionMs at 0 a started workspace runs without a wait.
 */
const SCENARIO: Scenario = {
  provisionMs: 0,
  workspaces: [
    { uuid: 'ws-office', name: 'Office Desktop', status: 0, busy: 2 },
    { uuid: 'ws-build', name: 'Build Machine', status: 2 },
    { uuid: 'ws-markup', name: MARKUP, status: 0, busy: 1, busy_user: '<b>eve</b>' },
    { uuid: 'ws-odd', name: 'Lab', status: 7 },
  ],
};

let h: Harness;
/**
 * Shared by the whole file and not emptied between tests, so an alert raised in one test also
 * fails the later ones that expect an empty list.
 */
const dialogs: string[] = [];
beforeAll(async () => {
  // The clock option lets the tests move the page's timers with page.clock instead of waiting for
  // them.
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Resets the portal, logs in on a new page and returns it with the list loaded. A scenario passed
 * in needs at least four workspaces, as the fourth row is awaited.
 */
async function openList(scenario: Scenario = SCENARIO): Promise<Page> {
  await portal.reset(h.sim, scenario);
  const page = await h.fresh();
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself. Without the
  // dismiss call here the page would hang on the first alert.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  // The login is not kept here. The auto-connect test logs in without this option, because it
  // needs the stored token after a reload.
  await loginThroughForm(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix', { keep: false });
  await expectState(page, 'app.workspaces');
  await list(page).locator('.workspace').nth(3).waitFor();
  await settled(page);
  return page;
}

const list = (page: Page) => screen(page, 'app.workspaces');
/**
 * hasText matches any part of the name, ignoring case, so a workspace name must not contain
 * another one: 'Office' would do for 'Office Desktop', but would match a second office too.
 */
const item = (page: Page, name: string) => list(page).locator('.workspace', { has: page.locator('.workspace-name', { hasText: name }) });

test('each workspace shows its name as text, its state badge and who is connected', async () => {
  const page = await openList();
  const rows = await list(page).locator('.workspace').evaluateAll((els) =>
    els.map((el) => {
      const badge = el.querySelector('ion-badge') as HTMLElement;
      return {
        name: el.querySelector('.workspace-name')?.textContent,
        badge: badge.style.display === 'none' ? null : [badge.textContent, badge.getAttribute('color')],
        busy: [...el.querySelectorAll('.workspace-busy')].filter((p) => (p as HTMLElement).style.display !== 'none').map((p) => p.textContent),
      };
    }),
  );
  expect(rows).toEqual([
    { name: 'Office Desktop', badge: ['running', 'success'], busy: [' You are connected'] },
    { name: 'Build Machine', badge: ['stopped', 'danger'], busy: [] },
    { name: MARKUP, badge: ['running', 'success'], busy: [' Currently connected: <b>eve</b>'] },
    { name: 'Lab', badge: ['Unknown', 'primary'], busy: [] },
  ]);
  // Neither the workspace name nor the busy user may have become an element; the desktop pictures
  // are the only images allowed.
  expect(await list(page).locator('img:not(.desktop-picture), b').count()).toBe(0);
  expect(await list(page).locator('img.desktop-picture').first().getAttribute('alt')).toBe('desktop');
  expect(dialogs).toEqual([]);
});

test('power off after confirmation reloads 2000 ms after the answer; power on reloads at once', async () => {
  const page = await openList();
  await item(page, 'Office Desktop').locator('ion-item').click({ button: 'right' });
  const sheet = actionSheet(page);
  await sheet.locator('.action-sheet-title', { hasText: 'Workspace Settings' }).waitFor();
  // The sheet depends on the state: a running workspace can be powered off or reset, the stopped
  // one further down only powered on.
  expect((await sheet.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Power off', 'Reset', 'Cancel']);
  await sheet.locator('button', { hasText: 'Power off' }).click();
  await popup(page).locator('.k-popup-title', { hasText: 'Power Off?' }).waitFor();
  expect(await popup(page).locator('.k-popup-body b').textContent()).toBe('Office Desktop');
  await answerPopup(page, 'OK');
  await expectToast(page, 'Powering off: Office Desktop');
  // The stop must have reached the portal before the clock moves, since the page's 2000 ms count
  // from the answer. That stop is still the last action also shows that no reload has come yet.
  await expect.poll(async () => (await portal.actions(h.sim)).at(-1)).toBe('stop');
  await page.clock.fastForward(2000);
  await expect.poll(() => item(page, 'Office Desktop').locator('ion-badge').textContent()).toBe('stopped');

  // A new sheet only after the guard's second.
  await page.clock.fastForward(1000);
  await item(page, 'Build Machine').locator('ion-item').click({ button: 'right' });
  await sheet.locator('.action-sheet-title', { hasText: 'Workspace Settings' }).waitFor();
  expect((await sheet.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Power on', 'Cancel']);
  await sheet.locator('button', { hasText: 'Power on' }).click();
  await expectToast(page, 'Powering on: Build Machine');
  // The last two actions are start and the list request, with no clock step in between: this
  // reload does not wait for the 2000 ms of a power off.
  await expect.poll(async () => (await portal.actions(h.sim)).slice(-2)).toEqual(['start', 'getdestinations']);
  // Any state but stopped will do, as the test is about the reload having happened and not about
  // how far the start has come.
  await expect.poll(() => item(page, 'Build Machine').locator('ion-badge').textContent()).not.toBe('stopped');
});

/**
 * Checks a finished connect from three sides: the record the page holds, the copy in the route's
 * parameters, and the address, which may carry the uuid but none of the connection data.
 */
async function expectWorkspacePage(page: Page, uuid: string, name: string): Promise<void> {
  await expectState(page, 'app.workspace');
  await screen(page, 'app.workspace').locator('tess-client .main').waitFor();
  const shown = await page.evaluate(() => {
    const w = (window as unknown as { currentWorkspace: { uuid: string; name: string; connectionDetails: { proxy_url: string; conn_id: string } } }).currentWorkspace;
    return [w.uuid, w.name, w.connectionDetails.proxy_url, w.connectionDetails.conn_id];
  });
  expect(shown.slice(0, 2)).toEqual([uuid, name]);
  // The proxy address is a bare tunnel path; the token travels apart from it, in proxy_data.
  expect(shown[2]).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/tunnel$/);
  expect(shown[3]).toMatch(/\w+/);
  const record = JSON.parse(String((await currentState(page)).params.workspace)) as { connectionDetails: { proxy_data: string } };
  // Proves that the record does hold a token. Without this, the address checks below would pass
  // for a record with nothing to leak.
  expect(record.connectionDetails.proxy_data).toMatch(/^token=/);
  const href = await page.evaluate(() => location.href);
  expect(href).toContain(`/app/workspace/${uuid}`);
  expect(href).not.toContain('token');
  // The address would hold the data in its encoded form, so that form is searched for as well as
  // the plain word.
  expect(href).not.toContain(encodeURIComponent(record.connectionDetails.proxy_data));
  // No side menu over a session.
  expect(await page.locator('ion-menu').getAttribute('disabled')).not.toBeNull();
}

test('a busy workspace is taken over after confirmation and opens with its connection details', async () => {
  const page = await openList();
  await item(page, MARKUP).locator('ion-item').click();
  await expectToast(page, 'Connecting to workspace now');
  await popup(page).locator('.k-popup-title', { hasText: 'Take over Session?' }).waitFor();
  // The outer b element belongs to the popup; the tags around eve are part of the text and must
  // show as typed.
  expect(await popup(page).locator('.k-popup-body b').textContent()).toBe('<b>eve</b>');
  expect(await popup(page).locator('.k-popup-body img').count()).toBe(0);
  await answerPopup(page, 'OK');
  await expectWorkspacePage(page, 'ws-markup', MARKUP);
  const connects = (await portal.requests(h.sim)).filter((r) => r.action === 'connect');
  // The first connect goes out without force and leads to the question. Only the confirmed second
  // one carries forceconnect, and no third follows.
  expect(connects.map((r) => [field(r, 'uuid'), field(r, 'forceconnect')])).toEqual([['ws-markup', undefined], ['ws-markup', '1']]);
  expect(dialogs).toEqual([]);

  await tap(page, 'app.workspace', '.menu-tab');
  await tap(page, 'app.workspace', '.menu-main .menu-button');
  await tap(page, 'app.workspace', '.menu-disconnect');
  await expectState(page, 'app.workspaces');
  // Leaving the session must give the side menu back, the reverse of the check in
  // expectWorkspacePage.
  expect(await page.locator('ion-menu').getAttribute('disabled')).toBeNull();
});

test('a stopped workspace is started and connected once more without take-over', async () => {
  const page = await openList();
  await item(page, 'Build Machine').locator('ion-item').click();
  await expectWorkspacePage(page, 'ws-build', 'Build Machine');
  const seen = (await portal.requests(h.sim)).filter((r) => ['connect', 'start'].includes(r.action));
  // The first connect finds the workspace stopped, so it is started and connected again. No
  // request has forceconnect, since nobody else's session is being taken.
  expect(seen.map((r) => [r.action, field(r, 'forceconnect')])).toEqual([['connect', undefined], ['start', undefined], ['connect', undefined]]);
});

test('a stopped workspace that provisions for a while is polled, shows its state and connects once it runs', async () => {
  // Ten minutes of provisioning outlast the test, so the workspace cannot run until setStatus says
  // so.
  const page = await openList({ ...SCENARIO, provisionMs: 600_000 });
  await item(page, 'Build Machine').locator('ion-item').click();
  const seen = async () => (await portal.requests(h.sim)).filter((r) => ['connect', 'start', 'getstatus'].includes(r.action)).map((r) => r.action);
  // The second connect comes too early here, as the workspace is still provisioning; from then on
  // the page asks for the status instead.
  await expect.poll(seen, { timeout: 10_000 }).toEqual(['connect', 'start', 'connect']);
  // Each round moves the page's clock to the next poll.
  const until = async (done: () => Promise<boolean>) =>
    expect.poll(async () => (await done()) || (await page.clock.fastForward(3000), false), { timeout: 10_000 }).toBe(true);
  await until(async () => (await item(page, 'Build Machine').locator('ion-badge').textContent()) === 'provisioning');
  // Set only after the provisioning badge was seen; otherwise the workspace could run before the
  // list ever showed that state.
  await portal.setStatus(h.sim, { uuid: 'ws-build', status: 0 });
  await until(async () => (await currentState(page)).name === 'app.workspace');
  await expectWorkspacePage(page, 'ws-build', 'Build Machine');
  const actions = await seen();
  // The number of polls varies, so only the ends are fixed. For connect, start, connect,
  // getstatus, getstatus, connect the first three and the last are compared, and the slice below
  // leaves the two getstatus between them.
  expect([actions.slice(0, 3), actions.at(-1), actions.filter((a) => a === 'start').length]).toEqual([['connect', 'start', 'connect'], 'connect', 1]);
  expect(actions.slice(3, -1).every((a) => a === 'getstatus')).toBe(true);
});

test('with auto-connect on, a start with a stored token opens the last connected workspace straight away', async () => {
  await portal.reset(h.sim, SCENARIO);
  const page = await h.fresh();
  await expectState(page, 'app.accountDecision');
  await tap(page, 'app.accountDecision', '.decision-login');
  await loginThroughForm(page, portalHost(h.sim.url), 'demo@kestrix.example', 'kestrix');
  await expectState(page, 'app.workspaces');
  await list(page).locator('.workspace').nth(3).waitFor();
  await settled(page);
  // This connect makes Office Desktop the last connected workspace, which the start after the
  // reload has to find again.
  await item(page, 'Office Desktop').locator('ion-item').click();
  await expectWorkspacePage(page, 'ws-office', 'Office Desktop');
  // The settings screen comes later: switch auto-connect on in the stored settings.
  await page.evaluate(() => {
    const key = 'CapacitorStorage.globalSettings';
    const settings = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    // Spreading the stored settings first keeps the others as they are. It has to be written
    // before the reload, because the app reads it as it starts.
    localStorage.setItem(key, JSON.stringify({ ...settings, autoConnectToLastDesktop: true }));
  });
  // Marks where the reload begins, so that the login and connect made by hand above are not
  // counted.
  const before = (await portal.requests(h.sim)).length;
  await page.reload();
  await expectWorkspacePage(page, 'ws-office', 'Office Desktop');
  // (The reload at the session's address shows the list first: the record is not in the address.)
  const seen = (await portal.requests(h.sim)).slice(before).filter((r) => ['login', 'getstatus', 'connect'].includes(r.action));
  // The stored token logs in without the form, then the status is asked and the workspace
  // connected, once each. Login has no uuid, hence the null.
  expect(seen.map((r) => [r.action, field(r, 'uuid') ?? null])).toEqual([['login', null], ['getstatus', 'ws-office'], ['connect', 'ws-office']]);
  expect([field(seen[2], 'type'), field(seen[2], 'app')]).toEqual(['html5', '2']);
});

test('the pull-to-refresh control shows its text while pulling', async () => {
  const page = await openList();
  const refresher = list(page).locator('ion-refresher');
  // The platform's own refresher would show a spinner only and hide the text.
  await expect.poll(() => refresher.evaluate((el) => el.classList.contains('refresher-native'))).toBe(false);
  expect(await refresher.locator('.refresher-pulling-text').textContent()).toBe('Pull to refresh...');
});

test('pull-to-refresh keeps the list while it reloads; a failed answer leaves the list and stops the spinner and the refresher', async () => {
  const page = await openList();
  const refresher = list(page).locator('ion-refresher');
  await portal.setStatus(h.sim, { uuid: 'ws-build', status: 0 });
  // The delay keeps the answer away for 300 ms, the time in which the old rows must still be on
  // screen. The changed status is what later shows that the new list has arrived.
  await portal.fault(h.sim, 'getdestinations', { kind: 'delay', ms: 300 });
  const before = (await portal.actions(h.sim)).filter((a) => a === 'getdestinations').length;
  // Count the refresher's "complete" calls.
  await refresher.evaluate((el) => {
    const r = el as HTMLIonRefresherElement & { completed?: number };
    // Bound to the element because the method is called on its own below. The replacement counts
    // and then calls the original, so the refresher still closes.
    const complete = r.complete.bind(r);
    r.completed = 0;
    r.complete = () => ((r.completed = (r.completed ?? 0) + 1), complete());
  });
  const completed = () => refresher.evaluate((el) => (el as HTMLElement & { completed?: number }).completed);
  // The event is sent straight to the refresher, with no pull gesture to imitate.
  await refresher.dispatchEvent('ionRefresh');
  expect(await list(page).locator('.workspace').count()).toBe(4);
  await expect.poll(() => item(page, 'Build Machine').locator('ion-badge').textContent()).toBe('running');
  // One pull makes one request. Polling the badge first makes sure that it has been answered.
  expect((await portal.actions(h.sim)).filter((a) => a === 'getdestinations').length).toBe(before + 1);
  expect(await completed()).toBe(1);

  await portal.fault(h.sim, 'getdestinations', { kind: 'status', status: 500, body: '<html>oops</html>', type: 'html' });
  await refresher.dispatchEvent('ionRefresh');
  // The failed reload changes nothing in the rows, so the request count is the sign that it took
  // place.
  await expect.poll(async () => (await portal.actions(h.sim)).filter((a) => a === 'getdestinations').length).toBe(before + 2);
  await settled(page);
  expect(await list(page).locator('.workspace').count()).toBe(4);
  expect(await list(page).locator('.workspaces-spinner').isVisible()).toBe(false);
  expect(await page.locator('ion-toast').count()).toBe(0);
  // The refresher must be completed after a failure too, or it would stay open: one call for the
  // good reload and one for the failed one.
  await expect.poll(completed).toBe(2);
});

test('a connect answered with an unnamed code, or failing with an HTML error page, says so and stays on the list', async () => {
  const page = await openList();
  // An answer with a code the app has no text for and an HTTP 500 with an HTML body take different
  // ways through the app but must end in the same message.
  for (const fault of [{ kind: 'answer', code: 2 }, { kind: 'status', status: 500, body: '<html>down</html>', type: 'html' }]) {
    await portal.fault(h.sim, 'connect', fault);
    // Lets the guard's second pass, as in the power test, so that the click is not ignored.
    await page.clock.fastForward(1000);
    await item(page, 'Office Desktop').locator('ion-item').click();
    await expectToast(page, 'Could not connect to workspace, an unknown error occured');
    await settled(page);
    await expectState(page, 'app.workspaces');
    // Both rounds expect the same text, so the clock moves well on to give the first toast time to
    // go before the next one is looked for.
    await page.clock.fastForward(4000);
  }
  // One connect per round: a failure is reported and not tried again.
  expect((await portal.actions(h.sim)).filter((a) => a === 'connect')).toHaveLength(2);
});

test('a list load that fails says so in place of the empty list; a reload that succeeds replaces the message', async () => {
  const page = await openList();
  const failed = list(page).locator('.workspaces-load-failed');
  expect(await failed.isVisible()).toBe(false);
  // Set after openList, so the first load was good and only the next one fails.
  await portal.fault(h.sim, 'getdestinations', { kind: 'status', status: 503, body: '<html>down</html>', type: 'html' });
  await openMenuEntry(page, 'app.workspaces', 'Settings');
  await expectState(page, 'app.settings');
  // Going to the settings and back makes the list load again, this time into the fault.
  await openMenuEntry(page, 'app.settings', 'Workspaces');
  await expectState(page, 'app.workspaces');
  await expect.poll(() => failed.isVisible()).toBe(true);
  expect(await failed.textContent()).toBe('Could not load your workspaces. Pull down to try again.');
  // Coming back starts without the old rows, unlike a pull, which keeps them when it fails. That
  // is why the message has the place to itself.
  expect(await list(page).locator('.workspace').count()).toBe(0);
  // The fault was used up by one request, so this reload succeeds without the portal being reset.
  await list(page).locator('ion-refresher').dispatchEvent('ionRefresh');
  await list(page).locator('.workspace').nth(3).waitFor();
  expect(await failed.isVisible()).toBe(false);
});
