// `npm run dev`: Vite's dev server in front of the reference server, which it starts on a port
// of its own (or DEV_SERVER_URL, a server already running), for the app server, the site and
// the pictures.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Plugin, ProxyOptions } from 'vite';

const DEFAULT_PORT = 8787;

/** Everything the app asks of the servers rather than of its own files. */
const SERVER_PATHS =
  '^/(pre(Template)?(App|Page)|searchJson\\.html|message/|product/|news/|img/|map/)';

export function serverAddress(): string {
  return process.env.DEV_SERVER_URL || `http://127.0.0.1:${DEFAULT_PORT}`;
}

export function serverProxy(): Record<string, ProxyOptions> {
  // The site is named by the page's host, which the proxy passes on.
  return { [SERVER_PATHS]: { target: serverAddress(), changeOrigin: false } };
}

async function answers(address: string): Promise<boolean> {
  try {
    await fetch(`${address}/map/style.json`);
    return true;
  } catch {
    return false;
  }
}

/** Starts the reference server with the demo site unless one already answers. */
export function referenceServer(): Plugin {
  let child: ChildProcess | undefined;
  return {
    name: 'reference-server',
    apply: 'serve',
    async configureServer(server) {
      const address = serverAddress();
      if (await answers(address)) return;
      if (process.env.DEV_SERVER_URL) {
        server.config.logger.warn(`DEV_SERVER_URL ${address} does not answer`);
        return;
      }
      child = spawn('npm', ['run', '--silent', 'serve'], {
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(DEFAULT_PORT) },
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      });
      const stop = () => {
        if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      };
      process.once('exit', stop);
      server.httpServer?.once('close', stop);
      // Its first start loads the demo site, which takes a few seconds.
      while (!(await answers(address))) {
        if (child.exitCode !== null) throw new Error('the reference server did not start');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
  };
}
