// /preApp throughput with one site and with 10,000 sites in the database, on each engine, the
// same path on both sides: replies already made, and replies to make.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/data/db';
import { generatedDomain, generateSites } from '../../server/data/demo-copies';
import { createRepository } from '../../server/data/repository';
import { type Service, startPostgres } from '../../server/testing/services';
import { RUNS, report } from '../report';
import { median } from '../stats';

/** Requests a second with 16 in flight, each asking for the next of `urls` (or of `next()`). */
async function throughput(
  app: FastifyInstance,
  next: () => string,
  seconds: number,
): Promise<number> {
  let done = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const url = next();
      const res = await app.inject({ url, headers: { host: 'localhost' } });
      if (res.statusCode !== 200)
        throw new Error(`status ${res.statusCode} for ${url}: ${res.body}`);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: 16 }, worker));
  return done / ((performance.now() - start) / 1000);
}

const SITES = 10_000;
/** Distinct addresses asked for on each side: their replies all fit in the server's reply store. */
const KEYS = 500;

interface Rates {
  /** Every request finds its reply already made (each address asked once before). */
  hit: number;
  /** No reply is kept made: every request looks the site up and presents it. */
  miss: number;
}

interface Side {
  app: FastifyInstance;
  making: FastifyInstance;
  rates(): Promise<Rates>;
}

/** A fresh database named `name` on the PostgreSQL server, or '' for SQLite. */
async function freshUrl(postgres: Service | null, name: string): Promise<string> {
  if (!postgres) return '';
  const admin = await openDatabase({ databaseUrl: postgres.url, dbPath: '' });
  await admin.run(`CREATE DATABASE ${name}`);
  await admin.close();
  return postgres.url.replace(/\/postgres$/, `/${name}`);
}

/** A database of `sites` sites behind a built app, and its two measures. */
async function openSide(
  dir: string,
  postgres: Service | null,
  name: string,
  sites: number,
): Promise<Side> {
  const settings = { dbPath: join(dir, `${name}.db`), databaseUrl: await freshUrl(postgres, name) };
  const started = performance.now();
  const db = await openDatabase(settings);
  await generateSites(createRepository(db), sites, {
    demoDir: 'demo',
    imageDir: join(dir, 'images'),
  });
  await db.close();
  const filled = (performance.now() - started) / 1000;
  const app = await buildApp({ ...settings, staticDir: 'dist', imageDir: join(dir, 'images') });
  // Sites in a shuffled order, so that no lookup finds its rows where the last one left off.
  // The same number of distinct addresses on both sides (the query's extra field only makes
  // the address its own): the reply store holds as many entries either way.
  const domain = (i: number) => generatedDomain(1 + ((i * 7919) % sites));
  const keyed = Array.from({ length: KEYS }, (_, i) => `/preApp?domainUrl=${domain(i)}&copy=${i}`);
  for (const url of keyed) await app.inject({ url, headers: { host: 'localhost' } });
  const bytes = (await app.inject({ url: keyed[0], headers: { host: 'localhost' } })).rawPayload
    .length;
  // The demo site is there too: the copies show its pictures.
  console.log(
    `  ${sites + 1} sites in the database (written in ${filled.toFixed(1)} s), replies of ${bytes} bytes`,
  );
  // Replies to make: a server beside it on the same database that keeps no reply made
  // (the key of a reply is the site and what decides the answer, so an address never
  // asked would have to be a site never asked: the two-site side has none).
  const making = await buildApp({
    ...settings,
    staticDir: 'dist',
    imageDir: join(dir, 'images'),
    preparedReplyBytes: 1,
  });
  let k = 0;
  return {
    app,
    making,
    async rates(): Promise<Rates> {
      await throughput(app, () => keyed[k++ % KEYS], 0.5);
      const hit = await throughput(app, () => keyed[k++ % KEYS], 2);
      await throughput(making, () => keyed[k++ % KEYS], 0.5);
      const miss = await throughput(making, () => keyed[k++ % KEYS], 2);
      return { hit, miss };
    },
  };
}

/** The two sides in turn, RUNS times each. */
async function ratesOf(dir: string, postgres: Service | null) {
  const small = await openSide(dir, postgres, 'one', 1);
  const large = await openSide(dir, postgres, 'many', SITES);
  const one: Rates[] = [];
  const many: Rates[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      one.push(await small.rates());
      many.push(await large.rates());
    }
  } finally {
    for (const side of [small, large]) {
      await side.app.close();
      await side.making.close();
    }
  }
  return { one, many };
}

async function manySites(engine: 'sqlite' | 'postgres', postgres: Service | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'site-app-bench-'));
  try {
    console.log(`/preApp on ${engine}, ${KEYS} addresses kept on each side, ${RUNS} runs in turn:`);
    const { one, many } = await ratesOf(dir, postgres);
    const of = (rates: Rates[], pick: (r: Rates) => number) => median(rates.map(pick));
    console.log(
      `  made already: ${of(one, (r) => r.hit).toFixed(0)} vs ${of(many, (r) => r.hit).toFixed(0)} requests/s; ` +
        `to make: ${of(one, (r) => r.miss).toFixed(0)} vs ${of(many, (r) => r.miss).toFixed(0)} requests/s`,
    );
    const hit = of(many, (r) => r.hit) / of(one, (r) => r.hit);
    const miss = of(many, (r) => r.miss) / of(one, (r) => r.miss);
    report(
      `/preApp with ${SITES + 1} sites / with 2, ${engine}, reply already made`,
      hit.toFixed(3),
      '>= 0.9',
      hit >= 0.9,
    );
    report(
      `/preApp with ${SITES + 1} sites / with 2, ${engine}, reply to make`,
      miss.toFixed(3),
      '>= 0.9',
      miss >= 0.9,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function sitesBenchmarks(): Promise<void> {
  await manySites('sqlite', null);
  let postgres: Service | null = null;
  try {
    postgres = await startPostgres();
  } catch (error) {
    report(
      '/preApp many sites, postgres',
      `skipped (${(error as Error).message})`,
      '>= 0.9',
      false,
    );
    return;
  }
  try {
    await manySites('postgres', postgres);
  } finally {
    await postgres.stop();
  }
}
