// Builds the whole server on one origin: the app, the app server, the site and the image store.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { defaultOptions, type ServerOptions, type TrustProxy } from './config';
import { type Database, openDatabase } from './db';
import { createRepository, type Repository } from './repository';
import { appServerRoutes } from './routes/app-server';
import { imageRoutes } from './routes/images';
import { mapRoutes } from './routes/map';
import { siteRoutes } from './routes/site';
import { REVALIDATE, staticRoutes } from './routes/static';
import { importSiteFolder } from './site-import';

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    settings: ServerOptions;
  }
}

export type { ServerOptions };

export async function buildApp(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const settings = defaultOptions(overrides);
  // Without its configured database the server does not start: this throws.
  const db = await openDatabase(settings);
  try {
    return await assemble(settings, db);
  } catch (error) {
    // A set-up that fails must not keep the database open: the caller cannot reach the handle.
    await db.close();
    throw error;
  }
}

async function assemble(settings: ServerOptions, db: Database): Promise<FastifyInstance> {
  const repo = createRepository(db);
  if ((await repo.siteCount()) === 0 && settings.demoDir) {
    await importSiteFolder(repo, settings.demoDir, settings.imageDir);
  }

  const app = Fastify({
    logger: settings.logLevel === false ? false : { level: settings.logLevel },
    trustProxy: fastifyTrust(settings.trustProxy),
    // Texts stay texts: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('repo', repo);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => {
    await db.close();
  });

  try {
    await app.register(cors, {
      origin: settings.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      // An oversized body is bad input like any other: 400 in the usual envelope.
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(400).send({ success: false, message: 'request body is too large' });
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ success: false, message: 'internal server error' });
      }
      return reply.code(status).send({ success: false, message: error.message });
    });

    const indexFile = join(settings.staticDir, 'index.html');
    app.setNotFoundHandler((request, reply) => {
      // Screens of the app have addresses of their own; reloading one gets the app back.
      const last = request.url.split('?')[0].split('/').pop() ?? '';
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !last.includes('.') &&
        (request.headers.accept ?? '').includes('text/html') &&
        existsSync(indexFile);
      if (wantsPage) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', REVALIDATE)
          .send(readFileSync(indexFile));
      }
      return reply.code(404).send({ success: false, message: 'not found' });
    });

    await app.register(appServerRoutes, { prefix: settings.apiBase, repo, settings });
    await app.register(siteRoutes, { prefix: settings.siteBase, repo, settings });
    await app.register(imageRoutes, { prefix: settings.imageBase, settings });
    await app.register(mapRoutes, { prefix: settings.apiBase });
    await app.register(staticRoutes, { staticDir: settings.staticDir });
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Fastify refuses to trust anybody for a bare hop count, so the count becomes a function:
 * the socket peer and the next hops - 1 addresses of X-Forwarded-For are proxies.
 */
function fastifyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
