// Loads a site folder into the database and the picture store, replacing that site's data.
import { copyPictures, drawPictures } from './pictures';
import type { Repository } from './repository';
import { readSiteFolder } from './site-folder';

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
}

export async function importSiteFolder(
  repo: Repository,
  folder: string,
  imageDir: string,
): Promise<ImportSummary> {
  // Everything is read and checked before anything is written.
  const bundle = readSiteFolder(folder);
  await drawPictures(bundle.pictures, imageDir);
  const copy = bundle.pictureDir
    ? copyPictures(bundle.pictureDir, imageDir)
    : { copied: 0, skipped: [] };
  repo.replaceSite(bundle);
  return {
    domain: bundle.domain,
    aliases: bundle.aliases,
    pages: bundle.pages.length,
    products: bundle.products.length,
    news: bundle.news.length,
    templates: bundle.templates.map((t) => t.id),
    picturesDrawn: bundle.pictures.length,
    picturesCopied: copy.copied,
    skippedFiles: copy.skipped,
  };
}
