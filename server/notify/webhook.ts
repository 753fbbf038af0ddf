// One webhook attempt: a signed JSON POST, answered within the timeout. The address a name
// resolves to is checked when the connection is made, so a name that resolves to a public
// address when checked and a private one when used (DNS rebinding) is refused all the same.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { DeliveryJob } from './outbox';
import { isPrivateAddress, signature } from './rules';

export type Lookup = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const systemLookup: Lookup = (hostname, options, callback) =>
  dnsLookup(hostname, options, callback);

/** A failure that another attempt would meet too. */
export class PermanentFailure extends Error {}

/** What the receiver is sent: the body's exact bytes are what the signature covers. */
export function webhookBody(job: DeliveryJob): string {
  return JSON.stringify({
    site: job.domain,
    id: job.messageId,
    contract: job.contract,
    telephone: job.telephone,
    content: job.content,
    createdAt: job.createdAt,
  });
}

export interface WebhookOptions {
  timeoutMs: number;
  allowPrivate: boolean;
  lookup?: Lookup;
  signal?: AbortSignal;
}

function refused(host: string, address: string): Error {
  return Object.assign(
    new Error(
      `${host} is ${address === host ? '' : `${address}, `}a loopback or private address (NOTIFY_ALLOW_PRIVATE allows it)`,
    ),
    { code: 'ENOTPUBLIC' },
  );
}

/** The resolver of one connection: every address of the name must be public. */
function guardedLookup(allowPrivate: boolean, base: Lookup): RequestOptions['lookup'] {
  return ((
    hostname: string,
    options: { all?: boolean },
    callback: (...args: unknown[]) => void,
  ) => {
    base(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error);
      if (addresses.length === 0) {
        return callback(
          Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }),
        );
      }
      const bad = allowPrivate ? undefined : addresses.find((a) => isPrivateAddress(a.address));
      if (bad) return callback(refused(hostname, bad.address));
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  }) as RequestOptions['lookup'];
}

/** Posts the message; resolves on a 2xx answer, throws on anything else. */
export function postWebhook(
  address: string,
  secret: string,
  job: DeliveryJob,
  options: WebhookOptions,
): Promise<number> {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !options.allowPrivate && isPrivateAddress(host)) {
    // Retried like a name that resolves to one: the operator may allow private addresses.
    return Promise.reject(refused(host, host));
  }
  const body = webhookBody(job);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, {
      method: 'POST',
      agent: false,
      lookup: guardedLookup(options.allowPrivate, options.lookup ?? systemLookup),
      signal: options.signal,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        'user-agent': 'site-app-notify/1',
        'x-message-id': String(job.messageId),
        'x-signature-256': signature(secret, body),
      },
    });
    const timer = setTimeout(
      () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    req.once('response', (res) => {
      clearTimeout(timer);
      // Only the status counts; a body that never ends must not hold the attempt.
      res.destroy();
      const status = res.statusCode ?? 0;
      if (status >= 200 && status < 300) resolve(status);
      else reject(new Error(`answered HTTP ${status}`));
    });
    req.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.end(body);
  });
}
