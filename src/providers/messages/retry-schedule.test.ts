// The outbox's retry waits: doubling from seconds to a few minutes, spread a little, capped.
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LAST_RETRY_MS, retryDelayMs } from './retry-schedule';

describe('retryDelayMs', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 80_000],
    [5, 160_000],
    [6, 300_000],
    [7, 300_000],
    [1000, 300_000],
    [-1, 5_000],
    [Number.NaN, 5_000],
  ])('retry %d waits %d ms without spread', (attempt, wait) => {
    expect(retryDelayMs(attempt)).toBe(wait);
  });

  it.each([
    [0, 0, 4_000],
    [0, 1, 6_000],
    [2, 0, 16_000],
    [2, 1, 24_000],
    [6, 0, 240_000],
    [6, 1, LAST_RETRY_MS],
    [0, 7, 6_000],
    [0, -3, 4_000],
  ])('retry %d with jitter %d waits %d ms', (attempt, jitter, wait) => {
    expect(retryDelayMs(attempt, jitter)).toBe(wait);
  });

  it('grows with each retry and stays between the first spread wait and the cap', () => {
    for (const jitter of [0, 0.25, 0.5, 0.75, 1]) {
      for (let attempt = 1; attempt < 12; attempt++) {
        const wait = retryDelayMs(attempt, jitter);
        expect(wait).toBeGreaterThanOrEqual(retryDelayMs(attempt - 1, jitter));
        expect(wait).toBeGreaterThanOrEqual(FIRST_RETRY_MS * 0.8);
        expect(wait).toBeLessThanOrEqual(LAST_RETRY_MS);
      }
    }
  });
});
