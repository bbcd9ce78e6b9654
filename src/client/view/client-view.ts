// The client view: shows one managed client's display scaled into the
// screen, and turns the hardware mouse, the touch emulations, a Bluetooth
// mouse, the back button and key events into protocol messages.
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { BackButtonDispatcher } from '../../kernel/back-button.ts';
import type { KPromise, Scope, ScopeEvent, TimeoutService } from '../../kernel/types.ts';
import { Mouse } from '../../input/mouse.ts';
import { MouseState } from '../../input/mouse-state.ts';
import { Touchpad } from '../../input/touchpad.ts';
import { Touchscreen } from '../../input/touchscreen.ts';
import type { BroadcastService } from '../../portal/broadcast.ts';
import type { ToastService } from '../../portal/toast.ts';
import type { UploadFile } from '../../rest/tunnel-service.ts';
import { attachFileDrop } from '../files/file-drop.ts';
import type { ActiveManagedClient } from '../managed-client.ts';
import { fitScale } from '../thumbnail/thumbnail-view.ts';

export const CLIENT_VIEW_TEMPLATE = 'app/client/templates/tessClient';
/**
 * Other handlers may use the same number. The view relies on being asked before a handler of equal
 * priority that was registered earlier.
 */
export const BACK_BUTTON_PRIORITY = 100;
export const MOUSE_HINT = 'Make sure your bluetooth mouse is linked to your device. Please press connect button now!';
/**
 * Used twice: as the duration of the toast and as the delay after which the view hides the hint
 * itself.
 */
export const MOUSE_HINT_MS = 60000;
/**
 * The protocol state treats a wheel step as a button, up or down, so each step needs a release
 * after its press.
 */
export const WHEEL_RELEASE_MS = 200;
export const BACK_RELEASE_MS = 100;

/** What the view needs of the display beyond what the protocol client drives. */
export interface ViewDisplay {
  getElement(): HTMLElement;
  /**
   * Width and height are in the display's own pixels, before scaling. The size on screen is these
   * times getScale().
   */
  getWidth(): number;
  getHeight(): number;
  getScale(): number;
  scale(scale: number): void;
  showCursor(shown?: boolean): void;
}

export interface BluetoothMouseSettings {
  /**
   * A percentage: at 80, a reported movement of 10 moves the pointer 8 view pixels.
   */
  mouseSpeed: number;
  /**
   * Decides whether the mouse starts with the view, restarts when the app resumes and is
   * disconnected at the end. The `initBluetoothMouse` event starts it regardless.
   */
  mouseIsUsedInDesktop: boolean;
  /**
   * While this is empty, each start shows the hint to connect the mouse.
   */
  mouseAddress: string;
}

/** The Bluetooth LE mouse service as the view uses it. */
export interface BluetoothMouse {
  getMouseSettings(): BluetoothMouseSettings;
  bluetoothIsAvailable(): boolean;
  init(): void;
  disconnect(): void;
  setMouseHintShown(): void;
}

export interface ClientViewDeps {
  rootScope: Scope;
  backButton: Pick<BackButtonDispatcher, 'register'>;
  broadcast: Pick<BroadcastService, 'subscribeAppResumed' | 'subscribeMouseMoved' | 'subscribeMouseClicked'>;
  toasts: Pick<ToastService, 'showToastWithOptions' | 'hide'>;
  /** None where the app has no Bluetooth mouse service. */
  btMouse: BluetoothMouse | null;
  timeout: TimeoutService;
  /**
   * A ratio that is missing or 0 counts as 1.
   */
  win: { devicePixelRatio?: number };
  /** Starts the upload of a file dropped on the display (`ManagedClient.uploadFile`, a plain file stream). */
  uploadFile(client: ActiveManagedClient, file: UploadFile): void;
}

/**
 * The settings where there is no Bluetooth service: the mouse is off, and the speed still gives
 * pointer movement a usable factor.
 */
const NO_MOUSE: BluetoothMouseSettings = { mouseSpeed: 80, mouseIsUsedInDesktop: false, mouseAddress: '' };

/**
 * Accepts an unknown object by its shape and tests two of the methods, on which attaching the
 * display depends. Null, or an object without them, yields null, and the view then stays without a
 * display.
 */
function asViewDisplay(display: unknown): ViewDisplay | null {
  const d = display as Partial<ViewDisplay> | null;
  return d && typeof d.getElement === 'function' && typeof d.scale === 'function' ? (d as ViewDisplay) : null;
}

/**
 * Changes the given state in place and leaves its position alone.
 */
function releaseAll(state: MouseState): void {
  state.left = state.middle = state.right = state.up = state.down = false;
}

/**
 * Apart from `client`, these members are set while the view starts, so code that may run earlier
 * has to expect them undefined.
 */
type ViewScope = Scope & {
  client?: ActiveManagedClient;
  btMouse?: BluetoothMouse | null;
  mouseSettings?: BluetoothMouseSettings;
  subscribeMouse?: () => void;
  mouseInitRoutine?: () => void;
  mainElementResized?: (width: number, height: number) => void;
};

export function tessClientDirective(deps: ClientViewDeps): DirectiveDefinition {
  return {
    restrict: 'E',
    scope: { client: '=' },
    templateUrl: CLIENT_VIEW_TEMPLATE,
    link: {
      // The resize sensor in the template reads `mainElementResized` when it
      // links, before the view itself can start: it gets a stand-in that
      // forwards to the started view.
      pre(s) {
        const scope = s as ViewScope;
        // Without a client at link time neither step does anything, and the view does not start.
        if (!scope.client) return;
        // The handler is looked up at each call, so a size reported before the post step has run
        // is ignored.
        scope.mainElementResized = (width, height) => sizeHandlers.get(scope)?.(width, height);
      },
      post(s, element) {
        const scope = s as ViewScope;
        if (!scope.client) return;
        sizeHandlers.set(scope, startClientView(scope, element as HTMLElement, deps));
      },
    },
  };
}

/**
 * Each name is a property of the scrolling element and of the client properties alike, so one key
 * serves for both.
 */
const SCROLL_PROPERTY = { left: 'scrollLeft', top: 'scrollTop' } as const;

type SizeHandler = (width: number, height: number) => void;
/**
 * Keyed weakly, so an entry does not keep a destroyed scope alive, even though its handler refers
 * to that scope.
 */
const sizeHandlers = new WeakMap<Scope, SizeHandler>();

/** Starts the view on its linked template; returns its size-change handler. */
function startClientView(scope: ViewScope, element: HTMLElement, deps: ClientViewDeps): SizeHandler {
  const { timeout, toasts, btMouse } = deps;
  // The template has to contain `.main`, the scrolling box, and `.display`, which receives the
  // display element and the input listeners.
  const main = element.querySelector<HTMLElement>('.main')!;
  const displayContainer = element.querySelector<HTMLElement>('.display')!;
  // Looked up at each call because the bound client can change. Callers check `scope.client`
  // first.
  const properties = () => scope.client!.clientProperties;

  let client: ActiveManagedClient['client'] | null = null;
  let display: ViewDisplay | null = null;
  // True while the container's own pointer shows the remote cursor, so the software cursor is not
  // drawn as well.
  let localCursor = false;
  // Becomes false when the hint is hidden, not with the first movement as such: movements before
  // any hint was shown leave it true.
  let firstMove = true;
  let mouseToastShown = false;
  let unsubscribeMoved: (() => void) | null = null;
  let unsubscribeClicked: (() => void) | null = null;

  // Every timer the view sets is cancelled when it goes: a pending one would
  // hold the view, its display and the managed client until it fires.
  // `flush` runs a pending release at once, so the remote desktop is not
  // left with a button held down.
  const pending = new Map<KPromise<void>, { run: () => void; flush: boolean }>();
  const later = (run: () => void, ms: number, flush = false): void => {
    const timer: KPromise<void> = timeout(() => {
      // Removed before it runs, so a release that has fired is not sent a second time when the
      // view goes.
      pending.delete(timer);
      run();
    }, ms, false);
    pending.set(timer, { run, flush });
  };
  const cancelTimers = (): void => {
    for (const [timer, { run, flush }] of pending) {
      // Cancelled before the flush, or the same release could fire again later.
      timeout.cancel(timer);
      if (flush) run();
    }
    pending.clear();
  };

  // Bluetooth part.
  const hideToast = (): void => {
    // Hides the toast at most once, whether the first movement, the timer or the teardown gets
    // here first.
    if (!firstMove || !mouseToastShown) return;
    firstMove = false;
    void toasts.hide();
  };
  later(hideToast, MOUSE_HINT_MS);
  scope.btMouse = btMouse;
  scope.mouseSettings = btMouse?.getMouseSettings() ?? NO_MOUSE;

  const mouse = new Mouse(displayContainer);
  const touchScreen = new Touchscreen(displayContainer);
  const touchPad = new Touchpad(displayContainer);

  // Input states are in view pixels; dividing by the scale gives display pixels, so 8 at scale
  // 0.3125 is sent as 25.6. A new state is built because the input source goes on working with its
  // own.
  const sendScaledMouseState = (state: MouseState): void => {
    if (!client || !display) return;
    const scale = display.getScale();
    client.sendMouseState(new MouseState(state.x / scale, state.y / scale, state.left, state.middle, state.right, state.up, state.down));
  };

  const move = (x: number, y: number): void => {
    if (!display) return;
    const speed = scope.mouseSettings!.mouseSpeed * 0.01;
    // The hardware mouse's state is used here too, so Bluetooth movements continue from where that
    // pointer was left. It counts in view pixels, which is why the limits are multiplied by the
    // scale: 1280 at 0.5 allows 0 to 640.
    const state = mouse.currentState;
    const scale = display.getScale();
    state.x = Math.min(Math.max(state.x + x * speed, 0), display.getWidth() * scale);
    state.y = Math.min(Math.max(state.y + y * speed, 0), display.getHeight() * scale);
    sendScaledMouseState(state);
  };

  const click = (buttons: number, wheel: number): void => {
    if (!display) return;
    const state = mouse.currentState;
    // A report describes the complete button state, so earlier presses are cleared first. The
    // codes are 1 left, 2 right and 4 middle; 0, or a combination such as 3, leaves all of them
    // up.
    releaseAll(state);
    if (buttons === 1) state.left = true;
    else if (buttons === 2) state.right = true;
    else if (buttons === 4) state.middle = true;
    if (wheel < 0) state.down = true;
    else if (wheel > 0) state.up = true;
    sendScaledMouseState(state);
    if (state.up || state.down) {
      // Cleared straight after sending, so a movement within the next 200 ms does not report the
      // wheel step again. The delayed message sends the same state object, with the position it
      // has by then.
      releaseAll(state);
      later(() => sendScaledMouseState(state), WHEEL_RELEASE_MS, true);
    }
  };

  const subscribeMouse = (): void => {
    // A restart replaces the old subscriptions; otherwise one movement would be applied once per
    // start.
    unsubscribeMoved?.();
    unsubscribeClicked?.();
    unsubscribeMoved = deps.broadcast.subscribeMouseMoved((_event, [x, y]) => {
      hideToast();
      move(x, y);
    });
    unsubscribeClicked = deps.broadcast.subscribeMouseClicked((_event, [buttons, wheel]) => click(buttons, wheel));
  };

  const mouseInitRoutine = (): void => {
    if (!btMouse) return;
    // Read again at each start, so a changed speed or address takes effect on a restart.
    scope.mouseSettings = btMouse.getMouseSettings();
    if (!btMouse.bluetoothIsAvailable()) return;
    if (!scope.mouseSettings.mouseAddress) {
      void toasts.showToastWithOptions({ message: MOUSE_HINT, duration: MOUSE_HINT_MS, position: 'center' });
      mouseToastShown = true;
      btMouse.setMouseHintShown();
    }
    btMouse.init();
    subscribeMouse();
  };
  scope.subscribeMouse = subscribeMouse;
  scope.mouseInitRoutine = mouseInitRoutine;

  if (scope.mouseSettings.mouseIsUsedInDesktop) mouseInitRoutine();
  // Disconnecting comes first, so the service is not initialised on top of a running connection.
  scope.$on('initBluetoothMouse', () => {
    btMouse?.disconnect();
    mouseInitRoutine();
  });
  const unsubscribeResumed = deps.broadcast.subscribeAppResumed(() => {
    if (!scope.mouseSettings!.mouseIsUsedInDesktop) return;
    btMouse?.disconnect();
    mouseInitRoutine();
  });
  const unregisterBack = deps.backButton.register(() => {
    // The back button becomes a right click at the current pointer: pressed now, released after
    // 100 ms by a report with no buttons. If the view goes in between, the release is sent at
    // once.
    click(2, 0);
    later(() => click(0, 0), BACK_RELEASE_MS, true);
  }, BACK_BUTTON_PRIORITY);

  // Three-finger swipes, in either mouse mode.
  touchPad.threeFingerSwipeLeft = () => deps.rootScope.$apply(() => deps.rootScope.$broadcast('threeFingerSwipeLeft'));
  touchPad.threeFingerSwipeRight = () => deps.rootScope.$apply(() => deps.rootScope.$broadcast('threeFingerSwipeRight'));

  // Scale.
  const updateDisplayScale = (): void => {
    if (!display || !scope.client) return;
    const props = properties();
    // The minimum shows the whole display: 1280 by 800 in a view of 400 by 700 gives 0.3125.
    props.minScale = fitScale({ width: main.offsetWidth, height: main.offsetHeight }, { width: display.getWidth(), height: display.getHeight() });
    // A tiny display can need more than 3 to fill the view, as 200 by 150 does in 1024 by 768 with
    // 5.12. Raising the maximum along with the minimum keeps the range valid.
    props.maxScale = Math.max(props.minScale, 3);
    const applied = display.getScale();
    // Only the property is written here; the scale watch passes it on to the display. Without
    // auto-fit, a scale inside the new limits stays.
    if (applied < props.minScale || props.autoFit) props.scale = props.minScale;
    else if (applied > props.maxScale) props.scale = props.maxScale;
  };
  // Deferred into a cycle because the resize sensor may call from outside one, where the watches
  // would not see the written properties.
  const queueScaleUpdate = (): void => scope.$evalAsync(updateDisplayScale);

  const attachManagedClient = (managed: ActiveManagedClient | undefined): void => {
    // The previous client's element goes first. Both variables are cleared as well, so input
    // during a change without a successor finds null and sends nothing.
    displayContainer.replaceChildren();
    client = null;
    display = null;
    if (!managed) return;
    client = managed.client;
    display = asViewDisplay(client.getDisplay());
    // From here `client` is set even without a usable display: keys still go out, while pointer
    // and size messages need both.
    if (!display) return;
    display.scale(managed.clientProperties.scale);
    const displayElement = display.getElement();
    displayElement.onclick = (e) => e.preventDefault();
    displayContainer.appendChild(displayElement);
  };

  // A scroll position written in the same cycle as a new scale (a pinch
  // writes both) is applied before the display takes that scale, so the
  // view would hold it within the old range. Such a clamped request is kept
  // until the cycle ends, and the scale watch applies it again.
  const clampedScroll: { left?: number; top?: number } = {};
  let clearQueued = false;
  const keepClamped = (axis: 'left' | 'top', requested: number, taken: number): void => {
    // A request taken in full needs no second try. Otherwise the wanted offset is kept: 200
    // written at the fit scale is taken as 0, and is applied again once the display has grown.
    if (requested === taken) return;
    clampedScroll[axis] = requested;
    // One clean-up per cycle is enough for both axes.
    if (clearQueued) return;
    clearQueued = true;
    scope.$postDigest(() => {
      clearQueued = false;
      delete clampedScroll.left;
      delete clampedScroll.top;
    });
  };
  const scrollTo = (axis: 'left' | 'top', value: number): void => {
    const key = SCROLL_PROPERTY[axis];
    // The element holds the value within its range, so it is read back and the property shows the
    // offset really reached.
    main[key] = value;
    properties()[key] = main[key];
    keepClamped(axis, value, main[key]);
  };

  scope.$watch('client', (managed) => attachManagedClient(managed as ActiveManagedClient | undefined));
  // These watches are registered before the scale watch, which picks up the requests they could
  // not fulfil.
  for (const axis of ['left', 'top'] as const) {
    scope.$watch(`client.clientProperties.${SCROLL_PROPERTY[axis]}`, (value) => {
      if (!scope.client || typeof value !== 'number') return;
      scrollTo(axis, value);
    });
  }
  scope.$watch('client.managedDisplay.size', queueScaleUpdate);
  scope.$watch('client.managedDisplay.cursor', (cursor) => {
    const c = cursor as ActiveManagedClient['managedDisplay']['cursor'];
    // The result tells whether the image could serve as the container's pointer; if not, the
    // software cursor stays. A cursor without a canvas leaves the last decision in force.
    if (c?.canvas) localCursor = mouse.setCursor(c.canvas as never, c.x ?? 0, c.y ?? 0);
  });

  // Mode switch.
  const handleEmulatedMouseState = (state: MouseState): void => {
    if (!client || !display) return;
    // A finger has no pointer of its own on screen, so the software cursor is shown in both touch
    // modes.
    display.showCursor(true);
    scrollToMouse(state);
    sendScaledMouseState(state);
  };
  scope.$watch('client.clientProperties.emulateAbsoluteMouse', (absolute) => {
    // Any value other than true, undefined included, selects the touchpad.
    const [next, old] = absolute === true ? [touchScreen, touchPad] : [touchPad, touchScreen];
    old.onmousedown = old.onmouseup = old.onmousemove = null;
    // The position is handed over before the new source reports anything, so the remote pointer
    // does not jump on a mode switch.
    next.currentState.x = old.currentState.x;
    next.currentState.y = old.currentState.y;
    next.onmousedown = next.onmouseup = next.onmousemove = handleEmulatedMouseState;
  });

  scope.$watch('client.clientProperties.scale', (value) => {
    if (!scope.client || typeof value !== 'number') return;
    const props = properties();
    // Writing the held value back triggers this watch once more; it then finds the value within
    // the limits and settles.
    const s = Math.min(Math.max(value, props.minScale), props.maxScale);
    main.style.overflow = s === props.minScale ? 'hidden' : 'auto';
    display?.scale(s);
    if (s !== props.scale) props.scale = s;
    const { left, top } = clampedScroll;
    // The display has its new scale by now, so the kept offset meets the new range.
    if (left !== undefined) scrollTo('left', left);
    if (top !== undefined) scrollTo('top', top);
    // A smaller display narrows the range, and the view moves in: the
    // properties follow where it went.
    if (props.scrollLeft !== main.scrollLeft) props.scrollLeft = main.scrollLeft;
    if (props.scrollTop !== main.scrollTop) props.scrollTop = main.scrollTop;
  });
  scope.$watch('client.clientProperties.autoFit', (autoFit) => {
    // Turning auto-fit off needs no action: the scale stays where it was.
    if (autoFit === true && scope.client) properties().scale = properties().minScale;
  });

  // Hardware mouse.
  const handleMouseState = (state: MouseState): void => {
    if (!client || !display) return;
    display.showCursor(!localCursor);
    sendScaledMouseState(state);
  };
  mouse.onmousedown = (state) => {
    const focused = element.ownerDocument.activeElement as HTMLElement | null;
    // A focused input field would otherwise go on receiving the keys meant for the remote desktop.
    // The body is left out because it is where the focus falls back to.
    if (focused && focused !== element.ownerDocument.body) focused.blur();
    handleMouseState(state);
  };
  mouse.onmouseup = handleMouseState;
  mouse.onmousemove = handleMouseState;
  mouse.onmouseout = () => display?.showCursor(false);

  // Works out where the pointer lies within the visible box and scrolls by the part that sticks
  // out. In a view 400 wide, a pointer at 450 scrolls it by 50; one inside the box moves nothing.
  const scrollToMouse = (state: MouseState): void => {
    const mainBox = main.getBoundingClientRect();
    const box = displayContainer.getBoundingClientRect();
    const vx = state.x + box.left - mainBox.left;
    const vy = state.y + box.top - mainBox.top;
    if (vx > main.offsetWidth) main.scrollLeft += vx - main.offsetWidth;
    else if (vx < 0) main.scrollLeft += vx;
    if (vy > main.offsetHeight) main.scrollTop += vy - main.offsetHeight;
    else if (vy < 0) main.scrollTop += vy;
  };

  // Keys.
  const pageKey = (pressed: 0 | 1) => (event: ScopeEvent, keysym: unknown) => {
    // An event another listener has taken is left alone, and preventDefault below marks the key as
    // taken by this view.
    if (!client || !scope.client?.clientProperties.keyboardEnabled || event.defaultPrevented) return;
    client.sendKeyEvent(pressed, keysym as number);
    event.preventDefault();
  };
  // Synthetic keys ignore `keyboardEnabled` and the handled mark. A scan code other than 0 is sent
  // along; without one the keysym has to do.
  const syntheticKey = (pressed: 0 | 1) => (_event: ScopeEvent, keysym: unknown, scanCode: unknown) => {
    if (!client) return;
    if (typeof scanCode === 'number' && scanCode !== 0) client.sendKeyEvent(pressed, keysym as number, scanCode);
    else client.sendKeyEvent(pressed, keysym as number);
  };
  scope.$on('tessKeydown', pageKey(1));
  scope.$on('tessKeyup', pageKey(0));
  scope.$on('tessSyntheticKeydown', syntheticKey(1));
  scope.$on('tessSyntheticKeyup', syntheticKey(0));

  // Size report to the gateway, in device pixels.
  const mainElementResized = (): void => {
    if (client && display) {
      const ratio = deps.win.devicePixelRatio || 1;
      const width = main.offsetWidth * ratio;
      const height = main.offsetHeight * ratio;
      // Nothing is sent when the display already has the wanted size. A view of 360 by 640 at
      // ratio 3 asks for 1080 by 1920, fractions included where the ratio produces them.
      if (width !== display.getWidth() || height !== display.getHeight()) client.sendSize(width, height);
    }
    // The limits follow the view's size even if no new size was requested.
    queueScaleUpdate();
  };

  // Files dropped on the display.
  const stopFileDrop = attachFileDrop(displayContainer, {
    // Asked for at drop time, so files go to the client bound at that moment.
    client: () => scope.client,
    upload: (managed, file) => deps.uploadFile(managed, file),
    apply: (change) => scope.$apply(change),
  });

  scope.$on('$destroy', () => {
    stopFileDrop();
    if (scope.mouseSettings?.mouseIsUsedInDesktop) btMouse?.disconnect();
    // Before the timers are cancelled: the hint timer is dropped without running, so a hint still
    // on screen has to be hidden here.
    hideToast();
    // The client and display are still set at this point, which lets the pending button releases
    // go out.
    cancelTimers();
    unsubscribeMoved?.();
    unsubscribeClicked?.();
    unregisterBack();
    unsubscribeResumed();
  });
  // The handler ignores the width and height the sensor passes and measures the main element
  // itself.
  return mainElementResized;
}
