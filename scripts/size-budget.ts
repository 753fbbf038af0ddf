// What the start page makes every visitor download before the first screen, read from dist/:
// the scripts and style sheets that index.html names, and every script those import statically.
// A page's first screen may ask for more (a chunk it imports at once): `fetchedSet` weighs the
// files a browser was seen to fetch, by the same measure.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SCRIPT_BUDGET = 40 * 1024;
export const STYLE_BUDGET = 15 * 1024;

/** Libraries and screens that are loaded only when a page needs them, never at start. */
export const NEVER_AT_START: ReadonlyArray<{ name: string; marker: RegExp }> = [
  { name: 'Swiper', marker: /swiper-slide-active/ },
  { name: 'MapLibre', marker: /maplibregl|maplibre-gl/i },
  { name: 'DOMPurify', marker: /DOMPurify|ALLOWED_TAGS/ },
  { name: 'search screen', marker: /sp-row__price/ },
];

export interface StartSet {
  scripts: string[];
  styles: string[];
  scriptBytes: number;
  styleBytes: number;
  /** Names of NEVER_AT_START entries found in the start set. */
  forbidden: string[];
}

const gzipSize = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

// Static imports of a built chunk: `import"./a.js"`, `from "./b.js"`; import() is not one.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|from)\s*["'](\.\/[^"']+\.js)["']/g;

export function startSet(dist = 'dist'): StartSet {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src');
      if (src) scripts.add(join(src));
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) styles.add(join(href));
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) scripts.add(join(href));
    }
  }
  // Follow static imports: they load before the start script runs.
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      const next = join(file, '..', match[1]);
      if (!scripts.has(next)) {
        scripts.add(next);
        queue.push(next);
      }
    }
  }
  return weigh(dist, [...scripts], [...styles]);
}

/**
 * The scripts and style sheets among `paths` (addresses on the app's origin, as a browser
 * fetched them), weighed as the start set is; other files (pictures, replies) are left out.
 */
export function fetchedSet(dist: string, paths: readonly string[]): StartSet {
  const files = new Set<string>();
  for (const path of paths) {
    const file = join(path.replace(/^\/+/, ''));
    if (!/\.(js|css)$/.test(file) || !existsSync(join(dist, file))) continue;
    files.add(file);
  }
  const all = [...files];
  return weigh(
    dist,
    all.filter((file) => file.endsWith('.js')),
    all.filter((file) => file.endsWith('.css')),
  );
}

function weigh(dist: string, scripts: string[], styles: string[]): StartSet {
  let scriptBytes = 0;
  const forbidden = new Set<string>();
  for (const file of scripts) {
    const code = readFileSync(join(dist, file), 'utf8');
    scriptBytes += gzipSize(code);
    for (const { name, marker } of NEVER_AT_START) if (marker.test(code)) forbidden.add(name);
  }
  let styleBytes = 0;
  for (const file of styles) styleBytes += gzipSize(readFileSync(join(dist, file)));
  return {
    scripts,
    styles,
    scriptBytes,
    styleBytes,
    forbidden: [...forbidden],
  };
}
