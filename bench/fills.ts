// The fill workload both display benchmarks (Node and Chromium) time: n small
// rectangles filled through the display's queue, and the same with direct
// calls on a 2D context.
import type { Display, Layer } from '../src/tessera.ts';

interface FillContext {
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  fillStyle: unknown;
}

export function queuedFills(display: Display, layer: Layer, n: number, size: number): void {
  for (let i = 0; i < n; i++) {
    display.rect(layer, i & 255, (i >> 8) & 255, size, size);
    display.fillColor(layer, i & 255, 0, 0, 255);
  }
  display.flush();
}

export function directFills(context: FillContext, n: number, size: number): void {
  for (let i = 0; i < n; i++) {
    context.beginPath();
    context.rect(i & 255, (i >> 8) & 255, size, size);
    context.fillStyle = `rgba(${i & 255},0,0,${255 / 255})`;
    context.fill();
  }
}
