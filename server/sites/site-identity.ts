// Who a site is to a browser or a phone: its name, colours and logo, from its record.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SiteRecord } from '../data/repository';
import { normalColour } from './icons';
import { STORED_PICTURE_PREFIX } from './page-design';

/** Colours of a site whose look names none (the app's own). */
export const DEFAULT_THEME = '#4e8ef7';
export const DEFAULT_BACKGROUND = '#ffffff';

/** Launchers cut longer short names. */
const SHORT_NAME_LENGTH = 12;

export interface SiteIdentity {
  domain: string;
  name: string;
  shortName: string;
  /** The header colour: browser bars, the monogram. */
  theme: string;
  /** The page background: the splash screen of an installed web app. */
  background: string;
  /** Stored picture path of the logo, when the site has one. */
  logo: string | null;
}

export function siteIdentity(site: Pick<SiteRecord, 'domain' | 'name' | 'look'>): SiteIdentity {
  const name = site.name.trim() || site.domain;
  const logo = site.look.logo?.startsWith(STORED_PICTURE_PREFIX) ? site.look.logo : null;
  return {
    domain: site.domain,
    name,
    shortName: [...name].slice(0, SHORT_NAME_LENGTH).join(''),
    theme: normalColour(site.look.navigatorBackColor) ?? DEFAULT_THEME,
    background: normalColour(site.look.bgColor) ?? DEFAULT_BACKGROUND,
    logo,
  };
}

/** The file of a stored picture in the picture folder (`/img/a/b.png` -> imageDir/a/b.png). */
export function storedPictureFile(imageDir: string, path: string): string | null {
  if (!path.startsWith(STORED_PICTURE_PREFIX)) return null;
  const parts = path.slice(STORED_PICTURE_PREFIX.length).split('/');
  if (parts.some((part) => part === '' || part.startsWith('.'))) return null;
  return join(imageDir, ...parts);
}

/** The logo's bytes, or null when the site has none or its file is gone (then: the monogram). */
export async function readLogo(identity: SiteIdentity, imageDir: string): Promise<Buffer | null> {
  const file = identity.logo && storedPictureFile(imageDir, identity.logo);
  if (!file) return null;
  return readFile(file).catch(() => null);
}
