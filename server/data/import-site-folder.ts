// Loads a site folder into the database and the picture store, replacing that site's data.
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { type PictureRules, type RefusedPicture, refusePictures } from '../pictures/picture-check';
import { copyPictures } from '../pictures/picture-files';
import { drawPictures } from '../sites/drawn-pictures';
import { readSiteFolder } from '../sites/site-folder';
import type { Repository } from './repository';

export interface ImportSummary {
  domain: string;
  aliases: string[];
  pages: number;
  products: number;
  news: number;
  templates: number[];
  picturesDrawn: number;
  picturesCopied: number;
  skippedFiles: string[];
  /** Pictures not stored: not the kind their names say, damaged or too large. */
  refusedPictures: RefusedPicture[];
}

/** The picture rules of the default settings. */
const DEFAULT_PICTURES: PictureRules = {
  extraFormats: [],
  maxPixels: 50_000_000,
  maxDecodedBytes: 1.25 * 512 * 1024 * 1024,
};

/** The site data was replaced, but not every picture reached the store. */
export class PictureMoveError extends Error {}

export async function importSiteFolder(
  repo: Repository,
  folder: string,
  imageDir: string,
  pictures: PictureRules = DEFAULT_PICTURES,
): Promise<ImportSummary> {
  // Everything that can refuse the folder runs before a picture is written.
  const bundle = readSiteFolder(folder);
  await repo.checkSite(bundle);

  // Pictures are made beside the store (a dot name is never served) and moved in only once the
  // database has taken the site, so a refused import leaves the store as it was.
  mkdirSync(imageDir, { recursive: true });
  const staging = mkdtempSync(join(imageDir, '.import-'));
  try {
    await drawPictures(bundle.pictures, staging);
    const copy = bundle.pictureDir
      ? copyPictures(bundle.pictureDir, staging, pictures.extraFormats)
      : { copied: 0, skipped: [], files: [] };
    const refused = await refusePictures(staging, copy.files, pictures);
    const files = stagedFiles(staging);
    for (const file of files) checkTarget(imageDir, file);
    await repo.replaceSite(bundle);
    try {
      for (const file of files) {
        const target = join(imageDir, file);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(staging, file), target);
      }
    } catch (error) {
      throw new PictureMoveError(
        `the site data was replaced, but moving its pictures into ${imageDir} failed: ${(error as Error).message}`,
      );
    }
    return {
      domain: bundle.domain,
      aliases: bundle.aliases,
      pages: bundle.pages.length,
      products: bundle.products.length,
      news: bundle.news.length,
      templates: bundle.templates.map((t) => t.id),
      picturesDrawn: bundle.pictures.length,
      picturesCopied: copy.copied - refused.length,
      skippedFiles: copy.skipped,
      refusedPictures: refused,
    };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Paths of the files under a folder, relative to it. */
function stagedFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** A picture can be moved to its place: no file where a folder must be, no folder in its way. */
function checkTarget(imageDir: string, file: string): void {
  const parts = file.split(sep);
  for (let i = 1; i <= parts.length; i++) {
    const path = join(imageDir, ...parts.slice(0, i));
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    const isLast = i === parts.length;
    if (isLast ? !stat.isFile() : !stat.isDirectory()) {
      throw new Error(`the picture ${parts.join('/')} cannot be stored: ${path} is in the way`);
    }
  }
}
