/*
 * Drives a RawAudioRecorder through the acks of its output stream, with a fake microphone and
 * audio context in place of the browser's. An ack of 0 makes it ask for the microphone; once the
 * request is granted and promises have settled, buffers fed to the script processor come out as
 * blobs on the stream. The lifecycle tests check that each way of ending releases the microphone
 * and sends at most one "end". The conversion tests check resampling, sample scaling, clamping and
 * blob sizes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Status } from '../protocol/status.ts';
import type { OutputStream } from '../protocol/streams.ts';
import { RecordingStreamOwner } from '../protocol/testing/stream-owner.ts';
import { AudioContextFactory } from './audio-context-factory.ts';
import { browserAudioPlatform } from './audio-platform.ts';
import { AudioRecorder, interpolateSample, RawAudioRecorder } from './audio-recorder.ts';
import { settle } from './testing/node-platform.ts';
import { FakeAudioBuffer, FakeAudioContext, FakeMicrophone, fakeAudioPlatform } from './testing/fake-audio.ts';

let context: FakeAudioContext;
let microphone: FakeMicrophone;

function setup(rate = 44100) {
  // Tests that need another input rate call this again before they make a recorder. That works
  // because the factory creates its shared context on first use, so the later platform is the one
  // it sees.
  context = new FakeAudioContext(rate);
  microphone = new FakeMicrophone();
  AudioContextFactory.platform = fakeAudioPlatform(context, microphone);
}
beforeEach(() => setup());
afterEach(() => {
  AudioContextFactory.singleton = null;
  AudioContextFactory.platform = browserAudioPlatform;
});

function recorder(type = 'audio/L16;rate=44100,channels=2') {
  const owner = new RecordingStreamOwner();
  const stream: OutputStream = owner.output(0);
  const made = AudioRecorder.getInstance(stream, type) as RawAudioRecorder;
  // Both callbacks write to one list, so a test sees their order and any event that fires twice.
  const events: string[] = [];
  made.onclose = () => events.push('close');
  made.onerror = () => events.push('error');
  const ack = (code: number) => stream.onack?.(new Status(code, code === 0 ? 'OK' : 'x'));
  return { recorder: made, owner, stream, events, ack };
}

describe('lifecycle', () => {
  test('RESOURCE_CLOSED before SUCCESS: "end", onclose, and the microphone is never asked for', () => {
    const r = recorder();
    r.ack(518);
    expect(r.owner.sent).toEqual(['end 0']);
    expect(r.events).toEqual(['close']);
    expect(microphone.requests).toEqual([]);
  });

  test('SUCCESS asks once for audio; a second SUCCESS while asking asks no more', async () => {
    const r = recorder();
    r.ack(0);
    r.ack(0);
    expect(microphone.requests.map((q) => q.constraints)).toEqual([{ audio: true }]);
    microphone.requests[0].grant();
    await settle();
    const [processor] = context.processors;
    // The stereo type asks for two channels in and out, with 2048 frames per buffer.
    expect([processor.bufferSize, processor.inputChannels, processor.outputChannels]).toEqual([2048, 2, 2]);
    // The graph runs from microphone source to processor to destination. Some browsers call a
    // script processor only while its output is connected.
    expect(processor.connectedTo).toBe(context.destination);
    expect(context.streamSources[0].connectedTo).toBe(processor);
  });

  test.each([
    { name: 'SUCCESS while capturing', code: 0, event: 'error' },
    { name: 'RESOURCE_CLOSED while capturing', code: 518, event: 'close' },
    { name: 'an error while capturing', code: 515, event: 'error' },
  ])('$name stops everything, sends "end", then $event; later acks change nothing', async ({ code, event }) => {
    const r = recorder();
    r.ack(0);
    const tracks = microphone.requests[0].grant();
    await settle();
    r.ack(code);
    // A recorder that still reacted after the first ack would add a "close" event or a second
    // "end" here.
    r.ack(518);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(context.processors[0].disconnected && context.streamSources[0].disconnected).toBe(true);
    expect(r.owner.sent).toEqual(['end 0']);
    expect(r.events).toEqual([event]);
  });

  test('a refusal sends "end" and onerror', async () => {
    const r = recorder();
    r.ack(0);
    microphone.requests[0].refuse();
    await settle();
    expect(r.owner.sent).toEqual(['end 0']);
    expect(r.events).toEqual(['error']);
  });

  test('a late grant stops its tracks at once and sends nothing', async () => {
    const r = recorder();
    r.ack(0);
    r.ack(518);
    // The index now carries the next microphone stream.
    const next = r.owner.output(0);
    // The grant arrives after the recorder has closed. Its tracks are live all the same, so they
    // must be stopped or the microphone would stay on with nobody using it.
    const tracks = microphone.requests[0].grant();
    await settle();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(context.processors).toEqual([]);
    // The one "end" belongs to the earlier 518. Another would name index 0 again and so end the
    // newer stream.
    expect(r.owner.sent).toEqual(['end 0']);
    expect(next.isOpen).toBe(true);
  });

  test('a late refusal sends nothing: no second "end" for a newer stream', async () => {
    const r = recorder();
    r.ack(0);
    r.ack(518);
    const next = r.owner.output(0);
    microphone.requests[0].refuse();
    await settle();
    expect(r.owner.sent).toEqual(['end 0']);
    expect(r.events).toEqual(['close']);
    expect(next.isOpen).toBe(true);
  });

  test.each([
    { name: 'the connection goes away while capturing', when: 'capturing' },
    { name: 'the connection goes away while asking', when: 'asking' },
  ])('$name: the microphone is released', async ({ when }) => {
    const r = recorder();
    r.ack(0);
    let tracks = when === 'capturing' ? microphone.requests[0].grant() : [];
    await settle();
    r.owner.connected = false;
    // While capturing, the loss is noticed when the next buffer arrives; while asking, when the
    // grant arrives. Neither case records an "end" or an event.
    if (when === 'capturing') context.processors[0].feed(new FakeAudioBuffer(2, 2048, 44100));
    else tracks = microphone.requests[0].grant();
    await settle();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(r.owner.sent).toEqual([]);
    expect(r.events).toEqual([]);
  });

  test('stop() releases the microphone without an event', async () => {
    const r = recorder();
    r.ack(0);
    const tracks = microphone.requests[0].grant();
    await settle();
    // The owner asked for this stop itself, so the stream is ended but neither callback fires.
    r.recorder.stop();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(r.owner.sent).toEqual(['end 0']);
    expect(r.events).toEqual([]);
  });
});

/** Starts capture and feeds one buffer per element; returns the samples sent. */
async function capture(type: string, buffers: FakeAudioBuffer[]) {
  const r = recorder(type);
  r.ack(0);
  microphone.requests[0].grant();
  // The processor exists only after the grant's promise has been handled, so feeding must wait for
  // this.
  await settle();
  const sizes: number[] = [];
  const frames: number[] = [];
  for (const buffer of buffers) {
    // Counting the blobs sent so far separates this buffer's output from that of earlier ones.
    // `sizes` then gets the length of each blob, and `frames` the total bytes per input buffer.
    const before = r.owner.blobs().length;
    context.processors[0].feed(buffer);
    const blobs = r.owner.blobs().slice(before);
    sizes.push(...blobs.map((b) => b.length));
    frames.push(Buffer.concat(blobs).length);
  }
  const bytes = Buffer.concat(r.owner.blobs());
  // The view covers just the joined bytes, which may sit inside a larger buffer; 16-bit samples
  // take two bytes each, hence half the length.
  const samples = type.startsWith('audio/L8') ? new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length) : new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
  return { samples: Array.from(samples), sizes, frames };
}

describe('conversion', () => {
  test('at equal rates the output is the input, interleaved, in blobs of 6048 and 2144 bytes', async () => {
    // The extra half step keeps each value clear of a whole number, so truncation gives 8k exactly
    // and a tiny rounding error cannot tip it to a neighbour.
    const ramp = (sign: number) => Array.from({ length: 2048 }, (_, k) => (sign * (8 * k + 0.5)) / 32768);
    const { samples, sizes } = await capture('audio/L16;rate=44100,channels=2', [FakeAudioBuffer.of(44100, ramp(1), ramp(-1))]);
    expect(sizes).toEqual([6048, 2144]);
    // `|| 0` turns the -0 of the first right-channel sample into 0, since `toEqual` tells the two
    // apart. The 4096 samples take 8192 bytes, which is 6048 + 2144.
    expect(samples).toEqual(Array.from({ length: 4096 }, (_, i) => (i % 2 === 0 ? 8 * (i >> 1) : -8 * (i >> 1) || 0)));
  });

  test('48000 to 44100: running totals stay exact and each buffer ends on its first and last input frames', async () => {
    setup(48000);
    // The phase counts on from buffer to buffer, so the five buffers form one unbroken sine.
    const buffers = Array.from({ length: 5 }, (_, b) =>
      FakeAudioBuffer.of(48000, Array.from({ length: 2048 }, (_, k) => 0.25 * Math.sin((2 * Math.PI * 440 * (b * 2048 + k)) / 48000))),
    );
    const { samples, frames } = await capture('audio/L16;rate=44100', buffers);
    const perBuffer = frames.map((bytes) => bytes / 2);
    // Each buffer is worth 2048 * 44100 / 48000 = 1881.6 frames. The running totals 1881.6,
    // 3763.2, 5644.8, 7526.4 and 9408 round to 1882, 3763, 5645, 7526 and 9408, and the
    // differences are these counts. Rounding each buffer alone would give 1882 every time and
    // drift.
    expect(perBuffer).toEqual([1882, 1881, 1882, 1881, 1882]);
    let at = 0;
    buffers.forEach((buffer, b) => {
      const input = buffer.getChannelData(0);
      expect(Math.abs(samples[at] - input[0] * 32768)).toBeLessThanOrEqual(1);
      expect(Math.abs(samples[at + perBuffer[b] - 1] - input[2047] * 32768)).toBeLessThanOrEqual(1);
      at += perBuffer[b];
    });
  });

  test('a known sine matches a reference Lanczos resampling within one step', async () => {
    setup(48000);
    const input = Array.from({ length: 2048 }, (_, k) => 0.5 * Math.sin((2 * Math.PI * 1000 * k) / 48000));
    const { samples } = await capture('audio/L16;rate=44100', [FakeAudioBuffer.of(48000, input)]);
    // Written out from the kernel's definition, apart from the module's code.
    const sincRef = (y: number) => (y === 0 ? 1 : Math.sin(Math.PI * y) / (Math.PI * y));
    const reference = (i: number, n: number) => {
      // The first and last outputs land on the first and last inputs. Output 941 of 1882 lies at
      // 2047 * 941 / 1881, about 1024.04, so the loop below takes frames 1022 to 1027.
      const x = ((input.length - 1) * i) / (n - 1);
      let sum = 0;
      for (let j = Math.floor(x) - 2; j <= Math.floor(x) + 3; j++) {
        const y = x - j;
        // Taps beyond either end add nothing, and the input is rounded to 32 bits because the
        // recorder reads it from a Float32Array.
        if (j >= 0 && j < input.length && Math.abs(y) < 3) sum += Math.fround(input[j]) * sincRef(y) * sincRef(y / 3);
      }
      return Math.trunc(sum * 32768);
    };
    expect(samples.length).toBe(1882);
    samples.forEach((s, i) => expect(Math.abs(s - reference(i, 1882))).toBeLessThanOrEqual(1));
    // And it is still the sine: the middle sample sits on the input's curve.
    const t = (941 * 2047) / 1881 / 48000;
    // The bound is looser than one step because the kernel only approximates the true curve
    // between frames.
    expect(Math.abs(samples[941] / 32768 - 0.5 * Math.sin(2 * Math.PI * 1000 * t))).toBeLessThan(0.01);
  });

  test.each([
    ['audio/L16;rate=44100', [0.5, -1.0, -0.00001, 1.0, 1.5, -1.5], [16384, -32768, 0, 32767, 32767, -32768]],
    ['audio/L8;rate=44100', [1.0, -1.0, 0.5, 2], [127, -128, 64, 127]],
  ])('%s clamps instead of wrapping', async (type, values, expected) => {
    // Constant runs, so the kernel gives back each value where it is flat.
    const run = 64;
    // Unclamped, 1.0 would scale to 32768 and wrap to -32768 in 16 bits, and 2 would scale to 256
    // and wrap to 0 in 8 bits.
    const data = values.flatMap((v) => Array(run).fill(v));
    const buffer = FakeAudioBuffer.of(44100, [...data, ...Array(2048 - data.length).fill(0)]);
    const { samples } = await capture(type, [buffer]);
    // Rates are equal, so output and input indexes match. The middle of a run is 32 frames from
    // its edges, well outside the kernel's reach of three.
    expect(values.map((_, i) => samples[i * run + run / 2])).toEqual(expected);
  });

  test('interpolation at the frames themselves gives the frames; taps outside count as 0', () => {
    const data = [0.1, 0.2, 0.3, 0.4, 0.5];
    // The second argument is a fraction of the way from first to last frame: with five frames, 2 /
    // 4 falls on index 2 and gives 0.3.
    data.forEach((v, i) => expect(interpolateSample(data, i / 4)).toBeCloseTo(v, 12));
    // A single frame has only outside neighbours, so its own value must come back unchanged.
    expect(interpolateSample([1], 0)).toBe(1);
  });
});
