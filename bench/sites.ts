// /preApp throughput with one site and with 10,000 sites in the database, on each engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/data/db';
import { generatedDomain, generateSites } from '../server/data/demo-copies';
import { createRepository } from '../server/data/repository';
import { type Service, startPostgres } from '../server/testing/services';

/** Requests a second with `concurrency` in flight, each asking for the next of `urls`. */
async function throughput(app: FastifyInstance, urls: string[], seconds: number): Promise<number> {
  let next = 0;
  let done = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const res = await app.inject({
        url: urls[next++ % urls.length],
        headers: { host: 'localhost' },
      });
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode} for ${res.body}`);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: 16 }, worker));
  return done / ((performance.now() - start) / 1000);
}

const SITES = 10_000;

async function manySites(engine: 'sqlite' | 'postgres', postgres: Service | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'site-app-bench-'));
  const freshUrl = async (name: string) => {
    if (!postgres) return '';
    const admin = await openDatabase({ databaseUrl: postgres.url, dbPath: '' });
    await admin.run(`CREATE DATABASE ${name}`);
    await admin.close();
    return postgres.url.replace(/\/postgres$/, `/${name}`);
  };
  try {
    const measure = async (name: string, sites: number) => {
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
        const urls = Array.from({ length: Math.min(sites, 2000) }, (_, i) => {
          const n = 1 + ((i * 7919) % sites);
          return `/preApp?domainUrl=${generatedDomain(n)}`;
        });
        await throughput(app, urls, 1);
        const rate = await throughput(app, urls, 3);
        // The demo site is there too: the copies show its pictures.
        console.log(
          `  ${sites + 1} sites in the database (written in ${filled.toFixed(1)} s): ${rate.toFixed(0)} requests/s`,
        );
        return rate;
      } finally {
        await app.close();
      }
    };
    console.log(`/preApp on ${engine}:`);
    const one = await measure('one', 1);
    const many = await measure('many', SITES);
    console.log(
      `  ${SITES + 1} sites / 2 sites = ${(many / one).toFixed(2)} (at least 0.9 expected)`,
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
    console.log(`/preApp on postgres: skipped (${(error as Error).message})`);
    return;
  }
  try {
    await manySites('postgres', postgres);
  } finally {
    await postgres.stop();
  }
}
