// `npm run cluster`: builds the hosts, starts everything, runs the load with the faults at their
// times, prints each figure with its goal and tears everything down, also on Ctrl-C and on
// failure. About two minutes.
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { figures, summary, table } from './figures';
import {
  type AppHost,
  BRIDGE_ADDRESS,
  buildCluster,
  buildDbWire,
  type Cluster,
  collectLines,
  missingTools,
  sweepLeftovers,
} from './hosts';
import type { Faults, Figure, LoadResult, RunFacts, VisitSample } from './records';
import {
  appEnv,
  type Postgres,
  REPO,
  type Service,
  startApp,
  startHaproxy,
  startPostgres,
  startRedis,
} from './services';

/** The load, and the faults at their times (ms from its start). */
export const SCHEDULE = {
  loadMs: 40_000,
  /** The lone visitor goes on this long after the load, to see that service is back. */
  tailMs: 3_000,
  kill: 10_000,
  restart: 20_000,
  cacheCut: 25_000,
  cacheBack: 33_000,
  pgStop: 33_000,
  pgCont: 38_000,
};
export const DB_DELAY = '100+30U';

/** Where the last run's logs stay for a look (data/ is not committed). */
const LOGS = join(REPO, 'data', 'cluster-last');

/** A line protocol to the client host's program: one command, one answer. */
class ClientHost {
  private readonly waiting: Array<(line: Record<string, unknown>) => void> = [];
  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (text) => {
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(text);
      } catch {
        return;
      }
      this.waiting.shift()?.(line);
    });
  }

  private next(): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const exited = () => reject(new Error('the client host program ended'));
      this.child.once('exit', exited);
      this.waiting.push((line) => {
        this.child.off('exit', exited);
        resolve(line);
      });
    });
  }

  /** Sends a command; `early` is called with any line that comes before its answer. */
  async ask<T>(command: Record<string, unknown>, early?: () => void): Promise<T> {
    const answer = this.next();
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
    let line = await answer;
    while (line.watching) {
      early?.();
      line = await this.next();
    }
    if (!line.ok) throw new Error(`client: ${String(line.error)}`);
    return line.result as T;
  }
}

const sleepUntil = (t: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, t - Date.now())));

export interface ClusterRun {
  figures: Figure[];
  summary: string;
  seconds: number;
}

export async function runCluster(say: (text: string) => void = console.log): Promise<ClusterRun> {
  const began = Date.now();
  const swept = sweepLeftovers();
  if (swept.length) say(`removed hosts left by an earlier run: ${swept.join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'site-cluster-'));
  // PostgreSQL runs as its own user and must reach its folder inside.
  chmodSync(dir, 0o755);
  const runId = String(began);
  let cluster: Cluster | null = null;
  const services: Record<string, Service> = {};
  const stopped: number[] = [];
  const teardown = () => {
    // A stopped PostgreSQL is killed all the same; SIGCONT first so that nothing lingers.
    for (const pid of stopped) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
    cluster?.teardown();
    saveLogs(services);
    rmSync(dir, { recursive: true, force: true });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    say(`\n${signal}: tearing the hosts down`);
    teardown();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('exit', teardown);
  try {
    const t = () => `${((Date.now() - began) / 1000).toFixed(1)} s`;
    cluster = buildCluster(dir);
    await buildDbWire(cluster);
    say(`[${t()}] hosts built: lb, app1-3, db, cache, client (namespaces ${cluster.ns('lb')} ...)`);
    const pg = await startPostgres(cluster);
    services.db = pg;
    const redis = await startRedis(cluster);
    services.cache = redis;
    const settings = { databaseUrl: pg.url, redisUrl: redis.url };
    // app1 first: it loads the demo site into the empty database.
    services.app1 = await startApp(cluster, 'app1', settings);
    const [app2, app3] = await Promise.all([
      startApp(cluster, 'app2', settings),
      startApp(cluster, 'app3', settings),
    ]);
    services.app2 = app2;
    services.app3 = app3;
    services.lb = startHaproxy(cluster);
    say(`[${t()}] PostgreSQL, Redis, three servers and HAProxy started`);

    const clientChild = cluster.spawn(
      'client',
      process.execPath,
      ['--import', 'tsx', 'bench/cluster/client.ts'],
      { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    services.client = {
      child: clientChild,
      out: collectLines(null),
      err: collectLines(clientChild.stderr),
    };
    const client = new ClientHost(clientChild);
    await client.ask({
      cmd: 'wait',
      url: `http://${BRIDGE_ADDRESS.lb}:8404/stats;csv`,
      ms: 20_000,
    });
    await client.ask({ cmd: 'servers-up', ms: 20_000 });
    await client.ask({ cmd: 'warm' });
    const undelayed = await client.ask<VisitSample[]>({ cmd: 'visit', ms: 3000 });
    await cluster.setDbDelay(DB_DELAY);
    const delayed = await client.ask<VisitSample[]>({ cmd: 'visit', ms: 3000 });
    say(
      `[${t()}] lone visitor alone: ${undelayed.length} requests undelayed, ${delayed.length} with the delay to db`,
    );

    const start = Date.now() + 1500;
    const file = join(dir, 'load.json');
    say(
      `[${t()}] load: 100 connections for ${SCHEDULE.loadMs / 1000} s through lb, the faults at their times`,
    );
    const running = client.ask<{ file: string }>({
      cmd: 'load',
      start,
      loadMs: SCHEDULE.loadMs,
      tailMs: SCHEDULE.tailMs,
      file,
      runId,
    });
    const faults = await injectFaults(cluster, start, services, settings, pg, stopped, say);
    await running;
    const load = JSON.parse(readFileSync(file, 'utf8')) as LoadResult;
    say(`[${t()}] load done`);

    const imported = await importOnApp1(cluster, client, pg, settings, dir, runId);
    say(`[${t()}] site imported on app1`);
    const stored = await storedMessages(pg, runId);
    const facts: RunFacts = {
      load,
      faults,
      stored,
      redisWarnings: redisWarnings(services, faults),
      unloaded: { undelayed, delayed },
      imported,
    };
    const result = { figures: figures(facts), summary: summary(facts), seconds: 0 };
    writeFileSync(join(dir, 'figures.json'), JSON.stringify(result.figures, null, 2));
    result.seconds = (Date.now() - began) / 1000;
    return result;
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    process.off('exit', teardown);
    teardown();
  }
}

async function injectFaults(
  cluster: Cluster,
  start: number,
  services: Record<string, Service>,
  settings: { databaseUrl: string; redisUrl: string },
  pg: Postgres,
  stopped: number[],
  say: (text: string) => void,
): Promise<Faults> {
  const at = async (ms: number, what: string, act: () => void | Promise<void>) => {
    await sleepUntil(start + ms);
    const t = Date.now();
    await act();
    say(`  ${((t - start) / 1000).toFixed(1)} s: ${what}`);
    return t;
  };
  const kill = await at(SCHEDULE.kill, 'kill -9 of the server on app2', () => {
    process.kill(services.app2.child.pid!, 'SIGKILL');
  });
  let restarted: Promise<Service> | null = null;
  const restart = await at(SCHEDULE.restart, 'app2 started again', () => {
    restarted = startApp(cluster, 'app2', settings);
  });
  const cacheCut = await at(SCHEDULE.cacheCut, 'cache cut off the network', () =>
    cluster.setOnBridge('cache', false),
  );
  services.app2 = await restarted!;
  const cacheBack = await at(SCHEDULE.cacheBack, 'cache back on the network', () =>
    cluster.setOnBridge('cache', true),
  );
  const pgStop = await at(SCHEDULE.pgStop, 'PostgreSQL stopped (SIGSTOP)', () => {
    for (const pid of pg.pids()) {
      process.kill(pid, 'SIGSTOP');
      stopped.push(pid);
    }
  });
  const pgCont = await at(SCHEDULE.pgCont, 'PostgreSQL continued (SIGCONT)', () => {
    for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
  });
  return { kill, restart, cacheCut, cacheBack, pgStop, pgCont };
}

/** A changed copy of the demo site imported from app1; when db has it and app2, app3 serve it. */
async function importOnApp1(
  cluster: Cluster,
  client: ClientHost,
  pg: Postgres,
  settings: { databaseUrl: string; redisUrl: string },
  dir: string,
  runId: string,
): Promise<RunFacts['imported']> {
  const folder = join(dir, 'import-site');
  cpSync(join(REPO, 'demo'), folder, { recursive: true });
  const sitePath = join(folder, 'site.json');
  const site = JSON.parse(readFileSync(sitePath, 'utf8')) as { name: string };
  const name = `${site.name} ${runId}`;
  writeFileSync(sitePath, JSON.stringify({ ...site, name }, null, 2));
  const db = await pg.client();
  try {
    let importer: ChildProcess | null = null;
    let committed: Promise<number> | null = null;
    const seen = await client.ask<Record<string, number | null>>(
      { cmd: 'watch-import', name: runId, ms: 30_000 },
      () => {
        importer = cluster.spawn(
          'app1',
          process.execPath,
          ['--import', 'tsx', 'server/cli/site-import.ts', folder],
          { cwd: REPO, env: appEnv(cluster, 'app1' as AppHost, settings) },
        );
        committed = watchCommit(db, name);
      },
    );
    if (!importer || !committed) throw new Error('the import did not start');
    const done = importer as ChildProcess;
    if (done.exitCode === null) await new Promise((resolve) => done.once('exit', resolve));
    return { commit: await committed, seen };
  } finally {
    await db.end();
  }
}

/** Asks db itself (past the network, on its socket) until the import has committed. */
async function watchCommit(db: import('pg').Client, name: string, ms = 30_000): Promise<number> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const { rows } = await db.query<{ name: string }>(
      "SELECT name FROM sites WHERE domain = 'localhost'",
    );
    if (rows[0]?.name === name) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the import never reached the database');
}

async function storedMessages(pg: Postgres, runId: string): Promise<Map<string, number>> {
  const db = await pg.client();
  try {
    const { rows } = await db.query<{ content: string; n: number }>(
      'SELECT content, count(*)::int AS n FROM messages WHERE content LIKE $1 GROUP BY content',
      [`cluster-${runId}-%`],
    );
    return new Map(rows.map((row) => [row.content, row.n]));
  } finally {
    await db.end();
  }
}

/** Per server alive during the cut: its log lines after the cut that say it counts on its own. */
function redisWarnings(services: Record<string, Service>, faults: Faults): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const host of ['app1', 'app2', 'app3']) {
    // The server logs to stdout.
    counts[host] = [...services[host].out.lines, ...services[host].err.lines].filter(
      (line) => line.t >= faults.cacheCut && /counted per process/.test(line.text),
    ).length;
  }
  return counts;
}

function saveLogs(services: Record<string, Service>): void {
  try {
    rmSync(LOGS, { recursive: true, force: true });
    mkdirSync(LOGS, { recursive: true });
    for (const [host, service] of Object.entries(services)) {
      writeFileSync(
        join(LOGS, `${host}.log`),
        `${service.out.text()}\n--- stderr ---\n${service.err.text()}\n`,
      );
    }
  } catch {
    // logs are a convenience
  }
}

async function main(): Promise<void> {
  const missing = missingTools();
  if (missing) {
    console.log(`npm run cluster: not run, ${missing}.`);
    process.exit(process.env.CI === 'true' ? 1 : 0);
  }
  const run = await runCluster();
  console.log(`\n${run.summary}\n`);
  console.log(table(run.figures));
  const unmet = run.figures.filter((f) => f.met === false);
  console.log(
    `\n${unmet.length === 0 ? 'Every figure met' : `${unmet.length} figures NOT met`}; the run took ${run.seconds.toFixed(0)} s (logs in data/cluster-last/).`,
  );
  process.exit(unmet.length === 0 ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
