// `npm run stress [-- run ...]`: load and fault runs against the real server as a process of its
// own, on loopback only and bounded in time (about two minutes). Figures are ratios to an
// unloaded run in this same process; each check prints PASS or FAIL and any FAIL fails the run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { median } from './stats';
import { bigResizes } from './stress/big';
import { brokenPictures } from './stress/broken';
import { abandonedResizes, slowClients } from './stress/crowd';
import { fullDisk } from './stress/disk';
import { oldRequests } from './stress/http09';
import { junkFields } from './stress/junk';
import { killMidLoad } from './stress/kill';
import { cleanUp, createKit, type Kit } from './stress/kit';
import { ladder } from './stress/ladder';
import { heavyLoad } from './stress/load';
import { notifyRun } from './stress/notify';
import { pictureContent } from './stress/pictures';
import { messagePosts } from './stress/posts';
import { slowReaders } from './stress/readers';
import { send, VISIT } from './stress/requests';

/** The runs in the order they run; `npm run stress -- resize disk` runs only those named. */
const RUNS: Record<string, (kit: Kit) => Promise<void>> = {
  load: heavyLoad,
  kill: killMidLoad,
  slow: slowClients,
  resize: abandonedResizes,
  disk: fullDisk,
  junk: junkFields,
  ladder,
  big: bigResizes,
  readers: slowReaders,
  broken: brokenPictures,
  posts: messagePosts,
  http09: oldRequests,
  notify: notifyRun,
  pictures: pictureContent,
};

async function main(kit: Kit) {
  if (!existsSync('dist/index.html'))
    console.log('(dist/ is not built: the app itself is not served)');
  // Nothing here may run for long: the whole run is stopped after twelve minutes.
  setTimeout(() => {
    console.error('stress run took longer than twelve minutes: stopped');
    cleanUp(kit);
    process.exit(1);
  }, 720_000).unref();
  console.log('Seeding the demo site...');
  const seeded = await buildApp({ dbPath: join(kit.data, 'site.db'), staticDir: 'dist' });
  await seeded.close();
  const alone = await kit.startServer({});
  for (const path of VISIT) await send(alone, path);
  kit.unloaded = median((await kit.visitor(alone, 3000)).latencies);
  await alone.stop();
  console.log(`One visitor alone: median ${kit.unloaded.toFixed(2)} ms a request`);
  const chosen = process.argv.slice(2);
  for (const [name, run] of Object.entries(RUNS)) {
    if (chosen.length === 0 || chosen.includes(name)) await run(kit);
  }
  console.log(
    kit.failures.length === 0 ? '\nAll checks passed.' : `\n${kit.failures.length} checks FAILED.`,
  );
}

const kit = createKit();
main(kit)
  .catch((error: unknown) => {
    console.error(error);
    kit.failures.push(String(error));
  })
  .finally(() => {
    cleanUp(kit);
    process.exit(kit.failures.length === 0 ? 0 : 1);
  });
