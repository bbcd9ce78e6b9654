// The client and the real display in Chromium against the demo gateway's
// desktop: its pixels, the tone heard through an analyser, the microphone
// (Chromium's fake device) reaching the gateway, and the player's output
// rendered sample by sample on an offline context.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openLibraryPage, type LibraryPage } from './support/library.ts';
import { SessionTokens } from '../sim/sessions.ts';
import { attachGateway, type Gateway } from '../sim/gateway/gateway.ts';
import { DESKTOP_POINTS, TONE_HZ, TONE_TYPE } from '../sim/gateway/desktop.ts';

let lib: LibraryPage;
let gateway: Gateway;

beforeAll(async () => {
  // The flags give Chromium a fake microphone, skip its permission prompt and let audio start
  // without a click, since nobody interacts with this page.
  lib = await openLibraryPage({
    hasTouch: false,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
  gateway = attachGateway(lib.sim, { tokens: new SessionTokens(), defaultSessionOptions: { desktop: true, syncIntervalMs: 200 } });
  await lib.page.context().grantPermissions(['microphone'], { origin: lib.sim.url });
});
afterAll(async () => {
  await lib?.close();
});

test('the desktop is drawn, the tone is heard and the microphone reaches the gateway', async () => {
  const { page } = lib;
  const before = gateway.sessions.length;
  const url = `ws://127.0.0.1:${lib.sim.port}/tunnel?token=${gateway.tokens.issue('e2e')}`;
  // Playwright serialises this callback into the page, where the module's variables do not exist.
  // The address and the audio type therefore travel as an argument.
  await page.evaluate(
    ({ url, type }) => {
      const w = window as any;
      const T = w.Tessera;
      // The shared context, with an analyser in front of its output.
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 4096;
      analyser.connect(context.destination);
      // The analyser is connected to the real output first, and only then does this own property
      // hide the built-in `destination`. In the opposite order the analyser would be connected to
      // itself. Any node that later connects to `context.destination` feeds the analyser.
      Object.defineProperty(context, 'destination', { value: analyser });
      // Count the capture buffers the recorder converts.
      w.micBuffers = 0;
      const createProcessor = context.createScriptProcessor.bind(context);
      context.createScriptProcessor = (size: number, inputs: number, outputs: number) => {
        const processor = createProcessor(size, inputs, outputs);
        let handler: ((e: AudioProcessingEvent) => void) | null = null;
        // The accessor catches the handler the recorder assigns and keeps it from the browser's
        // own slot. The listener below then becomes its one caller, so each counted buffer is
        // handed over exactly once.
        Object.defineProperty(processor, 'onaudioprocess', { get: () => handler, set: (h) => (handler = h) });
        processor.addEventListener('audioprocess', (e) => {
          // Buffers that arrive while no handler is set are not converted, so counting them would
          // break the byte comparison at the end of the test.
          if (!handler) return;
          w.micBuffers++;
          handler(e);
        });
        return processor;
      };
      // Has to be in place before the client connects, so that playback and recording use the
      // context prepared above.
      T.AudioContextFactory.singleton = context;
      w.audio = { context, analyser };

      const client = new T.Client(new T.WebSocketTunnel('websocket-tunnel'));
      document.body.replaceChildren(client.getDisplay().getElement());
      // Set before `connect`, so the change to CONNECTED cannot be missed. The audio stream is
      // opened only in that state.
      client.onstatechange = (state: number) => {
        if (state !== T.ClientState.CONNECTED) return;
        const stream = client.createAudioStream(type);
        w.recorder = T.AudioRecorder.getInstance(stream, type);
      };
      client.connect(url);
      w.client = client;
    },
    { url, type: TONE_TYPE },
  );
  // `before` was counted ahead of the connection, which lets this wait tell the new session from
  // earlier ones.
  const session = await gateway.nextSession(before);
  // Pixels are read only after the client has answered a sync; before that the canvas could still
  // be blank.
  await expect.poll(() => session.syncAnswers.length > 0, { timeout: 10_000, message: 'the first frame answered' }).toBe(true);

  // Pixels of the first frame, flattened and as the default layer shows them.
  const points = await page.evaluate((points) => {
    const display = (window as any).client.getDisplay();
    const flat = display.flatten().getContext('2d');
    const shown = display.getDefaultLayer().getCanvas().getContext('2d');
    return Object.entries(points).map(([name, { x, y }]) => ({
      name,
      flat: [...flat.getImageData(x, y, 1, 1).data].slice(0, 3),
      shown: [...shown.getImageData(x, y, 1, 1).data].slice(0, 3),
    }));
  }, DESKTOP_POINTS);
  for (const { name, flat, shown } of points) {
    const want = DESKTOP_POINTS[name as keyof typeof DESKTOP_POINTS].rgb;
    const tolerance = name === 'photo' ? 8 : 1;
    // Comparing the name together with both verdicts makes a failure show which point is off, and
    // on which of the two canvases.
    expect({ name, flat: flat.every((v, i) => Math.abs(v - want[i]) <= tolerance), shown: shown.every((v, i) => Math.abs(v - want[i]) <= tolerance) }).toEqual({ name, flat: true, shown: true });
  }

  // The tone: the analyser sees a loud signal whose strongest frequency is the tone's.
  const desktop = session.desktop!;
  desktop.playTone(2);
  await expect.poll(() => desktop.toneAcks.length > 0, { timeout: 10_000, message: 'the tone stream accepted' }).toBe(true);
  expect(desktop.toneAcks).toEqual(['OK 0']);
  let heard = { level: 0, peakHz: 0 };
  await expect.poll(async () => {
    heard = await page.evaluate(() => {
      const { context, analyser } = (window as any).audio;
      const wave = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(wave);
      const spectrum = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(spectrum);
      let peak = 0;
      // Finds the strongest bin. Its index times the sample rate over 4096 gives the frequency: at
      // 48000 Hz bins lie about 11.7 Hz apart, so the nearest bin is at most about 6 Hz off and
      // fits the 15 Hz limit below.
      for (let i = 1; i < spectrum.length; i++) if (spectrum[i] > spectrum[peak]) peak = i;
      return { level: Math.max(...wave.map(Math.abs)), peakHz: (peak * context.sampleRate) / analyser.fftSize };
    });
    // Level and peak come from the same reading, so the frequency checked afterwards belongs to a
    // moment when the tone was loud.
    return heard.level > 0.2;
  }, { timeout: 10_000, message: 'the tone' }).toBe(true);
  expect(Math.abs(heard.peakHz - TONE_HZ)).toBeLessThan(15);

  // The microphone: 16-bit stereo at 44100 Hz, exactly as many frames as the buffers converted make.
  await expect.poll(() => (desktop.microphone?.bytes ?? 0) > 176400, { timeout: 10_000, message: 'a second of microphone audio' }).toBe(true);
  // Ending the stream from the gateway's side and waiting for `ended` fixes both numbers. Without
  // it, buffers would still be converted while their bytes are on the way, and the exact
  // comparison below could not hold.
  session.send('ack', desktop.microphone!.index, 'closed', 0x206);
  await expect.poll(() => desktop.microphone!.ended, { timeout: 10_000, message: 'the microphone stream ended' }).toBe(true);
  const { buffers, rate } = await page.evaluate(() => ({ buffers: (window as any).micBuffers, rate: (window as any).audio.context.sampleRate }));
  // Each buffer holds 2048 frames at the context's rate, and each output frame takes 4 bytes. With
  // 100 buffers at 48000 Hz, 204800 frames become 188160 at 44100 Hz, or 752640 bytes. Rounding
  // happens once over the total, so a recorder that rounds every buffer separately would drift
  // away from it.
  expect(desktop.microphone!.bytes).toBe(Math.round((buffers * 2048 * 44100) / rate) * 4);
  expect(session.protocolErrors).toEqual([]);
  await page.evaluate(() => (window as any).client.disconnect());
});

test.each([
  { name: 'blobs of odd sizes play back to back, sample for sample', clamp: false },
  { name: 'after the latency clamp, later audio replaces what lay beyond it instead of mixing with it', clamp: true },
])('$name', async ({ clamp }) => {
  const result = await lib.page.evaluate(async (clamp) => {
    const T = (window as any).Tessera;
    const rate = 44100;
    const frames = 20000;
    // Builds interleaved 16-bit stereo at half amplitude. By default the right channel is the left
    // one inverted, so swapped or merged channels show up in the comparison.
    const sine = (hz: number, n: number, sign = 1) => {
      const out = new Int16Array(n * 2);
      for (let k = 0; k < n; k++) {
        const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * hz * k) / rate));
        out[2 * k] = v;
        out[2 * k + 1] = -sign * v;
      }
      return out;
    };
    const context = new OfflineAudioContext(2, frames, rate);
    T.AudioContextFactory.singleton = context;
    // Stands in for the client behind the input stream: it always reports a connection and drops
    // whatever the player sends back.
    const owner = { output_streams: new Map(), isConnected: () => true, sendAck() {}, sendBlob() {}, endStream() {} };
    const stream = new T.InputStream(owner, 1);
    const player = T.AudioPlayer.getInstance(stream, 'audio/L16;rate=44100,channels=2');
    const send = (samples: Int16Array, cuts: number[]) => {
      const bytes = new Uint8Array(samples.buffer);
      let at = 0;
      // The cuts are followed by one blob with the remaining bytes. The first signal has 19846 * 4
      // = 79384 bytes and its nine cuts add up to 53199, so the tenth blob carries 26185.
      for (const size of [...cuts, bytes.length - cuts.reduce((a, b) => a + b, 0)]) {
        let text = '';
        // `btoa` takes a string with one character per byte, so the bytes are not decoded as text.
        for (const b of bytes.subarray(at, at + size)) text += String.fromCharCode(b);
        at += size;
        stream.onblob(btoa(text));
      }
    };
    // Ten blobs of odd sizes, some ending inside a frame; the last frame is silent, so nothing is held back.
    const first = sine(440, 19846);
    send(first, [4097, 7001, 3, 8191, 5555, 9999, 1, 12345, 6007]);
    // The second signal ends in a silent frame too.
    const second = sine(1000, 4411);
    if (clamp) {
      player.sync(); // at time 0, 0.45 s is scheduled ahead: the bound pulls the next start to 0.3 s
      send(second, [999]);
    }
    const rendered = await context.startRendering();
    const expected = (k: number, c: number) => {
      const split = Math.round(0.3 * rate);
      // With the clamp, the split lies at frame 13230. The second signal fills frames 13230 to
      // 17640 and silence follows, although the first signal would have run on to frame 19845.
      if (clamp && k >= split) return k - split < 4411 ? second[2 * (k - split) + c] / 32768 : 0;
      return k < 19846 ? first[2 * k + c] / 32768 : 0;
    };
    let worst = 0;
    let played = 0;
    for (let k = 0; k < frames; k++) {
      const got = [rendered.getChannelData(0)[k], rendered.getChannelData(1)[k]];
      const err = Math.max(Math.abs(got[0] - expected(k, 0)), Math.abs(got[1] - expected(k, 1)));
      // Stops at the first wrong frame, so `missing` tells where it was: a fault at frame 13230
      // leaves 6770 missing. The limit of 1e-4 is about three steps of a 16-bit sample.
      if (err > 1e-4) break;
      worst = Math.max(worst, err);
      played = k + 1;
    }
    return { worst, missing: frames - played };
  }, clamp);
  expect(result.worst).toBeLessThan(1e-4);
  expect(result.missing).toBe(0);
});
