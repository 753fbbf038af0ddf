// Message posts at 100, 100,000 and 1,000,000 stored messages: a post must not slow with the
// number the site has.
import { createHash } from 'node:crypto';
import { Agent } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { median } from '../stats';
import type { Kit } from './kit';
import { p99 } from './measure';
import { sendPlain } from './requests';

/** Rows straight into the database: `count` messages to the demo site within the repeat window. */
function seedMessages(dbPath: string, count: number) {
  const db = new Database(dbPath);
  try {
    const site = db.prepare("SELECT id FROM sites WHERE domain = 'localhost'").get() as {
      id: number;
    };
    const have = (db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO messages (site_id, contract, telephone, content, sender, created_at, repeat_key)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let i = have; i < count; i++) {
        const key = createHash('sha256').update(`seed ${i}`).digest('base64url');
        insert.run(site.id, '种子', '13800138000', `seed ${i}`, '10.0.0.1', now, key);
      }
    })();
  } finally {
    db.close();
  }
}

export async function messagePosts(kit: Kit) {
  console.log(
    '\nMessage posts at 100, 100,000 and 1,000,000 stored messages (all within the repeat window)',
  );
  const dbPath = join(kit.data, 'site.db');
  const medians: number[] = [];
  for (const count of [100, 100_000, 1_000_000]) {
    seedMessages(dbPath, count);
    const server = await kit.startServer({ MESSAGE_RATE_LIMIT: '100000000' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < 300; i++) {
      const body = JSON.stringify({
        contract: '访客',
        telephone: '13900139000',
        content: `post ${count} ${i} ${Math.random()}`,
      });
      const reply = await sendPlain(server, '/message/add', { method: 'POST', body, agent });
      if (reply.status !== 200) failed++;
      times.push(reply.ms);
    }
    agent.destroy();
    await server.stop();
    medians.push(median(times));
    console.log(
      `  ${count.toLocaleString('en')} stored: post median ${median(times).toFixed(2)} ms, p99 ${p99(times).toFixed(2)} ms, ${failed} failed`,
    );
  }
  const r = medians[2] / medians[0];
  kit.check(r <= 1.5, `a post at 1,000,000 within 1.5x of one at 100: ${r.toFixed(2)}x`);
}
