/*
 * Checks when frames render and in what order. Named tasks and flush callbacks push their names to
 * one shared log, so the log shows the exact sequence, and a blocked task stands for an image
 * still being decoded. Rendering is synchronous, so the log can be read right after a flush or an
 * unblock.
 */
import { describe, expect, test } from 'vitest';
import { FrameQueue } from './frame-queue.ts';
import { RecordingLogger } from './testing/node-platform.ts';

function setup() {
  const logger = new RecordingLogger();
  const queue = new FrameQueue(logger);
  const log: string[] = [];
  const task = (name: string, blocked = false) => queue.scheduleTask(() => log.push(name), blocked);
  const flush = (name: string) => queue.flush(() => log.push(name));
  return { queue, log, task, flush, logger };
}

describe('frame queue', () => {
  test('a frame renders inside flush when nothing waits, an empty one too', () => {
    const { log, task, flush } = setup();
    task('a');
    expect(log).toEqual([]);
    flush('sync 1');
    expect(log).toEqual(['a', 'sync 1']);
    flush('sync 2');
    expect(log).toEqual(['a', 'sync 1', 'sync 2']);
  });

  test('a waiting task holds its frame and every later frame until released', () => {
    const { log, task, flush } = setup();
    task('a');
    const image = task('image', true);
    flush('sync 1');
    task('b');
    flush('sync 2');
    flush('sync 3');
    expect(log).toEqual([]);
    // One release renders all three frames, since the later two waited only for the first.
    image.unblock();
    expect(log).toEqual(['a', 'image', 'sync 1', 'b', 'sync 2', 'sync 3']);
  });

  test('a task released before its flush changes nothing until the flush', () => {
    const { log, task, flush } = setup();
    const image = task('image', true);
    image.unblock();
    expect(log).toEqual([]);
    flush('sync');
    expect(log).toEqual(['image', 'sync']);
  });

  test('a second unblock, or one on a task never blocked, renders nothing', () => {
    const { log, task, flush } = setup();
    const image = task('image', true);
    const plain = task('plain');
    flush('sync 1');
    // This second blocked frame is what could go wrong: an extra unblock of `image` or `plain`
    // must not let it through.
    const held = task('held', true);
    flush('sync 2');
    image.unblock();
    expect(log).toEqual(['image', 'plain', 'sync 1']);
    image.unblock();
    plain.unblock();
    expect(log).toEqual(['image', 'plain', 'sync 1']);
    const { unblock } = held; // bound: usable as a bare completion callback
    unblock();
    expect(log).toEqual(['image', 'plain', 'sync 1', 'held', 'sync 2']);
    // Taken off its task to show that the getter returns a bound function even when the task was
    // never blocked.
    const { unblock: unblockPlain } = plain; // a task never blocked: handed on alone, it does nothing
    expect(() => unblockPlain()).not.toThrow();
    expect(log).toEqual(['image', 'plain', 'sync 1', 'held', 'sync 2']);
  });

  test('a throwing task is logged; its frame completes and nothing runs twice', () => {
    const { queue, log, task, flush, logger } = setup();
    queue.scheduleTask(() => { throw new Error('bad geometry'); });
    task('after the failure');
    flush('sync 1');
    flush('sync 2');
    expect(log).toEqual(['after the failure', 'sync 1', 'sync 2']);
    // Only the failed task is logged; its neighbours and both callbacks ran normally.
    expect(logger.entries.map((e) => e.level)).toEqual(['error']);
  });

  test('a callback that flushes again renders the new frame after its own, once', () => {
    const { queue, log, task } = setup();
    task('a');
    // The inner flush happens while the queue is rendering, so it only adds its frame. The running
    // loop then picks it up, which puts `b` after `sync 1`.
    queue.flush(() => {
      log.push('sync 1');
      task('b');
      queue.flush(() => log.push('sync 2'));
    });
    expect(log).toEqual(['a', 'sync 1', 'b', 'sync 2']);
  });
});
