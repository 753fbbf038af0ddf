// Admits resizes by the memory they are counted to take, first come first served.

export interface MemoryBudget {
  /**
   * Waits until `bytes` fit beside the running resizes; the function gives them back. Rejects
   * with the signal's reason, and leaves the line, when the signal aborts first.
   */
  acquire(bytes: number, signal?: AbortSignal): Promise<() => void>;
  readonly used: number;
}

interface Waiting {
  bytes: number;
  admit: () => void;
}

/** A resize larger than the whole budget still runs, but only alone. */
export function createMemoryBudget(total: number): MemoryBudget {
  let used = 0;
  let running = 0;
  const waiting: Waiting[] = [];

  const fits = (bytes: number) => running === 0 || used + bytes <= total;

  function next() {
    // In order: a large resize at the head is not overtaken by small ones forever.
    while (waiting.length > 0 && fits(waiting[0].bytes)) waiting.shift()?.admit();
  }

  return {
    get used() {
      return used;
    },
    acquire(bytes, signal) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        const admit = () => {
          signal?.removeEventListener('abort', leave);
          used += bytes;
          running++;
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            used -= bytes;
            running--;
            next();
          });
        };
        const entry: Waiting = { bytes, admit };
        function leave() {
          const at = waiting.indexOf(entry);
          if (at < 0) return;
          waiting.splice(at, 1);
          reject(signal?.reason);
          // The one behind it may fit now.
          next();
        }
        if (waiting.length === 0 && fits(bytes)) return admit();
        waiting.push(entry);
        signal?.addEventListener('abort', leave, { once: true });
      });
    },
  };
}
