// A display for tests that logs every call in order, with layers named by
// the order they were made ("L0" the default layer, "V1", "B1" ...). Frames
// are drawn at once unless the test holds them, as an image still loading
// would.
import { DefaultTransferFunction, type TransferFunction } from '../../display/transfer-functions.ts';
import { queuedOperationsBase, type DisplayLayer, type DisplayPort } from '../display-port.ts';

const Recorded = queuedOperationsBase((name) =>
  function (this: unknown, ...args: unknown[]) {
    (this as RecordingDisplay).record(name, args);
  },
);

export class RecordingDisplay extends Recorded implements DisplayPort {
  readonly calls: string[] = [];
  /** While set, each flushed frame waits until `release()`. */
  holding = false;
  onoverflow: ((reason: string) => void) | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly names = new Map<DisplayLayer, string>();
  private readonly defaultLayer: DisplayLayer = this.named({}, 'L0');
  private visible = 0;
  private buffers = 0;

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

  record(name: string, args: unknown[]): void {
    const shown = args.map((a) => (typeof a === 'object' && a !== null ? this.nameOf(a) : typeof a === 'function' ? `fn${DefaultTransferFunction.indexOf(a as TransferFunction)}` : String(a)));
    this.calls.push(`${name}(${shown.join(',')})`);
  }
}
