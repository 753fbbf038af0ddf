// A bench-only site: the demo site with generated page designs, imported into a temporary
// database and served by the real reference server, next to a copy of the built app in
// which the benchmarks place their static floors.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type RunningServer, startServer } from '../server/start';
import { countWidgets, generateDesign } from './designs';

export const SIZES = [100, 1000, 5000] as const;
/** Page id of the generated page of each size; the home page holds 1,000 widgets too. */
export const pageIdOf = (size: number) => 900 + SIZES.indexOf(size as (typeof SIZES)[number]);
export const HOME_SIZE = 1000;

export interface BenchSite {
  server: RunningServer;
  /** Folder served as the app's files: floors written here are served on the same origin. */
  staticDir: string;
  widgets: Map<number, number>;
  /** Sections of each generated page, by size; HOME_SIZE is also the home page's count. */
  sections: Map<number, number>;
  close(): Promise<void>;
}

// BENCH_DIST serves another build, such as an unminified one for a profile that names functions.
const DIST = process.env.BENCH_DIST || 'dist';

export async function startBenchSite(options: { demo?: boolean } = {}): Promise<BenchSite> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error(`${DIST}/ is missing: run \`npm run build\``);
  const work = mkdtempSync(join(tmpdir(), 'site-app-bench-'));
  const siteDir = join(work, 'site');
  const staticDir = join(work, 'static');
  cpSync(resolve('demo'), siteDir, { recursive: true });
  cpSync(resolve(DIST), staticDir, { recursive: true });
  // The offline worker would answer later runs from its cache: every run starts cold.
  rmSync(join(staticDir, 'sw.js'), { force: true });
  const widgets = new Map<number, number>();
  const sections = new Map<number, number>();
  if (!options.demo) {
    const subPage = pageIdOf(HOME_SIZE);
    const home = generateDesign(siteDir, HOME_SIZE, subPage);
    writeFileSync(
      join(siteDir, 'pages', '1.json'),
      JSON.stringify({ id: 1, pageName: '首页', ...home }),
    );
    for (const size of SIZES) {
      const design = generateDesign(siteDir, size, subPage);
      widgets.set(size, countWidgets(design));
      sections.set(size, design.pages1.length);
      writeFileSync(
        join(siteDir, 'pages', `${pageIdOf(size)}.json`),
        JSON.stringify({ id: pageIdOf(size), pageName: `${size} 个组件`, ...design }),
      );
    }
  }
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(work, 'site.db'),
    imageDir: join(work, 'images'),
    staticDir,
    demoDir: siteDir,
    logLevel: false,
  });
  return {
    server,
    staticDir,
    widgets,
    sections,
    async close() {
      server.app.server.closeAllConnections();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
