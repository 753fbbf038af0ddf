// PostgreSQL behind the same interface as the SQLite file, for several server processes.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { budgetLeft, budgetSpent } from './budget';
import type { DatabaseLog } from './log';
import { MIGRATIONS_TABLE, migrations, pending } from './migrations';
import {
  Channels,
  type Database,
  type LockKey,
  numberedPlaceholders,
  type Param,
  redactedUrl,
  type Sql,
} from './sql';

// Counts and BIGINT ids arrive as text by default; ours stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The advisory lock the schema steps run under, so that processes starting at once take turns. */
const MIGRATION_LOCK: LockKey = [0, 0];

/**
 * A database that does not answer must not hold a visitor: a connection is waited for 1 s at
 * most (a new one takes a few round trips, so less fails to reconnect over a slow link), a
 * statement runs 0.8 s at most, and a reply that does not come in 1 s fails the query and closes
 * its connection (a new one is made when the database answers again). Within a request, all its
 * waits together keep to the request's budget (see budget.ts).
 */
const BOUNDS = { connectionTimeoutMillis: 1000, statement_timeout: 800, query_timeout: 1000 };

/** The query with its reply awaited no longer than what is left of the request's budget. */
function bounded(config: pg.QueryConfig): pg.QueryConfig {
  const left = budgetLeft();
  if (left === undefined) return config;
  if (left <= 0) throw budgetSpent();
  return { ...config, query_timeout: Math.min(BOUNDS.query_timeout, left) } as pg.QueryConfig;
}

export async function openPostgres(url: string, log: DatabaseLog): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10, ...BOUNDS });
  // An idle connection the server drops must not take the process with it.
  pool.on('error', (error) => log.error({ err: error }, 'PostgreSQL connection lost'));
  try {
    await migratePostgres(url);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use the database at ${redactedUrl(url)}: ${(error as Error).message}`);
  }
  return new PostgresDatabase(pool, url, log);
}

/** On a connection of its own without the bounds: schema steps may run long, or wait for another process's. */
async function migratePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1::int, $2::int)', [...MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    for (const step of pending(
      migrations('postgres'),
      rows.map((row) => row.version),
    )) {
      await client.query(step.sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [step.version, step.name, new Date().toISOString()],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

type Queryable = pg.Pool | pg.PoolClient;

class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly channels: Channels;
  /** Marks this process's notifications: it has already told its own listeners. */
  private readonly origin = randomUUID();
  private listener: pg.Client | null = null;
  private starting: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly log: DatabaseLog,
  ) {
    this.channels = new Channels(log);
  }

  contains(column: string): string {
    return `strpos(${column}, ?) > 0`;
  }

  /** The statement under a name of its own, so each connection prepares it once. */
  private query(sql: string, params: Param[]): pg.QueryConfig {
    let prepared = this.texts.get(sql);
    if (!prepared) {
      prepared = { name: `q${this.texts.size + 1}`, text: numberedPlaceholders(sql) };
      this.texts.set(sql, prepared);
    }
    return bounded({ ...prepared, values: params });
  }

  /** A connection of the pool, waited for no longer than the request's budget allows. */
  private async connect(): Promise<pg.PoolClient> {
    const left = budgetLeft();
    if (left === undefined) return this.pool.connect();
    if (left <= 0) throw budgetSpent();
    const pending = this.pool.connect();
    let timer: NodeJS.Timeout | undefined;
    const spent = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(budgetSpent()), left);
    });
    try {
      return await Promise.race([pending, spent]);
    } catch (error) {
      // One that comes after all goes back to the pool.
      pending.then(
        (client) => client.release(),
        () => undefined,
      );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A query on `target`; on the pool, its connection too is waited for within the budget. */
  private async send(target: Queryable, config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (target !== this.pool || budgetLeft() === undefined) return target.query(config);
    const client = await this.connect();
    let failed: Error | undefined;
    try {
      return await client.query(config);
    } catch (error) {
      failed = error as Error;
      throw error;
    } finally {
      // A connection whose query failed may be stuck in it: it is closed, not reused.
      client.release(failed);
    }
  }

  private on(target: Queryable, notices: Array<[string, string]> | null): Sql {
    return {
      get: async <T>(sql: string, params: Param[] = []) =>
        (await this.send(target, this.query(sql, params))).rows[0] as T | undefined,
      all: async <T>(sql: string, params: Param[] = []) =>
        (await this.send(target, this.query(sql, params))).rows as T[],
      run: async (sql: string, params: Param[] = []) => {
        await this.send(target, this.query(sql, params));
      },
      insert: async (sql: string, params: Param[] = []) => {
        const { rows } = await this.send(target, this.query(`${sql} RETURNING id`, params));
        return Number(rows[0].id);
      },
      notify: (channel: string, payload: string) => {
        if (notices) notices.push([channel, payload]);
        else void this.publish(target, channel, payload);
      },
    };
  }

  private async publish(target: Queryable, channel: string, payload: string): Promise<void> {
    this.channels.emit(channel, payload);
    await target.query('SELECT pg_notify($1, $2)', [channel, `${this.origin} ${payload}`]);
  }

  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.on(this.pool, null).get<T>(sql, params);
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.on(this.pool, null).all<T>(sql, params);
  }

  run(sql: string, params?: Param[]): Promise<void> {
    return this.on(this.pool, null).run(sql, params);
  }

  insert(sql: string, params?: Param[]): Promise<number> {
    return this.on(this.pool, null).insert(sql, params);
  }

  notify(channel: string, payload: string): void {
    this.on(this.pool, null).notify(channel, payload);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, lock?: LockKey): Promise<T> {
    const client = await this.connect();
    const notices: Array<[string, string]> = [];
    let failed: Error | undefined;
    try {
      await client.query(bounded({ text: 'BEGIN' }));
      if (lock) {
        await client.query(
          bounded({ text: 'SELECT pg_advisory_xact_lock($1::int, $2::int)', values: [...lock] }),
        );
      }
      const result = await work(this.on(client, notices));
      // Sent inside the transaction: the other processes hear of it once it has committed.
      for (const [channel, payload] of notices) {
        await client.query(
          bounded({
            text: 'SELECT pg_notify($1, $2)',
            values: [channel, `${this.origin} ${payload}`],
          }),
        );
      }
      await client.query(bounded({ text: 'COMMIT' }));
      for (const [channel, payload] of notices) this.channels.emit(channel, payload);
      return result;
    } catch (error) {
      // The connection is closed rather than asked to roll back: one that timed out may still
      // be stuck in its statement, and the server rolls back a closed connection's work anyway.
      failed = error as Error;
      throw error;
    } finally {
      client.release(failed);
    }
  }

  listen(channel: string, listener: (payload: string) => void): void {
    const known = this.channels.has(channel);
    this.channels.add(channel, listener);
    if (known) return;
    if (this.listener) {
      this.listener
        .query(`LISTEN ${pg.escapeIdentifier(channel)}`)
        .catch((error: Error) => this.log.error({ err: error }, `cannot listen to ${channel}`));
    } else if (!this.starting) {
      this.starting = this.startListening();
    }
  }

  /** One connection of its own hears the notifications; it comes back when it is lost. */
  private async startListening(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      const text = message.payload ?? '';
      const space = text.indexOf(' ');
      if (text.slice(0, space) === this.origin) return;
      this.channels.emit(message.channel, text.slice(space + 1));
    });
    let retried = false;
    const retry = (reason: string) => {
      if (retried || this.closed) return;
      retried = true;
      if (this.listener === client) this.listener = null;
      this.log.error({}, `PostgreSQL notifications lost (${reason}); listening again in 1 s`);
      setTimeout(() => {
        this.starting = this.startListening().then(() => {
          // What changed meanwhile went unheard: every listener is told that anything may have.
          for (const name of this.channels.channels()) this.channels.emit(name, '*');
        });
      }, 1000).unref();
    };
    client.on('error', (error) => retry(error.message));
    client.on('end', () => retry('connection closed'));
    try {
      await client.connect();
      for (const name of this.channels.channels()) {
        await client.query(`LISTEN ${pg.escapeIdentifier(name)}`);
      }
      this.listener = client;
    } catch (error) {
      retry((error as Error).message);
    } finally {
      this.starting = null;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.starting;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
