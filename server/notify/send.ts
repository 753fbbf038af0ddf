// Sends one delivery by its channel: a signed webhook POST or a mail. A failure that trying
// again cannot mend is thrown as a PermanentFailure.
import type { ServerOptions } from '../config';
import type { Database } from '../data/sql';
import { type Mailer, smtpMailer } from './mail';
import type { DeliveryJob } from './outbox';
import { secretKey, siteSecret } from './secrets';
import { type Lookup, PermanentFailure, postWebhook } from './webhook';

export type SendSettings = Pick<
  ServerOptions,
  'notifyAllowPrivate' | 'notifyTimeoutMs' | 'notifySecretKey' | 'smtpUrl' | 'smtpFrom'
>;

export interface SendOptions {
  db: Database;
  settings: SendSettings;
  lookup?: Lookup;
  /** Aborts the webhook posts under way. */
  signal: AbortSignal;
}

export interface Sender {
  send(job: DeliveryJob): Promise<void>;
  close(): void;
}

/** A promise made once and kept, made again after one that failed (the database may be back). */
function keptUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= make();
    return kept.catch((error) => {
      kept = null;
      throw error;
    });
  };
}

export function jobSender({ db, settings, lookup, signal }: SendOptions): Sender {
  const mailer: Mailer | null = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.smtpFrom, settings.notifyTimeoutMs)
    : null;
  const key = keptUntilFailure(() => secretKey(db, settings.notifySecretKey));

  async function sendWebhook(job: DeliveryJob): Promise<void> {
    if (!job.webhook || !job.salt) throw new PermanentFailure('the site names no webhook now');
    const secret = siteSecret(await key(), job.salt);
    await postWebhook(job.webhook, secret, job, {
      timeoutMs: settings.notifyTimeoutMs,
      allowPrivate: settings.notifyAllowPrivate,
      lookup,
      signal,
    });
  }

  async function sendMail(job: DeliveryJob): Promise<void> {
    if (!mailer) throw new PermanentFailure('no mail server is set (SMTP_URL)');
    if (!job.email) throw new PermanentFailure('the site names no mail address now');
    await mailer.send(job.email, job);
  }

  return {
    send: (job) => (job.channel === 'webhook' ? sendWebhook(job) : sendMail(job)),
    close: () => mailer?.close(),
  };
}
