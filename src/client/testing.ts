// Stand-ins for client tests: a platform whose tunnels are fakes, whose
// displays are plain surfaces of a size the test sets, and whose image
// probe answers what the test says.
import { createCanvas } from '@napi-rs/canvas';
import type { Surface } from '../display/platform.ts';
import { NullDisplay } from '../protocol/display-port.ts';
import type { OutputStream } from '../protocol/streams.ts';
import { FakeTunnel, recordingLogger } from '../protocol/testing/fakes.ts';
import type { ClientPlatform, SessionDisplay } from './client-platform.ts';
import type { ScreenMetrics } from './connect-string.ts';
import type { MicrophoneRecorder } from './media-support.ts';

export function nodeSurface(width: number, height: number): Surface {
  return createCanvas(width, height) as unknown as Surface;
}

/** A display whose size the test sets and announces with `setSize`. */
export class SizedDisplay extends NullDisplay implements SessionDisplay {
  width = 0;
  height = 0;
  onresize: SessionDisplay['onresize'] = null;
  oncursor: SessionDisplay['oncursor'] = null;
  getWidth(): number {
    return this.width;
  }
  getHeight(): number {
    return this.height;
  }
  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.onresize?.(width, height);
  }
  flatten(): Surface {
    return nodeSurface(this.width, this.height);
  }
}

export class FakeRecorder implements MicrophoneRecorder {
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  stopped = 0;
  constructor(readonly stream: OutputStream) {}
  stop(): void {
    this.stopped++;
  }
}

export interface FakeClientPlatform extends ClientPlatform {
  tunnels: FakeTunnel[];
  displays: SizedDisplay[];
  recorders: FakeRecorder[];
  logger: ClientPlatform['logger'] & { lines: string[] };
  metrics: ScreenMetrics;
  /** Whether the microphone can be recorded. */
  recording: boolean;
  clock: number;
}

/** Decodes the three test images as 1 x 1 unless a type is listed as failing. */
export function fakeClientPlatform(failingImages: readonly string[] = ['image/webp']): FakeClientPlatform {
  const platform: FakeClientPlatform = {
    tunnels: [],
    displays: [],
    recorders: [],
    metrics: { devicePixelRatio: 2, innerWidth: 360, innerHeight: 480 },
    recording: false,
    clock: 1_000_000,
    screen: () => platform.metrics,
    createTunnel: () => {
      const tunnel = new FakeTunnel();
      platform.tunnels.push(tunnel);
      return tunnel;
    },
    createDisplay: () => {
      const display = new SizedDisplay();
      platform.displays.push(display);
      return display;
    },
    surfaces: { create: nodeSurface },
    imageProbe: {
      measure: async (url) => (failingImages.some((type) => url.startsWith(`data:${type};`)) ? { width: 0, height: 0 } : { width: 1, height: 1 }),
    },
    audioPlayback: { getSupportedTypes: () => ['audio/L8', 'audio/L16'] },
    microphone: {
      getInstance: (stream) => {
        if (!platform.recording) return null;
        const recorder = new FakeRecorder(stream);
        platform.recorders.push(recorder);
        return recorder;
      },
    },
    now: () => platform.clock,
    page: null,
    logger: recordingLogger(),
  };
  return platform;
}
