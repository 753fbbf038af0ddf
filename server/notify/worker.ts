// Delivers the outbox beside the requests: due deliveries are taken a few at a time, at most
// `notifyConcurrency` under way in this process and a few per site, so that one slow or silent
// receiver neither holds the others up nor slows a visitor's request (the work is network
// waits; the database is touched twice an attempt).
import { AsyncResource } from 'node:async_hooks';
import PQueue from 'p-queue';
import type { ServerOptions } from '../config';
import type { DatabaseLog } from '../data/log';
import type { Database } from '../data/sql';
import { type Mailer, smtpMailer } from './mail';
import { type DeliveryJob, nextDue, type Outcome, settle, takeDue } from './outbox';
import { nextAttemptAt, RETRY_RULES } from './rules';
import { secretKey, siteSecret } from './secrets';
import { type Lookup, PermanentFailure, postWebhook } from './webhook';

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

export function startDeliveries(options: DeliveryOptions): Deliveries {
  const { db, settings, log } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const rules = { ...RETRY_RULES, baseMs: settings.notifyRetryBaseMs };
  // Longer than any attempt can take: a mail exchange is several bounded stages.
  const leaseMs = settings.notifyTimeoutMs * 10;
  const mailer: Mailer | null = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.smtpFrom, settings.notifyTimeoutMs)
    : null;
  const queue = new PQueue({ concurrency: settings.notifyConcurrency });
  const perSite = new Map<number, number>();
  const stop = new AbortController();
  let key: Promise<string> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let looking: Promise<void> | null = null;
  let lookAgain = false;
  let closed = false;

  const running = () => queue.pending + queue.size;

  async function deliver(job: DeliveryJob): Promise<void> {
    if (job.channel === 'webhook') {
      if (!job.webhook || !job.salt) throw new PermanentFailure('the site names no webhook now');
      key ??= secretKey(db, settings.notifySecretKey);
      const secret = siteSecret(
        await key.catch((error) => {
          key = null;
          throw error;
        }),
        job.salt,
      );
      await postWebhook(job.webhook, secret, job, {
        timeoutMs: settings.notifyTimeoutMs,
        allowPrivate: settings.notifyAllowPrivate,
        lookup: options.lookup,
        signal: stop.signal,
      });
      return;
    }
    if (!mailer) throw new PermanentFailure('no mail server is set (SMTP_URL)');
    if (!job.email) throw new PermanentFailure('the site names no mail address now');
    await mailer.send(job.email, job);
  }

  function outcomeOf(job: DeliveryJob, error: unknown): Outcome {
    if (stop.signal.aborted) return { kind: 'released', at: now() };
    const text = error instanceof Error ? error.message : String(error);
    if (error instanceof PermanentFailure) return { kind: 'failed', error: text };
    const at = nextAttemptAt(job.attempts, now(), job.sinceAt, rules, random);
    return at === null ? { kind: 'failed', error: text } : { kind: 'retry', at, error: text };
  }

  async function attempt(job: DeliveryJob): Promise<void> {
    let outcome: Outcome;
    try {
      await deliver(job);
      outcome = { kind: 'delivered' };
    } catch (error) {
      outcome = outcomeOf(job, error);
    }
    if (outcome.kind === 'failed') {
      log.warn(
        { site: job.domain, channel: job.channel, message: job.messageId, attempts: job.attempts },
        `a message could not be delivered and is kept as failed: ${outcome.error}`,
      );
    }
    try {
      await settle(db, job, outcome);
    } catch (error) {
      // The lease runs out and the delivery is taken again.
      log.error({ err: error }, 'the outcome of a delivery could not be stored');
    }
  }

  function start(job: DeliveryJob): void {
    perSite.set(job.siteId, (perSite.get(job.siteId) ?? 0) + 1);
    void queue
      .add(() => attempt(job))
      .finally(() => {
        const left = (perSite.get(job.siteId) ?? 1) - 1;
        if (left > 0) perSite.set(job.siteId, left);
        else perSite.delete(job.siteId);
        if (!closed) void look();
      });
  }

  async function lookOnce(): Promise<void> {
    clearTimeout(timer);
    for (;;) {
      const free = settings.notifyConcurrency - running();
      // Full: each finished attempt looks again.
      if (closed || free <= 0) return;
      const room = (site: number) => PER_SITE - (perSite.get(site) ?? 0);
      const full = [...perSite.keys()].filter((site) => room(site) <= 0);
      const taken = await takeDue(db, { now: now(), leaseMs, limit: free, room, full });
      for (const job of taken.jobs) start(job);
      // Rows passed over for a full site may hide rows of others behind them: look again.
      if (taken.jobs.length === 0 || (taken.jobs.length < free && !taken.passed)) break;
    }
    const next = await nextDue(db);
    if (closed) return;
    // Due rows left behind are of sites at their limit: a finished attempt looks again.
    let wait = next === null ? IDLE_LOOK_MS : next - now();
    if (wait <= 0) wait = 1000;
    timer = setTimeout(() => void look(), Math.min(wait, IDLE_LOOK_MS));
    timer.unref();
  }

  /** One look at a time; one asked for meanwhile follows it, within the same promise. */
  function look(): Promise<void> {
    if (looking) {
      lookAgain = true;
      return looking;
    }
    looking = (async () => {
      do {
        lookAgain = false;
        try {
          await lookOnce();
        } catch (error) {
          log.error({ err: error }, 'the outbox of deliveries could not be read; trying again');
          clearTimeout(timer);
          if (!closed) {
            timer = setTimeout(() => void look(), 1000);
            timer.unref();
          }
          return;
        }
      } while (lookAgain && !closed);
    })().finally(() => {
      looking = null;
    });
    return looking;
  }

  // Woken from a request, a look must not run in its context: it would inherit the request's
  // database time, and every attempt and timer started from it would too.
  const lookFromStart = AsyncResource.bind(() => {
    if (!closed) void look();
  });

  void look();

  return {
    wake() {
      // After the current turn: the visitor's reply goes out first.
      setImmediate(lookFromStart);
    },
    async drain() {
      for (;;) {
        await look();
        if (running() === 0 && !looking) return;
        await queue.onIdle();
        await looking;
      }
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      stop.abort();
      await looking;
      await queue.onIdle();
      mailer?.close();
    },
  };
}
