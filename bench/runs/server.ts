// The server on loopback at 100 connections: its endpoints against a static file of the same
// size, and a fresh resize against the same picture asked again.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { RUNS, ratio, report } from '../report';
import { pageIdOf } from '../site';
import { median } from '../stats';
import type { Bench } from './shared';

async function throughput(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 100, duration: 5, headers });
  return result.requests.average;
}

/** The start page with a 5,000-widget page drawn into it, against a static file of its size. */
async function drawnStartPage(bench: Bench): Promise<void> {
  const site = await bench.site();
  const base = site.server.url;
  const url = `${base}/pagecontent?id=${pageIdOf(5000)}`;
  // Plain bytes on both sides: a compressed copy is kept for the page but made per request for the file.
  const headers = { accept: 'text/html,image/webp,*/*' };
  const body = Buffer.from(await (await fetch(url, { headers })).arrayBuffer());
  const file = 'bench-same-size-start.html';
  writeFileSync(join(site.staticDir, file), 'x'.repeat(body.length));
  const drawn: number[] = [];
  const statics: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    drawn.push(await throughput(url, headers));
    statics.push(await throughput(`${base}/${file}`, headers));
  }
  console.log(
    `  drawn start page: ${median(drawn).toFixed(0)} req/s, static file of its size ${median(statics).toFixed(0)} req/s`,
  );
  // Cost per request is the inverse of the rate: within 1.5x is a rate of at least 1/1.5.
  const cost = median(statics) / median(drawn);
  report('drawn start page cost per request / static file', ratio(cost), '<= 1.5x', cost <= 1.5);
}

/** Each endpoint the browser asked (or the same one) against a static file of its reply's size. */
async function endpoints(bench: Bench): Promise<void> {
  await drawnStartPage(bench);
  const site = await bench.site();
  const base = site.server.url;
  const { prePageUrl, preAppUrl } = bench.measured;
  const targets = [
    ['/prePage', prePageUrl || `${base}/prePage?domainUrl=127.0.0.1&pageId=${pageIdOf(1000)}`],
    ['/preApp', preAppUrl || `${base}/preApp?domainUrl=127.0.0.1`],
  ] as const;
  for (const [label, url] of targets) {
    const body = await (await fetch(url)).text();
    const file = `bench-same-size-${label.slice(1)}.json`;
    writeFileSync(
      join(site.staticDir, file),
      JSON.stringify({ data: 'x'.repeat(Math.max(0, Buffer.byteLength(body) - 11)) }),
    );
    const reps: number[] = [];
    const statics: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      reps.push(await throughput(url));
      statics.push(await throughput(`${base}/${file}`));
    }
    console.log(
      `  ${label}: ${median(reps).toFixed(0)} req/s, static file of ${Buffer.byteLength(body)} bytes ${median(statics).toFixed(0)} req/s`,
    );
    const value = median(reps) / median(statics);
    report(`${label} / static file`, ratio(value), '>= 0.9x', value >= 0.9);
  }
}

const timed = async (url: string) => {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`status ${res.status} for ${url}`);
  return performance.now() - start;
};

// Like with like: one client asking in turn on both sides, a fresh width against the same
// picture asked again (the server's throughput at 100 connections is shown, not compared).
async function resizes(bench: Bench): Promise<void> {
  const base = (await bench.site()).server.url;
  const first: number[] = [];
  const again: number[] = [];
  const cachedRate: number[] = [];
  // Sides are put on the ladder, so a fresh size is a crop to rungs of about the pages' widths
  // that no page asks for (the pages ask m_mfit by width): the first request really resizes.
  const fresh = (n: number) => {
    const w = [300, 330, 375, 400][n % 4];
    const h = [200, 220, 230, 280, 300][Math.floor(n / 4) % 5];
    return `${base}/img/banner1.png?x-oss-process=image/resize,m_fill,w_${w},h_${h}/format,webp`;
  };
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < 5; k++) {
      const url = fresh(run * 5 + k);
      first.push(await timed(url));
      for (let i = 0; i < 20; i++) again.push(await timed(url));
    }
    cachedRate.push(await throughput(fresh(run * 5)));
  }
  const value = median(first) / median(again);
  console.log(
    `  resized picture, one client: first ${median(first).toFixed(1)} ms, cached ${median(again).toFixed(2)} ms ` +
      `(cached at 100 connections: ${median(cachedRate).toFixed(0)} req/s)`,
  );
  report('first resize / cached picture, one client', ratio(value), '>= 100x', value >= 100);
}

export async function server(bench: Bench): Promise<void> {
  console.log('Server on loopback, 100 connections:');
  await endpoints(bench);
  await resizes(bench);
}
