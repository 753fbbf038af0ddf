// The site folder check as the owner's commands print it.
import { join } from 'node:path';
import type { Repository } from '../data/repository';
import { checkSiteFolder, type Finding, findingLine, type KnownSites } from '../sites/site-check';

/** The sites of the database, as the checker asks about host names. */
export function knownSites(repo: Repository): KnownSites {
  return { siteOf: async (host) => (await repo.findSite(host))?.domain };
}

export interface Checked {
  errors: number;
  warnings: number;
}

/** Checks the folder and prints every finding, named by the path as the owner typed it. */
export async function checkAndPrint(folder: string, sites?: KnownSites): Promise<Checked> {
  const findings = await checkSiteFolder(folder, sites);
  const errors = findings.filter((f) => f.level === 'error').length;
  for (const finding of findings) {
    const line = findingLine({ ...finding, file: join(folder, finding.file) } satisfies Finding);
    (finding.level === 'error' ? console.error : console.warn)(line);
  }
  return { errors, warnings: findings.length - errors };
}

export function countText({ errors, warnings }: Checked): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
}
