// What the client can play and decode, worked out once per app run and
// announced in the connect string.
import type { KPromise, PromiseService } from '../kernel/types.ts';
import type { OutputStream } from '../protocol/streams.ts';
import { VideoPlayer } from '../protocol/video-player.ts';

/** Loads an image address and tells the decoded size; a failed load gives 0 x 0. */
export interface ImageProbe {
  measure(url: string): Promise<{ width: number; height: number }>;
}

export const browserImageProbe: ImageProbe = {
  measure: (url) =>
    new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.width, height: image.height });
      image.onerror = () => resolve({ width: 0, height: 0 });
      image.src = url;
    }),
};

/** The audio player library's list of playable types. */
export interface AudioPlayback {
  getSupportedTypes(): string[];
}

/** A microphone recorder writing to one stream, as the audio library makes them. */
export interface MicrophoneRecorder {
  /** The server closed the stream normally. */
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  /** Releases the microphone and ends the stream, with no event. */
  stop?(): void;
}

export interface MicrophoneRecorders {
  /** None when this web view cannot record that format. */
  getInstance(stream: OutputStream, mimetype: string): MicrophoneRecorder | null;
}

export interface TessAudio {
  readonly supported: readonly string[];
}

export interface TessVideo {
  readonly supported: readonly string[];
}

export interface TessImage {
  /** The same promise at every call; it never fails. */
  getSupportedMimetypes(): KPromise<string[]>;
}

export function createTessAudio(playback: AudioPlayback): TessAudio {
  return { supported: playback.getSupportedTypes() };
}

export function createTessVideo(): TessVideo {
  return { supported: VideoPlayer.getSupportedTypes() };
}

/** 1 x 1 test images, started in this order. */
export const TEST_IMAGES: readonly (readonly [mimetype: string, base64: string])[] = [
  [
    'image/jpeg',
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAn/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpgA//Z',
  ],
  ['image/png', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAANSURBVAiZY/j///9/AAn7A/0I0egeAAAAAElFTkSuQmCC'],
  ['image/webp', 'UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAfQ//73v/+BiOh/AAA='],
];

/**
 * Starts the three image tests at once. The list holds each type whose
 * test image decoded to exactly 1 x 1, in the order the tests finished.
 */
export function createTessImage(probe: ImageProbe, promise: PromiseService): TessImage {
  const supported: string[] = [];
  const tests = TEST_IMAGES.map(([mimetype, data]) => {
    let measuring: Promise<{ width: number; height: number }>;
    try {
      measuring = probe.measure(`data:${mimetype};base64,${data}`);
    } catch (error) {
      measuring = Promise.reject(error);
    }
    // A failed test leaves the type out; it never holds the connection up.
    return measuring.then(
      ({ width, height }) => {
        if (width === 1 && height === 1) supported.push(mimetype);
      },
      () => undefined,
    );
  });
  const ready = promise.resolve(Promise.all(tests)).then(() => supported);
  return { getSupportedMimetypes: () => ready };
}
