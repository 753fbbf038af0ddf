// `npm run sites:generate -- N`: fills the database (DATABASE_URL, or the SQLite file) with N
// sites of the demo's shape at site1.example … siteN.example.
import { resolve } from 'node:path';
import { optionsFromEnv, REPO_ROOT } from '../config';
import { databaseName, openDatabase } from '../data/db';
import { generatedDomain, generateSites } from '../data/demo-copies';
import { createRepository } from '../data/repository';

async function main(): Promise<void> {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count < 1 || count > 1_000_000) {
    console.error('usage: npm run sites:generate -- N   (N from 1 to 1000000)');
    process.exit(2);
  }
  const settings = optionsFromEnv();
  const db = await openDatabase(settings);
  try {
    const started = Date.now();
    await generateSites(createRepository(db), count, {
      demoDir: settings.demoDir ? resolve(settings.demoDir) : resolve(REPO_ROOT, 'demo'),
      imageDir: settings.imageDir,
      onProgress: (done) => {
        if (done % 1000 === 0 || done === count)
          process.stdout.write(`\r${done} of ${count} sites`);
      },
    });
    console.log(
      `\n${generatedDomain(1)} … ${generatedDomain(count)} written to ${databaseName(settings)} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
