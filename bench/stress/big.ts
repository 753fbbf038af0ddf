// Twenty concurrent resizes of each 49 MP picture, JPEG, WebP, 8-bit and 16-bit PNG: the
// server's memory stays within its budget and every reply is 200 or 503 with Retry-After.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Kit } from './kit';
import { underLoad } from './measure';
import { sendPlain } from './requests';
import type { StressServer } from './server';

const BUDGET_MB = 512;
const WIDTHS = [
  20, 36, 40, 50, 60, 72, 100, 108, 110, 140, 150, 200, 220, 230, 280, 300, 330, 375, 400, 410,
];

/** 49 MP pictures of each kind, made once into the store. */
async function bigPictures(imageDir: string): Promise<string[]> {
  const folder = join(imageDir, 'big49');
  mkdirSync(folder, { recursive: true });
  const size = { width: 7000, height: 7000 };
  // A gradient: smooth enough to keep the files small, decoded to the full size all the same.
  const base = () =>
    sharp({ create: { ...size, channels: 3, background: '#4a7' } }).composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><defs><linearGradient id="g"><stop offset="0" stop-color="#135"/><stop offset="1" stop-color="#fc8"/></linearGradient></defs><rect width="7000" height="7000" fill="url(#g)"/></svg>`,
        ),
      },
    ]);
  const made: Array<[string, () => Promise<Buffer>]> = [
    ['p.jpg', () => base().jpeg({ quality: 80 }).toBuffer()],
    ['p.webp', () => base().webp({ quality: 70, effort: 0 }).toBuffer()],
    ['p8.png', () => base().png({ compressionLevel: 1 }).toBuffer()],
    ['p16.png', () => base().toColourspace('rgb16').png({ compressionLevel: 1 }).toBuffer()],
  ];
  for (const [name, make] of made) {
    const file = join(folder, name);
    if (!existsSync(file)) writeFileSync(file, await make());
  }
  return made.map(([name]) => `big49/${name}`);
}

/** Every width of each picture at once, picture after picture, with the memory's growth. */
async function resizeAll(kit: Kit, server: StressServer, names: string[]) {
  const outcome = { ok: 0, busy: 0, busyWithoutRetry: 0, reset: 0, other: [] as string[] };
  const rss0 = kit.rssMb(server.child.pid);
  let peak = rss0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, kit.rssMb(server.child.pid));
  }, 50);
  for (const name of names) {
    const replies = await Promise.allSettled(
      WIDTHS.map((w) => sendPlain(server, `/img/${name}?x-oss-process=image/resize,m_mfit,w_${w}`)),
    );
    for (const reply of replies) {
      if (reply.status === 'rejected') outcome.reset++;
      else if (reply.value.status === 200) outcome.ok++;
      else if (reply.value.status === 503) {
        outcome.busy++;
        if (!reply.value.headers['retry-after']) outcome.busyWithoutRetry++;
      } else outcome.other.push(`${reply.value.status} ${name}`);
    }
  }
  clearInterval(sampler);
  return { ...outcome, growth: peak - rss0 };
}

export async function bigResizes(kit: Kit) {
  console.log('\nBig resizes: 20 at once of each 49 MP JPEG, WebP, 8-bit and 16-bit PNG');
  const names = await bigPictures(join(kit.data, 'images'));
  const server = await kit.startServer({});
  const { result } = await underLoad(kit, server, () => resizeAll(kit, server, names), 3000);
  await server.stop();
  console.log(
    `  ${result.ok} answered 200, ${result.busy} 503 (${result.busyWithoutRetry} without Retry-After), ` +
      `${result.reset} connections lost, other: ${result.other.join(', ') || 'none'}; memory grew ` +
      `${result.growth.toFixed(0)} MB against a budget of ${BUDGET_MB} MB (${(result.growth / BUDGET_MB).toFixed(2)}x)`,
  );
  kit.check(
    result.growth <= 1.25 * BUDGET_MB,
    `memory growth within 1.25x the budget: ${(result.growth / BUDGET_MB).toFixed(2)}x`,
  );
  kit.check(result.reset === 0, `no connection lost: ${result.reset}`);
  kit.check(
    result.other.length === 0 && result.busyWithoutRetry === 0,
    `each answered 200 or 503 with Retry-After: ${result.other.length + result.busyWithoutRetry} not`,
  );
}
