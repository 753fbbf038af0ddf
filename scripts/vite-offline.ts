// Build plugins for the web app's offline side: the web app manifest and the offline worker.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

const THEME = '#4e8ef7';
const BACKGROUND = '#ffffff';

export interface ManifestColours {
  theme?: string;
  background?: string;
}

/**
 * The web app manifest. Its addresses are relative to the manifest, which sits beside
 * index.html, so `start_url` and `scope` are the base path the app is served under.
 */
export function manifestText(appName: string, colours: ManifestColours = {}): string {
  const icon = (file: string, sizes: string, purpose: string) => ({
    src: `assets/imgs/${file}`,
    sizes,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    name: appName,
    short_name: appName,
    start_url: './',
    scope: './',
    display: 'standalone',
    icons: [
      icon('icon-192.png', '192x192', 'any'),
      icon('icon-512.png', '512x512', 'any'),
      icon('icon-maskable-512.png', '512x512', 'maskable'),
    ],
    background_color: colours.background || BACKGROUND,
    theme_color: colours.theme || THEME,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Writes manifest.json with the app's name, in the build and on the dev server. */
export function webManifest(appName: string, colours: ManifestColours = {}): Plugin {
  return {
    name: 'web-manifest',
    configureServer(server) {
      server.middlewares.use('/manifest.json', (_request, response) => {
        response.setHeader('content-type', 'application/manifest+json');
        response.end(manifestText(appName, colours));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.json',
        source: manifestText(appName, colours),
      });
    },
  };
}

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * Files of the app named by their content hash, so stored once for good: scripts, style
 * sheets, the icon font and the pictures the app ships (tab icons).
 */
const HASHED_FILE = /\.(?:js|css|woff2?|ttf|png|svg|webp|jpe?g|gif)$/;
/**
 * The map library is a megabyte: installing it would cost every visitor on a slow network
 * that download, whether or not they open a page with a map. It is stored at first use.
 */
const LEFT_TO_FIRST_USE = /^assets\/(?:map|maplibre-gl-worker)-[\w-]+\.(?:js|mjs|css)$/;
/** Files under a fixed name: the worker stores a new copy when their content changes. */
const NAMED_FILES = ['index.html', 'manifest.json'];

function contentHash(source: string | Uint8Array): string {
  return createHash('sha256').update(source).digest('hex').slice(0, 16);
}

/**
 * The install-time file list from the build's own output: every script and style sheet (the
 * start page's and the lazily loaded screens' chunks: a first visit loads those before the
 * worker exists, so only the install can be sure to have them), the pictures and the icon
 * font of the app, the start page and the manifest.
 */
export function precacheList(bundle: Rollup.OutputBundle): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  for (const output of Object.values(bundle)) {
    const { fileName } = output;
    if (NAMED_FILES.includes(fileName)) {
      const source = output.type === 'chunk' ? output.code : output.source;
      entries.push({ url: fileName, revision: contentHash(source) });
    } else if (HASHED_FILE.test(fileName) && !LEFT_TO_FIRST_USE.test(fileName)) {
      entries.push({ url: fileName, revision: null });
    }
  }
  return entries.sort((a, b) => a.url.localeCompare(b.url));
}

/** Pictures the app ships under fixed names (the tab icons), stored by a hash of their content. */
const NAMED_PICTURE_DIRS = ['assets/tab-icons'];

export function namedPictures(publicDir: string): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  for (const dir of NAMED_PICTURE_DIRS) {
    const folder = join(publicDir, dir);
    if (!existsSync(folder)) continue;
    for (const file of readdirSync(folder).sort()) {
      if (!file.endsWith('.png')) continue;
      entries.push({
        url: `${dir}/${file}`,
        revision: contentHash(readFileSync(join(folder, file))),
      });
    }
  }
  return entries;
}

/** Scripts the app ships under fixed names (the drawn start page's tap keeper), by content hash. */
const NAMED_SCRIPTS = ['keep-taps.js'];

export function namedScripts(publicDir: string): PrecacheEntry[] {
  return NAMED_SCRIPTS.filter((file) => existsSync(join(publicDir, file))).map((file) => ({
    url: file,
    revision: contentHash(readFileSync(join(publicDir, file))),
  }));
}

/**
 * Builds `entry` into sw.js at the site root, beside index.html, once the app is written,
 * with the file list of the app's build in place of `self.__WB_MANIFEST`.
 */
export function offlineWorker(entry = 'src/sw.ts'): Plugin {
  let config: ResolvedConfig;
  let list: PrecacheEntry[] | undefined;
  return {
    name: 'offline-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      list = [
        ...precacheList(bundle),
        ...(config.publicDir ? namedPictures(config.publicDir) : []),
        ...(config.publicDir ? namedScripts(config.publicDir) : []),
      ];
    },
    async closeBundle() {
      if (!list) return;
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        envPrefix: config.envPrefix,
        logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
        publicDir: false,
        define: {
          'self.__WB_MANIFEST': JSON.stringify(list),
          // Workbox's development checks and logs are left out.
          'process.env.NODE_ENV': JSON.stringify('production'),
        },
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          target: 'es2020',
          sourcemap: config.build.sourcemap,
          rolldownOptions: {
            input: entry,
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
    },
  };
}
