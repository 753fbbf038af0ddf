// Admits resizes by the memory they are estimated to take, first come first served.

export interface MemoryBudget {
  /** Waits until `bytes` fit beside the running resizes; the function gives them back. */
  acquire(bytes: number): Promise<() => void>;
  readonly used: number;
}

/** A resize larger than the whole budget still runs, but only alone. */
export function createMemoryBudget(total: number): MemoryBudget {
  let used = 0;
  let running = 0;
  const waiting: Array<{ bytes: number; admit: () => void }> = [];

  const fits = (bytes: number) => running === 0 || used + bytes <= total;

  function next() {
    // In order: a large resize at the head is not overtaken by small ones forever.
    while (waiting.length > 0 && fits(waiting[0].bytes)) waiting.shift()?.admit();
  }

  return {
    get used() {
      return used;
    },
    acquire(bytes) {
      return new Promise((resolve) => {
        const admit = () => {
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
        if (waiting.length === 0 && fits(bytes)) admit();
        else waiting.push({ bytes, admit });
      });
    },
  };
}
