// A small in-memory limit per sender: at most `limit` events within a sliding window.

export interface RateLimiter {
  /** Whether the sender may go on now; an allowed call counts as one event. */
  take(sender: string): boolean;
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const events = new Map<string, number[]>();
  let lastSweep = now();

  // Senders that went quiet are dropped now and then, so the map stays small.
  function sweep(time: number) {
    if (time - lastSweep < windowMs) return;
    lastSweep = time;
    for (const [sender, times] of events) {
      if (times[times.length - 1] <= time - windowMs) events.delete(sender);
    }
  }

  return {
    take(sender) {
      const time = now();
      sweep(time);
      const recent = (events.get(sender) ?? []).filter((t) => t > time - windowMs);
      if (recent.length >= limit) {
        events.set(sender, recent);
        return false;
      }
      recent.push(time);
      events.set(sender, recent);
      return true;
    },
  };
}
