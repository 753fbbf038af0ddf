// Starts the server on a host and port (0: any free port); used by main.ts and the browser tests.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ServerOptions } from './config';

export interface StartOptions extends Partial<ServerOptions> {
  host?: string;
  port?: number;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:39123 (a wildcard host is given as 127.0.0.1). */
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...settings } = options;
  const app = await buildApp(settings);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${boundPort}`,
    port: boundPort,
    app,
    close: () => app.close(),
  };
}
