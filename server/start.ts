// Starts the server on one or more hosts and a port (0: any free port); used by main.ts and the
// browser tests.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { applyTimeouts, buildApp, httpOptions } from './app';
import type { ServerOptions } from './config';
import { refuseUnservedRequests } from './guard/request-lines';

export interface StartOptions extends Partial<ServerOptions> {
  /** One host, or several that all serve the same app on the same port. */
  host?: string | string[];
  port?: number;
  /** Hosts that may fail to bind with only a warning (an address this system lacks). */
  optionalHosts?: string[];
}

export interface RunningServer {
  /** Base address of the first host, e.g. http://127.0.0.1:39123 (a wildcard as 127.0.0.1). */
  url: string;
  /** Base addresses of every host bound. */
  urls: string[];
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen({ host, port }, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** Another server for the same app: its handlers, its timeouts and its connection caps. */
function companion(app: FastifyInstance, settings: ServerOptions): Server {
  const server = createServer(httpOptions(settings));
  applyTimeouts(server, settings);
  for (const event of ['request', 'clientError', 'checkContinue'] as const) {
    for (const listener of app.server.listeners(event)) {
      server.on(event, listener as (...args: unknown[]) => void);
    }
  }
  app.connections.watch(server);
  refuseUnservedRequests(server);
  return server;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, optionalHosts = [], ...settings } = options;
  const hosts = Array.isArray(host) ? host : [host];
  const app = await buildApp(settings);
  const extra: Server[] = [];
  const bound: string[] = [];
  const closeExtra = () =>
    Promise.all(
      extra.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeIdleConnections();
          }),
      ),
    );
  app.addHook('onClose', async () => {
    await closeExtra();
  });
  try {
    await app.listen({ host: hosts[0], port });
    bound.push(hosts[0]);
    const address = app.server.address();
    const boundPort = typeof address === 'object' && address ? address.port : port;
    for (const other of hosts.slice(1)) {
      const server = companion(app, app.settings);
      try {
        await listen(server, other, boundPort);
        extra.push(server);
        bound.push(other);
      } catch (error) {
        if (!optionalHosts.includes(other)) throw error;
        app.log.warn(`not listening on ${other}: ${(error as Error).message}`);
      }
    }
    return {
      url: `http://${shownHost(hosts[0])}:${boundPort}`,
      urls: bound.map((h) => `http://${shownHost(h)}:${boundPort}`),
      port: boundPort,
      app,
      close: () => app.close(),
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}
