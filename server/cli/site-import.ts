// `npm run site:import -- <folder>`: loads a site folder, replacing that site's data.
import { resolve } from 'node:path';
import { optionsFromEnv } from '../config';
import { databaseName, openDatabase } from '../data/db';
import { importSiteFolder, PictureMoveError } from '../data/import-site-folder';
import { createRepository } from '../data/repository';

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) {
    console.error(
      'usage: npm run site:import -- <site folder>   (see demo/README.md for the format)',
    );
    process.exit(2);
  }
  const settings = optionsFromEnv();
  const db = await openDatabase(settings);
  try {
    const summary = await importSiteFolder(
      createRepository(db),
      resolve(folder),
      settings.imageDir,
      {
        extraFormats: settings.pictureExtraFormats,
        maxPixels: settings.resizeMaxPixels,
        // As the store counts a resize alone: up to 1.25 times the memory budget.
        maxDecodedBytes: 1.25 * settings.resizeMemoryBytes,
      },
    );
    console.log(
      [
        `Imported ${summary.domain}` +
          (summary.aliases.length ? ` (also ${summary.aliases.join(', ')})` : '') +
          ` into ${databaseName(settings)}`,
        `  ${summary.pages} page designs, ${summary.products} products, ${summary.news} news articles`,
        `  templates: ${summary.templates.length ? summary.templates.join(', ') : 'none'}`,
        `  pictures: ${summary.picturesDrawn} drawn, ${summary.picturesCopied} copied into ${settings.imageDir}`,
        ...summary.skippedFiles.map((file) => `  skipped (not a picture or a bad name): ${file}`),
        ...summary.refusedPictures.map(
          (picture) => `  not stored: ${picture.file} ${picture.reason}`,
        ),
      ].join('\n'),
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof PictureMoveError
      ? `Import incomplete: ${message}`
      : `Import failed, nothing was changed: ${message}`,
  );
  process.exit(1);
});
