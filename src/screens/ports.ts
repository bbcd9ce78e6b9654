// What the portal screens need of the kernel and the overlays.

export interface Navigator {
  go(name: string, params?: Record<string, unknown>, options?: { root?: boolean }): unknown;
  /** The state shown now. */
  current(): { name: string; params: Record<string, unknown> };
}

/** A popup's pending answer that can also be closed from outside (answer: none). */
export interface PopupResult<T> extends PromiseLike<T | undefined> {
  close(): void;
}

export interface Popups {
  showOTPPopup(message?: string): PopupResult<string>;
  /** The body is a markup template whose bindings read `locals`: outside text is bound as text only. */
  showConfirmPopup(title: string, template: string, locals?: Record<string, unknown>): PopupResult<boolean>;
  showInfoPopupWithData(title: string, template: string, data: unknown): PopupResult<true>;
}

export interface ActionSheetButton {
  text: string;
  handler(): void;
}

export interface ActionSheets {
  show(options: { title: string; buttons: ActionSheetButton[]; cancelText: string }): void;
}

export interface Toasts {
  showToast(message: string, duration: 'short' | 'long', location: 'bottom' | 'center'): unknown;
}

export interface Delay {
  (fn: () => void, ms: number): unknown;
}
