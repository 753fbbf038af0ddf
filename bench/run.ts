// Benchmarks: each prints ratios of timings measured in this one run, never absolute targets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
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

pageDrawing();
await pictures();
