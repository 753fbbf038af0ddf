// Slices below the fold: several to a task while the browser says no input waits, one while it does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SectionSpan } from './draw-order';
import { DrawScheduler } from './draw-scheduler';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The scheduler keeps the first way of posting tasks it finds: one queue for every test.
const tasks: Array<() => void> = [];

/** A page of `count` sections, the first drawn, the rest waiting; tasks and yields counted. */
function page(count: number, inputWaits: boolean) {
  tasks.length = 0;
  let yields = 0;
  // Time stands still: a busy machine cannot end a task early.
  vi.spyOn(performance, 'now').mockReturnValue(0);
  vi.stubGlobal('navigator', { scheduling: { isInputPending: () => inputWaits } });
  vi.stubGlobal('scheduler', {
    postTask: (work: () => void) => void tasks.push(work),
    yield: () => {
      yields++;
      return new Promise<void>((resolve) => tasks.push(resolve));
    },
  });
  const scheduler = new DrawScheduler(() => 740);
  const span: SectionSpan = { height: 100, known: true, weight: 1, designHeight: 100 };
  scheduler.spans = Array.from({ length: count }, () => span);
  scheduler.drawn = scheduler.spans.map((_, index) => index === 0);
  const drawnNow: number[] = [];
  scheduler.spans.forEach((_, index) => {
    scheduler.slot(index, { draw: () => drawnNow.push(index), element: () => null });
  });
  /** Runs the waiting tasks, one at a time, until none are left; returns how many ran. */
  async function runTasks(): Promise<number> {
    let ran = 0;
    while (tasks.length > 0) {
      tasks.shift()?.();
      ran++;
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    return ran;
  }
  return { scheduler, drawnNow, runTasks, yields: () => yields };
}

describe('DrawScheduler', () => {
  it.each([
    ['no input waits', false],
    ['input waits', true],
  ])('draws every section below the fold when %s', async (_label, inputWaits) => {
    const { scheduler, drawnNow, runTasks, yields } = page(200, inputWaits);
    // No plan timed: the slices start from the first guess of their cost.
    scheduler.committed();
    const tasks = await runTasks();
    expect([...drawnNow].sort((a, b) => a - b)).toEqual(scheduler.spans.map((_, i) => i).slice(1));
    // Slices start at 8 sections (4 ms at the first guess of half a millisecond a section) and
    // grow as they prove cheap: with input waiting each gives way; otherwise one task takes all.
    if (inputWaits) expect(yields()).toBeGreaterThanOrEqual(2);
    // One task for the slices, one telling that the first content is shown.
    else expect([yields(), tasks]).toEqual([0, 2]);
  });
});
