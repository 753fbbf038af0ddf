// `npm run site:import -- <folder>`: checks a site folder, then loads it, replacing that site's data.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { databaseName, openDatabase } from '../data/db';
import { importSiteFolder, PictureMoveError } from '../data/import-site-folder';
import { createRepository } from '../data/repository';
import { checkAndPrint, countText, knownSites } from './folder-check';

const HELP = `Usage: npm run site:import -- <site folder>

Checks a site folder (the format of demo/, see demo/README.md) as npm run site:check does,
and when it holds no error loads it into the database (DB_PATH, default data/site.db, or
DATABASE_URL) and its pictures into the picture folder (IMAGE_DIR), replacing that site's
pages, products, news and aliases. Visitor messages stay. A running server on the same
database shows the new pages within a second or two, without a restart.

Any error stops the import: exit code 1, nothing changed. Warnings are told and imported.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const [folder] = positionals;
  if (!folder || positionals.length > 1) {
    console.error(HELP);
    process.exit(2);
  }
  const settings = optionsFromEnv();
  const db = await openDatabase(settings);
  try {
    const repo = createRepository(db);
    const counts = await checkAndPrint(folder, knownSites(repo));
    if (counts.errors > 0) {
      console.error(`Import failed, nothing was changed: ${countText(counts)} in ${folder}`);
      process.exitCode = 1;
      return;
    }
    const summary = await importSiteFolder(repo, resolve(folder), settings.imageDir, {
      extraFormats: settings.pictureExtraFormats,
      maxPixels: settings.resizeMaxPixels,
      // As the store counts a resize alone: up to 1.25 times the memory budget.
      maxDecodedBytes: 1.25 * settings.resizeMemoryBytes,
    });
    console.log(
      [
        `Imported ${summary.domain}` +
          (summary.aliases.length ? ` (also ${summary.aliases.join(', ')})` : '') +
          ` into ${databaseName(settings)}` +
          (counts.warnings ? ` (${countText(counts)})` : ''),
        `  ${summary.pages} page designs, ${summary.products} products, ${summary.news} news articles`,
        `  templates: ${summary.templates.length ? summary.templates.join(', ') : 'none'}`,
        `  pictures: ${summary.picturesDrawn} drawn, ${summary.picturesCopied} copied into ${settings.imageDir}`,
        ...summary.skippedFiles.map((file) => `  skipped (not a picture or a bad name): ${file}`),
        ...summary.refusedPictures.map(
          (picture) => `  not stored: ${picture.file} ${picture.reason}`,
        ),
        `  preview: http://${summary.domain}:${process.env.PORT || 8080}/ on the running server; an alias such as shop.localhost needs no hosts file`,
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
