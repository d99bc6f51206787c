/*
 * Checks that WorkQueue limits running and waiting tasks, and gives a slot back when a task ends,
 * whether it succeeds or fails. Gates hold tasks open so the counts can be read at known moments.
 */
import { describe, expect, test } from 'vitest';
import { WorkQueue } from '../src/WorkQueue.js';

/** A task that runs until its test lets it finish. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, task: async () => opened };
}

describe('the image work queue', () => {
  test('runs a few at a time, lets a few wait in order and refuses the rest with 503', async () => {
    // Two slots and one waiting place, so a fourth task is refused.
    const queue = new WorkQueue(2, 1, 'Busy');
    const gates = [gate(), gate(), gate()];
    const order: number[] = [];
    // Each task notes its index only after its gate opens, so order records finishing, not
    // starting.
    const runs = gates.map((g, i) => queue.run(async () => (await g.task(), order.push(i))));
    await Promise.resolve();
    expect([queue.active, queue.queued]).toEqual([2, 1]);
    await expect(queue.run(async () => 'late')).rejects.toMatchObject({
      statusCode: 503,
      message: 'Busy',
    });
    gates[1].open();
    await runs[1];
    // The waiter took the freed slot.
    expect([queue.active, queue.queued]).toEqual([2, 0]);
    gates[2].open();
    await runs[2];
    gates[0].open();
    await Promise.all(runs);
    expect(order).toEqual([1, 2, 0]);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  test('a failing task frees its slot', async () => {
    // With no waiting place, a slot kept by the failed task would get the next one refused.
    const queue = new WorkQueue(1, 0, 'Busy');
    await expect(queue.run(async () => Promise.reject(new Error('bad picture')))).rejects.toThrow(
      'bad picture',
    );
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
