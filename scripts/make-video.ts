// Draws the demo's short video: four seconds of the shop's colours with its name, H.264 in
// MP4 (plays in every phone web view), small. Made with Debian's ffmpeg from its own
// generated sources, so nothing is taken from elsewhere.
// Run with `npm run video`; the file is committed, the build never runs this.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const OUT = `${ROOT}demo/pictures/media/tea.mp4`;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const SECONDS = 4;
const title = [
  `fontfile=${FONT}`,
  "text='FRESH SPRING TEA'",
  'fontcolor=white',
  'fontsize=44',
  'shadowcolor=black@0.35',
  'shadowx=2',
  'shadowy=2',
  "x='(w-text_w)/2'",
  "y='(h-text_h)/2-18'",
].join(':');
// The shop's name rises into place under the title.
const subtitle = [
  `fontfile=${FONT}`,
  "text='SHAN CHA TEA SHOP'",
  'fontcolor=0xf7f3ee',
  'fontsize=22',
  "x='(w-text_w)/2'",
  "y='h/2+28+20*max(0,1.5-t)'",
  "alpha='min(1,max(0,t-0.5))'",
].join(':');

const args = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  `gradients=s=640x360:c0=0x2d6a4f:c1=0x8b5a2b:c2=0x4a7c59:n=3:speed=0.03:d=${SECONDS}:r=24:seed=7`,
  '-vf',
  // No fade in: the first frame is what the player shows before it plays.
  `drawtext=${title},drawtext=${subtitle},fade=t=out:st=${SECONDS - 0.4}:d=0.4`,
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '30',
  '-preset',
  'slow',
  // One thread and no version tags: the same file on every run.
  '-threads',
  '1',
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  // The index first, so that playing starts before the whole file has arrived.
  '-movflags',
  '+faststart',
  '-an',
  '-y',
  OUT,
];

if (!existsSync(FONT)) {
  console.error(`${FONT} is missing: apt-get install fonts-dejavu-core`);
  process.exit(1);
}
mkdirSync(dirname(OUT), { recursive: true });
const result = spawnSync('ffmpeg', args, { stdio: 'inherit' });
if (result.error) {
  console.error('ffmpeg is missing: apt-get install ffmpeg');
  process.exit(1);
}
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`${OUT}: ${statSync(OUT).size} bytes`);
