// `npm run messages [-- --site <domain>] [--limit N]`: the newest visitor messages, for the site owner.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { openDatabaseOrSnapshot } from '../data/db';
import { createRepository, type MessageRecord } from '../data/repository';
import { printable } from './terminal-text';

function format(message: MessageRecord): string {
  const body = printable(message.content).replace(/\n/g, '\n    ');
  return [
    `#${message.id}  ${message.createdAt}  ${printable(message.domain)}  from ${printable(message.sender)}`,
    `  ${printable(message.contract)}  ${printable(message.telephone)}`,
    `    ${body}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { site: { type: 'string' }, limit: { type: 'string', default: '20' } },
  });
  const limit = Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
    throw new Error('--limit must be a whole number from 1 to 10000');
  }
  const settings = optionsFromEnv();
  if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
    throw new Error(`no database at ${settings.dbPath} yet`);
  }
  // Reading works from a read-only data folder too.
  const { db } = await openDatabaseOrSnapshot(settings);
  try {
    const messages = await createRepository(db).recentMessages({ domain: values.site, limit });
    if (messages.length === 0) {
      console.log(values.site ? `No messages for ${values.site}.` : 'No messages yet.');
      return;
    }
    console.log(messages.map(format).join('\n\n'));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
