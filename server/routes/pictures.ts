// Image store: pictures as stored, or resized by the x-oss-process query.
import { statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { basename, dirname } from 'node:path';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ImageOptions, parseImageQuery } from '../../contract/picture-query';
import type { ServerOptions } from '../config';
import { failure } from '../errors';
import { senderKey } from '../guard/message-sender';
import { byteRange } from '../pictures/byte-range';
import type { RecentCopy } from '../pictures/recent-copies';
import { type AskedBy, type ImageStore, PictureRefused } from '../pictures/store';

interface Options {
  settings: ServerOptions;
  store: ImageStore;
}

export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';
/** A resized copy is asked for again and again by the same pages; its tag makes a check cheap. */
export const RESIZED_CACHE_CONTROL = 'public, max-age=2592000';

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Failures carry no caching headers: a cache in between must not keep them. */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send(failure(message));
}

/**
 * The Range header as we read it. @fastify/send would answer 416 to ranges that the standard
 * serves whole (`bytes=20-10`, `bytes=-`) or in full (a suffix longer than the file), so it is
 * given the range we read, or none.
 */
function rangeHeader(header: string | undefined, size: number): string | undefined {
  const range = byteRange(header, size);
  if (range.kind === 'whole') return undefined;
  if (range.kind === 'part') return `bytes=${range.start}-${range.end}`;
  // Past the end, which send answers with 416 as we would.
  return `bytes=${size}-`;
}

/**
 * A stored picture or video as it is: its tag, conditional requests, byte ranges (video players
 * ask for parts) and the streaming by @fastify/send.
 */
async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string | undefined,
) {
  const headers: IncomingHttpHeaders = {
    ...request.headers,
    range: rangeHeader(request.headers.range, statSync(file).size),
  };
  // send reads only the method and the headers of the request it is given.
  const asked = { method: request.method, headers } as unknown as Parameters<typeof send>[0];
  const result = await send(asked, `/${encodeURIComponent(basename(file))}`, {
    root: dirname(file),
    // The store's own names rule (no dot in front): nothing for send to hide or refuse.
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
    contentType: false,
  });
  if (result.type === 'error') {
    const status = result.statusCode;
    if (status === 416) {
      reply.header('content-range', result.headers['Content-Range']);
      return refuse(reply, 416, 'the range lies outside the file');
    }
    if (status === 412) return refuse(reply, 412, 'the file has changed');
    if (status === 404) return refuse(reply, 404, 'no such picture');
    throw result.metadata.error;
  }
  reply.code(result.statusCode).headers(result.headers);
  if (result.statusCode !== 304) reply.header('content-type', contentType);
  return reply.header('cache-control', PICTURE_CACHE_CONTROL).send(result.stream);
}

/** A copy served lately for this very address: its checks were passed when it was made. */
function sendRecent(request: FastifyRequest, reply: FastifyReply, recent: RecentCopy) {
  reply.header('cache-control', RESIZED_CACHE_CONTROL).header('etag', recent.etag);
  if (matches(request.headers['if-none-match'], recent.etag)) return reply.code(304).send();
  return reply
    .header('content-type', recent.contentType)
    .header('last-modified', recent.lastModified)
    .send(recent.data);
}

/** A resized copy, from the cache or made now; its tag is known without resizing. */
async function sendResized(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ImageStore,
  file: string,
  options: ImageOptions,
  asked: AskedBy,
) {
  const etag = store.etag(file, options);
  if (matches(request.headers['if-none-match'], etag)) {
    return reply
      .code(304)
      .header('cache-control', RESIZED_CACHE_CONTROL)
      .header('etag', etag)
      .send();
  }
  // A client that goes away drops its resize from the queue.
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
  });
  let picture: Awaited<ReturnType<typeof store.picture>>;
  try {
    picture = await store.picture(file, options, gone.signal, asked);
  } catch (error) {
    if (gone.signal.aborted) {
      // Nobody to answer: end the exchange without a reply.
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    if (!(error instanceof PictureRefused)) throw error;
    if (error.retryAfter) reply.header('retry-after', String(error.retryAfter));
    return refuse(reply, error.status, error.message);
  }
  return reply
    .header('content-type', picture.contentType)
    .header('cache-control', RESIZED_CACHE_CONTROL)
    .header('etag', picture.etag)
    .header('last-modified', picture.mtime.toUTCString())
    .send(picture.data);
}

export async function imageRoutes(app: FastifyInstance, { settings, store }: Options) {
  app.get('/*', async (request, reply) => {
    // The raw address, not the router's decoded one, so that encoded dots are judged too.
    const raw = request.raw.url ?? '';
    const mark = raw.indexOf('?');
    const path = (mark < 0 ? raw : raw.slice(0, mark)).slice(settings.imageBase.length);
    const query = mark < 0 ? '' : raw.slice(mark + 1);
    const parsed = parseImageQuery(query);

    const recent = parsed.ok && parsed.options ? store.recall(path, parsed.options) : null;
    if (recent) return sendRecent(request, reply, recent);

    const file = store.locate(path);
    if (!file) return reply.code(404).send(failure('no such picture'));
    if (!parsed.ok) return reply.code(400).send(failure(parsed.message));
    if (!parsed.options) {
      // A file that is no picture at all: no browser would draw it either.
      if (store.unreadable(file)) return refuse(reply, 422, 'the stored picture is damaged');
      return sendStored(request, reply, file, store.fileType(file)?.contentType);
    }
    if (store.fileType(file)?.format === '') {
      return reply.code(400).send(failure('a video is served as stored'));
    }
    const asked = { path, client: senderKey(request.ip) };
    return sendResized(request, reply, store, file, parsed.options, asked);
  });
}
