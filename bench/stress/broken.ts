// Each damaged picture resized: 422 in the envelope, nothing kept, one warning each.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { isEnvelope } from '../http';
import type { Kit } from './kit';
import { underLoad } from './measure';
import { cachedFiles, sendPlain } from './requests';
import type { StressServer } from './server';

const NAMES = ['cut.jpg', 'crc.png', 'text.png'];

/** A JPEG cut in half, a PNG with a bad checksum, text named .png. */
async function damagedPictures(kit: Kit) {
  const folder = join(kit.data, 'images', 'broken');
  mkdirSync(folder, { recursive: true });
  const picture = sharp({ create: { width: 600, height: 400, channels: 3, background: '#a53' } });
  const jpeg = await picture.clone().jpeg().toBuffer();
  const png = Buffer.from(await picture.clone().png().toBuffer());
  png[png.indexOf('IDAT') + 4 + png.readUInt32BE(png.indexOf('IDAT') - 4)] ^= 0xff;
  writeFileSync(join(folder, 'cut.jpg'), jpeg.subarray(0, jpeg.length >> 1));
  writeFileSync(join(folder, 'crc.png'), png);
  writeFileSync(join(folder, 'text.png'), 'no picture here\n');
}

async function resizeEach(server: StressServer) {
  const statuses: Record<string, number> = {};
  let enveloped = 0;
  let total = 0;
  for (let round = 0; round < 20; round++) {
    for (const name of NAMES) {
      const reply = await sendPlain(
        server,
        `/img/broken/${name}?x-oss-process=image/resize,w_${[100, 200, 300][round % 3]}`,
      );
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      if (isEnvelope(reply.body)) enveloped++;
      total++;
    }
  }
  return { statuses, enveloped, total };
}

export async function brokenPictures(kit: Kit) {
  console.log('\nDamaged pictures: a JPEG cut in half, a PNG with a bad checksum, text named .png');
  await damagedPictures(kit);
  const server = await kit.startServer({});
  const cacheDir = join(kit.data, 'image-cache');
  const before = cachedFiles(cacheDir);
  const { result } = await underLoad(kit, server, () => resizeEach(server));
  await server.stop();
  const logged = server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('damaged')).length;
  const made = cachedFiles(cacheDir) - before;
  console.log(
    `  ${result.total} resizes: ${JSON.stringify(result.statuses)}, ${result.enveloped} in the envelope; ` +
      `${made} copies kept; ${logged} warnings logged`,
  );
  kit.check(
    result.statuses[422] === result.total && result.enveloped === result.total,
    `every resize 422 in the envelope: ${result.statuses[422] ?? 0} of ${result.total}`,
  );
  kit.check(made === 0, `nothing cached: ${made}`);
  kit.check(logged === 3, `logged once per picture: ${logged} warnings for 3 pictures`);
}
