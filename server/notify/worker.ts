// Delivers the outbox beside the requests: due deliveries are taken a few at a time, at most
// `notifyConcurrency` under way in this process and a few per site, so that one slow or silent
// receiver neither holds the others up nor slows a visitor's request (the work is network
// waits; the database is touched twice an attempt).
import { AsyncResource } from 'node:async_hooks';
import PQueue from 'p-queue';
import type { ServerOptions } from '../config';
import type { DatabaseLog } from '../data/log';
import type { Database } from '../data/sql';
import { type DeliveryJob, nextDue, type Outcome, settle, takeDue } from './outbox';
import { nextAttemptAt, RETRY_RULES } from './rules';
import { jobSender, type Sender } from './send';
import { type Lookup, PermanentFailure } from './webhook';

export type DeliverySettings = Pick<
  ServerOptions,
  | 'notifyAllowPrivate'
  | 'notifyRetryBaseMs'
  | 'notifyTimeoutMs'
  | 'notifyConcurrency'
  | 'notifySecretKey'
  | 'smtpUrl'
  | 'smtpFrom'
>;

export interface DeliveryOptions {
  db: Database;
  settings: DeliverySettings;
  log: DatabaseLog & { warn(details: object, message: string): void };
  /** The clock and the spread of retries; tests set their own. */
  now?: () => number;
  random?: () => number;
  lookup?: Lookup;
}

export interface Deliveries {
  /** Looks for due deliveries now (a message was just stored). */
  wake(): void;
  /** Resolves once every delivery due now has been attempted (for tests). */
  drain(): Promise<void>;
  /** Stops taking deliveries and stops those under way (they are due again at once). */
  close(): Promise<void>;
}

/** Attempts of one site under way at once in a process. */
const PER_SITE = 4;
/** The longest wait between two looks at the outbox: rows of a process that died come due. */
const IDLE_LOOK_MS = 30_000;

/** What the functions below share: the settings, the queue and the state of looking. */
interface Worker {
  db: Database;
  settings: DeliverySettings;
  log: DeliveryOptions['log'];
  now: () => number;
  random: () => number;
  rules: typeof RETRY_RULES;
  leaseMs: number;
  sender: Sender;
  queue: PQueue;
  /** Attempts under way, by site id. */
  perSite: Map<number, number>;
  stop: AbortController;
  timer: NodeJS.Timeout | undefined;
  looking: Promise<void> | null;
  lookAgain: boolean;
  closed: boolean;
}

function newWorker(options: DeliveryOptions): Worker {
  const { db, settings, log } = options;
  const stop = new AbortController();
  return {
    db,
    settings,
    log,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    rules: { ...RETRY_RULES, baseMs: settings.notifyRetryBaseMs },
    // Longer than any attempt can take: a mail exchange is several bounded stages.
    leaseMs: settings.notifyTimeoutMs * 10,
    sender: jobSender({ db, settings, lookup: options.lookup, signal: stop.signal }),
    queue: new PQueue({ concurrency: settings.notifyConcurrency }),
    perSite: new Map(),
    stop,
    timer: undefined,
    looking: null,
    lookAgain: false,
    closed: false,
  };
}

const running = (w: Worker) => w.queue.pending + w.queue.size;

function outcomeOf(w: Worker, job: DeliveryJob, error: unknown): Outcome {
  if (w.stop.signal.aborted) return { kind: 'released', at: w.now() };
  const text = error instanceof Error ? error.message : String(error);
  if (error instanceof PermanentFailure) return { kind: 'failed', error: text };
  const at = nextAttemptAt(job.attempts, w.now(), job.sinceAt, w.rules, w.random);
  return at === null ? { kind: 'failed', error: text } : { kind: 'retry', at, error: text };
}

async function attempt(w: Worker, job: DeliveryJob): Promise<void> {
  let outcome: Outcome;
  try {
    await w.sender.send(job);
    outcome = { kind: 'delivered' };
  } catch (error) {
    outcome = outcomeOf(w, job, error);
  }
  if (outcome.kind === 'failed') {
    w.log.warn(
      { site: job.domain, channel: job.channel, message: job.messageId, attempts: job.attempts },
      `a message could not be delivered and is kept as failed: ${outcome.error}`,
    );
  }
  try {
    await settle(w.db, job, outcome);
  } catch (error) {
    // The lease runs out and the delivery is taken again.
    w.log.error({ err: error }, 'the outcome of a delivery could not be stored');
  }
}

function start(w: Worker, job: DeliveryJob): void {
  w.perSite.set(job.siteId, (w.perSite.get(job.siteId) ?? 0) + 1);
  void w.queue
    .add(() => attempt(w, job))
    .finally(() => {
      const left = (w.perSite.get(job.siteId) ?? 1) - 1;
      if (left > 0) w.perSite.set(job.siteId, left);
      else w.perSite.delete(job.siteId);
      if (!w.closed) void look(w);
    });
}

/**
 * Starts due deliveries while there is room for them: 'full' when none is left (or the worker
 * closed), 'taken' once the due ones are started.
 */
async function takeWhileFree(w: Worker): Promise<'full' | 'taken'> {
  for (;;) {
    const free = w.settings.notifyConcurrency - running(w);
    // Full: each finished attempt looks again.
    if (w.closed || free <= 0) return 'full';
    const room = (site: number) => PER_SITE - (w.perSite.get(site) ?? 0);
    const full = [...w.perSite.keys()].filter((site) => room(site) <= 0);
    const taken = await takeDue(w.db, {
      now: w.now(),
      leaseMs: w.leaseMs,
      limit: free,
      room,
      full,
    });
    for (const job of taken.jobs) start(w, job);
    // Rows passed over for a full site may hide rows of others behind them: look again.
    if (taken.jobs.length === 0 || (taken.jobs.length < free && !taken.passed)) return 'taken';
  }
}

function lookLater(w: Worker, ms: number): void {
  w.timer = setTimeout(() => void look(w), ms);
  w.timer.unref();
}

async function lookOnce(w: Worker): Promise<void> {
  clearTimeout(w.timer);
  if ((await takeWhileFree(w)) === 'full') return;
  const next = await nextDue(w.db);
  if (w.closed) return;
  // Due rows left behind are of sites at their limit: a finished attempt looks again.
  let wait = next === null ? IDLE_LOOK_MS : next - w.now();
  if (wait <= 0) wait = 1000;
  lookLater(w, Math.min(wait, IDLE_LOOK_MS));
}

/** Looks until no look was asked for meanwhile; after an error, looks again a second later. */
async function lookWhileAsked(w: Worker): Promise<void> {
  do {
    w.lookAgain = false;
    try {
      await lookOnce(w);
    } catch (error) {
      w.log.error({ err: error }, 'the outbox of deliveries could not be read; trying again');
      clearTimeout(w.timer);
      if (!w.closed) lookLater(w, 1000);
      return;
    }
  } while (w.lookAgain && !w.closed);
}

/** One look at a time; one asked for meanwhile follows it, within the same promise. */
function look(w: Worker): Promise<void> {
  if (w.looking) {
    w.lookAgain = true;
    return w.looking;
  }
  w.looking = lookWhileAsked(w).finally(() => {
    w.looking = null;
  });
  return w.looking;
}

async function drain(w: Worker): Promise<void> {
  for (;;) {
    await look(w);
    if (running(w) === 0 && !w.looking) return;
    await w.queue.onIdle();
    await w.looking;
  }
}

async function close(w: Worker): Promise<void> {
  w.closed = true;
  clearTimeout(w.timer);
  w.stop.abort();
  await w.looking;
  await w.queue.onIdle();
  w.sender.close();
}

export function startDeliveries(options: DeliveryOptions): Deliveries {
  const w = newWorker(options);
  // Woken from a request, a look must not run in its context: it would inherit the request's
  // database time, and every attempt and timer started from it would too.
  const lookFromStart = AsyncResource.bind(() => {
    if (!w.closed) void look(w);
  });
  void look(w);
  return {
    wake() {
      // After the current turn: the visitor's reply goes out first.
      setImmediate(lookFromStart);
    },
    drain: () => drain(w),
    close: () => close(w),
  };
}
