// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { IonicToasts } from './toast.ts';

// Restores the real clock and empties the page, so a toast left by one test is not counted in the
// next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const toasts = () => [...document.querySelectorAll('ion-toast')];
/**
 * The message is rendered inside the toast's shadow root, which a query on the document does not
 * reach.
 */
const message = (t: Element) => t.shadowRoot?.querySelector('.toast-message');

test('the message is shown as text, never as markup', async () => {
  await new IonicToasts().show('<img src=x onerror=alert(1)><b>host</b>', 2000, 'middle');
  const [toast] = toasts();
  expect(message(toast)?.textContent).toBe('<img src=x onerror=alert(1)><b>host</b>');
  expect(toast.shadowRoot?.querySelector('img, b')).toBeNull();
  expect(toast.getAttribute('position') ?? (toast as HTMLIonToastElement).position).toBe('middle');
});

test('a toast stays exactly its duration, hide takes it away early, and a new one replaces the old', async () => {
  // Only these three are faked; promises and other browser scheduling keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const service = new IonicToasts();
  await service.show('long', 60000, 'bottom');
  await vi.advanceTimersByTimeAsync(59999);
  expect(toasts()).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  // The timer fires at 59999 + 1 = 60000 ms; this extra second leaves time for the dismissal to
  // finish.
  await vi.advanceTimersByTimeAsync(1000);
  expect(toasts()).toHaveLength(0);

  await service.show('first', 60000, 'top');
  await service.show('second', 60000, 'top');
  await vi.advanceTimersByTimeAsync(1000);
  expect(toasts().map((t) => message(t)?.textContent)).toEqual(['second']);
  await service.hide();
  expect(toasts()).toHaveLength(0);
  await expect(service.hide()).resolves.toBeUndefined();

  // Hidden before it came up: it never shows and leaves nothing behind.
  const showing = service.show('gone', 60000, 'top');
  // `show` sets the current toast before its first await, so this `hide` already finds it. As
  // `present()` was not called yet, the element is removed instead of dismissed.
  await service.hide();
  await showing;
  await vi.advanceTimersByTimeAsync(1000);
  expect(toasts()).toHaveLength(0);
});
