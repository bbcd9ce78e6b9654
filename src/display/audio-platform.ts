// The part of the Web Audio API the players and the recorder use, as a seam:
// the browser's context in the app, a fake with a settable clock in Node.

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): void;
  disconnect(): void;
}

export interface AudioBufferLike {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioBufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface AudioProcessingEventLike {
  readonly inputBuffer: AudioBufferLike;
}

export interface ScriptProcessorLike extends AudioNodeLike {
  onaudioprocess: ((event: AudioProcessingEventLike) => void) | null;
}

export interface MediaStreamTrackLike {
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaStreamTrackLike[];
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  /** "suspended", "running", "closed", or "interrupted" on iOS. */
  readonly state: string;
  readonly destination: AudioNodeLike;
  createBuffer(channels: number, length: number, rate: number): AudioBufferLike;
  createBufferSource(): AudioBufferSourceLike;
  createScriptProcessor(bufferSize: number, inputChannels: number, outputChannels: number): ScriptProcessorLike;
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike;
  resume(): Promise<void>;
}

export type AudioContextConstructor = new () => AudioContextLike;

export interface AudioPlatform {
  /** The context constructor (standard or prefixed), or null when the platform has no audio. */
  contextConstructor(): AudioContextConstructor | null;
  /** The microphone request, or null when the platform cannot capture. */
  getUserMedia(): ((constraints: { audio: true }) => Promise<MediaStreamLike>) | null;
}

type AudioGlobals = {
  AudioContext?: AudioContextConstructor;
  webkitAudioContext?: AudioContextConstructor;
  navigator?: { mediaDevices?: { getUserMedia?: (constraints: { audio: true }) => Promise<MediaStreamLike> } };
};

/** Reads the globals at every call, so a page that gains or lacks audio is seen as it is. */
export const browserAudioPlatform: AudioPlatform = {
  contextConstructor() {
    const g = globalThis as AudioGlobals;
    return g.AudioContext ?? g.webkitAudioContext ?? null;
  },
  getUserMedia() {
    const devices = (globalThis as AudioGlobals).navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') return null;
    return (constraints) => devices.getUserMedia!(constraints);
  },
};
