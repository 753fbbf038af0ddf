// Draws the pictures that ship with the app: the tab icon set, the app icon,
// the welcome picture and the not-found picture. Everything is drawn here as
// SVG and rasterised by sharp, so the output depends only on this file.
// Run with `npm run icons`; the PNGs are committed, the build never runs this.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const ICON_DIR = `${ROOT}public/assets/tab-icons/`;
const IMG_DIR = `${ROOT}public/assets/imgs/`;

/**
 * Shared by several icon variants and the logo's background, so changing it redraws both. The ring
 * in notFoundSvg has its colour written out and does not follow.
 */
const BRAND = '#4e8ef7';

// ---------- tab icons ----------

// Icons are drawn on a 24-unit grid and rasterised at 48 px (24 px on 2x screens).
const ICON_PX = 48;
/**
 * In grid units: 1.8 of 24 comes to 3.6 px in the 48 px picture. Half of it falls outside a
 * shape's edge, so filled shapes grow by 0.9 units on each side.
 */
const STROKE = 1.8;

/**
 * Both counts must stay within the lengths of PICTOGRAMS and VARIANTS. A larger count would hand
 * undefined to iconSvg, which throws on it; entries beyond a smaller count are never drawn.
 */
const GROUP_COUNT = 11;
const VARIANT_COUNT = 13;

/**
 * SVG fragments on the 24-unit grid that take colour and stroke from the group iconSvg puts around
 * them, unless they set their own. In the filled style body and detail share one colour, so a
 * detail lying inside the body disappears unless cut opens it again. The bell's details lie
 * outside its body and need no cut.
 */
interface Pictogram {
  // Shapes drawn with a stroke in the outline style and filled in the filled style.
  body: string;
  // Details drawn in the icon colour in the outline style (stroked unless they set their own fill).
  detail?: string;
  // Details cut out of the filled style (drawn black into its mask).
  cut?: string;
}

/**
 * Walks ten corners in steps of 36 degrees, taking the outer and the inner radius in turn, which
 * gives five points. The result is ready for a polygon's points attribute.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    // Starts at -90 degrees, which is straight up because y grows downwards in SVG. For the star
    // below, corner 0 is 12.00,3.20 and corner 1, on the inner radius, is 14.59,9.24.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const x = cx + radius * Math.cos(angle);
    const y = cy + radius * Math.sin(angle);
    points.push(`${x.toFixed(2)},${y.toFixed(2)}`);
  }
  return points.join(' ');
}

// Group 01..11, in order.
const PICTOGRAMS: Pictogram[] = [
  // 01 home
  {
    body: '<path d="M4.5 10.5 12 4l7.5 6.5V20h-15Z"/>',
    detail: '<path d="M10 20v-5.5h4V20"/>',
    cut: '<rect x="10" y="14.5" width="4" height="7" rx="0.6"/>',
  },
  // 02 grid
  {
    body:
      '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/>' +
      '<rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/>' +
      '<rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/>' +
      '<rect x="13.5" y="13.5" width="7" height="7" rx="3.5"/>',
  },
  // 03 list
  {
    body: '<rect x="4" y="3" width="16" height="18" rx="2.5"/>',
    detail: '<path d="M8 8.5h8M8 12h8M8 15.5h5"/>',
    cut: `<path d="M8 8.5h8M8 12h8M8 15.5h5" fill="none" stroke="#000" stroke-width="${STROKE}" stroke-linecap="round"/>`,
  },
  // 04 cart
  {
    body: '<path d="M6 7h14.5l-2.4 7.8H7.7Z"/>',
    detail:
      '<path d="M2.5 4h2.6L6 7" fill="none"/>' +
      '<circle cx="9" cy="19.3" r="1.4"/><circle cx="17" cy="19.3" r="1.4"/>',
    cut: '<path d="M9.5 10.8h7" fill="none" stroke="#000" stroke-width="1.6" stroke-linecap="round"/>',
  },
  // 05 user
  {
    body:
      '<circle cx="12" cy="7.8" r="3.8"/>' +
      '<path d="M4.5 20.5c0-4 3.4-6.3 7.5-6.3s7.5 2.3 7.5 6.3Z"/>',
    cut: '<circle cx="12" cy="7.8" r="5.6" fill="none" stroke="#000" stroke-width="1.4"/>',
  },
  // 06 chat
  {
    body: '<path d="M5.5 4h13a2.5 2.5 0 0 1 2.5 2.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17h-1A2.5 2.5 0 0 1 3 14.5v-8A2.5 2.5 0 0 1 5.5 4Z"/>',
    detail:
      '<circle cx="8" cy="10.5" r="1.2" stroke="none"/>' +
      '<circle cx="12" cy="10.5" r="1.2" stroke="none"/>' +
      '<circle cx="16" cy="10.5" r="1.2" stroke="none"/>',
    cut:
      '<circle cx="8" cy="10.5" r="1.3"/><circle cx="12" cy="10.5" r="1.3"/>' +
      '<circle cx="16" cy="10.5" r="1.3"/>',
  },
  // 07 star
  {
    body: `<polygon points="${starPoints(12, 12.8, 9.6, 4.4)}"/>`,
  },
  // 08 bell
  {
    body: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z"/>',
    detail: '<path d="M12 3v2M10 20.8a2 2 0 0 0 4 0" fill="none"/>',
  },
  // 09 map pin
  {
    body: '<path d="M12 21.5s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12Z"/>',
    detail: '<circle cx="12" cy="9.5" r="2.6"/>',
    cut: '<circle cx="12" cy="9.5" r="2.7"/>',
  },
  // 10 phone
  {
    body: '<path d="M6.6 3.5h2.9l1.6 4.3-2 1.4a11 11 0 0 0 5.7 5.7l1.4-2 4.3 1.6v2.9a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.5 5.6a2 2 0 0 1 2.1-2.1Z"/>',
  },
  // 11 info
  {
    body: '<circle cx="12" cy="12" r="9"/>',
    detail: '<circle cx="12" cy="7.6" r="1.25" stroke="none"/><path d="M12 11v6" fill="none"/>',
    cut:
      '<circle cx="12" cy="7.6" r="1.35"/>' +
      `<path d="M12 11v6" fill="none" stroke="#000" stroke-width="${STROKE + 0.2}" stroke-linecap="round"/>`,
  },
];

/**
 * One look, applied to every pictogram alike: a single colour for all its shapes, the outline or
 * filled style, and a badge only where the flag is set.
 */
interface Variant {
  color: string;
  filled: boolean;
  badge?: boolean;
}

// Number 01..13: odd numbers lean towards the "normal" look, even ones the
// "selected" look, so a site can pair them; 05/06 are for dark bars.
const VARIANTS: Variant[] = [
  { color: '#999999', filled: false },
  { color: BRAND, filled: true },
  { color: '#333333', filled: false },
  { color: '#f5533d', filled: true },
  { color: '#ffffff', filled: false },
  { color: '#ffffff', filled: true },
  { color: BRAND, filled: false },
  { color: '#ff9500', filled: true },
  { color: '#999999', filled: false, badge: true },
  { color: '#07c160', filled: true },
  { color: '#999999', filled: true },
  { color: '#8e5cf7', filled: true },
  { color: BRAND, filled: true, badge: true },
];

/**
 * Placed so that the hole around the badge just fits the grid: its radius is 3.2 + 1.5 = 4.7,
 * reaching x = 24 on the right and y = 0 at the top. A larger radius or gap would run off the
 * picture.
 */
const BADGE = { cx: 19.3, cy: 4.7, r: 3.2, gap: 1.5, color: '#fa3e3e' };

/**
 * Builds one icon in layers: the shapes for the chosen style, a mask collecting everything to be
 * cut out of them, and the badge on top. The mask is left out when nothing is cut.
 */
function iconSvg(pictogram: Pictogram, variant: Variant): string {
  const { color } = variant;
  const strokeAttrs = `stroke="${color}" stroke-width="${STROKE}" stroke-linejoin="round" stroke-linecap="round"`;
  const cuts: string[] = [];
  let shapes: string;
  if (variant.filled) {
    shapes = `<g fill="${color}" ${strokeAttrs}>${pictogram.body}${pictogram.detail ?? ''}</g>`;
    // Only the filled style uses the pictogram's cuts; in the outline style the same details are
    // drawn as shapes.
    if (pictogram.cut) cuts.push(pictogram.cut);
  } else {
    // The body stays hollow, but details are filled with the colour as well, so dots that switch
    // their stroke off still show. Open lines that must not be filled say so themselves.
    shapes =
      `<g fill="none" ${strokeAttrs}>${pictogram.body}</g>` +
      (pictogram.detail ? `<g fill="${color}" ${strokeAttrs}>${pictogram.detail}</g>` : '');
  }
  let badge = '';
  if (variant.badge) {
    // A transparent ring keeps the badge apart from the pictogram on any bar colour.
    cuts.push(`<circle cx="${BADGE.cx}" cy="${BADGE.cy}" r="${BADGE.r + BADGE.gap}"/>`);
    badge = `<circle cx="${BADGE.cx}" cy="${BADGE.cy}" r="${BADGE.r}" fill="${BADGE.color}"/>`;
  }
  // White areas of a mask keep the picture and black areas remove it. Cuts inherit the black fill,
  // but a cut made of lines must name its black stroke, since the group gives none. User space
  // units make the mask cover the whole grid and not just the bounds of the shapes. The id can be
  // the same in each icon because each is a document of its own.
  const mask = cuts.length
    ? `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24"><rect width="24" height="24" fill="#fff"/><g fill="#000">${cuts.join('')}</g></mask></defs>`
    : '';
  // Only the shapes go inside the masked group. The badge is added after it, because the hole cut
  // for its ring would erase it too.
  const body = cuts.length ? `<g mask="url(#m)">${shapes}</g>` : shapes;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_PX}" height="${ICON_PX}" viewBox="0 0 24 24">${mask}${body}${badge}</svg>`;
}

// The fallback icon: a neutral rounded square with a dot, unlike any group.
function defaultIconSvg(): string {
  // Has the same size and grid as the other icons but takes no pictogram or variant, so changes to
  // those tables leave it as it is.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_PX}" height="${ICON_PX}" viewBox="0 0 24 24">` +
    `<rect x="4" y="4" width="16" height="16" rx="4.5" fill="none" stroke="#999999" stroke-width="${STROKE}"/>` +
    '<circle cx="12" cy="12" r="3" fill="#999999"/></svg>'
  );
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Maps file names without their extension to SVG text; main adds .png. With 11 groups of 13
 * variants and the fallback this makes 144 icons.
 */
function iconSvgs(): Map<string, string> {
  const svgs = new Map<string, string>([['icondefault', defaultIconSvg()]]);
  for (let group = 1; group <= GROUP_COUNT; group++) {
    for (let number = 1; number <= VARIANT_COUNT; number++) {
      const name = `icon${twoDigits(group)}_${twoDigits(number)}`;
      // Names count from 01 but the arrays from 0: icon04_02 is PICTOGRAMS[3], the cart, in
      // VARIANTS[1], filled with the brand colour. Reordering either table therefore changes the
      // picture behind an existing name.
      svgs.set(name, iconSvg(PICTOGRAMS[group - 1], VARIANTS[number - 1]));
    }
  }
  return svgs;
}

// ---------- app pictures ----------

// Layout tiles: the site-builder page in its simplest form.
function logoMark(x: number, y: number, size: number, fill: string, accent: string): string {
  // The tiles are laid out on a 256-unit square and scaled to size. At size 240 the factor is
  // 0.9375, so the top tile's height of 96 becomes 90.0 and the lower row starts at 112.5. Only
  // the tiles are scaled; x and y are used as given.
  const u = size / 256;
  const r = (v: number) => (v * u).toFixed(1);
  return (
    `<g transform="translate(${x} ${y})">` +
    `<rect x="0" y="0" width="${r(256)}" height="${r(96)}" rx="${r(26)}" fill="${fill}"/>` +
    `<rect x="0" y="${r(120)}" width="${r(116)}" height="${r(136)}" rx="${r(26)}" fill="${fill}"/>` +
    `<rect x="${r(140)}" y="${r(120)}" width="${r(116)}" height="${r(136)}" rx="${r(26)}" fill="${accent}"/>` +
    '</g>'
  );
}

function logoSvg(px = 512, markShare = 0.5): string {
  const mark = 512 * markShare;
  const at = (512 - mark) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="${BRAND}"/>` +
    logoMark(at, at, mark, '#ffffff', '#bcd4fc') +
    '</svg>'
  );
}

/**
 * Paints from back to front: gradient, circles, mark, then two waves. The mark's x of 255 is (750
 * - 240) / 2, which centres it. The waves close along h, but their curves have 750 written out, so
 * a new width needs new paths as well as a new w.
 */
function slideSvg(): string {
  const w = 750;
  const h = 1334;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">' +
    '<stop offset="0" stop-color="#3f7bef"/><stop offset="0.55" stop-color="#5f9cf8"/>' +
    '<stop offset="1" stop-color="#9cc8ff"/></linearGradient></defs>' +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    '<circle cx="690" cy="120" r="210" fill="#ffffff" fill-opacity="0.10"/>' +
    '<circle cx="40" cy="430" r="150" fill="#ffffff" fill-opacity="0.08"/>' +
    '<circle cx="610" cy="820" r="90" fill="#ffffff" fill-opacity="0.10"/>' +
    '<circle cx="150" cy="240" r="26" fill="#ffffff" fill-opacity="0.25"/>' +
    '<circle cx="560" cy="560" r="14" fill="#ffffff" fill-opacity="0.30"/>' +
    logoMark(255, 470, 240, '#ffffff', '#d6e6ff') +
    `<path d="M0 1080C150 1020 260 1030 390 1075S620 1130 750 1060V${h}H0Z" fill="#ffffff" fill-opacity="0.18"/>` +
    `<path d="M0 1170C140 1120 300 1140 420 1175S640 1210 750 1160V${h}H0Z" fill="#ffffff" fill-opacity="0.28"/>` +
    '</svg>'
  );
}

// A blank page under a magnifier whose lens shows a puzzled face.
function notFoundSvg(): string {
  // The order of the shapes matters: the page comes first, then the handle, then the lens, so the
  // lens ring covers the end of the handle. The lens is 85 percent opaque, which lets the page
  // show through faintly behind the face.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    '<circle cx="200" cy="205" r="150" fill="#eef4fe"/>' +
    '<ellipse cx="200" cy="352" rx="110" ry="10" fill="#dde8fb"/>' +
    '<path d="M115 85h105l45 45v165a10 10 0 0 1-10 10H115a10 10 0 0 1-10-10V95a10 10 0 0 1 10-10Z" fill="#ffffff" stroke="#c5d7f5" stroke-width="6" stroke-linejoin="round"/>' +
    '<path d="M220 85v35a10 10 0 0 0 10 10h35" fill="#e3ecfb" stroke="#c5d7f5" stroke-width="6" stroke-linejoin="round"/>' +
    '<g stroke="#dbe5f6" stroke-width="10" stroke-linecap="round">' +
    '<path d="M135 150h80M135 180h100M135 210h55"/></g>' +
    '<path d="M292 292l48 48" stroke="#3a74d8" stroke-width="24" stroke-linecap="round"/>' +
    '<circle cx="250" cy="250" r="58" fill="#ffffff" fill-opacity="0.85" stroke="#4e8ef7" stroke-width="14"/>' +
    '<circle cx="231" cy="242" r="6.5" fill="#44506a"/>' +
    '<circle cx="269" cy="242" r="6.5" fill="#44506a"/>' +
    '<path d="M223 226l13-5M277 226l-13-5" stroke="#44506a" stroke-width="4.5" stroke-linecap="round"/>' +
    '<ellipse cx="250" cy="270" rx="7" ry="8" fill="none" stroke="#44506a" stroke-width="4.5"/>' +
    '<circle cx="318" cy="120" r="9" fill="#ffc845"/>' +
    '<circle cx="88" cy="290" r="6" fill="#9cc0fb"/>' +
    '<circle cx="340" cy="200" r="5" fill="#9cc0fb"/>' +
    '</svg>'
  );
}

// ---------- output ----------

type Outcome = 'written' | 'unchanged';

/**
 * Compares the bytes first and leaves an identical file untouched, so a repeated run with the same
 * output changes nothing on disk. The outcome it returns is used by main for counting and
 * reporting.
 */
async function writeIfChanged(path: string, data: Buffer): Promise<Outcome> {
  // Any failed read counts as having no old file and leads to a write; if the path itself is the
  // problem, the write then reports it.
  const old = await readFile(path).catch(() => null);
  if (old?.equals(data)) return 'unchanged';
  // With recursive set, this creates missing parent folders and does not fail when the folder is
  // already there.
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  return 'written';
}

/**
 * Renders the SVG at its own width and height and reduces it to a palette of at most the given
 * number of colours. That limit is where quality can be lost; the compression settings affect only
 * size and time. Flat icons manage with 32 colours, while the gradient of the welcome picture is
 * given 128.
 */
async function palettePng(svg: string, colours: number): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .png({ palette: true, colours, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

async function main(): Promise<void> {
  const counts: Record<Outcome, number> = { written: 0, unchanged: 0 };
  let iconBytes = 0;
  for (const [name, svg] of iconSvgs()) {
    const png = await palettePng(svg, 32);
    iconBytes += png.length;
    counts[await writeIfChanged(`${ICON_DIR}${name}.png`, png)]++;
  }
  console.log(
    `tab icons: ${counts.written} written, ${counts.unchanged} unchanged, ${iconBytes} bytes`,
  );

  const pictures: [string, Buffer][] = [
    ['logo.png', await palettePng(logoSvg(), 64)],
    // The installed web app's icons; the maskable one keeps its mark inside the safe circle
    // (the middle 80 %) that launchers may crop to.
    ['icon-192.png', await palettePng(logoSvg(192), 64)],
    ['icon-512.png', await palettePng(logoSvg(512), 64)],
    ['icon-maskable-512.png', await palettePng(logoSvg(512, 0.42), 64)],
    ['slide2.png', await palettePng(slideSvg(), 128)],
    ['404.png', await palettePng(notFoundSvg(), 64)],
  ];
  for (const [file, png] of pictures) {
    const path = `${IMG_DIR}${file}`;
    const outcome = await writeIfChanged(path, png);
    console.log(`${relative(ROOT, path)}: ${outcome}, ${png.length} bytes`);
  }
}

// Awaited at the top level, so an error in any step ends the command with a failure.
await main();
