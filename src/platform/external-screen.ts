// A second display that shows the remote desktop while the phone works as a
// touchpad. The app loads its receiver page into it and hands it pictures as
// call texts `draw('…')`.
//
// No device plugin for an external display exists in this app, so the only
// implementation is the web one: it hosts the receiver page in an inline
// frame or a popup window. Nothing tells a web page that a display was
// attached, so it is offered only where a test (or a developer) switches it
// on and then announces "connected" and "disconnected" through its hooks.
import { registerTestHook, testHookValue } from './test-hooks.ts';

/** The page resource of the receiver, loaded into the external display. */
export const RECEIVER_PAGE = 'airplayReceiver';

export type ExternalScreenListener = (event: string) => void;

export interface ExternalScreenFacility {
  /** Whether this platform can drive an external display at all. */
  isAvailable(): boolean;
  /** The listener is called with "connected" and "disconnected". */
  addListener(listener: ExternalScreenListener): void;
  removeListener(listener: ExternalScreenListener): void;
  /** Loads the page resource into the external display, not yet shown. */
  loadPage(page: string): void;
  /** Calls back later with the JSON text of `{ width, height }`. */
  getSize(callback: (answer: string) => void): void;
  show(): void;
  hide(): void;
  /** Hands one call text `draw('…')` to the loaded page. */
  runCallText(text: string): void;
}

/**
 * The JSON text that a call text `draw('…')` passes, or null for any other
 * text. It undoes exactly the escapes the sender writes (\\ \' \xHH \uHHHH);
 * anything else is refused, so no text reaches the page that the sender did
 * not build.
 */
export function drawCallArgument(text: string): string | null {
  const match = /^draw\('((?:[^'\\]|\\.)*)'\)$/s.exec(text);
  if (!match) return null;
  let failed = false;
  const argument = match[1].replace(/\\(x[0-9a-fA-F]{2}|u[0-9a-fA-F]{4}|.)/gs, (_escape, body: string) => {
    if (body === '\\' || body === "'") return body;
    if (body.length > 1) return String.fromCharCode(parseInt(body.slice(1), 16));
    failed = true;
    return '';
  });
  return failed ? null : argument;
}

/** The listeners of a facility; `emit` tells them of a display that came or went. */
abstract class ListenedScreen {
  private readonly listeners = new Set<ExternalScreenListener>();

  addListener(listener: ExternalScreenListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ExternalScreenListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells the listeners that a display came ("connected") or went ("disconnected"). */
  emit(event: string): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

// ---------------------------------------------------------------- web

const DEFAULT_SIZE = { width: 1920, height: 1080 };

/** Where the web implementation shows the receiver page. */
export interface ReceiverHost {
  /** Opens the page at the URL; `onReady` once it can take messages. */
  open(url: string, onReady: () => void): void;
  show(): void;
  hide(): void;
  /** The page's window, while it is open. */
  target(): Window | null;
}

/**
 * A fixed frame over the page's lower right corner: an external display of
 * the given size, shown in miniature.
 */
export function frameHost(doc: Document, size: { width: number; height: number } = DEFAULT_SIZE): ReceiverHost {
  let frame: HTMLIFrameElement | null = null;
  return {
    open(url, onReady) {
      frame?.remove();
      frame = doc.createElement('iframe');
      frame.id = 'externalScreenFrame';
      frame.title = 'External screen';
      frame.style.cssText = [
        'position: fixed',
        'right: 0',
        'bottom: 0',
        `width: ${size.width}px`,
        `height: ${size.height}px`,
        'border: 0',
        'z-index: 1000',
        'display: none',
        'pointer-events: none',
        `transform: scale(${Math.min(1, 320 / size.width)})`,
        'transform-origin: right bottom',
      ].join('; ');
      frame.addEventListener('load', onReady, { once: true });
      frame.src = url;
      doc.body.appendChild(frame);
    },
    show: () => {
      if (frame) frame.style.display = 'block';
    },
    hide: () => {
      if (frame) frame.style.display = 'none';
    },
    target: () => frame?.contentWindow ?? null,
  };
}

/** A popup window of the app, which a desktop browser can move onto a second monitor. */
export function popupHost(win: Window, size: { width: number; height: number } = DEFAULT_SIZE): ReceiverHost {
  let popup: Window | null = null;
  return {
    open(url, onReady) {
      popup = win.open(url, RECEIVER_PAGE, `popup,width=${size.width},height=${size.height}`);
      popup?.addEventListener('load', onReady, { once: true });
    },
    show: () => popup?.focus(),
    hide: () => {
      popup?.close();
      popup = null;
    },
    target: () => (popup && !popup.closed ? popup : null),
  };
}

export interface WebExternalScreenOptions {
  host: ReceiverHost;
  /** The app page's address; the receiver page lies beside it. */
  base: string;
  /** The size the simulated display reports. */
  size?: { width: number; height: number };
  available?: boolean;
}

/**
 * Hosts the receiver page and posts it the JSON text of each draw call.
 * Messages made before the page is ready wait for it, in order.
 */
export class WebExternalScreen extends ListenedScreen implements ExternalScreenFacility {
  private pending: string[] | null = null;
  private origin = '*';
  available: boolean;
  size: { width: number; height: number };

  constructor(private readonly options: WebExternalScreenOptions) {
    super();
    this.available = options.available ?? false;
    this.size = options.size ?? DEFAULT_SIZE;
  }

  isAvailable(): boolean {
    return this.available;
  }

  loadPage(page: string): void {
    const url = new URL(`${page}.html`, this.options.base);
    // Our own page only: the messages go to this origin and nowhere else.
    // A page loaded from files has the origin "null", which cannot be named.
    this.origin = url.origin === 'null' ? '*' : url.origin;
    const queue: string[] = [];
    this.pending = queue;
    this.options.host.open(url.href, () => {
      if (this.pending !== queue) return;
      this.pending = null;
      for (const message of queue) this.post(message);
    });
  }

  getSize(callback: (answer: string) => void): void {
    const answer = JSON.stringify(this.size);
    queueMicrotask(() => callback(answer));
  }

  show(): void {
    this.options.host.show();
  }

  hide(): void {
    this.options.host.hide();
  }

  runCallText(text: string): void {
    const message = drawCallArgument(text);
    if (message === null) throw new Error('Only draw calls reach the external screen');
    if (this.pending) this.pending.push(message);
    else this.post(message);
  }

  private post(message: string): void {
    this.options.host.target()?.postMessage(message, this.origin);
  }
}

// ---------------------------------------------------------------- fake

export class FakeExternalScreen extends ListenedScreen implements ExternalScreenFacility {
  readonly calls: string[] = [];
  readonly callTexts: string[] = [];
  private sizeCallbacks: ((answer: string) => void)[] = [];

  constructor(public available = true) {
    super();
  }

  isAvailable(): boolean {
    return this.available;
  }

  loadPage(page: string): void {
    this.calls.push(`load ${page}`);
  }

  getSize(callback: (answer: string) => void): void {
    this.calls.push('size');
    this.sizeCallbacks.push(callback);
  }

  /** Answers every size request made so far. */
  answerSize(answer: string): void {
    const callbacks = this.sizeCallbacks;
    this.sizeCallbacks = [];
    for (const callback of callbacks) callback(answer);
  }

  show(): void {
    this.calls.push('show');
  }

  hide(): void {
    this.calls.push('hide');
  }

  runCallText(text: string): void {
    this.callTexts.push(text);
  }
}

/**
 * The app's facility. Browser tests switch it on before the app starts
 * (`window.__tess.externalScreen = { enabled: true }`) and then play the
 * display through `window.__tess.externalScreenControl.emit(...)`.
 */
export function createExternalScreen(win: Window): ExternalScreenFacility {
  const settings = testHookValue<{ enabled?: boolean; popup?: boolean; size?: { width: number; height: number } }>('externalScreen');
  const size = settings?.size ?? DEFAULT_SIZE;
  const screen = new WebExternalScreen({
    host: settings?.popup ? popupHost(win, size) : frameHost(win.document, size),
    base: win.location.href,
    size,
    available: settings?.enabled === true,
  });
  registerTestHook('externalScreenControl', screen);
  return screen;
}
