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
  /** Replies the start page brought along, by absolute address: each answers one GET. */
  private readonly brought = new Map<string, string>();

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
  /**
   * Replies that came with the start page (`replies` by address relative to `base`): the first
   * GET of each address is answered with its body instead of going out again.
   */
  bringAlong(replies: Record<string, string>, base: string): void {
    for (const [address, body] of Object.entries(replies)) {
      if (typeof body === 'string') this.brought.set(new URL(address, base).href, body);
    }
  }

  private send(address: string, init: RequestInit, callback?: HttpCallback): void {
    const body = init.method === 'GET' ? this.takeBrought(address) : undefined;
    const reply =
      body === undefined ? this.exchange(address, init) : Promise.resolve({ status: 200, body });
    reply.then((answer) => callback?.(answer));
  }

  private takeBrought(address: string): string | undefined {
    if (this.brought.size === 0) return undefined;
    let key: string;
    try {
      key = new URL(address, globalThis.location?.href).href;
    } catch {
      return undefined;
    }
    const body = this.brought.get(key);
    this.brought.delete(key);
    return body;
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
