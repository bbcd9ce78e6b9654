// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { Display } from '../../display/display.ts';
import { nodePlatform, pngOf } from '../../display/testing/node-platform.ts';
import { drawCallArgument, FakeExternalScreen } from '../../platform/external-screen.ts';
import { ManagedClient } from '../managed-client.ts';
import { ExternalScreenLink, parseScreenSize, type AirplayWindow, type ExternalScreenHost } from './external-screen-link.ts';

/**
 * The tests compare this text by equality inside the draw call, and no step decodes it as a
 * picture.
 */
const FRAME = 'data:image/png;base64,Rk9P';

/** A screen with a managed client whose default layer holds a picture; the portal answers when the test says. */
function setup(options: { available?: boolean; storedTouchscreen?: boolean } = {}) {
  const facility = new FakeExternalScreen(options.available ?? true);
  // The record starts out active, so a later empty `win.airplay` proves that `start()` replaced
  // it.
  const win: AirplayWindow = { airplay: { session: {} } };
  // Only a request for `image/png` yields FRAME; a first frame exported as another type would put
  // "wrong type" into the draw text.
  const layer = { getCanvas: () => ({ toDataURL: (type: string) => (type === 'image/png' ? FRAME : 'wrong type') }) };
  const client = new ManagedClient({ client: { getDisplay: () => ({ getDefaultLayer: () => layer }) } as unknown as ManagedClient['client'] });
  // Starting in touchscreen mode makes the switch to touchpad mode by the size answer visible.
  client.clientProperties.emulateAbsoluteMouse = true;
  const events: string[] = [];
  const reports: { uuid?: string; width: string; height: string }[] = [];
  let answer: (ok: boolean) => void = () => undefined;
  let cycles = 0;
  // Kept apart from `client` so that `replaceClient` can change what the host shows while the link
  // still remembers the client that was attached.
  let shown = client;
  const host: ExternalScreenHost = {
    client: () => shown,
    absoluteMouseIsEmulated: () => options.storedTouchscreen ?? true,
    workspaceUuid: () => 'ws-1',
    resizeResolution: (params) => {
      reports.push(params);
      // The promise stays pending until the test calls `answer`, which leaves room to check what
      // the link does before the portal has replied.
      return new Promise((resolve, reject) => (answer = (ok) => (ok ? resolve(true) : reject(new Error('offline')))));
    },
    // Only the call is noted. The shown client stays the same until a test swaps it with
    // `replaceClient`, so both orders of reconnect and size answer can be played.
    reconnectWorkspace: () => events.push('reconnect'),
    apply: (change) => {
      cycles++;
      change();
    },
    report: (error) => events.push(`report ${(error as Error).message}`),
  };
  const link = new ExternalScreenLink(facility, win, host);
  link.start();
  // A zero timeout runs after the promise reactions already queued, so the `show` step chained to
  // the portal's answer has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const replaceClient = (): ManagedClient => {
    shown = new ManagedClient({ client: client.client });
    shown.clientProperties.emulateAbsoluteMouse = options.storedTouchscreen ?? true;
    return shown;
  };
  // `answer` is wrapped because each resize request assigns a new function to the variable;
  // handing out the variable itself would fix the initial no-op. `cycles` is a function for the
  // same reason: a plain number would stay 0.
  return { facility, win, client, link, events, reports, answer: (ok: boolean) => answer(ok), settle, cycles: () => cycles, replaceClient };
}

describe('attaching and detaching', () => {
  test('set-up empties the window record; "connected" loads the receiver and activates the record at once', () => {
    const { facility, win, link, cycles } = setup();
    expect(win.airplay).toEqual({});
    facility.emit('connected');
    // The size is requested but not yet answered, so neither a resize request nor `show` may
    // appear here.
    expect(facility.calls).toEqual(['load airplayReceiver', 'size']);
    expect(link.isActive()).toBe(true);
    expect(win.airplay).toBe(link.record);
    // One cycle covers the whole "connected" change. The size answer would run in a second one of
    // its own.
    expect(cycles()).toBe(1);
    link.record.sendCanvasData!('cursor', -1, 2, FRAME);
    expect(facility.callTexts).toEqual([`draw('{"layer":"cursor","x":-1,"y":2,"dataURL":"${FRAME}"}')`]);
  });

  test.each([
    ['the portal accepts the size', true],
    ['the portal request fails', false],
  ])('the size answer selects touchpad mode, is reported whole, then the display is shown with a first frame: %s', async (_name, ok) => {
    const { facility, client, reports, answer, settle } = setup();
    facility.emit('connected');
    // The fraction is cut off, not rounded: 1920.6 becomes 1920, and both numbers reach the portal
    // as strings.
    facility.answerSize('{"width":1920.6,"height":1080}');
    expect(client.clientProperties.emulateAbsoluteMouse).toBe(false);
    expect(reports).toEqual([{ uuid: 'ws-1', width: '1920', height: '1080' }]);
    // The display waits for the portal. `show` hangs on both outcomes of the pending request, so a
    // failed report delays it but does not prevent it.
    expect(facility.calls).not.toContain('show');
    answer(ok);
    await settle();
    // The first two calls are the page load and the size request from "connected".
    expect(facility.calls.slice(2)).toEqual(['show']);
    expect(facility.callTexts).toEqual([`draw('{"layer":"display","x":0,"y":0,"dataURL":"${FRAME}"}')`]);
  });

  test('"disconnected" empties both records, restores the stored mouse mode and reconnects', () => {
    const { facility, win, client, link, events } = setup({ storedTouchscreen: true });
    facility.emit('connected');
    // This puts the client into touchpad mode first, so the `true` expected below can only come
    // from the restore on "disconnected".
    facility.answerSize('{"width":800,"height":600}');
    facility.emit('disconnected');
    expect([win.airplay, link.record, link.isActive()]).toEqual([{}, {}, false]);
    expect(client.clientProperties.emulateAbsoluteMouse).toBe(true);
    expect(events).toEqual(['reconnect']);
  });

  test('"disconnected" before the size answer: the size is still reported and shown, but no first frame is sent', async () => {
    const { facility, client, reports, answer, settle } = setup({ storedTouchscreen: true });
    facility.emit('connected');
    facility.emit('disconnected');
    facility.answerSize('{"width":800,"height":600}');
    // The link is no longer active, but the host still shows the client that was attached, and
    // that match alone is enough to switch it to touchpad mode.
    expect(client.clientProperties.emulateAbsoluteMouse).toBe(false);
    answer(true);
    await settle();
    expect(reports).toHaveLength(1);
    expect(facility.calls).toContain('show');
    // `show` calls the facility first and looks at the record afterwards; the emptied record has
    // no session, so it stops before sending a picture.
    expect(facility.callTexts).toEqual([]);
  });

  test('a size answer after the reconnect has replaced the client leaves the new client in the stored mode', () => {
    const { facility, client, replaceClient } = setup({ storedTouchscreen: true });
    facility.emit('connected');
    facility.emit('disconnected');
    const replacement = replaceClient();
    facility.answerSize('{"width":800,"height":600}');
    // The link is inactive and the replacement is not the attached client, so the answer changes
    // neither. The old client is `true` because "disconnected" restored it before the swap.
    expect([client.clientProperties.emulateAbsoluteMouse, replacement.clientProperties.emulateAbsoluteMouse]).toEqual([true, true]);
  });

  test('a size answer that is no size reports nothing to the portal and still shows the display', () => {
    const { facility, reports, events } = setup();
    facility.emit('connected');
    facility.answerSize('<html>');
    expect(reports).toEqual([]);
    // No `settle` is needed: without a size there is no pending request, and the display is shown
    // within the same call.
    expect(facility.calls).toContain('show');
    expect(events).toEqual(['report The external screen reported no size']);
  });
});

describe('leaving the screen', () => {
  test('disconnect hides an external display in use and empties the screen record; the window keeps its value', () => {
    const { facility, win, link } = setup();
    facility.emit('connected');
    const active = win.airplay;
    link.leave();
    expect(facility.calls.at(-1)).toBe('hide');
    // `leave` assigns a new empty record to the link and does not touch the window, so the two no
    // longer refer to the same object.
    expect([link.record, win.airplay]).toEqual([{}, active]);
  });

  test('disconnect without an external display hides nothing', () => {
    const { facility, link } = setup();
    link.leave();
    expect(facility.calls).toEqual([]);
  });

  test('destruction removes the listener without hiding', () => {
    const { facility, link } = setup();
    facility.emit('connected');
    link.destroy();
    expect([facility.listenerCount, link.isActive(), facility.calls.includes('hide')]).toEqual([0, false, false]);
    facility.emit('connected');
    expect(link.isActive()).toBe(false);
  });

  test('a platform without the facility gets no listener, so the display always draws on the phone', () => {
    const { facility, win, link } = setup({ available: false });
    facility.emit('connected');
    // The window record is emptied before availability is checked, which is why it is `{}` even
    // though no listener was added.
    expect([facility.listenerCount, win.airplay, link.isActive()]).toEqual([0, {}, false]);
  });
});

// Both fields must be finite numbers; numeric text such as "1920" is refused, not converted. For
// `null` the parse succeeds but the destructuring throws, and the same catch turns that into null.
test.each([
  ['{"width":1920,"height":1080}', { width: 1920, height: 1080 }],
  ['{"width":"1920","height":1080}', null],
  ['{"width":1920}', null],
  ['not json', null],
  ['null', null],
])('size answer %s', (answer, size) => {
  expect(parseScreenSize(answer)).toEqual(size);
});

describe('with a real display', () => {
  test('pictures go to the receiver while attached and are drawn on the phone again once detached', async () => {
    const win = globalThis as AirplayWindow;
    // The hook reads `win.airplay` on each call, so replacing the record redirects later pictures
    // without rebuilding the display.
    const display = new Display(nodePlatform({ externalScreen: () => win.airplay }));
    const root = display.getDefaultLayer();
    display.resize(root, 20, 20);
    const drawn = () => new Promise<void>((resolve) => display.flush(resolve));
    await drawn();
    const facility = new FakeExternalScreen();
    const client = new ManagedClient({ client: { getDisplay: () => display } as unknown as ManagedClient['client'] });
    const link = new ExternalScreenLink(facility, win, {
      client: () => client,
      absoluteMouseIsEmulated: () => false,
      workspaceUuid: () => 'ws-1',
      // The size is never answered here, so no first frame is sent and the only call text comes
      // from the draw below.
      resizeResolution: () => false,
      reconnectWorkspace: () => undefined,
      apply: (change) => change(),
      report: (error) => {
        throw error;
      },
    });
    try {
      link.start();
      facility.emit('connected');
      const red = pngOf(2, 2, [255, 0, 0, 255]);
      display.draw(root, 3, 4, red);
      await drawn();
      expect(facility.callTexts.map((text) => JSON.parse(drawCallArgument(text)!))).toEqual([{ layer: 'display', x: 3, y: 4, dataURL: red }]);
      facility.emit('disconnected');
      display.draw(root, 3, 4, red);
      await drawn();
      // Still one call text: the second draw did not go to the receiver. The red pixel at 3,4, the
      // picture's top left corner, shows that it landed on the phone's layer.
      expect(facility.callTexts).toHaveLength(1);
      expect([...root.getCanvas().getContext('2d')!.getImageData(3, 4, 1, 1).data]).toEqual([255, 0, 0, 255]);
    } finally {
      link.destroy();
      // The record sits on the global object and would outlive the test if it were left there.
      delete win.airplay;
    }
  });
});
