// Builds the whole server on one origin: the app, the app server, the site and the image store.
import type { ServerOptions as HttpServerOptions, Server } from 'node:http';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { defaultOptions, type ServerOptions, type TrustProxy } from './config';
import { withDatabaseBudget } from './data/budget';
import { type Database, openDatabaseOrSnapshot } from './data/db';
import { importSiteFolder } from './data/import-site-folder';
import { createRepository, type Repository } from './data/repository';
import { clientErrorHandler, errorReply, failure, frameworkErrors } from './errors';
import { type ConnectionGuard, createConnectionGuard } from './guard/connection-caps';
import { refusal } from './guard/request-checks';
import { isHttp09, refuseUnservedRequests } from './guard/request-lines';
import { securityHeaders } from './guard/security-headers';
import { DEFAULT_READERS } from './guard/slow-readers';
import { type Deliveries, startDeliveries } from './notify/worker';
import type { ImageStore } from './pictures/store';
import { pictureStore } from './pictures/store-settings';
import { appServerRoutes } from './routes/app-server';
import { healthRoutes } from './routes/health';
import { mapRoutes } from './routes/map';
import { imageRoutes } from './routes/pictures';
import { siteRoutes } from './routes/site';
import { appPageOrNotFound, siteIdentityReplies, staticRoutes } from './routes/static';

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    settings: ServerOptions;
    /** Counts the connections of every server that serves this app (start.ts adds more). */
    connections: ConnectionGuard;
    pictures: ImageStore;
    /** Deliveries of messages to their owners; null on a read-only database. */
    deliveries: Deliveries | null;
  }
}

/** Node's own timeouts are checked this often; its default of 30 s lets slow clients linger. */
const CONNECTION_CHECK_MS = 1000;

/** Options of each HTTP server of the app: how long a request may take to arrive. */
export function httpOptions(settings: ServerOptions): HttpServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionsCheckingInterval: CONNECTION_CHECK_MS,
    // Answered by our own hook, in the envelope, instead of Node's empty 400.
    requireHostHeader: false,
  };
}

/** The timeouts Fastify sets on its server, for a further server of the same app. */
export function applyTimeouts(server: Server, settings: ServerOptions): void {
  server.keepAliveTimeout = settings.keepAliveTimeoutMs;
  server.requestTimeout = settings.requestTimeoutMs;
  server.headersTimeout = settings.headersTimeoutMs;
  server.setTimeout(settings.idleTimeoutMs);
}

export type { ServerOptions };

export async function buildApp(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const settings = defaultOptions(overrides);
  const app = createFastify(settings);
  // Without its configured database the server does not start: this throws. A read-only
  // SQLite file is read into memory and serves reads only.
  let opened: Awaited<ReturnType<typeof openDatabaseOrSnapshot>>;
  try {
    opened = await openDatabaseOrSnapshot(settings, app.log);
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  try {
    return await assemble(app, settings, opened.db, opened.readOnly);
  } catch (error) {
    // A set-up that fails must not keep the database open: the caller cannot reach the handle.
    await app.close().catch(() => undefined);
    await opened.db.close();
    throw error;
  }
}

function createFastify(settings: ServerOptions): FastifyInstance {
  return Fastify({
    logger: settings.logLevel === false ? false : { level: settings.logLevel },
    trustProxy: fastifyTrust(settings.trustProxy),
    // Texts stay texts: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    http: httpOptions(settings),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
    // Our own hook answers while closing, in the envelope.
    return503OnClosing: false,
  });
}

async function assemble(
  app: FastifyInstance,
  settings: ServerOptions,
  db: Database,
  readOnly: string | null,
): Promise<FastifyInstance> {
  const repo = createRepository(db);
  if ((await repo.siteCount()) === 0 && settings.demoDir && !readOnly) {
    await importSiteFolder(repo, settings.demoDir, settings.imageDir);
  }
  if (readOnly) app.log.warn(`the data folder ${readOnly}`);
  const ownerless = await repo.ownerlessTemplateCount();
  if (ownerless > 0) {
    app.log.warn(
      `${ownerless} templates belong to no site and are shown nowhere: import the site folders that bring them, or put them in TEMPLATES_DIR`,
    );
  }
  app.decorate('repo', repo);
  app.decorate('settings', settings);
  app.decorate('connections', connectionGuard(app, settings));
  app.connections.watch(app.server);
  refuseUnservedRequests(app.server);
  // Beside the requests, from the start: deliveries left by a stopped process are made too.
  const deliveries = readOnly ? null : startDeliveries({ db, settings, log: app.log });
  app.decorate('deliveries', deliveries);
  app.addHook('onClose', async () => {
    await deliveries?.close();
    await db.close();
  });

  guardRequests(app, settings);
  // Brotli or gzip by Accept-Encoding; the build's own files come compressed already.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(cors, {
    origin: settings.corsOrigin,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  app.setErrorHandler(errorReply);
  const identity = siteIdentityReplies(repo, settings);
  app.setNotFoundHandler(appPageOrNotFound(identity));

  await app.register(appServerRoutes, { prefix: settings.apiBase, repo, settings });
  await app.register(siteRoutes, { prefix: settings.siteBase, repo, settings });
  app.decorate('pictures', pictureStore(settings, app.log, readOnly !== null));
  await app.register(imageRoutes, { prefix: settings.imageBase, settings, store: app.pictures });
  await app.register(mapRoutes, { prefix: settings.apiBase });
  await app.register(healthRoutes);
  await app.register(staticRoutes, { staticDir: settings.staticDir, repo, settings, identity });
  return app;
}

/** Hooks that every request passes first: a closing server, a bad request line or Host, security headers. */
function guardRequests(app: FastifyInstance, settings: ServerOptions): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send(failure('the server is restarting, please try again'));
    }
    // `GET / HTTP/0.9` and a version-less line with headers after it: no 0.9 reply exists here.
    if (isHttp09(request.raw)) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send(failure('HTTP/0.9 is not served: send an HTTP/1.1 request'));
    }
    const refused = refusal(request.raw);
    if (refused) {
      if (refused.close) reply.header('connection', 'close');
      return reply.code(400).send(failure(refused.message));
    }
  });
  const security = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  // From the handler on (a body has been read by then), the request's queries share one budget.
  app.addHook('preHandler', (_request, _reply, done) => {
    withDatabaseBudget(REQUEST_DATABASE_MS, done);
  });
}

/**
 * Database time of one request in all. A message (a site lookup, then a transaction of five
 * statements) takes under 1 s over a link of 100 ms, about 1.7 s where each connection must be
 * made anew over 130 ms; with the time outside the database, a request that meets a database
 * that stopped answering is failed within 3 s.
 */
const REQUEST_DATABASE_MS = 2000;

/** Warns on the first cut connection, then at most once a minute with how many were cut. */
function connectionGuard(app: FastifyInstance, settings: ServerOptions): ConnectionGuard {
  let counted = { total: 0, address: 0, evicted: 0, unread: 0 };
  let quiet: NodeJS.Timeout | null = null;
  const report = () => {
    app.log.warn(
      {
        overCap: counted.total,
        overAddressLimit: counted.address,
        slowCut: counted.evicted,
        unreadReplies: counted.unread,
      },
      'connections cut: the connection cap or the per-address limit was reached, or a reply was not read',
    );
    counted = { total: 0, address: 0, evicted: 0, unread: 0 };
  };
  return createConnectionGuard(
    {
      max: settings.maxConnections,
      perAddress: settings.maxConnectionsPerAddress,
      trustProxy: settings.trustProxy,
      readers: { ...DEFAULT_READERS, replyTimeoutMs: settings.replyTimeoutMs },
    },
    (reason) => {
      counted[reason]++;
      if (quiet) return;
      report();
      quiet = setTimeout(() => {
        quiet = null;
        if (counted.total + counted.address + counted.evicted + counted.unread > 0) report();
      }, 60_000);
      quiet.unref();
    },
  );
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
