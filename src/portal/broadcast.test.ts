import { expect, test, vi } from 'vitest';
import { createRootScope } from '../kernel/scope.ts';
import { BroadcastService } from './broadcast.ts';
import { ToastService } from './toast.ts';
import { FakeToasts } from './testing.ts';

test('listeners are called at once, in order; a cancelled one no more', () => {
  const root = createRootScope({ exceptionHandler: () => undefined });
  const hub = new BroadcastService(root);
  const calls: string[] = [];
  hub.subscribeMouseMoved((_e, xy) => calls.push('A' + xy.join(',')));
  const cancelB = hub.subscribeMouseMoved(() => calls.push('B'));
  hub.subscribeMouseMoved((_e, xy) => calls.push('C' + xy.join(',')));
  // Cancels the middle listener, so the result shows that its neighbours keep their order.
  cancelB();
  hub.notifyMouseMoved(3, -2);
  expect(calls).toEqual(['A3,-2', 'C3,-2']);
});

test('events stay at the root: a screen scope does not hear them', () => {
  const root = createRootScope();
  const hub = new BroadcastService(root);
  const screen = root.$new();
  const heard = vi.fn();
  // Registered on the child directly, not through the hub: an event emitted at the root travels
  // upwards and never down to it.
  screen.$on('appResumed', heard);
  const hubListener = vi.fn();
  hub.subscribeAppResumed(hubListener);
  hub.notifyAppResumed();
  expect(heard).not.toHaveBeenCalled();
  expect(hubListener).toHaveBeenCalledTimes(1);
});

test('a throwing listener does not stop the others', () => {
  const errors: unknown[] = [];
  // The scope hands a listener's error to this handler; collecting it shows that the error is
  // reported and not lost.
  const hub = new BroadcastService(createRootScope({ exceptionHandler: (e) => errors.push(e) }));
  const after = vi.fn();
  hub.subscribeMouseClicked(() => {
    throw new Error('boom');
  });
  hub.subscribeMouseClicked(after);
  hub.notifyMouseClicked(1, -1);
  expect(after).toHaveBeenCalledWith(expect.anything(), [1, -1]);
  expect(errors).toHaveLength(1);
});

test.each([
  ['short', 'bottom', 2000, 'bottom'],
  ['long', 'center', 3500, 'middle'],
] as const)('showToast %s %s', async (duration, location, ms, position) => {
  const p = new FakeToasts();
  await new ToastService(p).showToast('hello', duration, location);
  expect(p.shown).toEqual([{ message: 'hello', ms, position }]);
});

test('exact durations with options, success called; console stand-in without toasts', async () => {
  const p = new FakeToasts();
  const success = vi.fn();
  await new ToastService(p).showToastWithOptions({ message: 'm', duration: 60000, position: 'center' }, success);
  expect(p.shown[0]).toEqual({ message: 'm', ms: 60000, position: 'middle' });
  expect(success).toHaveBeenCalled();
  const out = { debug: vi.fn(), error: vi.fn() };
  // With null in place of the toast plugin, the message goes to the given console and hide still
  // resolves.
  const none = new ToastService(null, out);
  await none.showToast('x', 'short', 'bottom');
  await none.hide();
  expect(out.debug).toHaveBeenCalledWith('TOAST: x');
});
