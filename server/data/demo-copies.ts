// Many sites of the demo's shape at site1.example … siteN.example, for tests and benchmarks. The
// demo site itself is imported first when missing, since the copies show its pictures.

import { readSiteFolder } from '../sites/site-folder';
import type { SiteBundle } from '../sites/site-types';
import { importSiteFolder } from './import-site-folder';
import type { Repository } from './repository';

/** Sites written per transaction. */
const BATCH = 100;

export const generatedDomain = (n: number) => `site${n}.example`;

/** The demo's pages, products and news under another domain, without its aliases and templates. */
export function siteCopy(demo: SiteBundle, n: number): SiteBundle {
  return { ...demo, domain: generatedDomain(n), aliases: [], templates: [], pictures: [] };
}

export async function generateSites(
  repo: Repository,
  count: number,
  options: { demoDir: string; imageDir: string; onProgress?: (done: number) => void },
): Promise<void> {
  const demo = readSiteFolder(options.demoDir);
  if (!(await repo.findSite(demo.domain))) {
    await importSiteFolder(repo, options.demoDir, options.imageDir);
  }
  for (let first = 1; first <= count; first += BATCH) {
    const last = Math.min(count, first + BATCH - 1);
    const batch: SiteBundle[] = [];
    for (let n = first; n <= last; n++) batch.push(siteCopy(demo, n));
    await repo.replaceSites(batch);
    options.onProgress?.(last);
  }
}
