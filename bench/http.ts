// One HTTP request of the bench's own clients, timed from its sending to its last byte, and the
// check that a failure came in the server's envelope.
import { type IncomingHttpHeaders, type RequestOptions, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface TimedReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  ms: number;
}

/** Sends `body` (JSON) or nothing; a reply that has not ended within `timeoutMs` fails. */
export function timedRequest(
  options: RequestOptions,
  { body, timeoutMs }: { body?: string; timeoutMs: number },
): Promise<TimedReply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers, ...(body ? { 'content-type': 'application/json' } : {}) };
    const req = request({ ...options, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether a failure's body is the server's envelope: {"success":false,"message":"..."}. */
export function isEnvelope(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as { success?: unknown; message?: unknown };
    return parsed.success === false && typeof parsed.message === 'string';
  } catch {
    return false;
  }
}
