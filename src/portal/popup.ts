// Modal popups: the one-time password entry (a toolkit alert with a masked
// field) and confirmation and information popups, whose bodies are markup
// templates of the app compiled against a scope. Outside texts reach a body
// only through bindings, which write them as text: a caller never builds
// markup from data.
import { alertController } from '@ionic/core/components';
import { runInCycle, type CompileService } from '../kernel/compile.ts';
import type { PromiseService, Scope } from '../kernel/types.ts';

export const OTP_DEFAULT_TITLE = 'Enter One-Time Password';
/** Above the view level of the back button: a popup takes the press first. */
export const BACK_PRIORITY_POPUP = 400;

/** A popup's pending answer; `close()` ends it from outside with no answer. */
export interface PopupResult<T> extends PromiseLike<T | undefined> {
  close(): void;
}

export interface PopupDeps {
  rootScope: Scope;
  compile: CompileService;
  promise: PromiseService;
  document: Document;
  /** Registers a hardware back-button handler; returns its removal. */
  onBackButton?: (handler: () => boolean, priority: number) => () => void;
  report?: (error: unknown) => void;
}

export class PopupService {
  /** The app-wide record popup bodies bind to (also `data` on the root scope). */
  data: Record<string, unknown> = {};

  constructor(private d: PopupDeps) {}

  private setData(data: unknown): void {
    this.data = (data ?? {}) as Record<string, unknown>;
    this.d.rootScope.data = this.data;
  }

  private report(error: unknown): void {
    (this.d.report ?? ((e: unknown) => console.error('[popup]', e)))(error);
  }

  /** Asks for a one-time password; the answer is the entered text, or none after "Cancel". */
  showOTPPopup(message?: string): PopupResult<string> {
    const data = { otp: '' };
    this.setData(data);
    const deferred = this.d.promise.defer<string | undefined>();
    let done = false;
    let entered: string | undefined;
    let alert: HTMLIonAlertElement | null = null;
    let removeBack = (): void => undefined;
    const finish = (value: string | undefined) => {
      if (done) return;
      done = true;
      removeBack();
      runInCycle(this.d.rootScope, () => deferred.resolve(value));
    };
    const close = () => {
      finish(undefined);
      void alert?.dismiss();
    };
    removeBack = this.d.onBackButton?.(() => (close(), true), BACK_PRIORITY_POPUP) ?? removeBack;
    alertController
      .create({
        header: message || OTP_DEFAULT_TITLE,
        cssClass: 'k-otp-popup',
        inputs: [{ name: 'otp', type: 'password', attributes: { autocomplete: 'one-time-code' } }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Login',
            cssClass: 'k-popup-positive',
            handler: (values: Record<string, unknown> | undefined) => {
              const otp = String(values?.otp ?? '');
              if (!otp) return false; // stays open until something is typed
              data.otp = otp;
              entered = otp;
              return true;
            },
          },
        ],
        backdropDismiss: false,
      })
      .then(async (el) => {
        alert = el;
        if (done) {
          el.remove(); // closed before it came up
          return;
        }
        void el.onDidDismiss().then(() => finish(entered));
        // Enter in the field answers as the "Login" button does.
        el.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
          event.preventDefault();
          el.querySelector<HTMLButtonElement>('button.k-popup-positive')?.click();
        });
        await el.present();
      })
      .catch((error: unknown) => {
        this.report(error);
        finish(undefined);
      });
    return Object.assign(deferred.promise, { close });
  }

  /** True when confirmed, false when cancelled, none when closed from outside. */
  showConfirmPopup(title: string, template: string, locals: Record<string, unknown> = {}): PopupResult<boolean> {
    return this.overlay<boolean>(title, template, locals, true);
  }

  showInfoPopup(title: string, template: string): PopupResult<true> {
    return this.overlay<true>(title, template, {}, false);
  }

  /** `data` becomes the caller's record, which the body's bindings read. */
  showInfoPopupWithData(title: string, template: string, data: unknown): PopupResult<true> {
    this.setData(data);
    return this.overlay<true>(title, template, {}, false);
  }

  private overlay<T extends boolean>(title: string, template: string, locals: Record<string, unknown>, confirm: boolean): PopupResult<T> {
    const doc = this.d.document;
    const deferred = this.d.promise.defer<T | undefined>();
    const scope = this.d.rootScope.$new();
    Object.assign(scope, locals);

    const backdrop = doc.createElement('div');
    backdrop.className = 'k-popup-backdrop';
    const box = doc.createElement('div');
    box.className = 'k-popup';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const head = doc.createElement('div');
    head.className = 'k-popup-title';
    head.textContent = title;
    const body = doc.createElement('div');
    body.className = 'k-popup-body';
    const row = doc.createElement('div');
    row.className = 'k-popup-buttons';
    box.append(head, body, row);
    backdrop.append(box);

    let done = false;
    let removeBack = (): void => undefined;
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      removeBack();
      backdrop.remove();
      runInCycle(this.d.rootScope, () => {
        scope.$destroy();
        deferred.resolve(value);
      });
    };
    const button = (text: string, className: string, value: T) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = className;
      b.textContent = text;
      b.addEventListener('click', () => finish(value));
      row.append(b);
    };
    if (confirm) button('Cancel', 'k-popup-cancel', false as T);
    button('OK', 'k-popup-ok k-popup-positive', true as T);
    removeBack = this.d.onBackButton?.(() => (finish(confirm ? (false as T) : undefined), true), BACK_PRIORITY_POPUP) ?? removeBack;

    try {
      this.d.compile(template)(scope, (nodes) => body.append(...nodes));
    } catch (error) {
      this.report(error);
    }
    doc.body.append(backdrop);
    // The new bindings get their first values now, or in the running cycle.
    if (this.d.rootScope.$$phase) scope.$evalAsync(() => undefined);
    else scope.$digest();
    return Object.assign(deferred.promise, { close: () => finish(undefined) });
  }
}
