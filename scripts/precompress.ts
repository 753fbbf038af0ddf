// Vite plugin: writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the build, so
// that the server sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Pictures and fonts are compressed in their own formats already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a copy saves less than the header it costs. */
const MIN_BYTES = 1024;
/**
 * The offline worker is left out: browsers compare it byte for byte to decide on an update, so a
 * copy must never lag behind it (say after a hand-made fix in the build); it is small, fetched
 * seldom, and compressed per request.
 */
const NEVER = /(?:^|[/\\])sw\.js$/;

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of the text files under dir; returns how many files got them. */
export async function precompressFolder(dir: string): Promise<number> {
  const chosen = files(dir).filter(
    (path) => TEXT_FILE.test(path) && !NEVER.test(path) && statSync(path).size >= MIN_BYTES,
  );
  await Promise.all(
    chosen.map(async (path) => {
      const data = readFileSync(path);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipped);
    }),
  );
  return chosen.length;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Last of all, so that files written by other plugins at the end are compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
