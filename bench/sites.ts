// /preApp throughput with one site and with 10,000 sites in the database, on each engine, the
// same path on both sides: replies already made, and replies to make.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { generatedDomain, generateSites } from '../server/generate-sites';
import { createRepository } from '../server/repository';
import { type Service, startPostgres } from '../server/services';
import type { Report } from './run';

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
  /** Every request is an address never asked before: the site is looked up and presented. */
  miss: number;
}

async function manySites(
  engine: 'sqlite' | 'postgres',
  postgres: Service | null,
  report: Report,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'site-app-bench-'));
  const freshUrl = async (name: string) => {
    if (!postgres) return '';
    const admin = await openDatabase({ databaseUrl: postgres.url, dbPath: '' });
    await admin.run(`CREATE DATABASE ${name}`);
    await admin.close();
    return postgres.url.replace(/\/postgres$/, `/${name}`);
  };
  try {
    const measure = async (name: string, sites: number): Promise<Rates> => {
      const settings = { dbPath: join(dir, `${name}.db`), databaseUrl: await freshUrl(name) };
      const started = performance.now();
      const db = await openDatabase(settings);
      await generateSites(createRepository(db), sites, {
        demoDir: 'demo',
        imageDir: join(dir, 'images'),
      });
      await db.close();
      const filled = (performance.now() - started) / 1000;
      const app = await buildApp({ ...settings, staticDir: 'dist', imageDir: join(dir, 'images') });
      try {
        // Sites in a shuffled order, so that no lookup finds its rows where the last one left off.
        // The same number of distinct addresses on both sides (the query's extra field only makes
        // the address its own): the reply store holds as many entries either way.
        const domain = (i: number) => generatedDomain(1 + ((i * 7919) % sites));
        const keyed = Array.from(
          { length: KEYS },
          (_, i) => `/preApp?domainUrl=${domain(i)}&copy=${i}`,
        );
        for (const url of keyed) await app.inject({ url, headers: { host: 'localhost' } });
        let k = 0;
        await throughput(app, () => keyed[k++ % KEYS], 1);
        const hit = await throughput(app, () => keyed[k++ % KEYS], 3);
        let fresh = 0;
        const unseen = () => {
          fresh++;
          return `/preApp?domainUrl=${domain(fresh)}&miss=${fresh}`;
        };
        await throughput(app, unseen, 1);
        const miss = await throughput(app, unseen, 3);
        const bytes = (await app.inject({ url: keyed[0], headers: { host: 'localhost' } }))
          .rawPayload.length;
        // The demo site is there too: the copies show its pictures.
        console.log(
          `  ${sites + 1} sites in the database (written in ${filled.toFixed(1)} s), replies of ` +
            `${bytes} bytes: ${hit.toFixed(0)} requests/s made already, ${miss.toFixed(0)} requests/s to make`,
        );
        return { hit, miss };
      } finally {
        await app.close();
      }
    };
    console.log(`/preApp on ${engine}, ${KEYS} addresses kept on each side:`);
    const one = await measure('one', 1);
    const many = await measure('many', SITES);
    const hit = many.hit / one.hit;
    const miss = many.miss / one.miss;
    report(
      `/preApp with ${SITES + 1} sites / with 2, ${engine}, reply already made`,
      hit.toFixed(2),
      '>= 0.9',
      hit >= 0.9,
    );
    report(
      `/preApp with ${SITES + 1} sites / with 2, ${engine}, reply to make`,
      miss.toFixed(2),
      '>= 0.9',
      miss >= 0.9,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function sitesBenchmarks(report: Report): Promise<void> {
  await manySites('sqlite', null, report);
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
    await manySites('postgres', postgres, report);
  } finally {
    await postgres.stop();
  }
}
