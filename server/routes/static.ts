// The built app: hashed assets cached for good, everything else revalidated on each load; the
// build's .br and .gz copies are sent to clients that accept them.
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

interface Options {
  staticDir: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Files that the build names by their content hash, such as assets/index-B3x9_aQ1.js. */
export function isHashedAsset(relativePath: string): boolean {
  return /^assets\/(?:.+\/)?[^/]+[-.][A-Za-z0-9_-]{8,}\.(?:js|css|mjs|woff2?|png|jpe?g|svg|webp|gif|ttf)$/.test(
    relativePath,
  );
}

export async function staticRoutes(app: FastifyInstance, options: Options) {
  const staticDir = resolve(options.staticDir);
  if (!existsSync(staticDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>The app is not built yet: run npm run build.</p>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      // The path of the file sent, which may be the compressed copy.
      const relativePath = relative(staticDir, path)
        .split(sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', isHashedAsset(relativePath) ? IMMUTABLE : REVALIDATE);
    },
  });
}
