// Recording stand-ins of navigation, popups, sheets and toasts for the
// screen controllers' tests.
import { FakeTransport, type FakeReply } from '../portal/testing.ts';
import type { ActionSheetButton, ActionSheets, Navigator, PopupResult, Popups, Toasts } from './ports.ts';

/**
 * Starts on app.accounts with no move recorded, so at a resume a decision for app.accounts is
 * skipped as already shown.
 */
export class FakeNav implements Navigator {
  moves: { name: string; params: Record<string, unknown>; root: boolean }[] = [];
  private cur = { name: 'app.accounts', params: {} as Record<string, unknown> };
  /**
   * `root` is reduced to a plain boolean so that tests can compare whole moves, and every move is
   * reported as successful.
   */
  go(name: string, params: Record<string, unknown> = {}, options: { root?: boolean } = {}) {
    this.moves.push({ name, params, root: options.root === true });
    this.cur = { name, params };
    return true;
  }
  current() {
    return this.cur;
  }
  last() {
    return this.moves.at(-1);
  }
}

/**
 * `shown` holds just the texts for short comparisons; `full` adds duration and location for the
 * same toasts in the same order.
 */
export class FakeToasts implements Toasts {
  shown: string[] = [];
  full: { message: string; duration: string; location: string }[] = [];
  showToast(message: string, duration: 'short' | 'long', location: 'bottom' | 'center') {
    this.shown.push(message);
    this.full.push({ message, duration, location });
  }
}

/**
 * Puts `close` on the promise itself, so a caller can both await the answer and close the popup.
 */
function result<T>(value: Promise<T | undefined>, onClose: () => void): PopupResult<T> {
  return Object.assign(value, { close: onClose });
}

/** Popups answered by queued answers (undefined: cancel). */
export class FakePopups implements Popups {
  /**
   * Each popup takes one answer from the front; an empty queue gives undefined, so an unprepared
   * popup counts as cancelled.
   */
  otpAnswers: (string | undefined)[] = [];
  confirmAnswers: (boolean | undefined)[] = [];
  opened: { kind: string; title: string; template?: string; locals?: unknown }[] = [];
  closed = 0;
  /** A confirm that stays open until answered through `answerOpen`. */
  holdConfirm = false;
  /**
   * Resolver of the latest held confirm. It is not cleared after use, but a promise settles once,
   * so a second answer changes nothing.
   */
  private pending: ((v: boolean | undefined) => void) | null = null;

  showOTPPopup(message?: string) {
    this.opened.push({ kind: 'otp', title: message || 'Enter One-Time Password' });
    return result(Promise.resolve(this.otpAnswers.shift()), () => undefined);
  }
  showConfirmPopup(title: string, template: string, locals?: Record<string, unknown>) {
    this.opened.push({ kind: 'confirm', title, template, locals });
    if (this.holdConfirm) {
      // Closing a held confirm counts the close and resolves it as a cancel, so code awaiting it
      // does not hang.
      return result(new Promise<boolean | undefined>((r) => (this.pending = r)), () => {
        this.closed += 1;
        this.pending?.(undefined);
      });
    }
    return result(Promise.resolve(this.confirmAnswers.shift()), () => (this.closed += 1));
  }
  showInfoPopupWithData(title: string, template: string, data: unknown) {
    this.opened.push({ kind: 'info', title, template, locals: data });
    return result(Promise.resolve(true as const), () => undefined);
  }
  answerOpen(v: boolean | undefined) {
    this.pending?.(v);
  }
}

export class FakeSheets implements ActionSheets {
  shown: { title: string; buttons: ActionSheetButton[]; cancelText: string }[] = [];
  show(options: { title: string; buttons: ActionSheetButton[]; cancelText: string }) {
    this.shown.push(options);
  }
}

/** Lets pending promise callbacks run. */
export async function settle(times = 10): Promise<void> {
  // Each turn lets queued promise callbacks run one step; the timer then fires after the remaining
  // chain of callbacks has drained.
  for (let i = 0; i < times; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export type Replies = Record<string, unknown[] | unknown>;

/** A transport answering each action from a list of answers (the last one repeats). */
export function scripted(replies: Replies): FakeTransport {
  // Answers are picked by the request's `api` field. A list [A, B] gives A, B, B and so on, and is
  // shortened in place, so it should not be shared between transports. An action without a script
  // gets code 0.
  return new FakeTransport((fields) => {
    const r = replies[fields.get('api') ?? ''];
    const next = Array.isArray(r) ? (r.length > 1 ? r.shift() : r[0]) : r;
    if (next === 'network-error') return 'network-error';
    return { status: 200, text: JSON.stringify(next ?? { code: 0 }) } as FakeReply;
  });
}

