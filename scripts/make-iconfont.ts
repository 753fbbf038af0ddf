// Builds the app's icon font from the glyphs drawn in src/assets/iconfont/glyphs/.
// Each file is named <code point>-<name>.svg and drawn on a 1024-unit square; holes are
// contours wound the other way, since fonts fill by winding and know no fill-rule.
// Run with `npm run iconfont`; the WOFF2 is committed, the build never runs this.
import { createReadStream } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import { compress } from 'wawoff2';

const FONT_DIR = fileURLToPath(new URL('../src/assets/iconfont/', import.meta.url));
const GLYPH_DIR = `${FONT_DIR}glyphs/`;
const OUTPUT = `${FONT_DIR}iconfont.woff2`;

// The em square is the glyphs' drawing square; the bottom eighth sits below the baseline
// so a glyph lines up with the text around it.
const EM = 1024;
const DESCENT = 128;
// A fixed creation date keeps the font byte-for-byte the same when nothing changed.
const FIXED_TIMESTAMP = 0;

interface GlyphFile {
  file: string;
  name: string;
  codePoint: number;
}

function parseGlyphFile(file: string): GlyphFile {
  const match = /^([0-9a-f]{4,5})-([a-z0-9-]+)\.svg$/i.exec(file);
  if (!match) throw new Error(`${file}: expected <code point>-<name>.svg`);
  return { file, name: match[2], codePoint: Number.parseInt(match[1], 16) };
}

function buildSvgFont(glyphs: GlyphFile[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let font = '';
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: EM,
      descent: DESCENT,
      metadata: 'Icon glyphs of the site app',
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      font += chunk;
    });
    stream.on('end', () => resolve(font));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = Object.assign(createReadStream(`${GLYPH_DIR}${glyph.file}`), {
        metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
      });
      stream.write(source);
    }
    stream.end();
  });
}

async function main(): Promise<void> {
  const files = (await readdir(GLYPH_DIR)).filter((file) => file.endsWith('.svg')).sort();
  const glyphs = files.map(parseGlyphFile);
  const svgFont = await buildSvgFont(glyphs);
  const ttf = svg2ttf(svgFont, {
    ts: FIXED_TIMESTAMP,
    version: '1.0',
    description: 'Icon glyphs of the site app',
    url: '',
  });
  const woff2 = await compress(ttf.buffer);
  await writeFile(OUTPUT, woff2);
  const list = glyphs.map((g) => `U+${g.codePoint.toString(16).toUpperCase()} ${g.name}`);
  console.log(`iconfont.woff2: ${woff2.byteLength} bytes, ${list.join(', ')}`);
}

await main();
