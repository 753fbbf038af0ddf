// The queue of resizes: a few run at once, each copy is made once however many requests wait
// for it, a request waits only so long for its resize to start, and a waiting resize is
// dropped when every request for it has gone.
import PQueue from 'p-queue';

/** One resize that any number of requests wait for; dropped while waiting when all have gone. */
export interface ResizeJob {
  promise: Promise<Buffer>;
  waiters: number;
  /** Set once it has its memory and decodes: from then on it runs to its end. */
  started: boolean;
  controller: AbortController;
}

/** What a job is given to make its copy: when to give up waiting, and whom to tell it started. */
export interface JobTurn {
  signal: AbortSignal;
  onStart: () => void;
}

export interface WaitLimits {
  /** The request's client going away. */
  signal?: AbortSignal;
  /** How long the request waits for the resize to start before `tooLong()` is thrown. */
  maxWaitMs: number;
  tooLong: () => Error;
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> | null {
  if (!signal) return null;
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export function createResizeJobs(concurrency: number) {
  const jobs = new Map<string, ResizeJob>();
  const queue = new PQueue({ concurrency });

  /** Queues the making of `target`; `make` runs once the job's turn has come. */
  function start(target: string, make: (turn: JobTurn) => Promise<Buffer>): ResizeJob {
    const controller = new AbortController();
    const job: ResizeJob = {
      waiters: 0,
      started: false,
      controller,
      promise: Promise.resolve(Buffer.alloc(0)),
    };
    job.promise = queue
      .add(
        () =>
          make({
            signal: controller.signal,
            onStart: () => {
              job.started = true;
            },
          }),
        { signal: controller.signal },
      )
      .finally(() => jobs.delete(target));
    // Nobody may be left to hear about a job dropped from the queue.
    job.promise.catch(() => undefined);
    jobs.set(target, job);
    return job;
  }

  async function wait(job: ResizeJob, limits: WaitLimits): Promise<Buffer> {
    job.waiters++;
    const gone = untilAborted(limits.signal);
    let timer: NodeJS.Timeout | undefined;
    let late = false;
    const tooLate = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (job.started) return;
        late = true;
        reject(limits.tooLong());
      }, limits.maxWaitMs);
    });
    try {
      return await Promise.race(gone ? [job.promise, gone, tooLate] : [job.promise, tooLate]);
    } finally {
      clearTimeout(timer);
      job.waiters--;
      // A resize that has started runs on: its copy is kept for the next request.
      if (job.waiters === 0 && !job.started && (late || limits.signal?.aborted)) {
        job.controller.abort(limits.signal?.reason ?? new Error('nobody waits for it any more'));
      }
    }
  }

  return {
    /** The job making `target` now, if any. */
    find: (target: string) => jobs.get(target),
    start,
    wait,
    get running() {
      return queue.pending;
    },
    get waiting() {
      return queue.size;
    },
  };
}
