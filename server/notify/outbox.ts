// The outbox of message deliveries: due rows taken by one process at a time, and what became of
// each attempt. A taken row's due_at is moved a lease ahead, so that a process that dies during
// an attempt leaves the row to be taken again once the lease has run out.
import type { Database, Param } from '../data/sql';

export type Channel = 'webhook' | 'email';

/** A delivery taken for one attempt, with what the attempt needs. */
export interface DeliveryJob {
  id: number;
  messageId: number;
  siteId: number;
  channel: Channel;
  /** Attempts so far, this one included: also the token that says the lease is still ours. */
  attempts: number;
  /** When its message was stored, in ms. */
  sinceAt: number;
  domain: string;
  siteName: string;
  webhook: string | null;
  email: string | null;
  salt: string | null;
  contract: string;
  telephone: string;
  content: string;
  createdAt: string;
}

const list = (values: unknown[]) => values.map(() => '?').join(', ');

/**
 * Takes at most `limit` due deliveries, and of each site no more than `room` allows (sites
 * without room are not even looked at). On PostgreSQL the rows are locked as they are chosen and
 * rows another process is taking are skipped, so no two take the same; SQLite takes the file's
 * write lock for the whole transaction. `passed` says whether due rows were left for want of room.
 */
export function takeDue(
  db: Database,
  options: {
    now: number;
    leaseMs: number;
    limit: number;
    room: (siteId: number) => number;
    full: number[];
  },
): Promise<{ jobs: DeliveryJob[]; passed: boolean }> {
  const { now, leaseMs, limit, room, full } = options;
  return db.transaction(async (sql) => {
    const skip = full.length > 0 ? `AND site_id NOT IN (${list(full)})` : '';
    const lock = db.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    const due = await sql.all<{ id: number; site_id: number }>(
      `SELECT id, site_id FROM message_deliveries WHERE state = 'pending' AND due_at <= ? ${skip}
       ORDER BY due_at, id LIMIT ? ${lock}`,
      [now, ...full, limit * 4],
    );
    const taken = new Map<number, number>();
    const ids: Param[] = [];
    for (const row of due) {
      if (ids.length === limit) break;
      const n = taken.get(row.site_id) ?? 0;
      if (n >= room(row.site_id)) continue;
      taken.set(row.site_id, n + 1);
      ids.push(row.id);
    }
    const passed = ids.length < Math.min(limit, due.length);
    if (ids.length === 0) return { jobs: [], passed };
    await sql.run(
      `UPDATE message_deliveries SET due_at = ?, attempts = attempts + 1
       WHERE id IN (${list(ids)})`,
      [now + leaseMs, ...ids],
    );
    const jobs = await sql.all<DeliveryJob>(
      `SELECT d.id, d.message_id AS "messageId", d.site_id AS "siteId", d.channel,
         d.attempts, d.since_at AS "sinceAt", s.domain, s.name AS "siteName", n.webhook,
         n.email, n.secret_salt AS salt, m.contract, m.telephone, m.content,
         m.created_at AS "createdAt"
       FROM message_deliveries d JOIN messages m ON m.id = d.message_id
       JOIN sites s ON s.id = d.site_id LEFT JOIN site_notify n ON n.site_id = d.site_id
       WHERE d.id IN (${list(ids)}) ORDER BY d.due_at, d.id`,
      ids,
    );
    return { jobs, passed };
  });
}

/** The end of an attempt; only while the lease is still ours (no later attempt took the row). */
export type Outcome =
  | { kind: 'delivered' }
  | { kind: 'retry'; at: number; error: string }
  | { kind: 'failed'; error: string }
  /** The attempt was stopped (the server is closing): due again at once, nothing said. */
  | { kind: 'released'; at: number };

export async function settle(db: Database, job: DeliveryJob, outcome: Outcome): Promise<void> {
  const mine = "WHERE id = ? AND attempts = ? AND state = 'pending'";
  const finished = new Date().toISOString();
  const key = [job.id, job.attempts];
  if (outcome.kind === 'delivered') {
    await db.run(
      `UPDATE message_deliveries SET state = 'delivered', finished_at = ?, last_error = NULL ${mine}`,
      [finished, ...key],
    );
  } else if (outcome.kind === 'retry') {
    await db.run(`UPDATE message_deliveries SET due_at = ?, last_error = ? ${mine}`, [
      outcome.at,
      outcome.error,
      ...key,
    ]);
  } else if (outcome.kind === 'failed') {
    await db.run(
      `UPDATE message_deliveries SET state = 'failed', finished_at = ?, last_error = ? ${mine}`,
      [finished, outcome.error, ...key],
    );
  } else {
    await db.run(`UPDATE message_deliveries SET due_at = ?, attempts = attempts - 1 ${mine}`, [
      outcome.at,
      ...key,
    ]);
  }
}

/** When the next pending delivery is due (or its lease runs out), in ms; null when none waits. */
export async function nextDue(db: Database): Promise<number | null> {
  const row = await db.get<{ next: number | null }>(
    "SELECT min(due_at) AS next FROM message_deliveries WHERE state = 'pending'",
  );
  return row?.next ?? null;
}
