import { expect, test, vi } from 'vitest';
import { BACK_PRIORITY_VIEW, BackButtonDispatcher } from './back-button.ts';

test('only the highest priority runs; equal priorities go to the latest; removal hands the press back', () => {
  const back = new BackButtonDispatcher();
  const calls: string[] = [];
  back.register(() => { calls.push('default'); }, BACK_PRIORITY_VIEW);
  const removeOverlay = back.register(() => { calls.push('overlay'); }, 400);
  const removeView = back.register(() => { calls.push('view'); }, BACK_PRIORITY_VIEW);
  back.register(() => { calls.push('low'); }, 10);

  back.dispatch();
  removeOverlay();
  back.dispatch();
  removeView();
  removeView(); // a second removal changes nothing
  back.dispatch();
  expect(calls).toEqual(['overlay', 'view', 'default']);
});

test('the answer tells the platform whether the press was used', () => {
  const back = new BackButtonDispatcher();
  expect(back.dispatch()).toBe(false);
  const remove = back.register(() => false, BACK_PRIORITY_VIEW);
  expect(back.dispatch()).toBe(false);
  remove();
  back.register(() => {}, BACK_PRIORITY_VIEW);
  expect(back.dispatch()).toBe(true);
});

test('a throwing handler is reported, not passed to the platform', () => {
  const onError = vi.fn();
  const back = new BackButtonDispatcher(onError);
  back.register(() => { throw new Error('boom'); }, 1);
  expect(back.dispatch()).toBe(true);
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
});
