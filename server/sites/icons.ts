// A site's icons for the home screen, the browser tab and the packaged app: its logo when it
// has one, else a monogram of its name's first character in its header colour.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** The icons every site gets, by file name, with their side in pixels. */
export const ICON_FILES = {
  'icon-192.png': { size: 192, maskable: false, opaque: false },
  'icon-512.png': { size: 512, maskable: false, opaque: false },
  'icon-maskable-512.png': { size: 512, maskable: true, opaque: true },
  // iOS fills transparent corners with black: the touch icon is drawn opaque.
  'apple-touch-icon.png': { size: 180, maskable: false, opaque: true },
} as const;

export type IconFile = keyof typeof ICON_FILES;

export function isIconFile(name: string): name is IconFile {
  return Object.hasOwn(ICON_FILES, name);
}

export interface IconSource {
  /** The site's name: its first character is the monogram. */
  name: string;
  /** Background of the monogram and of a maskable logo (the header colour). */
  colour: string;
  /** The logo picture's bytes, when the site has one. */
  logo: Buffer | null;
  /** Host name of the site: its first letter stands in when no font draws the name's. */
  domain?: string;
}

/**
 * Fonts named for the monogram, CJK ones first: whichever the system has draws it, and the
 * generic family is the last resort (librsvg finds fonts through fontconfig).
 */
const FONT_FAMILY =
  "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', 'DejaVu Sans', sans-serif";

const drawable = new Map<string, boolean>();

/**
 * Whether an installed font has a glyph for the character, as fontconfig knows; true when
 * fontconfig cannot be asked (then the generic family is trusted).
 */
export function fontHasGlyph(char: string): boolean {
  const codePoint = char.codePointAt(0);
  if (codePoint === undefined) return false;
  if (codePoint < 0x80) return true;
  const known = drawable.get(char);
  if (known !== undefined) return known;
  let has = true;
  try {
    const out = execFileSync('fc-list', [`:charset=${codePoint.toString(16)}`, 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 5000,
    });
    has = out.trim() !== '';
  } catch {
    has = true;
  }
  drawable.set(char, has);
  return has;
}

/**
 * The monogram's character: the name's first letter or ideograph, upper-cased; where no
 * installed font draws it (a box would show), the domain's first letter.
 */
export function monogramCharacter(name: string, domain = ''): string {
  const first = [...name.trim()].find((char) => /[\p{L}\p{N}]/u.test(char)) ?? '';
  if (first !== '' && fontHasGlyph(first)) return first.toUpperCase();
  const letter = [...domain].find((char) => /[a-z0-9]/i.test(char));
  return (letter ?? first ?? '?').toUpperCase() || '?';
}

/** Relative luminance of a #rgb or #rrggbb colour (WCAG), 1 for anything else. */
export function luminance(colour: string): number {
  const hex = normalColour(colour);
  if (!hex) return 1;
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** #rgb, #rgba, #rrggbb or #rrggbbaa as #rrggbb (alpha dropped); undefined for no colour. */
export function normalColour(colour: string): string | undefined {
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (!match) return undefined;
  let hex = match[1].toLowerCase();
  if (hex.length <= 4) hex = [...hex.slice(0, 3)].map((c) => c + c).join('');
  return `#${hex.slice(0, 6)}`;
}

/** Text colour that reads on a ground: near black on light colours, else white. */
export function inkOn(colour: string): string {
  return luminance(colour) > 0.45 ? '#1f1f1f' : '#ffffff';
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The monogram as SVG: the character in white (or near black on a light colour) on the colour.
 * A maskable icon fills the square (the launcher cuts its shape) and keeps the character inside
 * the middle 80 %; the others are rounded squares.
 */
export function monogramSvg(
  character: string,
  colour: string,
  size: number,
  maskable: boolean,
  withGround = true,
) {
  const background = normalColour(colour) ?? '#4e8ef7';
  const ink = inkOn(background);
  const radius = maskable ? 0 : Math.round(size * 0.18);
  const fontSize = Math.round(size * (maskable ? 0.42 : 0.56));
  const ground = withGround
    ? `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="${background}"/>\n`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
${ground}<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONT_FAMILY}" font-size="${fontSize}" font-weight="bold" fill="${ink}">${escapeXml(character)}</text>
</svg>`;
}

const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

async function logoIcon(logo: Buffer, colour: string, file: IconFile): Promise<Buffer> {
  const { size, maskable, opaque } = ICON_FILES[file];
  // A maskable icon keeps what matters in the middle circle of 80 %; others get a small margin.
  const inner = Math.round(size * (maskable ? 0.6 : 0.9));
  const fitted = await sharp(logo)
    .resize(inner, inner, { fit: 'contain', background: CLEAR })
    .png()
    .toBuffer();
  const background = maskable ? (normalColour(colour) ?? '#ffffff') : opaque ? WHITE : CLEAR;
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: fitted, gravity: 'centre' }])
    .png()
    .toBuffer();
}

async function monogramIcon(source: IconSource, file: IconFile): Promise<Buffer> {
  const { size, maskable, opaque } = ICON_FILES[file];
  const svg = monogramSvg(
    monogramCharacter(source.name, source.domain),
    source.colour,
    size,
    maskable || opaque,
  );
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** One icon of a site. */
export function drawIcon(source: IconSource, file: IconFile): Promise<Buffer> {
  return source.logo ? logoIcon(source.logo, source.colour, file) : monogramIcon(source, file);
}

/** What decides an icon's pixels: equal keys draw equal icons. */
export function iconKey(source: IconSource): string {
  const hash = createHash('sha256');
  if (source.logo) hash.update('logo').update(source.logo).update(source.colour);
  else hash.update('monogram').update(monogramCharacter(source.name, source.domain));
  hash.update(normalColour(source.colour) ?? '');
  return hash.digest('hex').slice(0, 24);
}

/**
 * Icons drawn once per site look and logo and kept: the same key gives the same promise, so
 * a burst of first requests draws once. Bounded by count; an icon set is some 50 KB.
 */
export class IconSets {
  private readonly sets = new Map<string, Promise<Map<IconFile, Buffer>>>();

  constructor(private readonly limit = 200) {}

  get(source: IconSource): Promise<Map<IconFile, Buffer>> {
    const key = iconKey(source);
    let set = this.sets.get(key);
    if (set) {
      // Most recently used last, so the oldest goes first.
      this.sets.delete(key);
      this.sets.set(key, set);
      return set;
    }
    set = drawIconSet(source);
    this.sets.set(key, set);
    set.catch(() => this.sets.delete(key));
    while (this.sets.size > this.limit) {
      const oldest = this.sets.keys().next().value;
      if (oldest === undefined) break;
      this.sets.delete(oldest);
    }
    return set;
  }
}

async function drawIconSet(source: IconSource): Promise<Map<IconFile, Buffer>> {
  const files = Object.keys(ICON_FILES) as IconFile[];
  const drawn = await Promise.all(files.map((file) => drawIcon(source, file)));
  return new Map(files.map((file, i) => [file, drawn[i]]));
}
