// Toast messages over the current screen.
import type { ToastPosition, ToastPresenter } from './ports.ts';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'center' | 'bottom' | 'top';
}

/**
 * Callers say "center" where the presenter expects "middle"; a location that is neither "center"
 * nor "top" ends up at the bottom.
 */
function position(location: string): ToastPosition {
  return location === 'center' ? 'middle' : location === 'top' ? 'top' : 'bottom';
}

export class ToastService {
  constructor(
    private presenter: ToastPresenter | null,
    private out: Pick<Console, 'debug' | 'error'> = console,
  ) {}

  /**
   * A "long" toast gets 3500 ms, and a "short" one 2000 ms.
   */
  showToast(message: string, duration: 'short' | 'long', location: 'bottom' | 'center'): Promise<void> {
    return this.show(message, duration === 'long' ? LONG_TOAST_MS : SHORT_TOAST_MS, position(location));
  }

  showToastWithOptions(options: ToastOptions, success?: () => void): Promise<void> {
    return this.show(options.message, options.duration, position(options.position)).then(() => success?.());
  }

  hide(): Promise<void> {
    // With no presenter there is nothing to hide, so the promise resolves at once. A rejected hide
    // is logged and not passed on to the caller.
    return this.presenter ? this.presenter.hide().catch((err: unknown) => this.out.error('toast: hide failed', err)) : Promise.resolve();
  }

  /**
   * Both public show methods end here. Without a presenter the text goes to the debug log, and a
   * rejected presenter promise is logged and becomes a normal resolve.
   */
  private show(message: string, ms: number, pos: ToastPosition): Promise<void> {
    if (!this.presenter) {
      this.out.debug('TOAST: ' + message);
      return Promise.resolve();
    }
    return this.presenter.show(message, ms, pos).catch((err: unknown) => {
      this.out.error('toast: could not be shown', err);
    });
  }
}
