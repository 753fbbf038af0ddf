// Benchmarks: each prints ratios of timings measured in this one run, never absolute targets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { generatedDomain, generateSites } from '../server/generate-sites';
import { createRepository } from '../server/repository';
import { type Service, startPostgres } from '../server/services';
import { decodePageDetails, type StyleRecord } from '../src/render/model';
import { stylefuns, toStyle } from '../src/render/style';

function time(label: string, rounds: number, work: () => void): number {
  for (let i = 0; i < Math.min(50, rounds); i++) work();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  const each = (performance.now() - start) / rounds;
  console.log(`  ${label}: ${(each * 1000).toFixed(1)} µs`);
  return each;
}

/** Every record of a section list that is drawn as a box through the style mapping. */
function styledRecords(sections: ReturnType<typeof decodePageDetails>): StyleRecord[] {
  const records: StyleRecord[] = [];
  for (const section of sections) {
    records.push(section.container[0], section.container[0].insty[0]);
    for (const list of [section.buttonList, section.picList, section.titleList, section.textList]) {
      records.push(...list);
    }
  }
  return records;
}

function pageDrawing(): void {
  console.log('Page design of the demo home page, per redraw:');
  const page = JSON.parse(readFileSync('demo/pages/1.json', 'utf8'));
  const text = JSON.stringify(page.pageDetails ?? page);
  const parse = time('JSON.parse of the page design', 2000, () => JSON.parse(text));
  const decode = time('tolerant decoding', 2000, () => decodePageDetails(text));
  const sections = decodePageDetails(text);
  const records = styledRecords(sections);
  const map = time(`style mapping of ${records.length} boxes`, 2000, () => {
    for (const record of records) toStyle(stylefuns(record));
  });
  console.log(`  decoding / JSON.parse = ${(decode / parse).toFixed(2)}`);
  console.log(`  style mapping / JSON.parse = ${(map / parse).toFixed(2)}`);
}

async function pictures(): Promise<void> {
  console.log('Image store, resized picture:');
  const dir = mkdtempSync(join(tmpdir(), 'site-app-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'site.db'), staticDir: 'dist' });
  try {
    const url = '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_300/format,webp';
    let start = performance.now();
    const first = await app.inject({ url, headers: { host: '127.0.0.1' } });
    const cold = performance.now() - start;
    const rounds = 50;
    start = performance.now();
    for (let i = 0; i < rounds; i++) await app.inject({ url, headers: { host: '127.0.0.1' } });
    const warm = (performance.now() - start) / rounds;
    console.log(`  first (resize): ${cold.toFixed(1)} ms, status ${first.statusCode}`);
    console.log(`  cached: ${warm.toFixed(2)} ms`);
    console.log(`  first / cached = ${(cold / warm).toFixed(1)}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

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

async function sitesBenchmarks(): Promise<void> {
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

pageDrawing();
await pictures();
await sitesBenchmarks();
