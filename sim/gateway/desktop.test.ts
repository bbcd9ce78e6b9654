// @vitest-environment jsdom
// The protocol client with the real display (on @napi-rs/canvas) and a fake
// audio context, against the demo gateway's desktop over real WebSockets.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Display } from '../../src/display/display.ts';
import { AudioContextFactory } from '../../src/display/audio-context-factory.ts';
import { browserAudioPlatform } from '../../src/display/audio-platform.ts';
import { AudioRecorder } from '../../src/display/audio-recorder.ts';
import { FakeAudioBuffer, FakeAudioContext, FakeMicrophone, fakeAudioPlatform } from '../../src/display/testing/fake-audio.ts';
import { nodePlatform } from '../../src/display/testing/node-platform.ts';
import { Client, ClientState, WebSocketTunnel, silentLogger, type WebSocketLike } from '../../src/protocol/index.ts';
import { startSim, type SimServer } from '../server.ts';
import { SessionTokens } from '../sessions.ts';
import { DESKTOP_POINTS, NOTES_TEXT, TONE_TYPE } from './desktop.ts';
import { attachGateway, type Gateway } from './gateway.ts';

let sim: SimServer;
let gateway: Gateway;

beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'desk-')) });
  // Every session gets the desktop unless its workspace has options of its own. The 200 ms sync
  // interval keeps new frames coming, which the tests use to tell that earlier drawing has been
  // processed.
  gateway = attachGateway(sim, { tokens: new SessionTokens(), defaultSessionOptions: { desktop: true, syncIntervalMs: 200 } });
});
afterAll(() => sim.close());
// The audio factory is module state shared by the tests, so the fake context and platform of the
// tone test are taken out again here.
afterEach(() => {
  AudioContextFactory.singleton = null;
  AudioContextFactory.platform = browserAudioPlatform;
});

/**
 * Opens a client on a real display and returns once it has answered a sync. Drawing comes before
 * the sync in the first frame, so callers may read pixels straight away.
 */
async function connect(workspace = 'desk') {
  const tunnel = new WebSocketTunnel('websocket-tunnel', {
    webSocketFactory: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
    logger: silentLogger,
  });
  const display = new Display(nodePlatform());
  const client = new Client(tunnel, { display: () => display, logger: silentLogger });
  // Sessions of earlier tests stay counted, so the length is taken before connecting and
  // nextSession then waits for the one this client opens.
  const before = gateway.sessions.length;
  client.connect(`ws://127.0.0.1:${sim.port}/tunnel?token=${gateway.tokens.issue(workspace)}`);
  const session = await gateway.nextSession(before);
  await expect.poll(() => session.syncAnswers.length > 0, { timeout: 5_000, message: 'the first frame answered' }).toBe(true);
  // Flattens the display anew on each call, so a pixel shows all visible layers, the highlight
  // included, as they are at that moment. The result is red, green, blue and alpha.
  const pixel = (x: number, y: number) => [...display.flatten().getContext('2d')!.getImageData(x, y, 1, 1).data];
  return { client, display, session, desktop: session.desktop!, pixel };
}

/**
 * Walks the wanted channels only, so a three-part colour is compared without the alpha that
 * pixel() also returns.
 */
const close = (want: readonly number[], got: number[], tolerance = 0) => want.every((v, i) => Math.abs(v - got[i]) <= tolerance);

test('the first frame shows the desktop: known points have their colours', async () => {
  const { client, display, pixel } = await connect();
  expect([display.getWidth(), display.getHeight()]).toEqual([640, 480]);
  for (const [name, { x, y, rgb }] of Object.entries(DESKTOP_POINTS)) {
    // JPEG is lossy; everything else is exact.
    expect({ name, ok: close(rgb, pixel(x, y), name === 'photo' ? 6 : 0) }).toEqual({ name, ok: true });
  }
  // The cursor came from the buffer: an arrow with a white inside.
  const cursor = display.getCursorLayer();
  expect([cursor.width, cursor.height]).toEqual([11, 16]);
  // The point (2, 8) lies inside the arrow, clear of its one-pixel black outline, so it shows the
  // white fill.
  expect([...cursor.getCanvas().getContext('2d')!.getImageData(2, 8, 1, 1).data]).toEqual([255, 255, 255, 255]);
  client.disconnect();
});

test('asked for a size, the desktop fills it with the taskbar along its bottom', async () => {
  // Options are looked up by workspace name, so they are set before connect('wide') issues a token
  // for that same name.
  gateway.sessionOptions.set('wide', { desktop: true, syncIntervalMs: 200, width: 1920, height: 1080 });
  const { client, display, pixel } = await connect('wide');
  expect([display.getWidth(), display.getHeight()]).toEqual([1920, 1080]);
  const { background, taskbar, startButton } = DESKTOP_POINTS;
  expect(pixel(1900, 600)).toEqual([...background.rgb, 255]);
  // The bar starts at 1080 - 32 = 1048, so y = 1064 is its middle row, as 464 is on the default
  // 480-pixel desktop.
  expect(pixel(1900, 1064)).toEqual([...taskbar.rgb, 255]);
  expect(pixel(startButton.x, 1064)).toEqual([...startButton.rgb, 255]);
  client.disconnect();
});

test('keys type into the notes window and the highlight follows the pointer', async () => {
  const { client, desktop, pixel, session } = await connect();
  // Samples every second pixel of a 60 by 22 patch at the left of the notes text, where the first
  // letters land; 30 columns by 11 rows give 330 samples.
  const textArea = () => {
    const out: number[][] = [];
    for (let x = NOTES_TEXT.x; x < NOTES_TEXT.x + 60; x += 2) for (let y = NOTES_TEXT.y + 10; y < NOTES_TEXT.y + 32; y += 2) out.push(pixel(x, y));
    return out;
  };
  expect(textArea().every((p) => close(DESKTOP_POINTS.notes.rgb, p))).toBe(true);
  // The keysyms of "H" and "i". The desktop types on the press and ignores the release, so each
  // pair adds one character.
  for (const keysym of [0x48, 0x69]) {
    client.sendKeyEvent(1, keysym);
    client.sendKeyEvent(0, keysym);
  }
  await expect.poll(() => desktop.typed === 'Hi', { timeout: 5_000, message: 'the keys' }).toBe(true);
  // The desktop knows the text before the client has drawn it. The next answer may still belong to
  // an earlier frame, so two more are awaited before the pixels are read.
  const answered = session.syncAnswers.length;
  await expect.poll(() => session.syncAnswers.length > answered + 1, { timeout: 5_000, message: 'the text frame drawn' }).toBe(true);
  expect(textArea().some((p) => p[0] < 100 && p[1] < 100 && p[2] < 100)).toBe(true);

  const { x, y } = DESKTOP_POINTS.welcomeBody;
  expect(pixel(x, y)).toEqual([255, 255, 255, 255]);
  client.sendMouseState({ x, y });
  await expect.poll(() => desktop.pointer !== null, { timeout: 5_000, message: 'the pointer' }).toBe(true);
  // The highlight is yellow with no blue and an alpha of 160, so over white the blue channel falls
  // from 255 to about 95, well under 200.
  await expect.poll(() => pixel(x, y)[2] < 200, { timeout: 5_000, message: 'the highlight over the pointer' }).toBe(true);
  client.disconnect();
});

test('the tone is played and the microphone reaches the gateway', async () => {
  const context = new FakeAudioContext(48000);
  const microphone = new FakeMicrophone();
  // The fake platform goes in before the client connects, so that audio contexts made from then on
  // come from it.
  AudioContextFactory.platform = fakeAudioPlatform(context, microphone);
  const { client, desktop } = await connect();
  desktop.playTone(0.3);
  await expect.poll(() => desktop.toneAcks.length > 0 && context.sources.length > 0, { timeout: 5_000, message: 'the tone scheduled' }).toBe(true);
  // The desktop records an ack as its message and status, so this is one acceptance with status 0.
  expect(desktop.toneAcks).toEqual(['OK 0']);
  // The tone peaks at an amplitude of 0.4, so a sample above 0.3 shows that real sound was
  // decoded, not silence.
  const loudest = Math.max(...context.sources.flatMap((s) => Array.from(s.buffer!.getChannelData(0), Math.abs)));
  expect(loudest).toBeGreaterThan(0.3);

  // The desktop accepts a microphone stream only when its type equals TONE_TYPE exactly; any other
  // is answered with BAD TYPE and not counted.
  const stream = client.createAudioStream(TONE_TYPE);
  const recorder = AudioRecorder.getInstance(stream, TONE_TYPE)!;
  expect(recorder).not.toBeNull();
  await expect.poll(() => microphone.requests.length === 1, { timeout: 5_000, message: 'the microphone asked for' }).toBe(true);
  // The fake microphone waits for the test to grant the request, and capture is awaited before any
  // samples are fed.
  const tracks = microphone.requests[0].grant();
  await expect.poll(() => context.processors.length === 1, { timeout: 5_000, message: 'capture' }).toBe(true);
  const sine = Array.from({ length: 2048 }, (_, k) => 0.5 * Math.sin((2 * Math.PI * 1000 * k) / 48000));
  for (let i = 0; i < 10; i++) context.processors[0].feed(FakeAudioBuffer.of(48000, sine, sine));
  // 10 buffers at 48000 Hz, as 44100 Hz stereo 16-bit: round(20480 * 44100 / 48000) frames of 4 bytes.
  await expect.poll(() => desktop.microphone?.bytes === 18816 * 4, { timeout: 5_000, message: 'the microphone bytes' }).toBe(true);
  client.disconnect();
  await expect.poll(() => client.currentState === ClientState.DISCONNECTED, { timeout: 5_000, message: 'disconnected' }).toBe(true);
  // A buffer arriving after the disconnect must do no harm, and the microphone tracks must have
  // been stopped.
  context.processors[0].feed(FakeAudioBuffer.of(48000, sine, sine));
  expect(tracks.every((t) => t.stopped)).toBe(true);
});
