// Slow clients and abandoned resizes: a hostile crowd of `bench/flood.ts` in a process of its
// own, and the lone visitor measured meanwhile.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TimedReply } from '../http';
import { median } from '../stats';
import type { Kit } from './kit';
import { ratio, startCrowd } from './measure';
import { cachedFiles, send, VISIT } from './requests';
import type { StressServer } from './server';

/** Five sizes of a picture that nobody asked for yet, one after the other. */
async function freshSizes(server: StressServer, picture: string): Promise<TimedReply[]> {
  const replies: TimedReply[] = [];
  // Sides of the ladder: any other is made as the next one up.
  for (const width of [300, 330, 375, 400, 410]) {
    replies.push(
      await send(server, `/img/${picture}?x-oss-process=image/resize,m_mfit,w_${width}`),
    );
  }
  return replies;
}

async function crowded(kit: Kit, kind: 'slow' | 'resize') {
  const server = await kit.startServer({});
  for (const path of VISIT) await send(server, path);
  const alone = await kit.visitor(server, 3000);
  const fresh = (picture: string) => freshSizes(server, picture);
  const freshAlone = kind === 'resize' ? await fresh('cube/green.png') : [];
  const cachedCopies = () => cachedFiles(join(kit.data, 'image-cache'));
  const copiesBefore = cachedCopies();
  const rssBefore = kit.rssMb(server.child.pid);
  const crowd = startCrowd(kit, [kind, String(server.port), '10']);
  await sleep(1500);
  let rssPeak = 0;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, kit.rssMb(server.child.pid));
  }, 200);
  const during = await kit.visitor(server, 8000);
  const freshDuring = kind === 'resize' ? await fresh('cube/flower.png') : [];
  clearInterval(sampler);
  await crowd.finished;
  await server.stop();
  const base = median(alone.latencies);
  const loaded = median(during.latencies);
  const crowdCounts = JSON.parse(crowd.lastLine() || '{}') as Record<string, number>;
  console.log(`  the crowd: ${JSON.stringify(crowdCounts)}`);
  if (kind === 'resize') {
    const ms = (replies: TimedReply[]) => median(replies.map((r) => r.ms));
    console.log(
      `  resized copies made for the crowd: ${cachedCopies() - copiesBefore - freshDuring.length}; ` +
        `a new size of a picture the crowd does not ask for: median ${ms(freshAlone).toFixed(1)} ms ` +
        `alone, ${ms(freshDuring).toFixed(1)} ms in the crowd (${ratio(ms(freshDuring), ms(freshAlone))}), ` +
        `statuses ${[...new Set(freshDuring.map((r) => r.status))].join(', ')}`,
    );
  }
  console.log(
    `  the visitor: median ${base.toFixed(1)} ms alone, ${loaded.toFixed(1)} ms in the crowd ` +
      `(${ratio(loaded, base)}); ${during.latencies.length} requests, ${during.bad} failed; ` +
      `server memory ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB at most ` +
      `(${ratio(rssPeak, rssBefore)})`,
  );
  kit.check(during.bad === 0, `the visitor got every reply: ${during.bad} failed`);
  kit.check(loaded <= 3 * base, `the visitor's median stays within 3x: ${ratio(loaded, base)}`);
}

export async function slowClients(kit: Kit) {
  console.log('\nSlow clients: 1,200 connections from 24 addresses sending a byte every 2 s');
  await crowded(kit, 'slow');
}

export async function abandonedResizes(kit: Kit) {
  console.log('\nAbandoned resizes: 200 clients asking random sizes and leaving after 2-10 ms');
  await crowded(kit, 'resize');
}
