// Image store: pictures as stored, or resized by the x-oss-process query.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../config';
import { failure } from '../errors';
import { byteRange } from '../pictures/byte-range';
import { parseImageQuery } from '../pictures/resize-query';
import { type ImageStore, isPicture, PictureRefused } from '../pictures/store';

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

export async function imageRoutes(app: FastifyInstance, { settings, store }: Options) {
  app.get('/*', async (request, reply) => {
    // The raw address, not the router's decoded one, so that encoded dots are judged too.
    const raw = request.raw.url ?? '';
    const mark = raw.indexOf('?');
    const path = (mark < 0 ? raw : raw.slice(0, mark)).slice(settings.imageBase.length);
    const query = mark < 0 ? '' : raw.slice(mark + 1);

    // A copy served lately for this very address: its checks were passed when it was made.
    const address = raw.slice(settings.imageBase.length);
    const recent = mark < 0 ? null : store.recall(address);
    if (recent) {
      reply.header('cache-control', RESIZED_CACHE_CONTROL).header('etag', recent.etag);
      if (matches(request.headers['if-none-match'], recent.etag)) return reply.code(304).send();
      return reply
        .header('content-type', recent.contentType)
        .header('last-modified', recent.lastModified)
        .send(recent.data);
    }

    const file = store.locate(path);
    if (!file) return reply.code(404).send(failure('no such picture'));
    const parsed = parseImageQuery(query);
    if (!parsed.ok) return reply.code(400).send(failure(parsed.message));
    if (parsed.options && !isPicture(file)) {
      return reply.code(400).send(failure('a video is served as stored'));
    }

    const cacheControl = parsed.options ? RESIZED_CACHE_CONTROL : PICTURE_CACHE_CONTROL;
    const etag = store.etag(file, parsed.options);
    if (matches(request.headers['if-none-match'], etag)) {
      return reply.code(304).header('cache-control', cacheControl).header('etag', etag).send();
    }

    // A client that goes away drops its resize from the queue.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
    });
    let picture: Awaited<ReturnType<typeof store.picture>>;
    try {
      picture = await store.picture(file, parsed.options, gone.signal, address);
    } catch (error) {
      if (gone.signal.aborted) {
        // Nobody to answer: end the exchange without a reply.
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      if (error instanceof PictureRefused) {
        if (error.retryAfter) reply.header('retry-after', String(error.retryAfter));
        return reply
          .code(error.status)
          .header('cache-control', 'no-store')
          .send(failure(error.message));
      }
      throw error;
    }
    // Caching headers only on a picture: a failure must not be kept by a cache in between.
    reply
      .header('content-type', picture.contentType)
      .header('cache-control', cacheControl)
      .header('etag', picture.etag)
      .header('last-modified', picture.mtime.toUTCString());
    if (picture.kind === 'file') {
      reply.header('accept-ranges', 'bytes');
      const range = byteRange(request.headers.range, picture.size);
      if (range.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${picture.size}`)
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(failure('the range lies outside the file'));
      }
      if (range.kind === 'part') {
        const { start, end } = range;
        return reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${picture.size}`)
          .header('content-length', end - start + 1)
          .send(createReadStream(picture.path, { start, end }));
      }
      return reply.header('content-length', picture.size).send(createReadStream(picture.path));
    }
    return reply.send(picture.data);
  });
}
