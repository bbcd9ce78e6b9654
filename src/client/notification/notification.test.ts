// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import type { Scope } from '../../kernel/types.ts';
import { registerClientModules } from '../modules.ts';
import { NotificationAction, NotificationCountdown, NotificationProgress, StatusNotification, type NotificationTemplate } from './notification.ts';

// The countdown runs on an interval, so the clock must be fake before a dialog is made. Real
// timers return after each test, which keeps a ticker left running in one from reaching the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Shows keys with their values, so the tests see what was asked to be translated. */
const showKey = (key: unknown, values?: Record<string, unknown>) => (values ? `${String(key)}${JSON.stringify(values)}` : String(key));

/**
 * Boots a kernel whose module `test` requires `notification` and so loads after it. Its
 * `translate` filter then replaces the one that merely passes keys through, and the values handed
 * to a translation become visible in the text.
 */
function start() {
  const kernel = startTestKernel((k) => {
    registerClientModules(k);
    k.module('test', ['notification']).filter('translate', () => showKey);
  });
  return { ...kernel, service: kernel.injector.get('tessNotification') };
}

describe('tessNotification service', () => {
  const A = { title: 'A' };
  const B = { title: 'B' };
  // Each row is a series of `showStatus` calls and the status held afterwards. In the first, `B`
  // arrives while `A` is stored and is ignored; in the second, the `false` between them empties
  // the place and `B` is taken. `toBe` also checks that the very record comes back, not a copy.
  test.each<[string, (NotificationTemplate | false | undefined)[], unknown]>([
    ['a shown status is not replaced', [A, B], A],
    ['a hide lets the next one show', [A, false, B], B],
    ['a hide with nothing shown changes nothing', [false], false],
    ['nothing counts as a hide', [A, undefined], false],
  ])('%s', (_name, calls, expected) => {
    const { service } = start();
    for (const status of calls) service.showStatus(status);
    expect(service.getStatus()).toBe(expected);
  });

  test('the records take their template; the list of actions is never missing', () => {
    const { injector } = start();
    expect(injector.get('Notification')).toBe(StatusNotification);
    const action = new NotificationAction('CLIENT.ACTION_RECONNECT', () => {}, 'reconnect button');
    expect({ ...new StatusNotification({ title: 'T', actions: [action] }) }).toEqual({
      className: undefined,
      title: 'T',
      text: undefined,
      actions: [action],
      progress: undefined,
      countdown: undefined,
    });
    expect(new StatusNotification().actions).toEqual([]);
  });
});

describe('the tessNotification dialog', () => {
  // Compiles the tag on a scope of its own and waits until the dialog is drawn. The directive
  // loads its template by `templateUrl`, so one `$apply` is not enough: `flushCycles` lets the
  // loading finish before a test reads anything.
  async function dialog(status: NotificationTemplate | false) {
    const context = start();
    const scope = context.rootScope.$new() as Scope & { status: unknown };
    scope.status = status;
    const host = document.createElement('div');
    host.innerHTML = '<tess-notification notification="status"></tess-notification>';
    context.injector.get('compile')(host)(scope);
    scope.$apply();
    await flushCycles();
    // A function, since the box does not exist until the template has replaced the tag; `text`
    // goes through it and gives null when the box or the selected part is missing.
    const box = () => host.querySelector('.notification') as HTMLElement | null;
    const text = (selector: string) => box()?.querySelector(selector)?.textContent?.trim() ?? null;
    // Assigns inside `$apply`, so the dialog's watchers have seen the new status when `show`
    // returns.
    const show = (next: NotificationTemplate | false) => scope.$apply(() => (scope.status = next));
    return { ...context, scope, host, box, text, show };
  }

  test('draws the translated title in capitals, the text with its values and one button per action', async () => {
    const tapped: string[] = [];
    const { box, text, host } = await dialog({
      className: 'error',
      title: 'client.dialog_header_connection_error',
      text: { key: 'CLIENT.ERROR_TUNNEL_202', variables: { N: 1 } },
      actions: [
        new NotificationAction('CLIENT.ACTION_RECONNECT', () => tapped.push('reconnect'), 'reconnect button'),
        new NotificationAction('CLIENT.ACTION_LOGOUT', () => tapped.push('back'), 'Back button'),
      ],
    });
    // The directive has `replace: true`, so the box takes the place of the tag instead of sitting
    // inside it.
    expect(host.firstElementChild).toBe(box());
    expect([...box()!.classList]).toEqual(['notification', 'error']);
    // The title was given in lower case; the key is put in capitals before it reaches the filter.
    expect(text('.title')).toBe('CLIENT.DIALOG_HEADER_CONNECTION_ERROR');
    expect(text('.text')).toBe('CLIENT.ERROR_TUNNEL_202{"N":1}');
    const buttons = [...box()!.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent?.trim(), b.className])).toEqual([
      ['CLIENT.ACTION_RECONNECT', 'reconnect button'],
      ['CLIENT.ACTION_LOGOUT', 'Back button'],
    ]);
    buttons[1].click();
    expect(tapped).toEqual(['back']);
  });

  test.each([
    ['no title: no title bar; no actions: no button row', { text: { key: 'K' } }],
    ['an empty list of actions: no button row', { title: 'T', actions: [] }],
  ])('%s', async (_name, status) => {
    const { box } = await dialog(status);
    // The bar is expected exactly when the row's status has a `title` key, so one assertion serves
    // both rows.
    expect(box()!.querySelector('.title-bar') !== null).toBe('title' in status);
    expect(box()!.querySelector('.buttons')).toBeNull();
  });

  // The dialog multiplies the ratio by 100: 0.25 gives 25%. An undefined ratio gives NaN, which is
  // no usable width, so the style stays empty and the bar is hidden while the progress text is
  // still drawn.
  test.each([
    [0.25, '25%', true],
    [undefined, '', false],
  ])('a progress with ratio %s fills %j of the block', async (ratio, width, barShown) => {
    const { box, text } = await dialog({ progress: new NotificationProgress('TEXT.PROGRESS', 12, 'kb', ratio) });
    const bar = box()!.querySelector('.bar') as HTMLElement;
    expect([bar.style.width, bar.style.display !== 'none']).toEqual([width, barShown]);
    expect(text('.progress-text')).toBe('TEXT.PROGRESS{"PROGRESS":12,"UNIT":"kb"}');
  });

  // The first two steps add up to 1000 ms, the first tick, which leaves 14. Another 13 ticks leave
  // 1 with the callback not yet performed, and the 15th reaches 0 and performs it. The last 5 s
  // change nothing because the interval was started with a count of 15.
  test('a 15 s countdown ticks once per second down to 0, performs its callback once, then stops', async () => {
    const callback = vi.fn();
    const { text } = await dialog({ countdown: new NotificationCountdown('CLIENT.TEXT_RECONNECT_COUNTDOWN', 15, callback) });
    const line = () => text('.countdown-text');
    expect(line()).toBe('CLIENT.TEXT_RECONNECT_COUNTDOWN{"REMAINING":15}');
    // Loading the template moved the fake clock by a few ms at most.
    vi.advanceTimersByTime(990);
    expect(line()).toContain('"REMAINING":15');
    vi.advanceTimersByTime(10);
    expect(line()).toContain('"REMAINING":14');
    vi.advanceTimersByTime(13000);
    expect([line(), callback.mock.calls.length]).toEqual(['CLIENT.TEXT_RECONNECT_COUNTDOWN{"REMAINING":1}', 0]);
    vi.advanceTimersByTime(1000);
    expect([line(), callback.mock.calls.length]).toEqual(['CLIENT.TEXT_RECONNECT_COUNTDOWN{"REMAINING":0}', 1]);
    vi.advanceTimersByTime(5000);
    expect([line(), callback.mock.calls.length]).toEqual(['CLIENT.TEXT_RECONNECT_COUNTDOWN{"REMAINING":0}', 1]);
  });

  // Two of three seconds pass before the hide, so 1 is showing. The dialog counts in a variable of
  // its own and leaves `countdown.remaining` at 3, which is why the same record starts from 3
  // again.
  test('hiding stops the countdown; the same record shown again counts from its full length', async () => {
    const callback = vi.fn();
    const status = { countdown: new NotificationCountdown('C', 3, callback) };
    const { text, show } = await dialog(status);
    vi.advanceTimersByTime(2000);
    expect(text('.countdown-text')).toBe('C{"REMAINING":1}');
    show(false);
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
    show(status);
    expect(text('.countdown-text')).toBe('C{"REMAINING":3}');
    vi.advanceTimersByTime(3000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Each row holds the length, the lines read before each of four seconds, and the number of
  // callbacks. 2.5 is cut to 2, so it shows 2, 1, 0 and performs the callback at the second tick.
  // For 0, -3 and NaN the test `total >= 1` fails: the line shows 0, no ticker starts and the
  // callback is not performed.
  test.each([
    [2.5, [2, 1, 0, 0], 1],
    [0, [0, 0, 0, 0], 0],
    [-3, [0, 0, 0, 0], 0],
    [Number.NaN, [0, 0, 0, 0], 0],
  ])('a countdown of %s seconds counts whole seconds and never runs on', async (remaining, lines, calls) => {
    const callback = vi.fn();
    const { text } = await dialog({ countdown: new NotificationCountdown('C', remaining, callback) });
    const seen: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The text reads like `C{"REMAINING":2}`; cutting off the one-letter key leaves JSON to
      // parse.
      seen.push(JSON.parse(text('.countdown-text')!.slice(1)).REMAINING);
      vi.advanceTimersByTime(1000);
    }
    // The timer count of 0 shows that no interval is left behind, which the drawn text alone could
    // not tell.
    expect([seen, callback.mock.calls.length, vi.getTimerCount()]).toEqual([lines, calls, 0]);
  });

  test('a countdown without callback ends at 0; a destroyed dialog stops its ticker', async () => {
    const { text, scope } = await dialog({ countdown: new NotificationCountdown('C', 2) });
    vi.advanceTimersByTime(2000);
    expect(text('.countdown-text')).toBe('C{"REMAINING":0}');

    // The callback throws, so a ticker that outlived its scope would reach 0 within the 10 s and
    // show up in `errors`. This dialog has its own kernel, and the first one's scope has to stay
    // alive.
    const other = await dialog({ countdown: new NotificationCountdown('C', 5, () => { throw new Error('ticked after destroy'); }) });
    other.scope.$destroy();
    vi.advanceTimersByTime(10000);
    expect(other.errors).toEqual([]);
    expect(scope.$$destroyed).toBe(false);
  });
});

// `getStatus()` is evaluated again in each cycle and returns the stored record itself, so the
// binding sees a change only when the service holds another status.
test('the dialog follows the service through a binding to getStatus(), as the overlay binds it', async () => {
  const { injector, rootScope, service, errors } = start();
  const scope = rootScope.$new();
  scope.tessNotification = service;
  const host = document.createElement('div');
  host.innerHTML = '<tess-notification notification="tessNotification.getStatus()"></tess-notification>';
  injector.get('compile')(host)(scope);
  service.showStatus({ title: 'CLIENT.DIALOG_HEADER_CONNECTING', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_WAITING' } });
  scope.$apply();
  await flushCycles();
  expect(host.querySelector('.text')?.textContent).toBe('CLIENT.TEXT_CLIENT_STATUS_WAITING');
  // Hide and show happen in one cycle: the service needs the hide to accept the second record,
  // while the dialog goes straight to the final status. That one has no text, so the earlier text
  // must be gone.
  scope.$apply(() => {
    service.showStatus(false);
    service.showStatus({ title: 'CLIENT.DIALOG_HEADER_DISCONNECTED' });
  });
  expect([host.querySelector('.title')?.textContent, host.querySelector('.text')]).toEqual(['CLIENT.DIALOG_HEADER_DISCONNECTED', null]);
  expect(errors).toEqual([]);
});
