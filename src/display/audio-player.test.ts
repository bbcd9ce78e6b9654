/*
 * Feeds base64 PCM blobs to an AudioPlayer through its stream and inspects the sources it
 * schedules on a fake audio context. The context's clock moves only when a test sets
 * `currentTime`, so start times can be worked out exactly. The cases cover sample conversion,
 * where a packet is split, how packets follow each other, the latency cut made by `sync`, and
 * bytes or frames carried from one blob to the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { InputStream } from '../protocol/streams.ts';
import { RecordingStreamOwner } from '../protocol/testing/stream-owner.ts';
import { AudioContextFactory } from './audio-context-factory.ts';
import { browserAudioPlatform } from './audio-platform.ts';
import { AudioPlayer } from './audio-player.ts';
import { FakeAudioContext, fakeAudioPlatform, type FakeSource } from './testing/fake-audio.ts';

let context: FakeAudioContext;
beforeEach(() => {
  context = new FakeAudioContext(44100);
  AudioContextFactory.platform = fakeAudioPlatform(context);
});
afterEach(() => {
  // The factory keeps its context for the whole module, so without this reset the next test's
  // player would schedule on the previous test's context.
  AudioContextFactory.singleton = null;
  AudioContextFactory.platform = browserAudioPlatform;
});

function player(type = 'audio/L16;rate=44100,channels=2') {
  const stream: InputStream = new RecordingStreamOwner().input(1);
  const made = AudioPlayer.getInstance(stream, type)!;
  return {
    player: made,
    /** Sends raw bytes as one blob. */
    blob(bytes: Uint8Array) {
      // The offset and length matter: a blob may be a `subarray` view, and its whole underlying
      // buffer would send bytes that belong to another blob.
      stream.onblob?.(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'));
    },
  };
}

/** `frames` stereo frames of a constant value, with chosen frames replaced. */
function stereo(frames: number, value: number, special: Record<number, number> = {}): Uint8Array {
  const samples = new Int16Array(frames * 2).fill(value);
  // Frame f holds samples 2f and 2f + 1, so both channels get the replacement value and the
  // frame's loudness is twice its magnitude.
  for (const [frame, v] of Object.entries(special)) samples.fill(v, Number(frame) * 2, Number(frame) * 2 + 2);
  return new Uint8Array(samples.buffer);
}

const channel = (source: FakeSource, c: number) => Array.from(source.buffer!.getChannelData(c));

describe('conversion', () => {
  test.each([
    { type: 'audio/L16;rate=44100', bytes: new Uint8Array(new Int16Array([-32768, 32767]).buffer), channels: [[-1, 0.999969482421875]] },
    { type: 'audio/L8;rate=8000', bytes: new Uint8Array(new Int8Array([-128, 127, 0]).buffer), channels: [[-1, 0.9921875, 0]] },
    {
      type: 'audio/L16;rate=44100,channels=2',
      bytes: new Uint8Array(new Int16Array([1000, -1000, 2000, -2000]).buffer),
      channels: [[1000 / 32768, 2000 / 32768], [-1000 / 32768, -2000 / 32768]],
    },
  ])('$type', ({ type, bytes, channels }) => {
    const p = player(type);
    p.blob(bytes);
    const [source] = context.sources;
    // The buffer stores 32-bit floats, so the expected values are rounded the same way before they
    // are compared.
    expect(channels.map((_, c) => channel(source, c))).toEqual(channels.map((c) => c.map((v) => Math.fround(v))));
    expect(source.connectedTo).toBe(context.destination);
  });
});

describe('scheduling on the shared clock', () => {
  test('the split falls after the quietest frame of the last 20 ms; the held tail leads the next packet', () => {
    context.currentTime = 1;
    const p = player();
    // 20 ms at 44100 Hz is 882 frames, so frames 1118 to 1999 are searched. Frame 1500 is silent,
    // the cut falls after it, and 499 frames stay queued; with the next 2000 they make the 2499
    // expected below.
    p.blob(stereo(2000, 1000, { 1500: 0 }));
    p.blob(stereo(2000, 1000));
    const [first, second] = context.sources;
    expect(first.frames).toBe(1501);
    expect(first.startAt).toBe(1);
    // Equal frames: the latest (the last) wins, so nothing is split off.
    expect(second.frames).toBe(2499);
    expect(second.startAt).toBe(1 + 1501 / 44100);
  });

  test('a late first blob starts at once; whole blobs follow back to back exactly', () => {
    context.currentTime = 5.0;
    const p = player();
    // The player took 5.0 as its next start when it was made. That time has passed by the first
    // blob, so the start moves up to the clock. The silent last frame keeps the 1000-frame blob
    // whole.
    context.currentTime = 5.2;
    p.blob(stereo(1000, 1000, { 999: 0 }));
    p.blob(stereo(500, 1000, { 499: 0 }));
    const [a, b] = context.sources;
    expect(a.startAt).toBe(5.2);
    expect(b.startAt).toBe(5.2 + 1000 / 44100);
  });

  test('a packet of 20 ms or less plays whole', () => {
    const p = player();
    // The quiet frame 100 would attract a cut if it were searched, but a packet no longer than the
    // search window is never split.
    p.blob(stereo(882, 1000, { 100: 0 }));
    expect(context.sources.map((s) => s.frames)).toEqual([882]);
  });

  test.each([
    { name: '1.0 s ahead is pulled back to now + 0.3 s, and what lay beyond is stopped there', ahead: 44100, next: 5.3, stopped: true },
    { name: '0.1 s ahead is left alone', ahead: 4410, next: 5.1, stopped: false },
  ])('$name', ({ ahead, next, stopped }) => {
    context.currentTime = 5.0;
    const p = player();
    // Ten equal blobs build up the lead while the clock stands still: 4410 frames each bring the
    // next start to 6.0, beyond the 5.3 limit, while 441 each bring it only to 5.1. Silent last
    // frames prevent held tails from shortening the lead.
    const blob = ahead / 10;
    for (let i = 0; i < 10; i++) p.blob(stereo(blob, 1000, { [blob - 1]: 0 }));
    p.player.sync();
    p.blob(stereo(100, 1000, { 99: 0 }));
    const last = context.sources.at(-1)!;
    expect(last.startAt).toBeCloseTo(next, 9);
    const earlier = context.sources.slice(0, -1);
    if (stopped) {
      // Nothing still sounds after the new start: no audio plays twice over itself.
      for (const s of earlier) expect(Math.min(s.end, s.stopAt ?? Infinity)).toBeLessThanOrEqual(5.3 + 1e-9);
      expect(earlier.some((s) => s.stopAt === 5.3)).toBe(true);
    } else {
      expect(earlier.every((s) => s.stopAt === null)).toBe(true);
    }
  });

  test('odd byte counts and partial frames are carried to the next blob; empty blobs are skipped', () => {
    const p = player();
    const all = new Int16Array(4096);
    for (let i = 0; i < all.length; i++) all[i] = i % 2 === 0 ? 100 + (i >> 1) : -100 - (i >> 1);
    all.fill(0, 4094); // the last frame is silent, so nothing is held back
    const bytes = new Uint8Array(all.buffer);
    // 4097 bytes are 1024 whole frames and one odd byte. Loudness rises with the frame number, so
    // the cut comes after frame 882, the first one searched, and 141 frames are held. The other
    // 4095 bytes complete the odd byte into 1024 more frames, giving sources of 883 and 1165
    // frames.
    p.blob(bytes.subarray(0, 4097));
    p.blob(new Uint8Array(0));
    p.blob(bytes.subarray(4097));
    const left = context.sources.flatMap((s) => channel(s, 0));
    const right = context.sources.flatMap((s) => channel(s, 1));
    expect(left.length).toBe(2048);
    expect(left.map((v) => Math.round(v * 32768))).toEqual(Array.from({ length: 2048 }, (_, k) => (k === 2047 ? 0 : 100 + k)));
    expect(right.map((v) => Math.round(v * 32768))).toEqual(Array.from({ length: 2048 }, (_, k) => (k === 2047 ? 0 : -100 - k)));
  });

  test('the end of the stream drops the held tail; later syncs are harmless', () => {
    const owner = new RecordingStreamOwner();
    const stream = owner.input(1);
    const p = AudioPlayer.getInstance(stream, 'audio/L16;rate=44100,channels=2')!;
    stream.onblob?.(Buffer.from(stereo(2000, 1000, { 1500: 0 })).toString('base64'));
    // A held tail is scheduled only when another packet arrives, so the 499 frames after the cut
    // are never played.
    stream.onend?.();
    p.sync();
    expect(context.sources.map((s) => s.frames)).toEqual([1501]);
  });
});
