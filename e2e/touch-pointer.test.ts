// The touch emulations and the mouse in Chromium: multi-finger sequences sent
// through the DevTools protocol (one event per changed finger, as a screen
// reports them), checked against the mouse states the handlers received.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { openLibraryPage, type LibraryPage } from './support/library.ts';

/**
 * `buttons` holds one letter per held button and is empty when none is down. Swipes are pushed
 * with a `kind` only, without position or buttons.
 */
interface Call { kind: string; x: number; y: number; buttons: string }

let h: LibraryPage;
let cdp: CDPSession;

// The pointer element sits at (20, 40), 300×200; the page is tall enough to scroll.
beforeAll(async () => {
  h = await openLibraryPage({ hasTouch: true });
  // The page's timers run on Playwright's clock from a fresh load on.
  await h.page.clock.install();
  // The reload discards the document, so the viewport tag, the element and the handlers are all
  // set up after it.
  await h.page.reload();
  cdp = await h.page.context().newCDPSession(h.page);
  await h.page.evaluate(() => {
    // A phone page: laid out at the device width, not zoomed out.
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.append(meta);
    document.body.style.cssText = 'margin:0; height:3000px';
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute; left:20px; top:40px; width:300px; height:200px; background:#ddd';
    document.body.append(el);
    const T = (window as any).Tessera;
    const w = window as any;
    w.calls = [] as Call[];
    // The letters come in a fixed order, L M R U D, where U and D are the wheel steps; left and
    // right together read "LR".
    const held = (s: any) => (s.left ? 'L' : '') + (s.middle ? 'M' : '') + (s.right ? 'R' : '') + (s.up ? 'U' : '') + (s.down ? 'D' : '');
    const record = (source: string, kind: string) => (s: any) => w.calls.push({ kind: `${source}.${kind}`, x: s.x, y: s.y, buttons: held(s) });
    const connect = (source: string, p: any) => {
      p.onmousedown = record(source, 'down');
      p.onmouseup = record(source, 'up');
      p.onmousemove = record(source, 'move');
    };
    w.wheels = [] as string[];
    for (const type of ['wheel', 'mousewheel', 'DOMMouseScroll']) {
      // Capturing on the document sees each event on its way down, before a handler on the element
      // could stop it. The legacy types are listed so that a second event for one turn would show.
      document.addEventListener(type, (e: any) => w.wheels.push(`${type} ${e.deltaY}`), { capture: true });
    }
    // All three listen on the same element. The mouse stays connected in both modes, so a mouse
    // call caused by a touch would appear in the log.
    const mouse = new T.Mouse(el);
    const pad = new T.Mouse.Touchpad(el);
    const screen = new T.Mouse.Touchscreen(el);
    // Taps of the DevTools protocol take a few ms; a loaded machine may take
    // longer, so taps get more room here than the 250 ms of a finger.
    pad.clickTimingThreshold = screen.clickTimingThreshold = 600;
    connect('mouse', mouse);
    pad.threeFingerSwipeLeft = () => w.calls.push({ kind: 'swipe.left' });
    pad.threeFingerSwipeRight = () => w.calls.push({ kind: 'swipe.right' });
    // One emulation at a time, as the remote desktop screen connects them.
    w.useMode = (mode: 'pad' | 'screen') => {
      // Both emulations are disconnected first, so the one used by the previous test can no longer
      // record.
      for (const p of [pad, screen]) p.onmousedown = p.onmouseup = p.onmousemove = null;
      connect(mode, mode === 'pad' ? pad : screen);
      // The touchpad moves its pointer relative to where it was, so each switch puts it at the
      // middle of the 300×200 element.
      pad.currentState.x = 150;
      pad.currentState.y = 100;
    };
  });
});
afterAll(async () => { await h?.close(); });

type Points = [number, number][];
/**
 * A finger's id is its index in the list, so the order must stay the same through a gesture. An
 * end or cancel takes no points and lifts all the fingers.
 */
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Points = []) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
const tap = async (points: Points) => { await touch('touchStart', points); await touch('touchEnd'); };
/**
 * `splice(0)` returns and empties the list in one step inside the page, so no call slips in
 * between reading and clearing.
 */
const calls = (): Promise<Call[]> => h.page.evaluate(() => (window as any).calls.splice(0));
/** Waits until the calls recorded so far end with `last`, then takes them. */
async function callsUntil(last: string): Promise<Call[]> {
  // A match anywhere in the list ends the wait, and kinds are compared without their buttons. Take
  // older calls first, or one of them may satisfy it.
  await expect.poll(() => h.page.evaluate((k) => (window as any).calls.some((c: Call) => c.kind === k), last)).toBe(true);
  return calls();
}
/**
 * A left press at (150, 100) becomes "pad.down:L@150,100". Swipes have no position, so compare
 * those with `kinds`.
 */
const at = (list: Call[]) => list.map((c) => `${c.buttons ? `${c.kind}:${c.buttons}` : c.kind}@${Math.round(c.x)},${Math.round(c.y)}`);
const kinds = (list: Call[]) => list.map((c) => (c.buttons ? `${c.kind}:${c.buttons}` : c.kind));
const shift = (points: Points, dx: number, dy: number): Points => points.map(([x, y]) => [x + dx, y + dy]);

describe('touchpad mode', () => {
  // Taking the calls here drops whatever an earlier test left behind.
  beforeEach(async () => { await h.page.evaluate(() => (window as any).useMode('pad')); await calls(); });

  test('a one-finger tap clicks left in place and releases after the delay', async () => {
    await tap([[100, 100]]);
    const got = await callsUntil('pad.up');
    // The finger was at (100, 100), but the click lands at the pointer's own place, the middle set
    // by `useMode`.
    expect(at(got)).toEqual(['pad.down:L@150,100', 'pad.up@150,100']);
  });

  test('a stroke pushes the pointer at least its own length, within the element, without scrolling the page', async () => {
    await touch('touchStart', [[100, 100]]);
    // Six moves of 10 px to the right, then nine downwards that end 500 px below the start, far
    // more than the element's height.
    for (let x = 110; x <= 160; x += 10) await touch('touchMove', [[x, 100]]);
    for (let y = 120; y <= 600; y += 60) await touch('touchMove', [[160, y]]);
    await touch('touchEnd');
    const got = await calls();
    expect(got.every((c) => c.kind === 'pad.move' && c.buttons === '')).toBe(true);
    const xs = got.map((c) => c.x);
    // The slice shifts the list by one, so `xs[i]` is the position before `x`: the pointer never
    // goes back left.
    expect(xs.slice(1).every((x, i) => x >= xs[i])).toBe(true);
    // The sixth move ends the 60 px to the right: 150 + 60 = 210 is the least, and acceleration
    // may add to it.
    expect(xs[5]).toBeGreaterThanOrEqual(210);
    // Held at the last row inside the 200 px height.
    expect(got.at(-1)!.y).toBe(199);
    expect(await h.page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('two fingers dragged down turn the wheel down; a two-finger tap clicks right', async () => {
    let fingers: Points = [[100, 60], [150, 60]];
    await touch('touchStart', fingers);
    // `fingers` is reassigned each time, so the moves add up: 30 px each, and each gives one wheel
    // step, a press and a release.
    for (let i = 0; i < 3; i++) await touch('touchMove', (fingers = shift(fingers, 0, 30)));
    await touch('touchEnd');
    expect(kinds(await calls())).toEqual(['pad.down:D', 'pad.up', 'pad.down:D', 'pad.up', 'pad.down:D', 'pad.up']);

    await tap([[100, 60], [150, 60]]);
    expect(kinds(await callsUntil('pad.up'))).toEqual(['pad.down:R', 'pad.up']);
  });

  test('three fingers swiped sideways report swipes; a three-finger tap clicks middle and swipes nothing', async () => {
    let fingers: Points = [[60, 100], [100, 100], [140, 100]];
    await touch('touchStart', fingers);
    for (let i = 0; i < 3; i++) await touch('touchMove', (fingers = shift(fingers, 20, 0)));
    await touch('touchEnd');
    const swipe = kinds(await calls());
    expect(swipe.length).toBeGreaterThan(0);
    // How many swipes one stroke reports is left open; only the direction is fixed.
    expect(new Set(swipe)).toEqual(new Set(['swipe.right']));

    await touch('touchStart', [[60, 100], [100, 100], [140, 100]]);
    // A pixel of jitter, as real fingers make, must still count as a tap.
    await touch('touchMove', [[61, 101], [101, 101], [141, 100]]);
    await touch('touchEnd');
    expect(kinds(await callsUntil('pad.up'))).toEqual(['pad.down:M', 'pad.up']);
    expect(await h.page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('a cancelled stroke leaves no button and no stale gesture', async () => {
    await touch('touchStart', [[100, 100]]);
    await touch('touchMove', [[120, 100]]);
    await touch('touchCancel');
    // Drops the stroke's own moves, so the next list starts with the tap.
    await calls();
    await tap([[200, 150]]);
    // In place, where the cancelled stroke left the pointer.
    const got = await callsUntil('pad.up');
    expect(kinds(got)).toEqual(['pad.down:L', 'pad.up']);
    // The stroke ran 20 px right from 150, so the pointer stands beyond 170; a pointer put back to
    // its start would give 150.
    expect(got[0].x).toBeGreaterThan(170);
  });
});

describe('touchscreen mode', () => {
  beforeEach(async () => { await h.page.evaluate(() => (window as any).useMode('screen')); await calls(); });

  test('a tap clicks left at the lift point, relative to the element', async () => {
    await tap([[120, 90]]);
    const got = await callsUntil('screen.up');
    // The element's corner is at (20, 40), so a touch at (120, 90) is (100, 50) inside it. The
    // pointer moves there before the press.
    expect(at(got)).toEqual(['screen.move@100,50', 'screen.down:L@100,50', 'screen.up@100,50']);
  });

  test('a tap and then a moving touch drags with the left button down', async () => {
    await tap([[120, 90]]);
    await touch('touchStart', [[120, 90]]);
    // Three moves, to 130, 155 and 180, give the three `move:L` entries. There is one press and
    // one release in all: the second touch comes before the tap's release and keeps the button
    // held.
    for (let x = 130; x <= 180; x += 25) await touch('touchMove', [[x, 90]]);
    await touch('touchEnd');
    expect(kinds(await calls())).toEqual(['screen.move', 'screen.down:L', 'screen.move:L', 'screen.move:L', 'screen.move:L', 'screen.up']);
  });

  test('a touch held still right-clicks at its start; a second finger ends a gesture without a call', async () => {
    await touch('touchStart', [[120, 90]]);
    // The finger is still down here, so the click comes from the hold and not from the lift. Any
    // call the lift made would show up in the empty list expected at the end.
    const got = await callsUntil('screen.up');
    await touch('touchEnd');
    expect(at(got)).toEqual(['screen.move@100,50', 'screen.down:R@100,50', 'screen.up@100,50']);

    await touch('touchStart', [[120, 90], [200, 90]]);
    await touch('touchMove', [[120, 120], [200, 120]]);
    await touch('touchEnd');
    // Past the long press and the click timing: no timer of the gesture is left to fire.
    await h.page.clock.runFor(600);
    expect(kinds(await calls())).toEqual([]);
  });
});

describe('mouse', () => {
  test('mouse events derived from touches reach no mouse handler; one turn of the wheel steps once per 53 pixels', async () => {
    await h.page.evaluate(() => (window as any).useMode('pad'));
    await calls();
    await tap([[100, 100]]);
    expect(kinds(await callsUntil('pad.up')).filter((k) => k.startsWith('mouse.'))).toEqual([]);

    // Of these four moves only the last is expected in the log, at (180 - 20, 110 - 40) = (160,
    // 70): the first three after a touch are ignored.
    await h.page.mouse.move(150, 80);
    await h.page.mouse.move(160, 90);
    await h.page.mouse.move(170, 100);
    await h.page.mouse.move(180, 110);
    // 120 / 53 is a little over 2, so two steps; the 14 px left over are dropped.
    await h.page.mouse.wheel(0, -120);
    // One wheel event and no second, legacy one: two steps up, the rest dropped.
    await expect.poll(async () => kinds(await h.page.evaluate(() => (window as any).calls)).filter((k) => k !== 'mouse.move'))
      .toEqual(['mouse.down:U', 'mouse.up', 'mouse.down:U', 'mouse.up']);
    expect(await h.page.evaluate(() => (window as any).wheels)).toEqual(['wheel -120']);
    // The poll above only read the list, so the moves are still in it.
    const got = await calls();
    expect(at(got.filter((c) => c.kind === 'mouse.move'))).toEqual(['mouse.move@160,70']);
  });

  test('a sideways turn of the wheel turns no remote wheel, though Chromium fills the legacy wheel delta from it', async () => {
    await h.page.evaluate(() => {
      const w = window as any;
      w.sideways = [] as number[][];
      document.addEventListener('wheel', (e: any) => w.sideways.push([e.deltaX, e.deltaY, e.wheelDelta]), { capture: true });
    });
    // Four moves again, so that mouse input is surely past the ones ignored after a touch.
    for (let i = 0; i < 4; i++) await h.page.mouse.move(150 + i, 80);
    await calls();
    await h.page.mouse.wheel(100, 0);
    // 60 px down is one step of 53. Sent after the sideways turn, it shows that both were handled
    // and that only this one counted.
    await h.page.mouse.wheel(0, 60);
    await expect.poll(() => h.page.evaluate(() => (window as any).sideways.length)).toBe(2);
    const [sideways] = await h.page.evaluate(() => (window as any).sideways as number[][]);
    // The vertical delta is 0 while the legacy delta is not, which is the case a handler reading
    // the legacy value would get wrong.
    expect([sideways[0], sideways[1], sideways[2] !== 0]).toEqual([100, 0, true]);
    await expect.poll(async () => kinds(await h.page.evaluate(() => (window as any).calls)).filter((k) => k !== 'mouse.move'))
      .toEqual(['mouse.down:D', 'mouse.up']);
    await calls();
  });

  test('a position counts the scroll of an enclosing positioned box; a small image becomes the pointer, a large one does not', async () => {
    const result = await h.page.evaluate(() => {
      const T = (window as any).Tessera;
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute; left:0; top:300px; width:300px; height:200px; overflow:auto';
      const el = document.createElement('div');
      el.style.cssText = 'position:absolute; left:100px; top:50px; width:400px; height:600px';
      box.append(el);
      document.body.append(box);
      box.scrollTop = 20;
      const mouse = new T.Mouse(el);
      const state = new T.Mouse.State();
      // The element's top is at 300 + 50 - 20 = 330 and its left at 100, so the client point (150,
      // 380) is (50, 50) inside it.
      state.fromClientPosition(el, 150, 380);
      const canvas = (size: number) => Object.assign(document.createElement('canvas'), { width: size, height: size });
      const small = mouse.setCursor(canvas(32), 3, 4);
      const cursor = el.style.cursor;
      // A refused image returns false and must leave the earlier cursor in place, which the next
      // line compares.
      const large = mouse.setCursor(canvas(200), 0, 0);
      const unchanged = el.style.cursor === cursor;
      // The page is shared by the whole file, so the extra box is taken out again.
      box.remove();
      return { at: [state.x, state.y], small, cursor, large, unchanged };
    });
    expect(result.at).toEqual([50, 50]);
    expect(result.small).toBe(true);
    expect(result.cursor).toMatch(/^url\("data:image\/png;base64,[^"]+"\) 3 4, default$/);
    expect([result.large, result.unchanged]).toEqual([false, true]);
  });
});
