// The database and the resize cache on a full 4 MB tmpfs: refusals in the envelope, pictures
// served all the same, and messages taken again once there is room.

import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import type { TimedReply } from '../http';
import type { Kit } from './kit';
import { message, send, storedContents } from './requests';
import type { StressServer } from './server';

/** Space for the database; false when this machine cannot mount one. */
function mountTmpfs(kit: Kit, dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    kit.mounts.push(dir);
    return true;
  } catch {
    return false;
  }
}

/** Writes until the disk is full; returns the filler file. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
  // The last few bytes too, so that not even a page is left.
  try {
    const fd2 = openSync(join(dir, 'filler2'), 'w');
    try {
      for (;;) writeSync(fd2, Buffer.alloc(512, 1));
    } catch {
      // full
    } finally {
      closeSync(fd2);
    }
  } catch {
    // no room even for the file
  }
  return filler;
}

/** Twenty messages, one after the other, with contents `prefix` and a count. */
async function twentyMessages(server: StressServer, prefix: string): Promise<TimedReply[]> {
  const replies: TimedReply[] = [];
  for (let i = 0; i < 20; i++) {
    replies.push(
      await send(server, '/message/add', { method: 'POST', body: message(`${prefix}${i}`) }),
    );
  }
  return replies;
}

/** Refusals while full, a picture served all the same, messages taken once space is freed. */
async function whileFull(kit: Kit, server: StressServer, disk: string) {
  fill(disk);
  const refused = await twentyMessages(server, 'stress-full-');
  const falseSuccess = refused.filter((r) => JSON.parse(r.body).success !== false).length;
  const statuses = [...new Set(refused.map((r) => r.status))].join(', ');
  kit.check(
    falseSuccess === 0,
    `full: every message answered with a failure envelope (status ${statuses}), ${falseSuccess} false successes`,
  );
  const picture = await send(server, '/img/goods/9.png?x-oss-process=image/resize,w_222');
  const temporary = existsSync(join(disk, 'cache'))
    ? readdirSync(join(disk, 'cache'), { recursive: true }).filter((f) =>
        String(f).endsWith('.tmp'),
      )
    : [];
  kit.check(
    picture.status === 200 && temporary.length === 0,
    `full: a new picture size is served (${picture.status}) and leaves no temporary file (${temporary.length})`,
  );
  unlinkSync(join(disk, 'filler'));
  rmSync(join(disk, 'filler2'), { force: true });
  const afterwards = await twentyMessages(server, 'stress-freed-');
  const ok = afterwards.filter(
    (r) => r.status === 200 && JSON.parse(r.body).success === true,
  ).length;
  await server.stop();
  const storedFull = storedContents(disk, 'stress-full-').size;
  const storedFreed = storedContents(disk, 'stress-freed-').size;
  kit.check(
    ok === 20 && storedFreed === 20 && storedFull === 0,
    `space freed: ${ok} of 20 messages taken and ${storedFreed} stored; ${storedFull} of those refused while full stored`,
  );
}

export async function fullDisk(kit: Kit) {
  const disk = join(kit.root, 'disk');
  mkdirSync(disk);
  if (!mountTmpfs(kit, disk)) {
    console.log('\nfull disk: SKIPPED, a tmpfs cannot be mounted here (needs root)');
    return;
  }
  console.log('\nfull disk: the database and the resize cache on a 4 MB tmpfs, filled up');
  // A database of its own, fresh: the other runs' messages would not fit in 4 MB.
  const images = join(kit.root, 'disk-images');
  const seeded = await buildApp({
    dbPath: join(disk, 'site.db'),
    imageDir: images,
    staticDir: 'dist',
  });
  await seeded.close();
  const server = await kit.startServer({
    DB_PATH: join(disk, 'site.db'),
    IMAGE_DIR: images,
    IMAGE_CACHE_DIR: join(disk, 'cache'),
    DEMO_DIR: '',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  try {
    await whileFull(kit, server, disk);
  } finally {
    await server.stop();
  }
}
