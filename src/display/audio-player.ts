// Audio players: the abstract `AudioPlayer` with its support test and
// factory, and `RawAudioPlayer`, which schedules raw PCM blobs back to back
// on the shared context's clock.
import { ArrayBufferReader } from '../protocol/stream-readers.ts';
import type { InputStream } from '../protocol/streams.ts';
import { AudioContextFactory } from './audio-context-factory.ts';
import type { AudioBufferSourceLike, AudioContextLike } from './audio-platform.ts';
import { RawAudioFormat } from './raw-audio-format.ts';

export type SampleArray = Int8Array | Int16Array;

const RAW_TYPES = ['audio/L8', 'audio/L16'];

/** True when the shared context exists, `parse` takes the type and the context can make a buffer of it. */
export function isPlayableRawType(mimetype: string): boolean {
  const context = AudioContextFactory.getAudioContext();
  if (context === null) return false;
  const format = RawAudioFormat.parse(mimetype);
  if (format === null) return false;
  try {
    context.createBuffer(format.channels, 1, format.rate);
    return true;
  } catch {
    // The context refuses this rate or channel count: the stream is answered "BAD TYPE".
    return false;
  }
}

/** The raw types, in order of priority, when there is an audio context. */
export function rawAudioTypes(): string[] {
  return AudioContextFactory.getAudioContext() === null ? [] : [...RAW_TYPES];
}

export function samplesOf(bytes: Uint8Array, bytesPerSample: number): SampleArray {
  // A copy: its own buffer is aligned for 16-bit reads, and nothing later changes it.
  const copy = bytes.slice();
  return bytesPerSample === 1 ? new Int8Array(copy.buffer) : new Int16Array(copy.buffer);
}

export abstract class AudioPlayer {
  /** Called after each drawn frame; nothing by default. */
  sync(): void {
    // nothing to bound
  }

  static isSupportedType(mimetype: string): boolean {
    return RawAudioPlayer.isSupportedType(mimetype);
  }

  static getSupportedTypes(): string[] {
    return RawAudioPlayer.getSupportedTypes();
  }

  static getInstance(stream: InputStream, mimetype: string): AudioPlayer | null {
    return RawAudioPlayer.isSupportedType(mimetype) ? new RawAudioPlayer(stream, mimetype) : null;
  }
}

interface ScheduledSource {
  source: AudioBufferSourceLike;
  end: number;
}

export class RawAudioPlayer extends AudioPlayer {
  /** Seconds at the end of a packet searched for its quietest frame. */
  static readonly MIN_SPLIT_SIZE = 0.02;

  readonly maxLatency = 0.3;
  private readonly format: RawAudioFormat;
  private readonly context: AudioContextLike;
  private readonly maxSampleValue: number;
  private readonly frameBytes: number;
  private nextPacketTime: number;
  /** Packets received and not yet scheduled: at most the tail held by the last split. */
  private packetQueue: SampleArray[] = [];
  /** Bytes of a frame cut by a blob's end, completed by the next blob. */
  private remainder: Uint8Array | null = null;
  /** Sources that may still be playing, so a latency cut can stop what lies beyond it. */
  private readonly scheduled: ScheduledSource[] = [];

  static override isSupportedType(mimetype: string): boolean {
    return isPlayableRawType(mimetype);
  }

  static override getSupportedTypes(): string[] {
    return rawAudioTypes();
  }

  /** Only through `getInstance`, which guarantees a parsable type and a context. */
  constructor(stream: InputStream, mimetype: string) {
    super();
    this.format = RawAudioFormat.parse(mimetype)!;
    this.context = AudioContextFactory.getAudioContext()!;
    this.maxSampleValue = this.format.bytesPerSample === 1 ? 128 : 32768;
    this.frameBytes = this.format.bytesPerSample * this.format.channels;
    this.nextPacketTime = this.context.currentTime;
    const reader = new ArrayBufferReader(stream);
    reader.ondata = (bytes) => this.playReceivedAudio(bytes);
  }

  /**
   * Bounds how far ahead new audio is scheduled. What was scheduled beyond
   * the new start is stopped there, so nothing plays over itself.
   */
  override sync(): void {
    const now = this.context.currentTime;
    const limit = now + this.maxLatency;
    this.forgetEnded(now);
    if (this.nextPacketTime <= limit) return;
    this.nextPacketTime = limit;
    for (const s of this.scheduled) {
      if (s.end > limit) {
        s.source.stop(limit);
        s.end = limit;
      }
    }
  }

  private playReceivedAudio(bytes: Uint8Array): void {
    const whole = this.wholeFrames(bytes);
    if (whole === null) return;
    this.pushAudioPacket(whole);
    const packet = this.shiftAudioPacket();
    if (packet === null) return;
    const now = this.context.currentTime;
    if (this.nextPacketTime < now) this.nextPacketTime = now;
    const source = this.context.createBufferSource();
    source.buffer = this.toAudioBuffer(packet);
    source.connect(this.context.destination);
    source.start(this.nextPacketTime);
    const duration = packet.length / this.format.channels / this.format.rate;
    this.nextPacketTime += duration;
    this.forgetEnded(now);
    this.scheduled.push({ source, end: this.nextPacketTime });
  }

  /** Drops the sources that ended by `now`, in place: this runs for every packet and every frame. */
  private forgetEnded(now: number): void {
    const scheduled = this.scheduled;
    let kept = 0;
    for (const s of scheduled) if (s.end > now) scheduled[kept++] = s;
    scheduled.length = kept;
  }

  /** The whole frames of the held remainder and the blob; the rest is kept. Null when there is no frame. */
  private wholeFrames(bytes: Uint8Array): Uint8Array | null {
    let all = bytes;
    if (this.remainder !== null) {
      all = new Uint8Array(this.remainder.length + bytes.length);
      all.set(this.remainder);
      all.set(bytes, this.remainder.length);
      this.remainder = null;
    }
    const length = all.length - (all.length % this.frameBytes);
    if (length < all.length) this.remainder = all.slice(length);
    return length === 0 ? null : all.subarray(0, length);
  }

  private pushAudioPacket(bytes: Uint8Array): void {
    this.packetQueue.push(samplesOf(bytes, this.format.bytesPerSample));
  }

  private shiftAudioPacket(): SampleArray | null {
    const joined = this.joinAudioPackets(this.packetQueue);
    if (joined === null) return null;
    const parts = this.splitAudioPacket(joined);
    this.packetQueue = parts.slice(1);
    return parts[0];
  }

  private joinAudioPackets(packets: SampleArray[]): SampleArray | null {
    if (packets.length === 0) return null;
    if (packets.length === 1) return packets[0];
    let length = 0;
    for (const p of packets) length += p.length;
    const joined = this.format.bytesPerSample === 1 ? new Int8Array(length) : new Int16Array(length);
    let at = 0;
    for (const p of packets) {
      joined.set(p, at);
      at += p.length;
    }
    return joined;
  }

  /** Splits right after the quietest whole frame near the end (the latest of equals). */
  private splitAudioPacket(packet: SampleArray): SampleArray[] {
    const channels = this.format.channels;
    const frames = Math.floor(packet.length / channels);
    const minSplit = Math.floor(this.format.rate * RawAudioPlayer.MIN_SPLIT_SIZE);
    let splitFrame = frames - 1;
    let minimum = Number.MAX_VALUE;
    for (let frame = Math.max(minSplit, frames - minSplit); frame < frames; frame++) {
      let loudness = 0;
      const base = frame * channels;
      for (let c = 0; c < channels; c++) loudness += Math.abs(packet[base + c]);
      if (loudness <= minimum) {
        splitFrame = frame;
        minimum = loudness;
      }
    }
    if (frames <= minSplit || splitFrame === frames - 1) return [packet];
    const cut = (splitFrame + 1) * channels;
    return [packet.slice(0, cut), packet.slice(cut)];
  }

  private toAudioBuffer(packet: SampleArray) {
    const channels = this.format.channels;
    const frames = packet.length / channels;
    const buffer = this.context.createBuffer(channels, frames, this.format.rate);
    const max = this.maxSampleValue;
    for (let c = 0; c < channels; c++) {
      const data = buffer.getChannelData(c);
      for (let k = 0, i = c; k < frames; k++, i += channels) data[k] = packet[i] / max;
    }
    return buffer;
  }
}
