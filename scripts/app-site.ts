// The site an app is made of, read from a site folder or from the server's database: its
// hosts, name, colours and logo.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawPictures } from '../server/sites/drawn-pictures';
import { checkSiteFolder, findingLine } from '../server/sites/site-check';
import { readSiteFolder } from '../server/sites/site-folder';
import type { SiteBundle } from '../server/sites/site-types';
import { colourSetting, nameSetting, SettingError } from './app-settings';

export interface SiteLook {
  domain: string;
  aliases: string[];
  name: string;
  /** Where the name comes from, for messages. */
  source: string;
  theme: string;
  background: string;
  logo: Buffer | null;
}

/** The site's look as the app takes it, each setting checked and named by `where` it was read. */
function siteLook(
  site: { domain: string; name: string; look: { navigatorBackColor: string; bgColor: string } },
  where: string,
  aliases: string[],
  logo: Buffer | null,
): SiteLook {
  return {
    domain: site.domain,
    aliases,
    name: nameSetting(site.name, `${where} name`),
    source: where,
    theme: colourSetting(
      site.look.navigatorBackColor,
      `${where} look.navigatorBackColor`,
      '#4e8ef7',
    ),
    background: colourSetting(site.look.bgColor, `${where} look.bgColor`, '#ffffff'),
    logo,
  };
}

/** The logo of a site folder: a file of pictures/ or one pictures.json draws; null without one. */
async function folderLogo(folder: string, site: SiteBundle): Promise<Buffer | null> {
  const logoPath = site.look.logo?.replace(/^\/img\//, '');
  if (!logoPath) return null;
  const file = join(folder, 'pictures', logoPath);
  if (existsSync(file)) return readFileSync(file);
  const drawn = site.pictures.find((spec) => spec.path === logoPath);
  if (!drawn) return null;
  const dir = mkdtempSync(join(tmpdir(), 'app-logo-'));
  try {
    await drawPictures([drawn], dir);
    return readFileSync(join(dir, drawn.path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function siteFromFolder(folder: string, domain: string): Promise<SiteLook> {
  const findings = (await checkSiteFolder(folder)).filter((f) => f.level === 'error');
  if (findings.length > 0) {
    for (const finding of findings) {
      console.error(findingLine({ ...finding, file: join(folder, finding.file) }));
    }
    throw new SettingError(
      `${folder} has ${findings.length} error${findings.length === 1 ? '' : 's'} (npm run site:check -- ${folder})`,
    );
  }
  const site = readSiteFolder(folder);
  if (site.domain !== domain && !site.aliases.includes(domain)) {
    throw new SettingError(
      `${join(folder, 'site.json')} is the site ${site.domain}, not ${domain}: name its domain or leave --folder out`,
    );
  }
  const logo = await folderLogo(folder, site);
  return siteLook(site, join(folder, 'site.json'), site.aliases, logo);
}

export async function siteFromDatabase(domain: string): Promise<SiteLook> {
  const { optionsFromEnv } = await import('../server/config');
  const { databaseName, openDatabaseOrSnapshot } = await import('../server/data/db');
  const { createRepository } = await import('../server/data/repository');
  const { readLogo, siteIdentity } = await import('../server/sites/site-identity');
  const settings = optionsFromEnv();
  if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
    throw new SettingError(
      `DB_PATH: no database at ${settings.dbPath}; import the site first (npm run site:import -- <folder>) or give --folder`,
    );
  }
  const { db } = await openDatabaseOrSnapshot(settings);
  try {
    const site = await createRepository(db).findSite(domain);
    if (!site) {
      throw new SettingError(
        `${databaseName(settings)} has no site ${domain}: import it first or give --folder`,
      );
    }
    const where = `the site ${site.domain} in ${databaseName(settings)}:`;
    const identity = siteIdentity(site);
    return siteLook(site, where, [], await readLogo(identity, settings.imageDir));
  } finally {
    await db.close();
  }
}
