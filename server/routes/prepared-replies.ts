// Replies made once and sent as ready bytes: presenting a design (reading it, filling its goods
// and news, writing it out) or searching costs far more than sending it. A reply is kept under
// a key made only of what changes its answer, compressed at most once per encoding, bounded in
// bytes, and dropped as soon as any site is imported again, here or (on PostgreSQL) elsewhere.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encodings offered, in the order the server prefers them (as the compression plugin). */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        // Done once per reply, so better than the per-request default of 4.
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

/**
 * The encoding a request accepts, chosen the way @fastify/compress chooses it (`*` and
 * `x-gzip` count as gzip), or undefined for the plain bytes.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return chosen ?? undefined;
}

/** Compressed copies smaller than this are not worth the header (as the plugin's threshold). */
const MIN_COMPRESSED = 1024;

interface Prepared {
  /** Sites-changed count when its making began: any later import makes it out of date. */
  version: number;
  body: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

export interface SiteVersions {
  siteVersion(): number;
  onSiteChanged(listener: () => void): void;
}

export class PreparedReplies {
  private readonly replies: LRUCache<string, Prepared>;

  /** `limitBytes` bounds the plain and compressed bytes kept in all (least recently used go). */
  constructor(
    private readonly sites: SiteVersions,
    limitBytes = 64 * 1024 * 1024,
  ) {
    this.replies = new LRUCache({
      maxSize: limitBytes,
      sizeCalculation: (prepared) => Math.max(1, prepared.bytes),
    });
    sites.onSiteChanged(() => this.clear());
  }

  /** The version to give `store` for a reply whose making starts now. */
  version(): number {
    return this.sites.siteVersion();
  }

  /** The plain bytes kept for `key`, if they are of the sites as they stand. */
  body(key: string): Buffer | undefined {
    return this.current(key)?.body;
  }

  /**
   * The bytes for `key` in `encoding` (compressed once, then kept), or undefined when nothing
   * current is kept or the body is too small to gain from compression.
   */
  async encoded(key: string, encoding: Encoding): Promise<Buffer | undefined> {
    const prepared = this.current(key);
    if (!prepared || prepared.body.length < MIN_COMPRESSED) return undefined;
    let encoded = prepared.encoded.get(encoding);
    if (!encoded) {
      encoded = ENCODERS[encoding](prepared.body);
      prepared.encoded.set(encoding, encoded);
      const bytes = (await encoded).length;
      // Counted only while it is still the kept reply (an import may have dropped it); setting
      // it again counts its new size.
      if (this.replies.peek(key) === prepared) {
        prepared.bytes += bytes;
        this.replies.set(key, prepared);
      }
    }
    return encoded;
  }

  /** Keeps `body` for `key` unless a site changed since `version` was taken. */
  store(key: string, version: number, body: Buffer): void {
    if (version !== this.sites.siteVersion() || body.length > this.replies.maxSize) return;
    this.replies.set(key, { version, body, encoded: new Map(), bytes: body.length });
  }

  clear(): void {
    this.replies.clear();
  }

  get size(): number {
    return this.replies.size;
  }

  private current(key: string): Prepared | undefined {
    const prepared = this.replies.get(key);
    if (!prepared) return undefined;
    if (prepared.version !== this.sites.siteVersion()) {
      this.replies.delete(key);
      return undefined;
    }
    return prepared;
  }
}

/** Makes a reply's payload, or sends a failure itself and gives null. */
export type Maker = () => Promise<object | null>;

/**
 * The reply kept for `key` (see replyKey), made by `make` when none is current. Failures that
 * `make` sends are not kept.
 */
export async function preparedReply(
  prepared: PreparedReplies,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  make: Maker,
) {
  let body = prepared.body(key);
  if (!body) {
    const version = prepared.version();
    const payload = await make();
    if (payload === null) return reply;
    body = Buffer.from(reply.serialize(payload) as string);
    prepared.store(key, version, body);
  }
  reply.type('application/json; charset=utf-8');
  const encoding =
    request.headers['x-no-compression'] === undefined
      ? acceptedEncoding(request.headers['accept-encoding'])
      : undefined;
  const encoded = encoding && (await prepared.encoded(key, encoding).catch(() => undefined));
  // Already compressed: the compression plugin leaves a reply with an encoding alone.
  if (encoding && encoded) {
    reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding');
    return reply.send(encoded);
  }
  return reply.send(body);
}

/**
 * A key of the fields that decide an answer, already normalised by the caller; the names keep
 * one endpoint's keys apart from another's. Fields a client adds are never part of it.
 */
export function replyKey(endpoint: string, ...fields: Array<string | number | null>): string {
  return JSON.stringify([endpoint, ...fields]);
}
