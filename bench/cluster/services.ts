// What runs on the hosts: PostgreSQL on db, Redis on cache, HAProxy on lb and the reference server
// on each app host, the way `npm run serve` runs it.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import {
  type AppHost,
  BRIDGE_ADDRESS,
  type Cluster,
  collectLines,
  DB_WIRE_ADDRESS,
  type Lines,
  postgresBin,
} from './hosts';

export const REPO = resolve(import.meta.dirname, '..', '..');
export const HAPROXY_CONFIG = join(REPO, 'bench', 'cluster', 'haproxy.cfg');
export const APP_PORT = 8080;

export interface Service {
  child: ChildProcess;
  out: Lines;
  err: Lines;
}

function watch(child: ChildProcess): Service {
  return { child, out: collectLines(child.stdout), err: collectLines(child.stderr) };
}

/** Waits for a line on stdout (or stderr); fails when the process ends first or in `ms`. */
function ready(service: Service, pattern: RegExp, what: string, ms = 30_000): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const seen = () =>
      [...service.out.lines, ...service.err.lines].some((line) => pattern.test(line.text));
    const timer = setInterval(() => {
      if (seen()) {
        finish();
        resolvePromise();
      }
    }, 20);
    const deadline = setTimeout(() => {
      finish();
      reject(
        new Error(`${what} did not start in ${ms / 1000} s: ${service.err.text().slice(-2000)}`),
      );
    }, ms);
    const exited = (code: number | null) => {
      finish();
      reject(new Error(`${what} exited (${code}): ${service.err.text().slice(-2000)}`));
    };
    const finish = () => {
      clearInterval(timer);
      clearTimeout(deadline);
      service.child.off('exit', exited);
    };
    service.child.once('exit', exited);
  });
}

const postgresUser = () => ({
  uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
  gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
});

export interface Postgres extends Service {
  /** Unix socket folder: the machine itself reaches db's PostgreSQL here, past the network. */
  socketDir: string;
  /** The address the app hosts use. */
  url: string;
  /** Every PostgreSQL process (the postmaster and its backends), for SIGSTOP and SIGCONT. */
  pids(): number[];
  client(): Promise<pg.Client>;
}

export async function startPostgres(cluster: Cluster): Promise<Postgres> {
  const bin = postgresBin();
  const dir = join(cluster.dir, 'pg');
  const data = join(dir, 'data');
  const socketDir = join(dir, 'sock');
  mkdirSync(socketDir, { recursive: true });
  const { uid, gid } = postgresUser();
  chownSync(dir, uid, gid);
  chownSync(socketDir, uid, gid);
  // PostgreSQL refuses to run as root: it runs as Debian's postgres user.
  const asPostgres = ['--reuid=postgres', '--regid=postgres', '--init-groups', '--'];
  execFileSync(
    'setpriv',
    [
      ...asPostgres,
      join(bin, 'initdb'),
      ...['-D', data, '-U', 'site', '--auth=trust', '--locale=C.UTF-8', '-E', 'UTF8'],
    ],
    { stdio: 'pipe' },
  );
  appendFileSync(join(data, 'pg_hba.conf'), 'host all all 10.77.1.0/24 trust\n');
  const service = watch(
    cluster.spawn('db', 'setpriv', [
      ...asPostgres,
      join(bin, 'postgres'),
      ...['-D', data, '-p', '5432', '-c', `listen_addresses=${DB_WIRE_ADDRESS.db}`],
      ...['-c', `unix_socket_directories=${socketDir}`, '-c', 'max_connections=300'],
    ]),
  );
  await ready(service, /ready to accept connections/, 'PostgreSQL');
  const client = async () => {
    const c = new pg.Client({ host: socketDir, port: 5432, user: 'site', database: 'postgres' });
    await c.connect();
    return c;
  };
  return {
    ...service,
    socketDir,
    url: `postgres://site@${DB_WIRE_ADDRESS.db}:5432/postgres`,
    client,
    pids() {
      return cluster
        .run('db', 'ip', ['netns', 'pids', cluster.ns('db')])
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map(Number)
        .filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
          } catch {
            // a backend that has just ended
            return false;
          }
        });
    },
  };
}

export async function startRedis(cluster: Cluster): Promise<Service & { url: string }> {
  const dir = join(cluster.dir, 'redis');
  mkdirSync(dir, { recursive: true });
  const service = watch(
    cluster.spawn('cache', 'redis-server', [
      ...['--bind', BRIDGE_ADDRESS.cache, '--port', '6379', '--protected-mode', 'no'],
      ...['--save', '', '--appendonly', 'no', '--dir', dir],
    ]),
  );
  await ready(service, /Ready to accept connections/, 'Redis');
  return { ...service, url: `redis://${BRIDGE_ADDRESS.cache}:6379` };
}

export function startHaproxy(cluster: Cluster): Service {
  return watch(cluster.spawn('lb', 'haproxy', ['-db', '-f', HAPROXY_CONFIG]));
}

export interface AppSettings {
  databaseUrl: string;
  redisUrl: string;
}

/** The environment of the server on an app host (also of an import run there). */
export function appEnv(cluster: Cluster, host: AppHost, settings: AppSettings) {
  const shared = join(cluster.dir, 'shared');
  mkdirSync(join(cluster.dir, host), { recursive: true });
  return {
    ...process.env,
    NODE: process.execPath,
    HOST: BRIDGE_ADDRESS[host],
    PORT: String(APP_PORT),
    DATABASE_URL: settings.databaseUrl,
    REDIS_URL: settings.redisUrl,
    DB_PATH: join(cluster.dir, host, 'site.db'),
    // The folder every app host mounts: on real hosts NFS or an object store as a folder.
    IMAGE_DIR: join(shared, 'images'),
    IMAGE_CACHE_DIR: join(shared, 'image-cache'),
    STATIC_DIR: join(REPO, 'dist'),
    TRUST_PROXY: BRIDGE_ADDRESS.lb,
    // One client host sends all of the load, and every message must be taken.
    MESSAGE_RATE_LIMIT: '100000000',
    LOG_LEVEL: 'warn',
  };
}

export async function startApp(
  cluster: Cluster,
  host: AppHost,
  settings: AppSettings,
): Promise<Service> {
  mkdirSync(join(cluster.dir, 'shared'), { recursive: true });
  // As `npm run serve` (tsx server/main.ts), with the server itself as the process: a kill -9
  // hits it and nothing else.
  const service = watch(
    cluster.spawn(
      host,
      'sh',
      ['-c', 'ulimit -n 8192 && exec "$NODE" --import tsx server/main.ts'],
      { cwd: REPO, env: appEnv(cluster, host, settings), stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  );
  await ready(service, /^Serving the app/, `the server on ${host}`, 60_000);
  return service;
}
