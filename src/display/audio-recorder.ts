// Audio recorders: the abstract `AudioRecorder` with its support test and
// factory, and `RawAudioRecorder`, which streams the microphone as raw PCM,
// resampled to the stream's rate with a Lanczos kernel.
import { StatusCode } from '../protocol/status.ts';
import type { Status } from '../protocol/status.ts';
import type { OutputStream } from '../protocol/streams.ts';
import { ArrayBufferWriter } from '../protocol/stream-writers.ts';
import { AudioContextFactory } from './audio-context-factory.ts';
import type { AudioBufferLike, AudioContextLike, AudioNodeLike, MediaStreamLike, ScriptProcessorLike } from './audio-platform.ts';
import { isPlayableRawType, rawAudioTypes } from './audio-player.ts';
import { RawAudioFormat } from './raw-audio-format.ts';

export abstract class AudioRecorder {
  /** The recording stopped and its stream was closed normally. */
  onclose: (() => void) | null = null;
  /** The recording cannot go on (microphone refused, stream failed); the stream is closed. */
  onerror: (() => void) | null = null;

  static isSupportedType(mimetype: string): boolean {
    return RawAudioRecorder.isSupportedType(mimetype);
  }

  static getSupportedTypes(): string[] {
    return RawAudioRecorder.getSupportedTypes();
  }

  static getInstance(stream: OutputStream, mimetype: string): AudioRecorder | null {
    return RawAudioRecorder.isSupportedType(mimetype) ? new RawAudioRecorder(stream, mimetype) : null;
  }
}

export const BUFFER_SIZE = 2048;
export const LANCZOS_WINDOW_SIZE = 3;

export function sinc(y: number): number {
  if (y === 0) return 1;
  const p = Math.PI * y;
  return Math.sin(p) / p;
}

export function lanczos(y: number, a: number): number {
  return -a < y && y < a ? sinc(y) * sinc(y / a) : 0;
}

/** The value at position t (0 to 1) of the data, from six unnormalised taps; frames outside count as 0. */
export function interpolateSample(data: ArrayLike<number>, t: number): number {
  const a = LANCZOS_WINDOW_SIZE;
  const x = (data.length - 1) * t;
  const first = Math.floor(x) - a + 1;
  let sum = 0;
  for (let j = Math.max(first, 0), last = Math.min(first + 2 * a - 1, data.length - 1); j <= last; j++) {
    sum += data[j] * lanczos(x - j, a);
  }
  return sum;
}

type Phase = 'waiting' | 'asking' | 'capturing' | 'finished';

export class RawAudioRecorder extends AudioRecorder {
  private readonly format: RawAudioFormat;
  private readonly context: AudioContextLike;
  private readonly writer: ArrayBufferWriter;
  private readonly maxSampleValue: number;
  private phase: Phase = 'waiting';
  private readSamples = 0;
  private writtenSamples = 0;
  private mediaStream: MediaStreamLike | null = null;
  private source: AudioNodeLike | null = null;
  private processor: ScriptProcessorLike | null = null;

  /** Also needs a way to ask for the microphone. */
  static override isSupportedType(mimetype: string): boolean {
    return AudioContextFactory.platform.getUserMedia() !== null && isPlayableRawType(mimetype);
  }

  static override getSupportedTypes(): string[] {
    return rawAudioTypes();
  }

  /** Only through `getInstance`. Sends nothing and leaves the microphone alone until the stream is accepted. */
  constructor(
    private readonly stream: OutputStream,
    mimetype: string,
  ) {
    super();
    this.format = RawAudioFormat.parse(mimetype)!;
    this.context = AudioContextFactory.getAudioContext()!;
    this.maxSampleValue = this.format.bytesPerSample === 1 ? 128 : 32768;
    this.writer = new ArrayBufferWriter(stream);
    this.writer.onack = (status) => this.audioStreamAcknowledged(status);
  }

  /** Stops the microphone and ends the stream without an event: the connection is going away. */
  stop(): void {
    if (this.phase === 'finished') return;
    this.finish();
  }

  private audioStreamAcknowledged(status: Status): void {
    if (this.phase === 'finished') return;
    if (status.code === StatusCode.SUCCESS) {
      if (this.phase === 'waiting') {
        this.beginAudioCapture();
        return;
      }
      // The microphone is asked for once per stream; a repeat while asking changes nothing.
      if (this.phase === 'asking') return;
    }
    this.finish();
    if (status.code === StatusCode.RESOURCE_CLOSED) this.onclose?.();
    else this.onerror?.();
  }

  private finish(): void {
    this.phase = 'finished';
    this.writer.onack = null;
    this.stopAudioCapture();
  }

  private beginAudioCapture(): void {
    this.phase = 'asking';
    const getUserMedia = AudioContextFactory.platform.getUserMedia();
    const request = getUserMedia ? getUserMedia({ audio: true }) : Promise.reject(new Error('No microphone on this platform.'));
    request.then(
      (mediaStream) => this.streamReceived(mediaStream),
      () => this.streamDenied(),
    );
  }

  private streamReceived(mediaStream: MediaStreamLike): void {
    // A grant after the recorder finished: nobody listens, so the microphone goes off at once.
    if (this.phase !== 'asking' || !this.stream.isConnected) {
      for (const track of mediaStream.getTracks()) track.stop();
      if (this.phase === 'asking') this.finish();
      return;
    }
    const channels = this.format.channels;
    const processor = this.context.createScriptProcessor(BUFFER_SIZE, channels, channels);
    processor.connect(this.context.destination);
    processor.onaudioprocess = (event) => this.processAudio(event.inputBuffer);
    const source = this.context.createMediaStreamSource(mediaStream);
    source.connect(processor);
    this.processor = processor;
    this.source = source;
    this.mediaStream = mediaStream;
    this.phase = 'capturing';
  }

  /** A refusal after the recorder finished sends nothing: the index may carry a newer stream. */
  private streamDenied(): void {
    if (this.phase !== 'asking') return;
    this.phase = 'finished';
    this.writer.onack = null;
    this.writer.sendEnd();
    this.onerror?.();
  }

  private processAudio(buffer: AudioBufferLike): void {
    if (this.phase !== 'capturing') return;
    // The connection went away without a closing acknowledgement: release the microphone.
    if (!this.stream.isConnected) {
      this.stop();
      return;
    }
    this.writer.sendData(this.toSampleArray(buffer));
  }

  /** One capture buffer as the bytes of a packet at the stream's rate. */
  toSampleArray(buffer: AudioBufferLike): Uint8Array {
    const channels = this.format.channels;
    const inputFrames = buffer.length;
    this.readSamples += inputFrames;
    const expected = Math.round((this.readSamples * this.format.rate) / buffer.sampleRate);
    const outputFrames = expected - this.writtenSamples;
    this.writtenSamples += outputFrames;
    const is8Bit = this.format.bytesPerSample === 1;
    const packet = is8Bit ? new Int8Array(outputFrames * channels) : new Int16Array(outputFrames * channels);
    const low = -this.maxSampleValue;
    const high = this.maxSampleValue - 1;
    // One output frame takes the first input frame (0 / 0 has no position).
    const last = outputFrames > 1 ? outputFrames - 1 : 1;
    for (let c = 0; c < channels; c++) {
      const data = buffer.getChannelData(Math.min(c, buffer.numberOfChannels - 1));
      for (let i = 0; i < outputFrames; i++) {
        const value = Math.trunc(interpolateSample(data, i / last) * this.maxSampleValue);
        // Clamped by hand: a typed array would wrap 32768 round to -32768.
        packet[i * channels + c] = value < low ? low : value > high ? high : value;
      }
    }
    return new Uint8Array(packet.buffer);
  }

  private stopAudioCapture(): void {
    this.source?.disconnect();
    this.processor?.disconnect();
    if (this.processor) this.processor.onaudioprocess = null;
    if (this.mediaStream) for (const track of this.mediaStream.getTracks()) track.stop();
    this.source = null;
    this.processor = null;
    this.mediaStream = null;
    this.writer.sendEnd();
  }
}
