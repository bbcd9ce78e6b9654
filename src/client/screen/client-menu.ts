// The remote desktop screen's own operations around the display: the bottom
// menu bar (show, hide, pin, mouse mode, keyboard layout), the Ctrl+Alt+Shift
// chord, the screen body's drag and pinch, the hidden text field, the
// clipboard exchange through the portal and the connection details popup.
import type { Scope, ScopeEvent, TimeoutService, KPromise } from '../../kernel/types.ts';
import { keysym_from_charcode } from '../../input/key-events.ts';
import type { KeyboardWindowValues } from '../../input/window-values.ts';
import { answerCode, type ApiService, type PortalAnswer } from '../../portal/api.ts';
import type { PopupService } from '../../portal/popup.ts';
import type { GlobalSettings } from '../../portal/settings.ts';
import type { ToastService } from '../../portal/toast.ts';
import type { ClipboardText } from '../../platform/clipboard.ts';
import type { ActiveManagedClient } from '../managed-client.ts';
import type { ScreenWindowValues, WorkspaceRecord } from '../screen-window.ts';

export const MENU_DRAG_MARGIN = 64;
export const MENU_DRAG_DELTA = 64;
export const MENU_DRAG_VERTICAL_TOLERANCE = 10;
export const SHIFT_KEYS = [0xffe1, 0xffe2];
export const ALT_KEYS = [0xffe9, 0xffea, 0xfe03, 0xffe7, 0xffe8];
export const CTRL_KEYS = [0xffe3, 0xffe4];
export const MENU_KEYS = new Set([...SHIFT_KEYS, ...ALT_KEYS, ...CTRL_KEYS]);
export const MENU_HIDE_MS = 2000;
export const SWIPE_SPACING_MS = 1000;
export const TYPING_GAP_MS = 100;
export const CLIPBOARD_TOAST_MS = 1000;
export const LATENCY_GOOD_MS = 30;
export const LATENCY_FAIR_MS = 50;

export const CLIPBOARD_SENT = 'Send local Clipboard to Remote Workspace';
export const CLIPBOARD_RECEIVED = 'Received Clipboard from Workspace';
export const CLIPBOARD_NOT_SENT = 'Could not send local Clipboard to Remote Workspace';

export const CLIPBOARD_POPUP = `<div class="clipboard-popup">
  <button type="button" class="button button-block clipboard-send" k-click="data.setClipboard(true)">Copy from local to remote</button>
  <button type="button" class="button button-block clipboard-get" k-click="data.getClipboard(true)">Get data from remote</button>
</div>`;

export const CONNECTION_DETAILS_POPUP = `<table class="connection-details">
  <tr k-if="data.datacenterLocation"><td>Desktop Location</td><td class="value">{{data.datacenterLocation}}</td></tr>
  <tr k-if="data.distanceToDatacenter"><td>Distance to Desktop</td><td class="value">{{data.distanceToDatacenter}}</td></tr>
  <tr k-if="data.rttAverage"><td>Latency</td><td class="value">{{data.rttAverage}} ms</td></tr>
</table>`;

export interface MenuState {
  shown: boolean;
  autoFit: boolean;
  inputMethod: string;
  scrollState: { left: number; top: number };
  pinned: boolean;
}

export interface ConnectionQuality {
  rttAverage: string;
  distanceToDatacenter: string;
  datacenterLocation: string;
}

/** The colour of the quality dot for a latency text; none while it is empty. */
export function latencyClass(rttAverage: string): 'good' | 'fair' | 'poor' | '' {
  if (rttAverage === '') return '';
  const ms = Number(rttAverage);
  return ms <= LATENCY_GOOD_MS ? 'good' : ms <= LATENCY_FAIR_MS ? 'fair' : 'poor';
}

/** The text of a Base64 of UTF-8 bytes; throws on anything else. */
export function decodeClipboard(b64: string): string {
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export interface MenuDeps {
  api: Pick<ApiService, 'setClipboard' | 'getClipboard'>;
  settings: Pick<GlobalSettings, 'setKeyboardLayout' | 'emulateAbsoluteMouse'>;
  toasts: Pick<ToastService, 'showToastWithOptions'>;
  popups: Pick<PopupService, 'showInfoPopupWithData'>;
  clipboard: ClipboardText;
  rootScope: Scope;
  timeout: TimeoutService;
  win: ScreenWindowValues & KeyboardWindowValues;
  doc: Pick<Document, 'getElementById'>;
  now(): number;
  /** Failures worth a log line; never the clipboard's content. */
  report(message: string, error: unknown): void;
  /** Whether an external display shows the desktop; the phone then stays a touchpad. */
  externalScreenAttached?(): boolean;
}

/** The screen members the menu reads and writes. */
export interface MenuScope extends Scope {
  workspace: WorkspaceRecord;
  client: ActiveManagedClient;
  menu: MenuState;
  connnectionDetails: ConnectionQuality;
  clipboardAllowed: boolean;
  platform: { isAndroid: boolean; isiOS: boolean };
  currentKeyboardLayout: string;
  kInput: { value: string };
  lastInputTime: number;
  clipBoardPopupData?: { setClipboard(notify: boolean): void; getClipboard(notify: boolean): void; clipData: string };
  [member: string]: unknown;
}

/** Sets up the menu's operations, the chord and the swipe listeners on the screen's scope. */
export function installMenu(scope: MenuScope, deps: MenuDeps): void {
  const props = () => scope.client.clientProperties;
  let hideTimer: KPromise<void> | null = null;
  let initialScale: number | null = null;
  let initialCenterX = 0;
  let initialCenterY = 0;
  const keysCurrentlyPressed = new Map<number, true>();

  // Showing, hiding and pinning.
  const setTimeOutToHideMenu = (): void => {
    if (hideTimer) deps.timeout.cancel(hideTimer);
    hideTimer = deps.timeout(() => {
      hideTimer = null;
      scope.menu.shown = false;
    }, MENU_HIDE_MS);
  };
  const hideLater = (): void => {
    if (!scope.menu.pinned) setTimeOutToHideMenu();
  };
  scope.pinMenu = () => {
    scope.menu.pinned = !scope.menu.pinned;
    if (scope.menu.pinned) {
      if (hideTimer) deps.timeout.cancel(hideTimer);
      hideTimer = null;
    } else setTimeOutToHideMenu();
  };
  scope.closeMenu = () => {
    scope.menu.shown = false;
  };
  // The bar's upward lists: one open at a time; choosing an entry closes it.
  scope.openList = '';
  scope.toggleList = (name: string) => {
    scope.openList = scope.openList === name ? '' : name;
  };
  scope.chooseFromList = (choice: unknown, value?: unknown) => {
    scope.openList = '';
    if (typeof choice === 'function') (choice as (v?: unknown) => unknown)(value);
  };
  scope.showKeyboard = () => (deps.doc.getElementById('keyboardInput') as HTMLElement | null)?.focus();
  scope.$on('$destroy', () => {
    if (hideTimer) deps.timeout.cancel(hideTimer);
  });

  // Mouse mode, Bluetooth mouse and keyboard layout.
  scope.emulateAbsoluteMouse = (flag: boolean) => {
    // Chosen while an external display is attached, the mode is stored and
    // takes effect when the display goes.
    props().emulateAbsoluteMouse = flag && deps.externalScreenAttached?.() !== true;
    deps.settings.emulateAbsoluteMouse(flag);
  };
  scope.initBluetoothMouse = () => deps.rootScope.$broadcast('initBluetoothMouse');
  scope.setKeyboard = (name: string) => {
    deps.win.kKeyboardLayout = name;
    deps.settings.setKeyboardLayout(name);
    scope.currentKeyboardLayout = name.toUpperCase();
  };

  // The Ctrl+Alt+Shift chord toggles the menu.
  const checkMenuModeActive = (): boolean => {
    const held = [...keysCurrentlyPressed.keys()];
    return (
      held.every((k) => MENU_KEYS.has(k)) &&
      held.some((k) => SHIFT_KEYS.includes(k)) &&
      held.some((k) => ALT_KEYS.includes(k)) &&
      held.some((k) => CTRL_KEYS.includes(k))
    );
  };
  scope.$on('tessKeydown', (event: ScopeEvent, keysym: unknown, keyboard: unknown) => {
    keysCurrentlyPressed.set(keysym as number, true);
    if (!checkMenuModeActive()) return;
    event.preventDefault();
    keysCurrentlyPressed.clear();
    (keyboard as { reset?: () => void } | undefined)?.reset?.();
    const toggle = () => {
      scope.menu.shown = !scope.menu.shown;
    };
    if (scope.$root.$$phase) toggle();
    else scope.$apply(toggle);
  });
  scope.$on('tessKeyup', (_event: ScopeEvent, keysym: unknown) => {
    keysCurrentlyPressed.delete(keysym as number);
  });

  // Drag on the screen body: a swipe from the left edge opens the menu; in touchscreen mode it pans.
  scope.clientDrag = (_inProgress: boolean, startX: number, startY: number, currentX: number, currentY: number, deltaX: number, deltaY: number) => {
    if (startX <= MENU_DRAG_MARGIN) {
      if (Math.abs(currentY - startY) < MENU_DRAG_VERTICAL_TOLERANCE && currentX - startX >= MENU_DRAG_DELTA) scope.menu.shown = true;
      return false;
    }
    if (props().emulateAbsoluteMouse) {
      if (props().scale === props().minScale) return true;
      props().scrollLeft -= deltaX;
      props().scrollTop -= deltaY;
    }
    return false;
  };
  scope.menuDrag = (_inProgress: boolean, startX: number, startY: number, currentX: number, currentY: number, deltaX: number, deltaY: number) => {
    if (Math.abs(currentY - startY) < MENU_DRAG_VERTICAL_TOLERANCE && startX - currentX >= MENU_DRAG_DELTA) {
      scope.menu.shown = false;
      return false;
    }
    scope.menu.scrollState.left -= deltaX;
    scope.menu.scrollState.top -= deltaY;
    return false;
  };

  // Pinch zoom, about the pinch centre.
  scope.clientPinch = (inProgress: boolean, startLength: number, currentLength: number, centerX: number, centerY: number) => {
    if (!inProgress) {
      initialScale = null;
      return false;
    }
    if (!startLength) return false;
    const p = props();
    if (initialScale === null) {
      initialScale = p.scale;
      initialCenterX = (centerX + p.scrollLeft) / initialScale;
      initialCenterY = (centerY + p.scrollTop) / initialScale;
    }
    const scale = Math.min(Math.max((initialScale * currentLength) / startLength, p.minScale), p.maxScale);
    scope.menu.autoFit = false;
    p.autoFit = false;
    p.scale = scale;
    p.scrollLeft = initialCenterX * scale - centerX;
    p.scrollTop = initialCenterY * scale - centerY;
    return false;
  };

  // The hidden text field: on Android its changes become key presses.
  scope.kInput = { value: '' };
  scope.lastInputTime = 0;
  scope.kInputChanged = (value: unknown) => {
    const now = deps.now();
    const gap = now - scope.lastInputTime;
    scope.lastInputTime = now;
    scope.kInput.value = '';
    if (!scope.platform.isAndroid || typeof value !== 'string' || value === '') return;
    // By code point: a character outside the Basic Multilingual Plane is one
    // key of its own keysym, never two surrogate halves.
    const chars = Array.from(value);
    const text = gap > TYPING_GAP_MS ? chars : chars.slice(-1);
    const toKeysym = deps.win.keysym_from_charcode ?? keysym_from_charcode;
    for (const char of text) {
      const code = char.codePointAt(0)!;
      deps.win.volmaraSendKeys?.(code, toKeysym(code));
    }
  };

  // Clipboard exchange through the portal.
  const toast = (message: string) => void deps.toasts.showToastWithOptions({ message, duration: CLIPBOARD_TOAST_MS, position: 'center' });
  const setClipboard = (notify: boolean): void => {
    deps.clipboard.read().then(
      (text) =>
        deps.api.setClipboard(scope.workspace.uuid, text).then((answer) => {
          // Only code 0 means the workspace got the text; anything else is a failure.
          const code = answerCode(answer);
          if (code !== 0) deps.report('the portal did not take the clipboard', `code ${String(code)}`);
          if (notify) toast(code === 0 ? CLIPBOARD_SENT : CLIPBOARD_NOT_SENT);
        }),
      (error: unknown) => deps.report('the device clipboard could not be read', error),
    );
  };
  const getClipboard = (notify: boolean): void => {
    deps.api.getClipboard(scope.workspace.uuid).then((answer) => {
      const a = answer as PortalAnswer | undefined;
      if (!a || typeof a !== 'object' || a.code !== 0 || typeof a.content !== 'string') return;
      let text: string;
      try {
        text = decodeClipboard(a.content);
      } catch (error) {
        deps.report('the workspace clipboard was not Base64 of UTF-8 text', error);
        return;
      }
      deps.clipboard.write(text).then(
        () => {
          if (notify) toast(CLIPBOARD_RECEIVED);
        },
        (error: unknown) => deps.report('the device clipboard could not be written', error),
      );
    });
  };
  scope.setClipboard = setClipboard;
  scope.getClipboard = getClipboard;
  scope.showClipboardPopup = () => {
    scope.clipBoardPopupData = { setClipboard, getClipboard, clipData: '' };
    return deps.popups.showInfoPopupWithData('Clipboard', CLIPBOARD_POPUP, scope.clipBoardPopupData);
  };
  // Each direction keeps the time of its own last accepted swipe.
  const swipe = (act: (notify: boolean) => void) => {
    let last = 0;
    return () => {
      if (!scope.clipboardAllowed) return;
      const now = deps.now();
      if (now - last <= SWIPE_SPACING_MS) return;
      last = now;
      act(true);
    };
  };
  scope.$on('threeFingerSwipeRight', swipe(setClipboard));
  scope.$on('threeFingerSwipeLeft', swipe(getClipboard));

  // Connection details and quality.
  scope.showConnectionDetails = () => deps.popups.showInfoPopupWithData('Connection Details', CONNECTION_DETAILS_POPUP, scope.connnectionDetails);
  scope.latencyClass = () => latencyClass(scope.connnectionDetails.rttAverage);

  // Auto-fit and zoom.
  scope.changeAutoFit = () => {
    hideLater();
    if (scope.menu.autoFit && props().minScale !== 0) props().autoFit = true;
    else {
      props().autoFit = false;
      props().scale = props().minScale;
    }
  };
  scope.zoomIn = () => {
    hideLater();
    scope.menu.autoFit = false;
    props().autoFit = false;
    props().scale += 0.1;
  };
  scope.zoomOut = () => {
    hideLater();
    props().autoFit = false;
    props().scale -= 0.1;
  };
  scope.formattedScale = () => Math.round(props().scale * 100);
  scope.autoFitDisabled = () => ((props() as unknown as { minZoom?: number }).minZoom ?? 0) >= 1;
}
