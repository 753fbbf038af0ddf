// Visitor messages: stored once per repeat window, and listed for the site owner.
import { createHash } from 'node:crypto';
import { normalizeDomain } from '../sites/domain';
import type { Database, LockKey, Sql } from './sql';

export interface NewMessage {
  siteId: number;
  contract: string;
  telephone: string;
  content: string;
  sender: string;
  createdAt: string;
}

/** What became of a message handed to addMessageOnce. */
export type MessageOutcome = 'stored' | 'duplicate' | 'refused';

export interface MessageRecord {
  id: number;
  domain: string;
  contract: string;
  telephone: string;
  content: string;
  sender: string;
  createdAt: string;
}

/**
 * Only the same three texts to the same site can be a repeat, so only those messages take turns:
 * a lock per site let one site store only a few messages a second when each round trip to the
 * database takes 100 ms.
 */
const messageLock = (m: NewMessage): LockKey => [
  1,
  createHash('sha256')
    .update(JSON.stringify([m.siteId, m.contract, m.telephone, m.content]))
    .digest()
    .readInt32BE(0),
];

const INSERT_MESSAGE = `INSERT INTO messages
  (site_id, contract, telephone, content, sender, created_at, repeat_key)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * What makes two messages the same: the sender as the limits group it and the three texts,
 * compared as Unicode text (NFC), hashed so that one index probe finds a repeat however many
 * messages are stored.
 */
export function repeatKey(message: NewMessage, senderKey: (address: string) => string): string {
  const parts = [senderKey(message.sender), message.contract, message.telephone, message.content];
  return createHash('sha256')
    .update(JSON.stringify(parts.map((part) => part.normalize('NFC'))))
    .digest('base64url');
}

/**
 * The deliveries of a new message (the outbox), in its transaction: one for the site's webhook,
 * one for its mail address where mail is sent at all. Due at once.
 */
const INSERT_DELIVERIES = `INSERT INTO message_deliveries
  (message_id, site_id, channel, state, attempts, due_at, since_at)
  SELECT ?, n.site_id, c.channel, 'pending', 0, ?, ? FROM site_notify n
  JOIN (SELECT 'webhook' AS channel UNION ALL SELECT 'email' AS channel) c
    ON (c.channel = 'webhook' AND n.webhook IS NOT NULL)
    OR (c.channel = 'email' AND n.email IS NOT NULL AND ? = 1)
  WHERE n.site_id = ?`;

/** Writes one message row, checking nothing; its id. Without a key it reads as an old row. */
export function insertMessage(
  sql: Sql,
  message: NewMessage,
  key: string | null = null,
): Promise<number> {
  const { siteId, contract, telephone, content, sender, createdAt } = message;
  return sql.insert(INSERT_MESSAGE, [siteId, contract, telephone, content, sender, createdAt, key]);
}

/** Whether the sender sent this message at or after `since`; each probe is on an index. */
async function isRepeat(
  sql: Sql,
  message: NewMessage,
  key: string,
  options: RepeatRules,
): Promise<boolean> {
  const { siteId, contract, telephone, content } = message;
  const hashed = await sql.all<{ id: number }>(
    'SELECT id FROM messages WHERE site_id = ? AND repeat_key = ? AND created_at >= ? LIMIT 1',
    [siteId, key, options.since],
  );
  if (hashed.length > 0) return true;
  // Rows stored before messages had keys; after one repeat window none are recent any more.
  const older = await sql.all<{ sender: string }>(
    `SELECT sender FROM messages
     WHERE site_id = ? AND repeat_key IS NULL AND created_at >= ?
       AND contract = ? AND telephone = ? AND content = ?`,
    [siteId, options.since, contract, telephone, content],
  );
  const sender = options.senderKey(message.sender);
  return older.some((row) => options.senderKey(row.sender) === sender);
}

export interface RepeatRules {
  /** Messages stored at or after this time count as repeats. */
  since: string;
  /** Addresses with the same key are the same sender. */
  senderKey: (address: string) => string;
  /** Asked only about a message that is no repeat. */
  mayStore: () => boolean;
  /** Whether the site's mail address is sent the message too (a mail server is set). */
  mail?: boolean;
}

/** A delivery that has not (yet) reached its receiver, with its message. */
export interface UndeliveredRecord extends MessageRecord {
  channel: 'webhook' | 'email';
  state: 'pending' | 'failed';
  attempts: number;
  lastError: string | null;
  finishedAt: string | null;
}

export function messageStore(db: Database) {
  return {
    /**
     * Stores a message unless the same sender (addresses grouped by `senderKey`) sent the same
     * three texts to the site at or after `since`; `mayStore` is asked only about a new one.
     * One write transaction under the site's lock, so processes sharing the database cannot
     * both store a repeat.
     */
    addMessageOnce(message: NewMessage, options: RepeatRules): Promise<MessageOutcome> {
      return db.transaction(async (sql): Promise<MessageOutcome> => {
        const key = repeatKey(message, options.senderKey);
        if (await isRepeat(sql, message, key, options)) return 'duplicate';
        if (!options.mayStore()) return 'refused';
        const id = await insertMessage(sql, message, key);
        const at = Date.parse(message.createdAt);
        await sql.run(INSERT_DELIVERIES, [id, at, at, options.mail ? 1 : 0, message.siteId]);
        return 'stored';
      }, messageLock(message));
    },

    /** Newest first; all sites unless a domain is given. */
    recentMessages(options: { domain?: string; limit: number }): Promise<MessageRecord[]> {
      const mine = options.domain !== undefined;
      return db.all<MessageRecord>(
        `SELECT m.id, s.domain, m.contract, m.telephone, m.content, m.sender,
           m.created_at AS "createdAt"
         FROM messages m JOIN sites s ON s.id = m.site_id ${mine ? 'WHERE s.domain = ?' : ''}
         ORDER BY m.id DESC LIMIT ?`,
        mine ? [normalizeDomain(options.domain ?? ''), options.limit] : [options.limit],
      );
    },

    /**
     * Deliveries given up on, and those still being retried after a failed attempt; newest
     * message first.
     */
    undeliveredMessages(options: { domain?: string; limit: number }): Promise<UndeliveredRecord[]> {
      const mine = options.domain !== undefined;
      return db.all<UndeliveredRecord>(
        `SELECT m.id, s.domain, m.contract, m.telephone, m.content, m.sender,
           m.created_at AS "createdAt", d.channel, d.state, d.attempts,
           d.last_error AS "lastError", d.finished_at AS "finishedAt"
         FROM message_deliveries d JOIN messages m ON m.id = d.message_id
         JOIN sites s ON s.id = d.site_id
         WHERE (d.state = 'failed' OR (d.state = 'pending' AND d.last_error IS NOT NULL))
         ${mine ? 'AND s.domain = ?' : ''}
         ORDER BY m.id DESC, d.channel LIMIT ?`,
        mine ? [normalizeDomain(options.domain ?? ''), options.limit] : [options.limit],
      );
    },
  };
}
