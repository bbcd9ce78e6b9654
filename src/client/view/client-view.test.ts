// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fakeFingers } from '../../input/fake-touches.ts';
import type { MouseState } from '../../input/mouse-state.ts';
import { BackButtonDispatcher } from '../../kernel/back-button.ts';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { BroadcastService } from '../../portal/broadcast.ts';
import { ClientProperties } from '../client-properties.ts';
import { registerClientModules } from '../modules.ts';
import { MOUSE_HINT, type BluetoothMouse } from './client-view.ts';

// The view sets its hint and release timers while it starts, so the fake clock has to be in place
// before any test calls setup. Tests then step over delays of up to a minute at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Each setup appends its host to the body. Emptying it keeps one test's elements, and a field
  // that still has the focus, out of the next test.
  document.body.replaceChildren();
});

/** A display of the size the test sets, whose element the view attaches. */
class FakeDisplay {
  element = document.createElement('div');
  /**
   * The scale the view last applied. It starts at 1, so a test that expects another value proves
   * that the view called scale().
   */
  applied = 1;
  /**
   * Calls in order. Tests read the last entry, which is the cursor state the view left behind.
   */
  cursorShown: boolean[] = [];
  constructor(public width = 0, public height = 0) {}
  getElement() {
    return this.element;
  }
  getWidth() {
    return this.width;
  }
  getHeight() {
    return this.height;
  }
  getScale() {
    return this.applied;
  }
  scale(s: number) {
    this.applied = s;
  }
  showCursor(shown?: boolean) {
    // A call without an argument counts as showing the cursor; an explicit false alone hides it.
    this.cursorShown.push(shown !== false);
  }
}

/**
 * Records outgoing protocol messages as tagged arrays in the order they were sent. Tests empty the
 * log with `sent.length = 0`, which works because the fake client and the test hold the same
 * array.
 */
function fakeManagedClient(display: FakeDisplay) {
  const sent: unknown[][] = [];
  // Packs the buttons into one number: left 1, middle 2, right 4, wheel up 8, wheel down 16. Left
  // together with wheel down gives 17. The Bluetooth reports number their buttons differently:
  // there 2 is right and 4 is middle.
  const buttons = (s: MouseState) => [s.left, s.middle, s.right, s.up, s.down].map((b, i) => (b ? 1 << i : 0)).reduce((a, b) => a + b, 0);
  const client = {
    getDisplay: () => display,
    sendMouseState: (s: MouseState) => sent.push(['mouse', s.x, s.y, buttons(s)]),
    // The number of arguments tells the two key messages apart: three mean a scan code was passed
    // and log as 'rkey', two log as 'key'. The pressed flag comes first in the call but last in
    // the log entry.
    sendKeyEvent: (...args: unknown[]) => sent.push(args.length === 3 ? ['rkey', args[1], args[2], args[0]] : ['key', args[1], args[0]]),
    sendSize: (w: number, h: number) => sent.push(['size', w, h]),
  };
  return {
    sent,
    managed: {
      client,
      clientProperties: new ClientProperties(),
      managedDisplay: { size: { width: display.width, height: display.height }, cursor: undefined },
      clientState: {},
    },
  };
}

/**
 * The overrides are spread last, so a test can blank the address to reach the hint path. `calls`
 * keeps the order of the service calls, which matters because a restart has to disconnect before
 * it starts again.
 */
function fakeBtMouse(settings: Partial<ReturnType<BluetoothMouse['getMouseSettings']>> = {}) {
  const calls: string[] = [];
  const mouse: BluetoothMouse = {
    getMouseSettings: () => ({ mouseSpeed: 80, mouseIsUsedInDesktop: true, mouseAddress: 'AA', ...settings }),
    bluetoothIsAvailable: () => true,
    init: () => calls.push('init'),
    disconnect: () => calls.push('disconnect'),
    setMouseHintShown: () => calls.push('hint'),
  };
  return { mouse, calls };
}

interface Setup {
  main?: [number, number];
  display?: [number, number];
  ratio?: number;
  btMouse?: BluetoothMouse | null;
  /**
   * False leaves the scope without a client, so the directive links but never starts the view.
   */
  bound?: boolean;
  backButton?: BackButtonDispatcher;
}

/**
 * With the defaults the fit scale is 400 / 1280 = 0.3125, since the width is the tighter side (700
 * / 800 would allow 0.875). Many expected coordinates below are view pixels divided by that
 * number.
 */
function setup({ main = [400, 700], display: size = [1280, 800], ratio = 1, btMouse = null, bound = true, backButton = new BackButtonDispatcher() }: Setup = {}) {
  const display = new FakeDisplay(...size);
  const { managed, sent } = fakeManagedClient(display);
  const toasts = { shown: [] as unknown[], hidden: 0, showToastWithOptions: vi.fn(async (o: unknown) => void toasts.shown.push(o)), hide: vi.fn(async () => void toasts.hidden++) };
  const mainSize = { width: main[0], height: main[1] };
  const checks: (() => void)[] = [];
  /** The view's root changes size: the resize sensor calls the view back. */
  const resize = async (width = mainSize.width, height = mainSize.height) => {
    // The new size is stored before the checks run, because the patched offset getters read it as
    // soon as the view measures itself. The scale update is only queued by then, hence the flush
    // at the end.
    mainSize.width = width;
    mainSize.height = height;
    checks.forEach((check) => check());
    await flushCycles();
  };
  const proto = HTMLElement.prototype;
  // jsdom does no layout and reports 0 for offset sizes. The getters are patched on the prototype
  // because the `.main` element does not exist until the template is linked; they look up
  // `mainSize` on each read, so a resize takes effect at once.
  vi.spyOn(proto, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('main') ? mainSize.width : 0;
  });
  vi.spyOn(proto, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('main') ? mainSize.height : 0;
  });
  // The event hub on the root scope, which exists only once the kernel has started.
  let hub: BroadcastService | null = null;
  // The kernel takes its values before its root scope exists, while the hub needs that scope.
  // These forwarders look up `hub` when the view subscribes, by which time it has been set.
  const broadcast = {
    subscribeAppResumed: (cb: never) => hub!.subscribeAppResumed(cb),
    subscribeMouseMoved: (cb: never) => hub!.subscribeMouseMoved(cb),
    subscribeMouseClicked: (cb: never) => hub!.subscribeMouseClicked(cb),
  };
  const uploads: [unknown, string][] = [];
  // The fake size watcher collects the check functions so that `resize` can run them by hand. The
  // window is an object derived from the real one with its own pixel ratio, so the ratio of the
  // shared jsdom window stays as it was.
  const { injector, rootScope } = startTestKernel(registerClientModules, {
    root: 'client',
    values: {
      ManagedClient: { uploadFile: (client: unknown, file: File) => uploads.push([client, file.name]) },
      backButton,
      broadcastService: broadcast,
      toastService: toasts,
      btMouse,
      apiService: { resizeResolution: () => false },
      globalSettings: { resolutionShouldBeChangedAutomatically: () => false },
      sizeWatcher: { watch: (_element: unknown, check: () => void) => (checks.push(check), () => {}) },
    },
    window: Object.assign(Object.create(window) as Window, { devicePixelRatio: ratio }),
  });
  hub = new BroadcastService(rootScope);
  const screen = rootScope.$new();
  // This has to come before compiling: both link steps return early when the scope has no client
  // at that moment.
  if (bound) screen.client = managed;
  const host = document.createElement('div');
  host.innerHTML = '<tess-client client="client"></tess-client>';
  // The host joins the document before it is linked, since focus and `document.activeElement` work
  // only for attached elements.
  document.body.append(host);
  injector.get('compile')(host)(screen);
  // The first cycle runs the watches: they attach the display and queue the first fit.
  screen.$apply();
  const props = managed.clientProperties;
  return { display, managed, props, sent, screen, rootScope, host, backButton, toasts, resize, uploads };
}

test.each([
  ['a wide display in a phone view', [400, 700], [1280, 800], 0.3125, 3],
  ['a display without size yet', [400, 700], [0, 0], 400, 400],
  ['a display smaller than the view', [1024, 768], [200, 150], 5.12, 5.12],
])('auto-fit: %s', async (_name, main, size, minScale, maxScale) => {
  // The first row fits the width: 400 / 1280 = 0.3125. The display without a size ends at 400, the
  // shorter side of the view, and the small one at 1024 / 200 = 5.12. In those two rows the
  // minimum is above the usual upper limit of 3, so both limits are equal.
  const { props, display, host } = setup({ main: main as [number, number], display: size as [number, number] });
  await flushCycles();
  expect(props).toMatchObject({ minScale, maxScale, scale: minScale });
  expect(display.applied).toBe(minScale);
  // At the minimum scale the whole display fits, so the view does not scroll.
  expect((host.querySelector('.main') as HTMLElement).style.overflow).toBe('hidden');
  expect(host.querySelector('.display')!.firstElementChild).toBe(display.element);
});

test('a written scale is clamped and written back; without auto-fit a resize changes the limits only', async () => {
  const { props, display, screen, host, resize, sent } = setup();
  await flushCycles();
  // Auto-fit goes off in the same cycle, or the next scale update would set the scale back to the
  // minimum. The 5 is above the limit and comes back as 3, in the property as well as on the
  // display.
  screen.$apply(() => {
    props.autoFit = false;
    props.scale = 5;
  });
  expect(props.scale).toBe(3);
  expect(display.applied).toBe(3);
  expect((host.querySelector('.main') as HTMLElement).style.overflow).toBe('auto');
  // Below the minimum, the value is raised to the fit scale 400 / 1280 = 0.3125.
  screen.$apply(() => (props.scale = 0.1));
  expect(props.scale).toBe(0.3125);

  screen.$apply(() => (props.scale = 1));
  // The wider view raises the minimum to 800 / 1280 = 0.625. The scale of 1 still lies between
  // 0.625 and 3, so it stays.
  await resize(800, 700);
  expect(props).toMatchObject({ minScale: 0.625, scale: 1 });
  expect(sent).toContainEqual(['size', 800, 700]);
});

test.each([
  [3, [360, 640], [1280, 800], ['size', 1080, 1920]],
  [3, [360, 640], [1080, 1920], null],
  [2.625, [411, 800], [1079, 2100], ['size', 1078.875, 2100]],
  [0, [360, 640], [1280, 800], ['size', 360, 640]],
])('with pixel ratio %s a view of %j asks the gateway for size: %j', async (ratio, main, size, expected) => {
  // The size asked for is the view size times the ratio: 360 by 640 at 3 gives 1080 by 1920, and
  // no message when the display already has that size. Fractions are not rounded: 411 * 2.625 =
  // 1078.875 differs from 1079 and is sent. A ratio of 0 counts as 1.
  const { sent, resize } = setup({ ratio, main: main as [number, number], display: size as [number, number] });
  // The sensor reports changes only: grow by one pixel, then back.
  await resize(main[0]! + 1, main[1]);
  // Drops the message caused by the detour of one pixel, so that just the answer to the final size
  // is compared.
  sent.length = 0;
  await resize(main[0], main[1]);
  expect(sent.filter((m) => m[0] === 'size')).toEqual(expected ? [expected] : []);
});

test('keys: synthetic events go as rkey or key always; page keys only while enabled and unhandled', () => {
  const { sent, screen, props } = setup();
  screen.$broadcast('tessSyntheticKeydown', 0x61, 30);
  screen.$broadcast('tessSyntheticKeyup', 0x61, 30);
  // A scan code of 0 is treated like a missing one, so this key goes out by its keysym alone, as
  // does the release below that passes no scan code.
  screen.$broadcast('tessSyntheticKeydown', 0x20ac, 0);
  screen.$broadcast('tessKeydown', 0x62);
  // With the keyboard off, the page's release of 0x62 is dropped while the synthetic release after
  // it still goes out. The expected list therefore has no entry for that release.
  props.keyboardEnabled = false;
  screen.$broadcast('tessKeyup', 0x62);
  screen.$broadcast('tessSyntheticKeyup', 0x20ac);
  props.keyboardEnabled = true;
  // The screen's own listener runs first and may take the key.
  screen.$on('tessKeydown', (e) => e.preventDefault());
  // The broadcast starts at the screen scope and then goes down to the view's scope, which finds
  // the event already prevented and sends nothing for 0x63.
  screen.$broadcast('tessKeydown', 0x63);
  expect(sent).toEqual([
    ['rkey', 0x61, 30, 1],
    ['rkey', 0x61, 30, 0],
    ['key', 0x20ac, 1],
    ['key', 0x62, 1],
    ['key', 0x20ac, 0],
  ]);
});

test('Bluetooth mouse: movement by speed, clamped to the scaled display, and clicks by report', async () => {
  const bt = fakeBtMouse();
  const { sent, screen, rootScope, display, props } = setup({ btMouse: bt.mouse });
  await flushCycles();
  screen.$apply(() => {
    props.autoFit = false;
    // At half size the pointer may move within 640 by 400 view pixels, which are 1280 by 800 on
    // the remote display.
    props.scale = 0.5;
  });
  expect(display.applied).toBe(0.5);
  sent.length = 0;
  // Speed 80 moves 0.8 view pixels per unit: 10 becomes 8, which is 16 remote pixels at scale 0.5.
  // The -5 would lead to -4 and is held at 0.
  rootScope.$broadcast('mouseMoved', [10, -5]);
  expect(sent).toEqual([['mouse', 16, 0, 0]]);
  // Each step adds 101.6 view pixels, so the pointer soon reaches the right edge at 640 and stays
  // there, which is sent as 1280.
  for (let i = 0; i < 100; i++) rootScope.$broadcast('mouseMoved', [127, 0]);
  expect(sent.at(-1)).toEqual(['mouse', 1280, 0, 0]);

  sent.length = 0;
  // The value 3 matches none of the single-button codes, so it is sent with no button down. The
  // next report combines the left button with a wheel step down, 1 + 16.
  rootScope.$broadcast('mouseClicked', [3, 0]);
  rootScope.$broadcast('mouseClicked', [1, -1]);
  expect(sent).toEqual([
    ['mouse', 1280, 0, 0],
    ['mouse', 1280, 0, 1 + 16],
  ]);
  // The wheel step is released after exactly 200 ms: nothing is sent at 199, and the release
  // follows one millisecond later.
  vi.advanceTimersByTime(199);
  expect(sent).toHaveLength(2);
  vi.advanceTimersByTime(1);
  expect(sent.at(-1)).toEqual(['mouse', 1280, 0, 0]);
});

test('restarts keep one subscription; the back button right-clicks; destroy undoes everything', async () => {
  // The blank address makes every start show the hint, so the call log reveals each restart.
  const bt = fakeBtMouse({ mouseAddress: '' });
  const { sent, rootScope, backButton, toasts, screen } = setup({ btMouse: bt.mouse });
  expect(bt.calls).toEqual(['hint', 'init']);
  expect(toasts.shown).toEqual([{ message: MOUSE_HINT, duration: 60000, position: 'center' }]);
  // Both events disconnect before they start again, while the first start in setup had nothing to
  // disconnect.
  rootScope.$broadcast('initBluetoothMouse');
  rootScope.$broadcast('appResumed');
  expect(bt.calls).toEqual(['hint', 'init', 'disconnect', 'hint', 'init', 'disconnect', 'hint', 'init']);
  sent.length = 0;
  rootScope.$broadcast('mouseMoved', [10, 10]);
  // The mouse has been started three times, yet one movement yields one message, because a new
  // subscription replaces the one before it.
  expect(sent).toHaveLength(1);
  expect(toasts.hidden).toBe(1);

  sent.length = 0;
  // The pointer stands where the movement of 10 by 10 left it. The press reports the right button,
  // 4 in this log's mask, and the release follows 100 ms later.
  expect(backButton.dispatch()).toBe(true);
  // 8 layout pixels at the fit scale 0.3125.
  expect(sent).toEqual([['mouse', 25.6, 25.6, 4]]);
  vi.advanceTimersByTime(100);
  expect(sent.at(-1)).toEqual(['mouse', 25.6, 25.6, 0]);

  screen.$destroy();
  expect(bt.calls.at(-1)).toBe('disconnect');
  // False means that no handler took the press: the view has withdrawn its own, and none other was
  // registered.
  expect(backButton.dispatch()).toBe(false);
  sent.length = 0;
  rootScope.$broadcast('mouseMoved', [10, 10]);
  rootScope.$broadcast('mouseClicked', [1, 0]);
  expect(sent).toEqual([]);
  // The hint toast was hidden once, by the first movement.
  vi.advanceTimersByTime(60000);
  expect(toasts.hidden).toBe(1);
});

test('destroy cancels every timer of the view; a release still pending is sent at once', async () => {
  const bt = fakeBtMouse({ mouseAddress: '' });
  const { sent, rootScope, backButton, toasts, screen } = setup({ btMouse: bt.mouse });
  await flushCycles();
  expect(backButton.dispatch()).toBe(true);
  // Two releases are now waiting, the back button's at 100 ms and the wheel step's at 200 ms.
  // Destroying the view before either is due must send both.
  rootScope.$broadcast('mouseClicked', [0, 1]);
  sent.length = 0;
  screen.$destroy();
  // The right button of the back button and the wheel step, both released.
  expect(sent.map((m) => m[3])).toEqual([0, 0]);
  await flushCycles();
  // The hint timer went too: it would hold the view and its display for a minute.
  expect(vi.getTimerCount()).toBe(0);
  // No movement came, so the hint was still showing and the teardown itself hid it.
  expect(toasts.hidden).toBe(1);
});

test('mode switch keeps the pointer; three-finger swipes broadcast in both modes', async () => {
  const { screen, rootScope, host, props, sent } = setup();
  await flushCycles();
  const swipes: string[] = [];
  // The swipes are broadcast from the root scope, so listeners outside the view hear them too.
  rootScope.$on('threeFingerSwipeLeft', () => swipes.push('left'));
  rootScope.$on('threeFingerSwipeRight', () => swipes.push('right'));
  const fingers = fakeFingers(host.querySelector('.display')!);
  // Three fingers move 100 pixels to the right, which counts as a swipe to the right. The gesture
  // after the mode switch goes the other way, so the expected order also shows which mode produced
  // which swipe.
  fingers.down([100, 100], [110, 100], [120, 100]);
  fingers.move([200, 100], [210, 100], [220, 100]);
  fingers.up();
  vi.advanceTimersByTime(1000);

  // Touchscreen: a tap presses where it lands.
  screen.$apply(() => (props.emulateAbsoluteMouse = true));
  fingers.down([50, 60]);
  fingers.up();
  vi.advanceTimersByTime(1000);
  // The touchpad no longer drives the pointer in this mode, but its swipe handlers stay in place.
  fingers.down([300, 100], [310, 100], [320, 100]);
  fingers.move([200, 100], [210, 100], [220, 100]);
  fingers.up();
  expect(swipes).toEqual(['right', 'left']);

  // Back to the touchpad: a tap clicks where the touchscreen left the pointer.
  screen.$apply(() => (props.emulateAbsoluteMouse = false));
  sent.length = 0;
  // The tap's own position, 5 by 5, must not show up. The click goes to the 50 by 60 taken over
  // from the touchscreen, which is 160 by 192 on the display at scale 0.3125.
  fingers.down([5, 5]);
  fingers.up();
  expect(sent[0]).toEqual(['mouse', 50 / 0.3125, 60 / 0.3125, 1]);
});

test('without a bound client the view is inert', async () => {
  const { host, backButton, rootScope, sent } = setup({ bound: false });
  await flushCycles();
  // Passes whether the container is empty or not there at all; what counts is that no display was
  // attached.
  expect(host.querySelector('.display')?.children.length ?? 0).toBe(0);
  expect(backButton.dispatch()).toBe(false);
  rootScope.$broadcast('tessSyntheticKeydown', 0x61, 30);
  expect(sent).toEqual([]);
});

function dropEvent(type: string, files: File[] = []): DragEvent {
  // A plain Event stands in for the drag event, and `dataTransfer` is defined on it because the
  // Event constructor does not accept one. It has to be cancelable, or `defaultPrevented` could
  // never become true.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  return event;
}

test('files dropped on the display are uploaded to the bound client, in order, until the view goes', () => {
  const { host, managed, screen, uploads } = setup();
  const container = host.querySelector('.display')!;
  // Browsers allow a drop only where the dragover was cancelled, so the view has to prevent this
  // event as well as take the drop.
  const over = dropEvent('dragover');
  container.dispatchEvent(over);
  container.dispatchEvent(dropEvent('drop', [new File(['1'], 'one.txt'), new File(['2'], 'two.txt')]));
  expect([over.defaultPrevented, uploads]).toEqual([
    true,
    [
      [managed, 'one.txt'],
      [managed, 'two.txt'],
    ],
  ]);
  screen.$destroy();
  const late = dropEvent('drop', [new File(['3'], 'three.txt')]);
  // With the listeners gone, the late drop is neither cancelled nor uploaded: the count stays at
  // 2.
  container.dispatchEvent(late);
  expect([late.defaultPrevented, uploads.length]).toEqual([false, 2]);
});

/** Gives the view's root a scrollable range: offsets are held within 0 to the limits. */
function scrollable(main: HTMLElement, maxLeft: number, maxTop: number) {
  // The returned object is live: it follows the element's offsets, and changing it moves the
  // element. The accessors sit on the element itself and hide the inherited ones, which have no
  // range in jsdom.
  const at = { left: 0, top: 0 };
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  Object.defineProperty(main, 'scrollLeft', { get: () => at.left, set: (v: number) => (at.left = clamp(v, maxLeft)) });
  Object.defineProperty(main, 'scrollTop', { get: () => at.top, set: (v: number) => (at.top = clamp(v, maxTop)) });
  return at;
}

test('scroll properties move the view and take back the offsets it could take', async () => {
  const { screen, props, host } = setup();
  await flushCycles();
  const at = scrollable(host.querySelector('.main')!, 120, 80);
  // The element takes 120 of the requested 500, and the property follows it; 30 is within the
  // limit of 80 and stays.
  screen.$apply(() => Object.assign(props, { scrollLeft: 500, scrollTop: 30 }));
  expect([at, props.scrollLeft, props.scrollTop]).toEqual([{ left: 120, top: 30 }, 120, 30]);
  screen.$apply(() => (props.scrollTop = -10));
  expect([at.top, props.scrollTop]).toEqual([0, 0]);
});

test('a touchscreen pointer beyond the view scrolls it into view before it is sent', async () => {
  const { screen, props, host, sent, display } = setup();
  await flushCycles();
  const at = scrollable(host.querySelector('.main')!, 1000, 1000);
  // The display moves within the view as the view scrolls.
  const container = host.querySelector<HTMLElement>('.display')!;
  // A scroll of 50 moves the container's left edge to -50, as in a browser. Without this the view
  // would keep finding the pointer outside and scroll again with the second message.
  container.getBoundingClientRect = () => ({ left: -at.left, top: -at.top }) as DOMRect;
  screen.$apply(() => {
    props.autoFit = false;
    props.emulateAbsoluteMouse = true;
    props.scale = 1;
  });
  sent.length = 0;
  const fingers = fakeFingers(container);
  // The view is 400 by 700, so the touch lies 50 beyond its right edge and 60 below it, which is
  // just how far the view scrolls. At scale 1 the coordinates reach the display unchanged.
  fingers.down([450, 760]);
  fingers.up();
  expect(at).toEqual({ left: 50, top: 60 });
  expect(sent).toEqual([
    ['mouse', 450, 760, 0],
    ['mouse', 450, 760, 1],
  ]);
  expect(display.cursorShown.at(-1)).toBe(true);
});

test('hardware mouse: a press gives the focus back to the page; the remote cursor replaces the software one where it can', async () => {
  const { screen, managed, host, sent, display } = setup();
  await flushCycles();
  const container = host.querySelector<HTMLElement>('.display')!;
  const field = document.createElement('input');
  document.body.append(field);
  field.focus();
  // The view and its container both start at 0, 0 in jsdom, so client coordinates equal view
  // coordinates. The move to 32 by 64 is 102.4 by 204.8 on the display.
  const mouse = (type: string, x: number, y: number) => container.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
  mouse('mousemove', 32, 64);
  mouse('mousedown', 32, 64);
  expect(document.activeElement).toBe(document.body);
  expect(sent.at(-1)).toEqual(['mouse', 32 / 0.3125, 64 / 0.3125, 1]);
  expect(display.cursorShown.at(-1)).toBe(true);

  // A cursor image too large for a pointer image: the software cursor stays.
  const cursor = (size: number) => ({ canvas: { width: size, height: size, toDataURL: () => 'data:image/png;base64,AAAA' }, x: 1, y: 2 });
  screen.$apply(() => (managed.managedDisplay.cursor = cursor(200) as never));
  // The view decides on the software cursor when a mouse event arrives, not when the cursor image
  // changes, so a move is needed after each new image.
  mouse('mousemove', 40, 64);
  expect(display.cursorShown.at(-1)).toBe(true);
  // One that fits becomes the container's own pointer, with its hotspot, and the software cursor goes.
  screen.$apply(() => (managed.managedDisplay.cursor = cursor(16) as never));
  mouse('mousemove', 48, 64);
  expect(container.style.cursor).toMatch(/^url\("?data:image\/png;base64,AAAA"?\) 1 2/);
  expect(display.cursorShown.at(-1)).toBe(false);
  mouse('mouseout', 48, 64);
  expect(display.cursorShown.at(-1)).toBe(false);
});

test('the back button outranks the default back navigation registered before it', () => {
  const backButton = new BackButtonDispatcher();
  const navigated: string[] = [];
  // This handler has the same priority as the view's and was registered earlier, so the test
  // depends on the later one being asked first.
  backButton.register(() => void navigated.push('back'), 100);
  const { sent } = setup({ backButton });
  backButton.dispatch();
  expect(navigated).toEqual([]);
  expect(sent.at(-1)?.[3]).toBe(4);
});

test('a scale and a scroll written together, as a pinch does, scroll within the range of the new scale', async () => {
  const { screen, props, host, display } = setup();
  await flushCycles();
  const main = host.querySelector<HTMLElement>('.main')!;
  // The range the display leaves at its applied scale, in a 400 by 700 view;
  // like a browser, the view moves in when the range narrows.
  const range = () => ({ left: Math.max(0, 1280 * display.applied - 400), top: Math.max(0, 800 * display.applied - 700) });
  // The stored offset is cut back when it is read, so a narrower range shows at the next read
  // after the display took a smaller scale.
  const held = { left: 0, top: 0 };
  const at = {
    get left() {
      return (held.left = Math.min(held.left, range().left));
    },
    set left(v: number) {
      held.left = Math.min(Math.max(v, 0), range().left);
    },
    get top() {
      return (held.top = Math.min(held.top, range().top));
    },
    set top(v: number) {
      held.top = Math.min(Math.max(v, 0), range().top);
    },
  };
  Object.defineProperty(main, 'scrollLeft', { get: () => at.left, set: (v: number) => (at.left = v) });
  Object.defineProperty(main, 'scrollTop', { get: () => at.top, set: (v: number) => (at.top = v) });
  // At the fit scale there is no range to scroll, so the first attempt ends at 0. Scale 1 leaves
  // 1280 - 400 = 880 by 800 - 700 = 100, and the kept request of 200 by 50 fits into that.
  screen.$apply(() => Object.assign(props, { autoFit: false, scale: 1, scrollLeft: 200, scrollTop: 50 }));
  expect([at.left, at.top, props.scrollLeft, props.scrollTop]).toEqual([200, 50, 200, 50]);
  // Back to a smaller scale: held within what that scale leaves.
  screen.$apply(() => Object.assign(props, { scale: 0.5, scrollLeft: 500, scrollTop: 0 }));
  expect([at.left, at.top, props.scrollLeft, props.scrollTop]).toEqual([240, 0, 240, 0]);
  // A scale change alone leaves a scroll position made since (by the pointer) alone.
  at.left = 100;
  screen.$apply(() => (props.scale = 0.6));
  expect(at.left).toBe(100);
});
