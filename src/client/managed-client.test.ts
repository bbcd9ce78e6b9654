/*
 * Drives managed clients with fake tunnels, displays and recorders, firing each protocol event by
 * hand and checking what it does to the record. `start` builds a kernel around a fake platform,
 * and `connected` goes on from there to a client that has had its first "sync". Events reach the
 * record by two routes: errors run in a cycle at once, while state changes wait in a queue for the
 * next cycle. The tests tell the two apart by looking before and after `flushCycles`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import { ClientState } from '../protocol/client-state.ts';
import { Status } from '../protocol/status.ts';
import type { FakeTunnel } from '../protocol/testing/fakes.ts';
import { TunnelState } from '../protocol/tunnel.ts';
import { ConnectionState } from './managed-client-state.ts';
import { ManagedClient, type ActiveManagedClient } from './managed-client.ts';
import { registerClientModules } from './modules.ts';
import { fakeClientPlatform, type FakeClientPlatform } from './testing.ts';

const { IDLE, CONNECTING, WAITING, CONNECTED, DISCONNECTED, CLIENT_ERROR, TUNNEL_ERROR } = ConnectionState;

// Thumbnail ages do not depend on these timers: they come from `platform.clock`, which the tests
// move by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default platform is made anew on each call. A test that needs to prepare one, or to keep a
 * handle on it, passes its own.
 */
function start(platform: FakeClientPlatform = fakeClientPlatform()) {
  const kernel = startTestKernel(registerClientModules, { root: 'client', values: { clientPlatform: platform } });
  const service = kernel.injector.get('ManagedClient');
  return { ...kernel, platform, service };
}

/** The opcodes the client has sent, in order. */
function sent(tunnel: FakeTunnel): string[] {
  // A sent instruction is recorded with a length before its opcode, so "send 4.sync,..." yields
  // "sync". Other recorded calls, such as "connect", are filtered out first.
  return tunnel.calls.filter((c) => c.startsWith('send ')).map((c) => /^send \d+\.([^,;]*)/.exec(c)![1]);
}

/** Every connection state a watcher saw, one entry per cycle that changed it. */
function watchStates(rootScope: ReturnType<typeof start>['rootScope'], managed: ManagedClient): string[] {
  // The digest below makes the watcher report the current state, so the list starts with the state
  // at the time of the call, not with the first change.
  const seen: string[] = [];
  rootScope.$watch(() => managed.clientState.connectionState, (state) => seen.push(state));
  rootScope.$digest();
  return seen;
}

async function connected(context = start()) {
  const managed = context.service.getInstance('3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c', 'wss://gw/tunnel?token=t0k3n');
  const tunnel = context.platform.tunnels[0];
  // The tunnel is connected only when the promise of the connect string resolves, so this has to
  // run before the tunnel is opened.
  await flushCycles();
  tunnel.open();
  tunnel.receive('sync', '1');
  await flushCycles();
  return { ...context, managed, tunnel, display: context.platform.displays[0] };
}

describe('getInstance', () => {
  test('returns at once, idle, and connects only after the image tests', async () => {
    const { service, platform, rootScope } = start();
    const managed = service.getInstance('3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c', 'wss://gw/tunnel?token=t0k3n');
    const tunnel = platform.tunnels[0];
    expect([managed.id, managed.name, managed.tunnel, managed.clientState.connectionState, managed.rttAverage]).toEqual([
      '3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c',
      'test',
      tunnel,
      IDLE,
      null,
    ]);
    expect(managed.managedDisplay.display).toBe(platform.displays[0]);
    // The handlers and the display are ready, but the tunnel is untouched: connecting waits for
    // the image tests, which finish in the flush below.
    expect(tunnel.calls).toEqual([]);
    const seen = watchStates(rootScope, managed);

    await flushCycles();
    expect(tunnel.calls[0]).toBe(
      'connect wss://gw/tunnel?token=t0k3n&TESS_TYPE=c&TESS_WIDTH=720&TESS_HEIGHT=960&TESS_DPI=192' +
        '&TESS_AUDIO=audio%2FL8&TESS_AUDIO=audio%2FL16&TESS_IMAGE=image%2Fjpeg&TESS_IMAGE=image%2Fpng',
    );
    expect(seen).toEqual([IDLE, WAITING]);
    expect(platform.logger.lines.join('\n')).not.toContain('t0k3n');
  });

  test('images are listed in the order their tests finished, and tested once per app run', async () => {
    const platform = fakeClientPlatform();
    const pending = new Map<string, (size: { width: number; height: number }) => void>();
    // Holds each image test open under its mimetype, so the test decides the order in which they
    // finish. The type is cut out of the data URL: in "data:image/png;..." the semicolon is at
    // index 14, and characters 5 to 13 are "image/png".
    const measure = vi.fn((url: string) => new Promise<{ width: number; height: number }>((resolve) => pending.set(url.slice(5, url.indexOf(';')), resolve)));
    platform.imageProbe = { measure };
    const { service } = start(platform);
    service.getInstance('a-1', 'p?');
    pending.get('image/png')!({ width: 1, height: 1 });
    // An image measured as 0 x 0 counts as not supported, so webp is in neither connect string
    // below.
    pending.get('image/webp')!({ width: 0, height: 0 });
    await flushCycles();
    // Two of three tests are done, and one still open is enough to hold the connection back.
    expect(platform.tunnels[0].calls).toEqual([]);
    pending.get('image/jpeg')!({ width: 1, height: 1 });
    await flushCycles();
    expect(platform.tunnels[0].calls[0]).toMatch(/&TESS_IMAGE=image%2Fpng&TESS_IMAGE=image%2Fjpeg$/);

    service.getInstance('a-2', 'p?');
    await flushCycles();
    expect(platform.tunnels[1].calls[0]).toMatch(/&TESS_IMAGE=image%2Fpng&TESS_IMAGE=image%2Fjpeg$/);
    // Three calls for two clients: the second client reused the first one's results, in the same
    // order.
    expect(measure).toHaveBeenCalledTimes(3);
  });

  test('no audio context: no TESS_AUDIO; never a TESS_VIDEO', async () => {
    const platform = fakeClientPlatform();
    platform.audioPlayback = { getSupportedTypes: () => [] };
    const { service } = start(platform);
    service.getInstance('a-1', 'p?');
    await flushCycles();
    expect(platform.tunnels[0].calls[0]).not.toMatch(/TESS_AUDIO|TESS_VIDEO/);
  });

  test('a client disconnected before its connect string is ready never connects', async () => {
    const { service, platform } = start();
    const managed = service.getInstance('a-1', 'p?');
    // The connect string still arrives later, but by then the client is no longer IDLE and
    // `connect` returns without using it.
    managed.client.disconnect();
    await flushCycles();
    expect(platform.tunnels[0].calls.some((c) => c.startsWith('connect'))).toBe(false);
    expect(managed.client.currentState).toBe(ClientState.DISCONNECTED);
  });

  test('a connect that throws leaves the client idle and logs no address', async () => {
    const { service, platform } = start();
    // Replacing the factory after `start` still works, because it is read from the platform each
    // time a client is made. The tunnel comes from a second fake platform, so it is added to this
    // one's list by hand.
    platform.createTunnel = () => {
      const tunnel = fakeClientPlatform().createTunnel() as FakeTunnel;
      // The message quotes the address with its token, so the log check below would fail if more
      // than the error's name were written.
      tunnel.connectError = new SyntaxError("The URL 'wss://gw/tunnel?token=t0k3n' is invalid.");
      platform.tunnels.push(tunnel);
      return tunnel;
    };
    const managed = service.getInstance('a-1', 'wss://gw/tunnel?token=t0k3n');
    await flushCycles();
    expect([managed.client.currentState, managed.clientState.connectionState]).toEqual([ClientState.IDLE, IDLE]);
    expect(platform.logger.lines).toEqual(['warn Connecting failed (SyntaxError).']);
  });
});

describe('connection states', () => {
  test('the first "sync" connects in its own cycle: microphone asked for, thumbnail made', async () => {
    const platform = fakeClientPlatform();
    const context = start(platform);
    const managed = context.service.getInstance('a-1', 'p?');
    await flushCycles();
    // Without a size `updateThumbnail` returns early and there would be no thumbnail to check.
    platform.displays[0].setSize(1920, 1080);
    const seen = watchStates(context.rootScope, managed);
    const tunnel = platform.tunnels[0];
    tunnel.open();
    tunnel.receive('sync', '1');
    // The queued CONNECTED ran in the cycle that the "sync" thumbnail started.
    expect(seen).toEqual([WAITING, CONNECTED]);
    // 1920 x 1080 is scaled by 1/6 to fit the width of 320, which gives a height of 180.
    expect([managed.thumbnail?.canvas?.width, managed.thumbnail?.canvas?.height]).toEqual([320, 180]);
    // Without a recorder the stream is ended at once.
    expect(sent(tunnel)).toEqual(['sync', 'hb', 'audio', 'end']);
    expect(tunnel.calls.find((c) => c.includes('.audio,'))).toContain('audio/L16;rate=44100,channels=2');
  });

  test('a normal close of the microphone stream asks for a new one; an error does not', async () => {
    const platform = fakeClientPlatform();
    platform.recording = true;
    const { tunnel } = await connected(start(platform));
    expect(sent(tunnel).filter((o) => o === 'audio')).toHaveLength(1);
    // The close handler requests a new stream, and the new recorder gets the same handler, so
    // renewal can go on for as long as the server closes normally.
    platform.recorders[0].onclose?.();
    expect(sent(tunnel).filter((o) => o === 'audio')).toHaveLength(2);
    // The managed client sets no error handler on a recorder, so an error leads to no new request.
    platform.recorders[1].onerror?.();
    expect(platform.recorders).toHaveLength(2);
    expect(sent(tunnel)).not.toContain('end');
  });

  test.each<[string, (managed: ActiveManagedClient, t: FakeTunnel) => void]>([
    ['the client is disconnected', (managed) => managed.client.disconnect()],
    ['the tunnel closes by itself', (_managed, t) => t.disconnect()],
    ['the server reports an error', (_managed, t) => t.receive('error', 'denied', '769')],
  ])('the microphone goes off at once when %s, and no new stream follows', async (_name, end) => {
    const platform = fakeClientPlatform();
    platform.recording = true;
    const { managed, tunnel } = await connected(start(platform));
    expect(platform.recorders[0].stopped).toBe(0);
    end(managed, tunnel);
    // One stop, although the closing can be reported by both the tunnel and the client: the first
    // report clears the stored recorder before stopping it. This is checked before the flush
    // because the stop is not queued.
    expect(platform.recorders.map((r) => r.stopped)).toEqual([1]);
    await flushCycles();
    expect(platform.recorders).toHaveLength(1);
  });

  // Each row gives a title, the events, the states a watcher has seen before any flush, and the
  // final state and code.
  test.each<[string, (t: FakeTunnel) => void, string[], string, number]>([
    [
      'a tunnel error is stored at once and outlives the closing and a client error',
      (t) => {
        // This error is applied in its own cycle. The DISCONNECTED of the closing and the later
        // client error then find an error state stored, and neither changes the state or the code
        // 0x0201.
        t.onerror?.(new Status(0x0201, 'busy'));
        t.disconnect();
        t.receive('error', 'unauthorized', '769');
      },
      [CONNECTED, TUNNEL_ERROR],
      TUNNEL_ERROR,
      0x0201,
    ],
    [
      'a socket closed with a reason that is no number',
      (t) => {
        // NaN is not stored as a code, so the error state is kept with the initial code 0.
        t.onerror?.(new Status(NaN, 'bye'));
        t.state = TunnelState.CLOSED;
        t.onstatechange?.(TunnelState.CLOSED);
      },
      [CONNECTED, TUNNEL_ERROR],
      TUNNEL_ERROR,
      0,
    ],
    [
      'a tunnel that reports CONNECTING is CONNECTING, after the current event',
      (t) => t.onstatechange?.(TunnelState.CONNECTING),
      [CONNECTED],
      CONNECTING,
      0,
    ],
    [
      'a closing without error is DISCONNECTED, after the current event',
      (t) => t.disconnect(),
      [CONNECTED],
      DISCONNECTED,
      0,
    ],
  ])('%s', async (_name, events, atOnce, state, code) => {
    const { managed, tunnel, rootScope } = await connected();
    const seen = watchStates(rootScope, managed);
    events(tunnel);
    // Checked before the flush: queued changes must not show yet, which is why the last two rows
    // list only CONNECTED.
    expect(seen).toEqual(atOnce);
    await flushCycles();
    expect([managed.clientState.connectionState, managed.clientState.statusCode]).toEqual([state, code]);
  });

  test('a client error disconnects first, then stores CLIENT_ERROR; the closing thumbnails are still made', async () => {
    const { managed, tunnel, display, rootScope, platform } = await connected();
    display.setSize(683, 384);
    const seen = watchStates(rootScope, managed);
    const before = managed.thumbnail;
    // One second is below the 5000 ms a "sync" waits for, so a new thumbnail with this timestamp
    // comes from the closing, not from a refresh.
    platform.clock += 1000;
    tunnel.receive('error', 'denied', '769');
    // DISCONNECTED is missing because the closing only queues it. CLIENT_ERROR is stored before
    // the queue runs, and the queued state is then dropped. The code 769 is 0x0301.
    expect(seen).toEqual([CONNECTED, CLIENT_ERROR]);
    expect(sent(tunnel).slice(-1)).toEqual(['disconnect']);
    expect(managed.client.currentState).toBe(ClientState.DISCONNECTED);
    expect([managed.clientState.connectionState, managed.clientState.statusCode]).toEqual([CLIENT_ERROR, 0x0301]);
    expect(managed.thumbnail).not.toBe(before);
    expect([managed.thumbnail?.canvas?.width, managed.thumbnail?.canvas?.height, managed.thumbnail?.timestamp]).toEqual([320, 179, platform.clock]);
  });

  test('the round-trip average is stored outside any cycle', async () => {
    const { managed, rootScope } = await connected();
    const seen: unknown[] = [];
    rootScope.$watch(() => managed.rttAverage, (v) => seen.push(v));
    rootScope.$digest();
    managed.client.onrttaveragechanged?.(30.5);
    // The field has the new value, but the watcher still knows only null: the handler starts no
    // cycle, so the change shows at the next digest.
    expect([managed.rttAverage, seen]).toEqual([30.5, [null]]);
    rootScope.$digest();
    expect(seen).toEqual([null, 30.5]);
  });
});

describe('thumbnails', () => {
  // The picture keeps its proportions within 320 x 240 and is not enlarged. For 683 x 384 the
  // width sets the scale, 320/683, and the height of 179.9 becomes 179; for 1080 x 1920 the height
  // sets it, 240/1920, giving 135. A zero side makes no thumbnail.
  test.each([
    [1920, 1080, [320, 180]],
    [683, 384, [320, 179]],
    [1080, 1920, [135, 240]],
    [200, 100, [200, 100]],
    [0, 100, null],
    [100, 0, null],
  ])('a display of %i x %i gives %j', (width, height, expected) => {
    const { service, platform } = start();
    const managed = service.getInstance('a-1', 'p?');
    platform.displays[0].setSize(width, height);
    service.updateThumbnail(managed);
    expect(managed.thumbnail ? [managed.thumbnail.canvas?.width, managed.thumbnail.canvas?.height] : null).toEqual(expected);
  });

  test('a "sync" replaces a thumbnail only once it is 5000 ms old', async () => {
    const { managed, tunnel, platform, display } = await connected();
    display.setSize(200, 100);
    // More than 5000 ms, so this "sync" makes a thumbnail whether or not connecting left one
    // behind.
    platform.clock += 6000;
    tunnel.receive('sync', '2');
    const made = managed.thumbnail as ActiveManagedClient['thumbnail'];
    expect(made?.timestamp).toBe(platform.clock);
    platform.clock += 4999;
    tunnel.receive('sync', '3');
    expect(managed.thumbnail).toBe(made);
    // The age is now exactly 5000 ms, which is enough, as the limit itself counts as old; at 4999
    // the same record was kept.
    platform.clock += 1;
    tunnel.receive('sync', '4');
    expect(managed.thumbnail).not.toBe(made);
  });
});

test('the microphone format', () => {
  expect(start().service.AUDIO_INPUT_MIMETYPE).toBe(ManagedClient.AUDIO_INPUT_MIMETYPE);
  expect(ManagedClient.AUDIO_INPUT_MIMETYPE).toBe('audio/L16;rate=44100,channels=2');
});
