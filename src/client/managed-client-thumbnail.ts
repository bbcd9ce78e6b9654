// A small picture of a managed client's display. Never changed once made:
// each refresh makes a new record.
import type { Surface } from '../display/platform.ts';

export interface ManagedClientThumbnailTemplate {
  timestamp?: number;
  canvas?: Surface;
}

export class ManagedClientThumbnail {
  /** When it was made, in ms since the epoch. */
  readonly timestamp: number | undefined;
  /** At most 320 x 240 pixels. */
  readonly canvas: Surface | undefined;

  constructor(template: ManagedClientThumbnailTemplate = {}) {
    this.timestamp = template.timestamp;
    this.canvas = template.canvas;
  }
}
