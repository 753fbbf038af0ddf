// `npm run site:secret -- <domain> [--new]`: the secret a site's webhook deliveries are signed
// with (X-Signature-256), for its owner to check them; --new makes a new one first.
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { openDatabase } from '../data/db';
import { findSiteSecret } from '../notify/secrets';

const HELP = `Usage: npm run site:secret -- <site domain> [--new]

Prints the secret the site's webhook deliveries are signed with (X-Signature-256:
sha256=<HMAC-SHA256 of the body>), for its owner's receiver to check them. With --new, a new
secret is made first and every delivery from then on is signed with it.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { new: { type: 'boolean', default: false }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  if (positionals.length !== 1) {
    console.error(HELP);
    process.exit(2);
  }
  const settings = optionsFromEnv();
  const db = await openDatabase(settings);
  try {
    const found = await findSiteSecret(db, settings.notifySecretKey, positionals[0], values.new);
    if (!found) throw new Error(`no site answers to ${positionals[0]}`);
    // Only the secret on standard output, so that it can be piped; the rest to standard error.
    console.log(found.secret);
    if (values.new) {
      console.error(`A new secret for ${found.domain}: deliveries from now on are signed with it.`);
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
