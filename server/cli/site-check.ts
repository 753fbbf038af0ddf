// `npm run site:check -- <folder>`: tells every mistake of a site folder, changing nothing.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { databaseName, openDatabaseOrSnapshot } from '../data/db';
import { createRepository } from '../data/repository';
import { checkAndPrint, countText, knownSites } from './folder-check';

const HELP = `Usage: npm run site:check -- <site folder> [--no-database]

Checks a site folder (the format of demo/, see demo/README.md) and tells every mistake at
once, each with its file, line and column, JSON path and what was expected. Nothing is
changed. Errors (what would draw wrong or not at all) end with exit code 1; warnings (what
is ignored) do not.

With a database (DB_PATH, default data/site.db, or DATABASE_URL), host names that another
site already answers to are errors too; --no-database leaves that out.

Editors check and complete the files with the JSON Schemas in schema/ (see demo/README.md).`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h' }, 'no-database': { type: 'boolean' } },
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
  const withDatabase =
    !values['no-database'] && (settings.databaseUrl !== '' || existsSync(settings.dbPath));
  const opened = withDatabase ? await openDatabaseOrSnapshot(settings) : null;
  try {
    const counts = await checkAndPrint(
      folder,
      opened ? knownSites(createRepository(opened.db)) : undefined,
    );
    const against = opened ? ` (host names checked against ${databaseName(settings)})` : '';
    console.log(`${folder}: ${countText(counts)}${against}`);
    if (counts.errors > 0) process.exitCode = 1;
  } finally {
    await opened?.db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
