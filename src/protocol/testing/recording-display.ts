// A display for tests that logs every call in order, with layers named by
// the order they were made ("L0" the default layer, "V1", "B1" ...). Frames
// are drawn at once unless the test holds them, as an image still loading
// would.
import { DefaultTransferFunction, type TransferFunction } from '../../display/transfer-functions.ts';
import { QUEUED_DISPLAY_OPERATIONS, type DisplayLayer, type DisplayPort } from '../display-port.ts';

export class RecordingDisplay implements DisplayPort {
  readonly calls: string[] = [];
  /** While set, each flushed frame waits until `release()`. */
  holding = false;
  private readonly waiting: (() => void)[] = [];
  private readonly names = new Map<DisplayLayer, string>();
  private readonly defaultLayer: DisplayLayer = this.named({}, 'L0');
  private visible = 0;
  private buffers = 0;

  constructor() {
    for (const name of QUEUED_DISPLAY_OPERATIONS) {
      (this as unknown as Record<string, (...args: unknown[]) => void>)[name] = (...args) => this.record(name, args);
    }
  }

  getDefaultLayer(): DisplayLayer {
    return this.defaultLayer;
  }

  createLayer(): DisplayLayer {
    return this.named({}, `V${++this.visible}`);
  }

  createBuffer(): DisplayLayer {
    return this.named({}, `B${++this.buffers}`);
  }

  moveCursor(x: number, y: number): void {
    this.record('moveCursor', [x, y]);
  }

  showCursor(shown?: boolean): void {
    this.record('showCursor', [shown]);
  }

  flush(callback?: () => void): void {
    this.calls.push('flush');
    if (!callback) return;
    if (this.holding) this.waiting.push(callback);
    else callback();
  }

  release(): void {
    this.holding = false;
    for (const callback of this.waiting.splice(0)) callback();
  }

  nameOf(layer: DisplayLayer): string {
    return this.names.get(layer) ?? '?';
  }

  private named(layer: DisplayLayer, name: string): DisplayLayer {
    this.names.set(layer, name);
    return layer;
  }

  private record(name: string, args: unknown[]): void {
    const shown = args.map((a) => (typeof a === 'object' && a !== null ? this.nameOf(a) : typeof a === 'function' ? `fn${DefaultTransferFunction.indexOf(a as TransferFunction)}` : String(a)));
    this.calls.push(`${name}(${shown.join(',')})`);
  }
}

// The queued operations are installed per instance above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface RecordingDisplay extends Pick<DisplayPort, (typeof QUEUED_DISPLAY_OPERATIONS)[number]> {}
