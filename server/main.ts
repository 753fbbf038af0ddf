// `npm run serve`: listens on HOST and PORT (default 127.0.0.1 and 127.0.0.2, port 8080) with
// settings from the environment.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { listenHosts, optionsFromEnv } from './config';
import { startServer } from './start';

export { type RunningServer, type StartOptions, startServer } from './start';

async function main(): Promise<void> {
  // Number turns text such as "80a" into NaN, which fails the whole-number check below, and 65536
  // fails the range check.
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('PORT must be a whole number from 0 to 65535');
  }
  const host = listenHosts(process.env.HOST);
  const server = await startServer({
    ...optionsFromEnv(),
    host,
    port,
    // 127.0.0.2 only shows the unknown-site answer; a system without it still serves.
    optionalHosts: process.env.HOST ? [] : ['127.0.0.2'],
  });
  console.log(
    `Serving the app, the app server, the site and the pictures at ${server.urls.join(' and ')}`,
  );
  // The exit waits for the server to close: code 0 when that succeeds, 1 when it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is removed as it fires, so a second Ctrl+C during a slow close is no longer
  // caught here.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Compares real paths, so a start through a symbolic link still counts, while importing
 * startServer from here starts nothing. A path that cannot be resolved counts as not direct.
 */
function runDirectly(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
