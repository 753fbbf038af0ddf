/*
 * Puts five tasks into a queue with two places and ends each by hand through `finish`, so the test
 * decides when a place comes free. After every step it compares the tasks started and the active
 * count.
 */
import { describe, expect, it } from 'vitest';
import { createWorkQueue } from './work-queue';

/**
 * Immediates run after the pending promise callbacks, so by then the queue has started whatever it
 * can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('work queue', () => {
  it('runs at most its concurrency at once, in order, and goes on after a failure', async () => {
    const queue = createWorkQueue(2);
    const started: number[] = [];
    const finish: Array<(fail: boolean) => void> = [];
    const results = [1, 2, 3, 4, 5].map((n) =>
      queue
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(n);
              finish[n] = (fail) => (fail ? reject(new Error(`task ${n}`)) : resolve(n));
            }),
        )
        .catch((error: Error) => error.message),
    );
    await settle();
    expect([started, queue.active]).toEqual([[1, 2], 2]);
    // The failing task must give its place to task 3, or the queue would shrink with each error.
    finish[2](true);
    await settle();
    expect([started, queue.active]).toEqual([[1, 2, 3], 2]);
    finish[1](false);
    finish[3](false);
    await settle();
    expect([started, queue.active]).toEqual([[1, 2, 3, 4, 5], 2]);
    finish[4](false);
    finish[5](false);
    expect(await Promise.all(results)).toEqual([1, 'task 2', 3, 4, 5]);
    expect(queue.active).toBe(0);
  });
});
