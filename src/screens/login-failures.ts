// Reactions to a login answer other than 0, shared by the start-up routine
// and the account screens; each caller supplies what differs.
import { TEXTS } from './texts.ts';
import type { Popups, Toasts } from './ports.ts';

export interface FailureReactions {
  toasts: Toasts;
  popups: Popups;
  /** -9: after the toast. */
  locked?(): void;
  /** -10, -11, -12. */
  invalid(): void;
  /** -7, -8: a one-time password was entered. */
  retryWithOtp(otp: string): void;
  /** True when the account in question is a demo account. */
  isDemo(): boolean;
}

export function reactToFailedLogin(code: number | undefined, r: FailureReactions): void {
  switch (code) {
    case -9:
      r.toasts.showToast(r.isDemo() ? TEXTS.demoUnavailable : TEXTS.accountLocked, 'long', 'bottom');
      r.locked?.();
      return;
    case -10:
    case -11:
    case -12:
      r.invalid();
      return;
    case -13:
      r.toasts.showToast(TEXTS.timeBanned, 'long', 'bottom');
      return;
    case -7:
    case -8:
      void r.popups.showOTPPopup(code === -8 ? TEXTS.otpWrongTitle : undefined).then((otp) => {
        if (otp) r.retryWithOtp(otp);
      });
      return;
    default:
  }
}
