// The one way the app talks to servers: GET and POST with one callback for every outcome.
import type { AppConfig } from './AppConfig';

/** What a request callback receives; `body` is absent when no reply arrived at all. */
export interface HttpReply {
  status: number;
  body?: string;
}

export type HttpCallback = (reply: HttpReply) => void;

/** Top-level object of every reply the app reads. */
export interface Envelope<T = unknown> {
  success?: unknown;
  data?: T;
  rows?: unknown;
  [field: string]: unknown;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The one service through which the app talks to servers. */
export class HttpService {
  constructor(
    private readonly config: AppConfig,
    private readonly fetcher: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** GET to the app server: apiUrl + path, joined as they stand. */
  requestGetData(path: string, callback?: HttpCallback): void {
    this.send(this.config.apiUrl + path, { method: 'GET' }, callback);
  }

  /** GET to an absolute address. */
  requestshopGetData(address: string, callback?: HttpCallback): void {
    this.send(address, { method: 'GET' }, callback);
  }

  /**
   * POST of a JSON body to an absolute address. With `timeoutMs`, a post that has had no reply
   * by then is given up and ends as one without any reply.
   */
  requestPostData(
    address: string,
    body: object,
    callback?: HttpCallback,
    timeoutMs?: number,
  ): void {
    this.send(
      address,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: timeoutMs === undefined ? undefined : timeoutSignal(timeoutMs),
      },
      callback,
    );
  }

  // Success and failure reach the same callback, exactly once.
  private send(address: string, init: RequestInit, callback?: HttpCallback): void {
    this.exchange(address, init).then((reply) => callback?.(reply));
  }

  private async exchange(address: string, init: RequestInit): Promise<HttpReply> {
    let response: Response;
    try {
      response = await this.fetcher(address, init);
    } catch {
      return { status: 0 };
    }
    try {
      return { status: response.status, body: await response.text() };
    } catch {
      // The connection broke while the body was read: no usable body text.
      return { status: response.status };
    }
  }
}

// AbortSignal.timeout is missing from older web views; a controller and a timer are not.
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

/** Decodes a reply's body into the envelope; undefined when there is no JSON object to read. */
export function decodeEnvelope<T = unknown>(reply: HttpReply): Envelope<T> | undefined {
  if (reply.body === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(reply.body);
    return value !== null && typeof value === 'object' ? (value as Envelope<T>) : undefined;
  } catch {
    return undefined;
  }
}
