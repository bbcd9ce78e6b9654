// The facilities a managed client is made with: the tunnel, the display,
// the screen's size, media support and the clock. Tests replace them.
import { AudioPlayer } from '../display/audio-player.ts';
import { AudioRecorder } from '../display/audio-recorder.ts';
import { Display } from '../display/display.ts';
import { displayPlatform, type DisplayPlatform, type Surface, type SurfaceFactory } from '../display/platform.ts';
import type { DisplayPort } from '../protocol/display-port.ts';
import { ChainedTunnel } from '../protocol/chained-tunnel.ts';
import { HTTPTunnel } from '../protocol/http-tunnel.ts';
import { consoleLogger, type Logger } from '../protocol/platform.ts';
import type { Tunnel } from '../protocol/tunnel.ts';
import { WebSocketTunnel } from '../protocol/websocket-tunnel.ts';
import type { PageEvents } from './client-manager.ts';
import type { ScreenMetrics } from './connect-string.ts';
import type { FollowedDisplay } from './managed-display.ts';
import {
  browserImageProbe,
  type AudioPlayback,
  type ImageProbe,
  type MicrophoneRecorders,
} from './media-support.ts';

/** The display a managed client's protocol client draws on. */
export interface SessionDisplay extends DisplayPort, FollowedDisplay {
  flatten(): Surface;
}

export interface ClientPlatform {
  /** Read when a managed client is made. */
  screen(): ScreenMetrics;
  /** The tunnel of one connection. */
  createTunnel(): Tunnel;
  createDisplay(): SessionDisplay;
  /** Makes the thumbnails' surfaces. */
  surfaces: Pick<SurfaceFactory, 'create'>;
  imageProbe: ImageProbe;
  audioPlayback: AudioPlayback;
  microphone: MicrophoneRecorders;
  /** Wall-clock ms since the epoch. */
  now(): number;
  /** Where the page's `pagehide` is heard; none outside a page. */
  page: PageEvents | null;
  logger: Logger;
}

/**
 * The tunnel of one connection: a chain around one WebSocket tunnel, or, in a
 * web view without WebSockets, the HTTP tunnel at the address "tunnel".
 */
export function createSessionTunnel(hasWebSockets = typeof globalThis.WebSocket === 'function'): Tunnel {
  return hasWebSockets ? new ChainedTunnel(new WebSocketTunnel('websocket-tunnel')) : new HTTPTunnel('tunnel');
}

/**
 * The web view's facilities. The tunnel comes from `createSessionTunnel`; sound plays and the microphone records through the audio library.
 */
export function browserClientPlatform(overrides: Partial<ClientPlatform> = {}, display: Partial<DisplayPlatform> = {}): ClientPlatform {
  let drawing: DisplayPlatform | null = null;
  const drawingPlatform = (): DisplayPlatform => (drawing ??= displayPlatform(display));
  return {
    screen: () => window,
    createTunnel: () => createSessionTunnel(),
    createDisplay: () => new Display(drawingPlatform()),
    surfaces: { create: (width, height) => drawingPlatform().surfaces.create(width, height) },
    imageProbe: browserImageProbe,
    audioPlayback: AudioPlayer,
    microphone: AudioRecorder,
    now: () => Date.now(),
    page: typeof window === 'undefined' ? null : window,
    logger: consoleLogger('ManagedClient'),
    ...overrides,
  };
}
