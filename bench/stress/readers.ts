// Clients reading a big picture a byte a second, then 200 new visitors who must all be answered.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import type { Kit } from './kit';
import { startCrowd, underLoad } from './measure';
import { sendPlain } from './requests';
import type { StressServer } from './server';

/** Connections of the slow readers (127.0.3.x) the server holds open now, as the system counts them. */
function openReaders(port: number): number {
  const out = execFileSync('ss', [
    '-Htn',
    'state',
    'established',
    `( sport = :${port} )`,
  ]).toString();
  return out.split('\n').filter((line) => /\s127\.0\.3\.\d+:\d+\s*$/.test(line)).length;
}

/** Noise that does not compress: 12 MB, more than the kernel's buffers take for a client. */
async function noisePicture(kit: Kit) {
  const folder = join(kit.data, 'images', 'bigfile');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'noise12.png');
  if (existsSync(file)) return;
  const noise = randomBytes(2000 * 2000 * 3);
  const raw = { width: 2000, height: 2000, channels: 3 } as const;
  writeFileSync(file, await sharp(noise, { raw }).png({ compressionLevel: 1 }).toBuffer());
}

/** How many of the newcomers' requests ended each way: a status, or the error's first words. */
function reasonsOf(newcomers: PromiseSettledResult<{ status: number }>[]) {
  const reasons = new Map<string, number>();
  for (const r of newcomers) {
    const why =
      r.status === 'fulfilled'
        ? String(r.value.status)
        : String((r.reason as Error).message).slice(0, 40);
    reasons.set(why, (reasons.get(why) ?? 0) + 1);
  }
  return Object.fromEntries(reasons);
}

/** The readers' crowd, and once it has crowded the server, 200 newcomers from 200 addresses. */
async function newcomersAmongReaders(kit: Kit, server: StressServer) {
  const crowd = startCrowd(
    kit,
    ['readers', String(server.port), '25', '/img/bigfile/noise12.png'],
    { READER_ADDRESSES: '4' },
  );
  // Past the 10 s in which a reply not taken counts as waiting on its client (the crowd's
  // own start takes a second or two).
  await sleep(15_000);
  const readersBefore = openReaders(server.port);
  const newcomers = await Promise.allSettled(
    Array.from({ length: 200 }, (_, i) =>
      sendPlain(server, '/preApp?domainUrl=127.0.0.1', { from: `127.0.4.${(i % 200) + 1}` }),
    ),
  );
  const answered = newcomers.filter(
    (r) => r.status === 'fulfilled' && r.value.status === 200,
  ).length;
  await crowd.finished;
  const readersAfter = openReaders(server.port);
  console.log(`  newcomers: ${JSON.stringify(reasonsOf(newcomers))}`);
  return { answered, readersBefore, readersAfter, crowd: crowd.lastLine() };
}

/** The server's own count of connections it cut (a paused reader does not see its close). */
const cutCounts = (server: StressServer) =>
  server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('connections cut'))
    .map((line) => {
      const { overCap, slowCut, unreadReplies } = JSON.parse(line) as Record<string, number>;
      return `over the cap ${overCap}, cut for a newcomer ${slowCut}, unread ${unreadReplies}`;
    });

/**
 * Each stalled reply holds about 4 MB of the kernel's TCP buffers on loopback, and this kernel
 * gives all sockets of the machine (shared with other work) 1.5 GB before it presses them
 * (tcp_mem): 800 of them exhaust it and the system itself resets connections. So 200 readers
 * against a cap of 250 connections: the same crowding, at a scale the kernel holds.
 */
export async function slowReaders(kit: Kit) {
  console.log(
    '\nSlow readers: 200 clients taking a 12 MB picture a byte a second (cap 250), then 200 new visitors',
  );
  await noisePicture(kit);
  const server = await kit.startServer({ MAX_CONNECTIONS: '250' });
  const { result, visitorBad } = await underLoad(
    kit,
    server,
    () => newcomersAmongReaders(kit, server),
    20_000,
  );
  await server.stop();
  console.log(
    `  the readers: ${result.crowd}; the server cut: ${cutCounts(server).join('; ') || 'none'}`,
  );
  console.log(
    `  readers' connections open on the server: ${result.readersBefore} before the newcomers, ` +
      `${result.readersAfter} after; new visitors answered: ${result.answered} of 200`,
  );
  kit.check(result.answered === 200, `every new visitor answered: ${result.answered} of 200`);
  kit.check(visitorBad === 0, `the lone visitor got every reply: ${visitorBad} failed`);
}
