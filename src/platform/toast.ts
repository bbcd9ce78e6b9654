// Toasts with exact durations and a hide, on Ionic's ion-toast. The message
// is always shown as text: Ionic's innerHTMLTemplatesEnabled stays off, so
// ion-toast writes it as a text node. One toast shows at a time; a new one
// replaces the one on screen.
import { toastController } from '@ionic/core/components';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  /** Milliseconds on screen, counted from the call. */
  duration: number;
  position: ToastPosition;
}

export interface Toasts {
  /** Shows `message` for exactly `durationMs` from now; resolves once it is on screen. */
  show(message: string, durationMs: number, position: ToastPosition): Promise<void>;
  /** Takes the current toast away; nothing happens when none is shown. */
  hide(): Promise<void>;
}

interface Shown {
  toast: Promise<HTMLIonToastElement>;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Set once present() was called; before that the element is only removed. */
  presenting: boolean;
  gone: boolean;
}

let defined: Promise<void> | null = null;

/** The toast component loads with the first toast: the start page needs none. */
function toastDefined(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
  return defined;
}

export class IonicToasts implements Toasts {
  private current: Shown | null = null;

  async show(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    this.hide().catch((error: unknown) => console.error('[toast] could not be dismissed', error));
    const shown: Shown = {
      toast: toastDefined().then(() => toastController.create({ message, position, duration: 0 })),
      timer: undefined,
      presenting: false,
      gone: false,
    };
    // Our own timer, started now, so the time on screen is exactly the
    // duration asked for; Ionic's would start only after its entry animation.
    shown.timer = setTimeout(() => {
      this.dismiss(shown).catch((error: unknown) => console.error('[toast] could not be dismissed', error));
    }, durationMs);
    this.current = shown;
    const toast = await shown.toast;
    if (shown.gone) return; // hidden or replaced before it came up
    shown.presenting = true;
    await toast.present();
  }

  hide(): Promise<void> {
    return this.current ? this.dismiss(this.current) : Promise.resolve();
  }

  private async dismiss(shown: Shown): Promise<void> {
    clearTimeout(shown.timer);
    if (this.current === shown) this.current = null;
    if (shown.gone) return;
    shown.gone = true;
    const toast = await shown.toast;
    if (shown.presenting) await toast.dismiss();
    else toast.remove();
  }
}

// ---------------------------------------------------------------- fake

/** Records toasts; `visible` is the one on screen until hidden or replaced. */
export class FakeToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  visible: ToastOptions | null = null;
  hides = 0;

  async show(message: string, duration: number, position: ToastPosition): Promise<void> {
    this.shown.push({ message, duration, position });
    this.visible = { message, duration, position };
  }

  async hide(): Promise<void> {
    this.hides++;
    this.visible = null;
  }
}
