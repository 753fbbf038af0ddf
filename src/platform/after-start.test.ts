// Work held until the first screen shows, and run all the same if it never does.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  // Without this the next import would return the same module, with its flags as the last test
  // left them.
  vi.resetModules();
});

async function fresh() {
  vi.useFakeTimers();
  return import('./after-start');
}

describe('afterStart', () => {
  it('runs work right away, a piece per task, when nothing holds it', async () => {
    const { afterStart } = await fresh();
    const done: string[] = [];
    afterStart(() => done.push('a'));
    afterStart(() => done.push('b'));
    expect(done).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['a', 'b']);
  });

  it('holds work until the first screen shows, then runs it in order, also when a piece throws', async () => {
    const { afterStart, holdUntilStarted, started } = await fresh();
    holdUntilStarted();
    const done: string[] = [];
    afterStart(() => done.push('a'));
    afterStart(() => {
      throw new Error('broken');
    });
    afterStart(() => done.push('c'));
    vi.runAllTimers();
    expect(done).toEqual([]);
    started();
    vi.advanceTimersToNextTimer();
    // The error leaves through the timer callback, whose `finally` has already scheduled the next
    // piece.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('broken');
    vi.runAllTimers();
    expect(done).toEqual(['a', 'c']);
    // Work added later runs without waiting again.
    afterStart(() => done.push('d'));
    vi.runAllTimers();
    expect(done).toEqual(['a', 'c', 'd']);
  });
});
