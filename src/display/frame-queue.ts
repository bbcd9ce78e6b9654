// The display's queue: drawing operations become tasks, a "sync" closes the
// pending tasks into a frame, and frames are drawn strictly in order, each
// once none of its tasks (nor any earlier frame's) waits for an image.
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

export class Frame {
  /** Tasks before this index are known to be unblocked; tasks never block again. */
  private checked = 0;

  constructor(
    readonly callback: (() => void) | null,
    readonly tasks: Task[],
  ) {}

  isReady(): boolean {
    const tasks = this.tasks;
    while (this.checked < tasks.length && !tasks[this.checked].blocked) this.checked++;
    return this.checked === tasks.length;
  }

  /**
   * Runs every task in order, then the callback. A failing task is logged
   * and the rest still run, so a frame is never left half applied.
   */
  flush(logger: Logger): void {
    for (const task of this.tasks) {
      try {
        task.execute();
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

  private pending: Task[] = [];
  private pendingBytes = 0;
  /** Drops to 0 once the bound is passed, so every later task is refused by the same test. */
  private taskLimit = MAX_OPEN_FRAME_TASKS;
  private readonly frames: Frame[] = [];
  private rendering = false;

  constructor(private readonly logger: Logger) {}

  scheduleTask(handler: TaskHandler | null, blocked = false): Task {
    const task = new Task(this, handler, blocked);
    if (this.pending.length < this.taskLimit) this.pending.push(task);
    else this.overflow(`An open frame of over ${MAX_OPEN_FRAME_TASKS} drawing operations was refused.`);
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
    this.frames.push(new Frame(callback ?? null, this.pending));
    this.pending = [];
    this.pendingBytes = 0;
    this.__flush_frames();
  }

  /** Drops the open frame and refuses everything after it; reports once. */
  private overflow(reason: string): void {
    if (this.taskLimit === 0) return;
    this.taskLimit = 0;
    this.pending = [];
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
