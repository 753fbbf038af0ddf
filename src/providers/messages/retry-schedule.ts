// How long the outbox waits before it tries the kept messages again while the app stays open.

export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 300_000;

/**
 * The wait before retry number `attempt` (0 is the first): doubling from 5 s up to 5 min.
 * `jitter` (0 to 1) spreads it by ±20 % so that phones that lost the server together do not
 * all come back in the same second; the cap holds all the same.
 */
export function retryDelayMs(attempt: number, jitter = 0.5): number {
  const step = Number.isFinite(attempt) ? Math.max(0, Math.floor(attempt)) : 0;
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(step, 30));
  const spread = 0.8 + 0.4 * Math.min(1, Math.max(0, jitter));
  return Math.round(Math.min(LAST_RETRY_MS, base * spread));
}
