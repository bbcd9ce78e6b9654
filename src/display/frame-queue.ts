// The display's queue: drawing operations become tasks, a "sync" closes the
// pending tasks into a frame, and frames are drawn strictly in order, each
// once none of its tasks (nor any earlier frame's) waits for an image. An
// operation is kept as a flat record (its function, target and arguments) in
// the frame's list, so queueing one allocates nothing of its own.
import type { Logger } from './platform.ts';

export type TaskHandler = () => void;

export class Task {
  /** What the task does when its frame renders; set later for images. */
  handler: TaskHandler | null;
  blocked: boolean;
  private boundUnblock: (() => void) | null = null;

  constructor(
    private readonly queue: FrameQueue,
    handler: TaskHandler | null,
    blocked: boolean,
  ) {
    this.handler = handler;
    this.blocked = blocked;
  }

  /**
   * Releases a blocked task once and renders whatever became ready. Bound to
   * its task, so it can be handed on alone (an image loader's completion);
   * made at the first read, so tasks nobody releases cost nothing for it.
   */
  get unblock(): () => void {
    return (this.boundUnblock ??= () => this.release());
  }

  private release(): void {
    if (!this.blocked) return;
    this.blocked = false;
    this.queue.__flush_frames();
  }

  execute(): void {
    this.handler?.();
  }
}

/**
 * A queued operation: called with its target and arguments when its frame
 * renders. Arguments past those it takes are undefined.
 */
export type Operation<T, A, B, C, D, E, F, G, H> = (target: T, a: A, b: B, c: C, d: D, e: E, f: F, g: G, h: H) => void;

/** Slots of one record: the function, its target and eight arguments. */
const RECORD = 10;

type AnyOperation = (target: unknown, a: unknown, b: unknown, c: unknown, d: unknown, e: unknown, f: unknown, g: unknown, h: unknown) => void;

const runTask = (task: Task): void => task.execute();
const NO_TASKS: readonly Task[] = Object.freeze([]);

export class Frame {
  /** Waiting tasks before this index are known to be released; tasks never block again. */
  private checked = 0;

  constructor(
    readonly callback: (() => void) | null,
    /** Records of RECORD slots each, in queue order. */
    private readonly records: unknown[],
    /** The tasks made blocked in this frame. */
    private readonly waiting: readonly Task[],
  ) {}

  isReady(): boolean {
    const waiting = this.waiting;
    while (this.checked < waiting.length && !waiting[this.checked].blocked) this.checked++;
    return this.checked === waiting.length;
  }

  /**
   * Runs every task in order, then the callback. A failing task is logged
   * and the rest still run, so a frame is never left half applied.
   */
  flush(logger: Logger): void {
    const r = this.records;
    for (let i = 0; i < r.length; i += RECORD) {
      try {
        (r[i] as AnyOperation)(r[i + 1], r[i + 2], r[i + 3], r[i + 4], r[i + 5], r[i + 6], r[i + 7], r[i + 8], r[i + 9]);
      } catch (error) {
        logger.error('A drawing task failed.', error);
      }
    }
    if (this.callback) {
      try {
        this.callback();
      } catch (error) {
        logger.error('A frame callback failed.', error);
      }
    }
  }
}

// Bounds of the open frame (what came since the last "sync"). A real desktop
// stays far below them; a gateway that passes them is faulty, and holding
// its frame would only grow memory until the web view is killed.
/**
 * Tasks of the open frame: about 30 MB of queued work at most, and above the
 * 200 000 operations the display benchmark queues into one frame.
 */
export const MAX_OPEN_FRAME_TASKS = 250_000;
/** Bytes of image data the open frame holds (64 MiB). */
export const MAX_OPEN_FRAME_BYTES = 64 * 1024 * 1024;

export class FrameQueue {
  /** Fired once, when the open frame passes a bound; from then on nothing is queued. */
  onoverflow: ((reason: string) => void) | null = null;

  private pending: unknown[] = [];
  private waiting: Task[] | typeof NO_TASKS = NO_TASKS;
  private pendingBytes = 0;
  /** Drops to 0 once the bound is passed, so every later task is refused by the same test. */
  private taskLimit = MAX_OPEN_FRAME_TASKS;
  private readonly frames: Frame[] = [];
  private rendering = false;

  constructor(private readonly logger: Logger) {}

  /** Queues `operation(target, a, …, h)` into the open frame; false when it was refused (the frame passed its bound). */
  add<T, A, B, C, D, E, F, G, H>(operation: Operation<T, A, B, C, D, E, F, G, H>, target: T, a?: A, b?: B, c?: C, d?: D, e?: E, f?: F, g?: G, h?: H): boolean {
    if (this.pending.length < this.taskLimit * RECORD) {
      this.pending.push(operation, target, a, b, c, d, e, f, g, h);
      return true;
    }
    this.overflow(`An open frame of over ${MAX_OPEN_FRAME_TASKS} drawing operations was refused.`);
    return false;
  }

  /** A task object, for work that may wait (an image to decode) or be replaced before its frame renders. */
  scheduleTask(handler: TaskHandler | null, blocked = false): Task {
    const task = new Task(this, handler, blocked);
    if (this.add(runTask, task) && blocked) {
      if (this.waiting === NO_TASKS) this.waiting = [];
      (this.waiting as Task[]).push(task);
    }
    return task;
  }

  /** Counts image data held by the open frame; false when it passes the bound (nothing is to be queued). */
  holdBytes(bytes: number): boolean {
    this.pendingBytes += bytes;
    if (this.taskLimit > 0 && this.pendingBytes <= MAX_OPEN_FRAME_BYTES) return true;
    this.overflow(`An open frame holding over ${MAX_OPEN_FRAME_BYTES} bytes of images was refused.`);
    return false;
  }

  /** Closes the pending tasks into a frame and renders what is ready. */
  flush(callback?: () => void): void {
    this.frames.push(new Frame(callback ?? null, this.pending, this.waiting));
    this.pending = [];
    this.waiting = NO_TASKS;
    this.pendingBytes = 0;
    this.__flush_frames();
  }

  /** Drops the open frame and refuses everything after it; reports once. */
  private overflow(reason: string): void {
    if (this.taskLimit === 0) return;
    this.taskLimit = 0;
    this.pending = [];
    this.waiting = NO_TASKS;
    this.logger.error(reason);
    this.onoverflow?.(reason);
  }

  /**
   * The rendering step. Each frame is taken off the list before it runs, so
   * nothing runs twice even when a task throws; a call from inside a running
   * frame returns at once and the loop picks up what it made ready.
   */
  __flush_frames(): void {
    if (this.rendering) return;
    this.rendering = true;
    try {
      while (this.frames.length > 0 && this.frames[0].isReady()) {
        this.frames.shift()!.flush(this.logger);
      }
    } finally {
      this.rendering = false;
    }
  }
}
