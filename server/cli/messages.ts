// `npm run messages [-- --site <domain>] [--limit N] [--undelivered]`: the newest visitor
// messages, for the site owner; with --undelivered those whose webhook or mail has not reached
// its receiver (given up after a day, or still being retried).
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { openDatabaseOrSnapshot } from '../data/db';
import type { UndeliveredRecord } from '../data/messages';
import { createRepository, type MessageRecord } from '../data/repository';
import { localTime, printable } from './terminal-text';

const HELP = `Usage: npm run messages [-- --site <domain>] [--limit N] [--undelivered]

Prints the newest visitor messages (20 unless --limit says otherwise, up to 10000), newest
first, from the database the server uses (DB_PATH, default data/site.db, or DATABASE_URL).
Times are this computer's local time, with the zone's offset from UTC.

  --site <domain>   only the messages of that site
  --undelivered     the messages whose webhook or mail has not reached the owner`;

function format(message: MessageRecord): string {
  const body = printable(message.content).replace(/\n/g, '\n    ');
  return [
    `#${message.id}  ${localTime(message.createdAt)}  ${printable(message.domain)}  from ${printable(message.sender)}`,
    `  ${printable(message.contract)}  ${printable(message.telephone)}`,
    `    ${body}`,
  ].join('\n');
}

function delivery(record: UndeliveredRecord): string {
  const what = record.channel === 'webhook' ? 'webhook' : 'mail';
  const how =
    record.state === 'failed'
      ? `given up at ${localTime(record.finishedAt ?? '')} after ${record.attempts} attempts`
      : `still being retried, ${record.attempts} attempts so far`;
  return `  ${what}: ${how}; last: ${printable(record.lastError ?? 'none')}`;
}

/** Each message once, with each of its deliveries that did not arrive. */
function formatUndelivered(records: UndeliveredRecord[]): string {
  const blocks: string[] = [];
  let last: number | null = null;
  for (const record of records) {
    if (record.id !== last) blocks.push(format(record));
    blocks[blocks.length - 1] += `\n${delivery(record)}`;
    last = record.id;
  }
  return blocks.join('\n\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      site: { type: 'string' },
      limit: { type: 'string', default: '20' },
      undelivered: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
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
    const repo = createRepository(db);
    if (values.undelivered) {
      const records = await repo.undeliveredMessages({ domain: values.site, limit });
      console.log(
        records.length === 0 ? 'Every message has reached its owner.' : formatUndelivered(records),
      );
      return;
    }
    const messages = await repo.recentMessages({ domain: values.site, limit });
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
