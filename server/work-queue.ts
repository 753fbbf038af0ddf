// Runs at most `concurrency` tasks at once; the others wait their turn in order.

export interface WorkQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
}

export function createWorkQueue(concurrency: number): WorkQueue {
  let active = 0;
  const waiting: Array<() => void> = [];

  function next() {
    const waiter = waiting.shift();
    if (waiter) waiter();
    else active--;
  }

  return {
    get active() {
      return active;
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active >= concurrency) {
        // The finishing task hands its place over, so active stays counted.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        active++;
      }
      try {
        return await task();
      } finally {
        next();
      }
    },
  };
}
