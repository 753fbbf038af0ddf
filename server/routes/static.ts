// The built app: hashed assets cached for good, everything else revalidated on each load; the
// build's .br and .gz copies are sent to clients that accept them; addresses it does not have.
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SCREEN_SEGMENTS } from '../../contract/endpoints';
import type { ServerOptions } from '../config';
import type { Repository } from '../data/repository';
import { failure } from '../errors';
import { hostDependent, hostHeaders } from './host-dependent';
import { manifestRoutes } from './manifest';
import { PreparedReplies } from './prepared-replies';
import { startPageReply } from './start-page';

interface Options {
  staticDir: string;
  repo: Repository;
  settings: ServerOptions;
  identity: IdentityReplies;
}

export type IdentityReplies = ReturnType<typeof siteIdentityReplies>;

/** Start pages and manifests, per host: a few kilobytes each, dropped at any import. */
const IDENTITY_REPLY_BYTES = 8 * 1024 * 1024;

/** The start page and the web app manifest, made for each host from its site. */
export function siteIdentityReplies(repo: Repository, settings: ServerOptions) {
  const prepared = new PreparedReplies(repo, IDENTITY_REPLY_BYTES);
  const staticDir = resolve(settings.staticDir);
  return {
    prepared,
    /** Sends the start page of the request's host; false when the app is not built. */
    startPage: startPageReply({
      repo,
      prepared,
      indexFile: join(staticDir, 'index.html'),
      apiBase: settings.apiBase,
    }),
    manifestFile: join(staticDir, 'manifest.json'),
    vary: hostHeaders(settings).join(', '),
  };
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
  const { repo, settings, identity } = options;
  // The start page and the manifest name the host's site: never shared between hosts.
  const byHost = hostDependent(settings);
  // The app's screens are paths of their own (`/pagecontent?id=12`): each gets the start page.
  const paths = ['/', '/index.html', ...SCREEN_SEGMENTS.map((segment) => `/${segment}`)];
  for (const path of paths) {
    app.get(path, { onSend: byHost }, async (request, reply) => {
      if (!(await identity.startPage(request, reply))) return reply.callNotFound();
      return reply;
    });
  }
  await app.register(manifestRoutes, {
    repo,
    settings,
    prepared: identity.prepared,
    manifestFile: identity.manifestFile,
  });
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

/**
 * The page a browser gets for a nested address that is none of the app's (`/no/such/page`):
 * the start page there would ask for its files below that path, find none and never start.
 * Self-contained, in the words and look of the app's own not-found screen, with a way home.
 */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>页面不存在</title>
<style>
body { margin: 0; padding: 10rem 16px 16px; font-family: -apple-system, "PingFang SC", Roboto, sans-serif; text-align: center; color: #333; background: #fff; }
h1 { margin: 0; font-size: 1.8rem; line-height: 40px; font-weight: normal; }
h1 span { display: inline-block; }
a { display: inline-block; min-width: 112px; min-height: 44px; margin-top: 24px; padding: 0 24px; box-sizing: border-box; border: 1px solid #8c8c8c; border-radius: 22px; color: #333; font-size: 15px; line-height: 42px; text-decoration: none; }
</style>
</head>
<body>
<main>
<h1><span>抱歉！</span><span>您访问的页面不存在...</span></h1>
<a href="/">返回首页</a>
</main>
</body>
</html>
`;

/** Whether a path lies below the app's root (`/a/b`), where the app has no addresses. */
export function isNestedPath(path: string): boolean {
  return path.split('/').filter((part) => part !== '').length > 1;
}

/**
 * Unknown addresses: a screen's address (`/news`) gets the app back on a reload; a nested one
 * gets the not-found page with 404; anything else the failure envelope with 404.
 */
export function appPageOrNotFound(identity: IdentityReplies) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const last = path.split('/').pop() ?? '';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !last.includes('.') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && isNestedPath(path)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(NOT_FOUND_PAGE);
    }
    if (wantsPage) {
      reply.header('cache-control', REVALIDATE).header('vary', identity.vary);
      if (await identity.startPage(request, reply)) return reply;
    }
    return reply.code(404).send(failure('not found'));
  };
}
