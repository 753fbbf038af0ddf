// Image store: pictures as stored, or resized by the x-oss-process query.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { byteRange } from '../byte-range';
import type { ServerOptions } from '../config';
import { parseImageQuery } from '../image-query';
import { createImageStore, isPicture, RESIZE_CONCURRENCY } from '../image-store';

interface Options {
  settings: ServerOptions;
}

export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

export async function imageRoutes(app: FastifyInstance, { settings }: Options) {
  const store = createImageStore(settings.imageDir, settings.imageCacheDir, {
    maxFiles: settings.imageCacheMaxFiles,
    maxBytes: settings.imageCacheMaxBytes,
    concurrency: RESIZE_CONCURRENCY,
  });

  app.get('/*', async (request, reply) => {
    // The raw address, not the router's decoded one, so that encoded dots are judged too.
    const raw = request.raw.url ?? '';
    const mark = raw.indexOf('?');
    const path = (mark < 0 ? raw : raw.slice(0, mark)).slice(settings.imageBase.length);
    const query = mark < 0 ? '' : raw.slice(mark + 1);

    const file = store.locate(path);
    if (!file) return reply.code(404).send({ success: false, message: 'no such picture' });
    const parsed = parseImageQuery(query);
    if (!parsed.ok) return reply.code(400).send({ success: false, message: parsed.message });
    if (parsed.options && !isPicture(file)) {
      return reply.code(400).send({ success: false, message: 'a video is served as stored' });
    }

    const picture = await store.picture(file, parsed.options);
    reply
      .header('content-type', picture.contentType)
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('last-modified', picture.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (picture.kind === 'file') {
      reply.header('accept-ranges', 'bytes');
      const range = byteRange(request.headers.range, picture.size);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${picture.size}`).send();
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
