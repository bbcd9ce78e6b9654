// The video player the client falls back on: it supports nothing, so every
// video stream the server opens is refused.
import type { InputStream } from './streams.ts';

export class VideoPlayer {
  sync(): void {
    // nothing to synchronise
  }

  static isSupportedType(_mimetype: string): boolean {
    return false;
  }

  /** A fresh list each call, so no caller can change what others see. */
  static getSupportedTypes(): string[] {
    return [];
  }

  static getInstance(_stream: InputStream, _layer: unknown, _mimetype: string): VideoPlayer | null {
    return null;
  }
}
