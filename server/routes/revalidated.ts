// Replies made per host and kept (prepared replies), sent like the build's files: revalidated on
// each load by their ETag, compressed once per encoding when that pays.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type PreparedReplies } from './prepared-replies';

export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names the tag (weak or strong, or `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The body kept for `key`, made by `make` when none is current; null (not kept) from `make`. */
export async function keptBody(
  prepared: PreparedReplies,
  key: string,
  make: () => Promise<Buffer | null>,
): Promise<Buffer | null> {
  const kept = prepared.body(key);
  if (kept) return kept;
  const version = prepared.version();
  const made = await make();
  if (made !== null) prepared.store(key, version, made);
  return made;
}

/** Sends a kept body with its ETag, or 304 when the client holds it already. */
export async function sendKept(
  prepared: PreparedReplies,
  key: string,
  body: Buffer,
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  compressible = true,
) {
  const etag = etagOf(body);
  reply.type(type).header('etag', etag);
  if (compressible) {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
  }
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const encoding =
    compressible && request.headers['x-no-compression'] === undefined
      ? acceptedEncoding(request.headers['accept-encoding'])
      : undefined;
  const encoded = encoding && (await prepared.encoded(key, encoding).catch(() => undefined));
  // Already compressed: the compression plugin leaves a reply with an encoding alone. A
  // picture is compressed already, and the plugin leaves it alone too.
  if (encoding && encoded) return reply.header('content-encoding', encoding).send(encoded);
  return reply.send(body);
}

/** keptBody then sendKept; when `make` gives null it has answered itself. */
export async function revalidatedReply(
  prepared: PreparedReplies,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  make: () => Promise<Buffer | null>,
  compressible = true,
) {
  const body = await keptBody(prepared, key, make);
  if (body === null) return reply;
  return sendKept(prepared, key, body, request, reply, type, compressible);
}
