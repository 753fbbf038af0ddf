// The queue of resizes: a few run at once, each copy is made once however many requests wait
// for it, and a waiting resize is dropped when every request for it has gone.
import PQueue from 'p-queue';

/** One resize that any number of requests wait for; dropped while queued when all have gone. */
export interface ResizeJob {
  promise: Promise<Buffer>;
  waiters: number;
  started: boolean;
  controller: AbortController;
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
  function start(target: string, make: () => Promise<Buffer>): ResizeJob {
    const controller = new AbortController();
    const job: ResizeJob = {
      waiters: 0,
      started: false,
      controller,
      promise: Promise.resolve(Buffer.alloc(0)),
    };
    job.promise = queue
      .add(
        () => {
          job.started = true;
          return make();
        },
        { signal: controller.signal },
      )
      .finally(() => jobs.delete(target));
    // Nobody may be left to hear about a job dropped from the queue.
    job.promise.catch(() => undefined);
    jobs.set(target, job);
    return job;
  }

  async function wait(job: ResizeJob, signal: AbortSignal | undefined): Promise<Buffer> {
    job.waiters++;
    const gone = untilAborted(signal);
    try {
      return await (gone ? Promise.race([job.promise, gone]) : job.promise);
    } finally {
      job.waiters--;
      // A resize that has started runs on: its copy is kept for the next request.
      if (job.waiters === 0 && !job.started && signal?.aborted) job.controller.abort(signal.reason);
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
