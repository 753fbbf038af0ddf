// The database the server runs on: the one SQLite file by default, PostgreSQL when DATABASE_URL
// names one. Either way the schema steps not yet applied run before anything else. A SQLite file
// whose folder cannot be written is read into memory, for reads only.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { type DatabaseLog, standardErrorLog } from './log';
import { MIGRATIONS_TABLE, migrations, pending } from './migrations';
import { openPostgres } from './postgres';
import { Channels, type Database, type Param, redactedUrl, type Sql } from './sql';

export type { Database } from './sql';

export interface DatabaseSettings {
  /** postgres://… ; empty: the SQLite file at dbPath. */
  databaseUrl: string;
  dbPath: string;
}

/** `log` hears of the faults the database survives (the server passes its own logger). */
export async function openDatabase(
  settings: DatabaseSettings,
  log: DatabaseLog = standardErrorLog,
): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, log)
    : openSqlite(settings.dbPath, log);
}

/** Faults that say the file or its folder may be read but not written. */
const READ_ONLY = /^(?:SQLITE_READONLY|SQLITE_CANTOPEN|EACCES|EPERM|EROFS)/;

export interface OpenedDatabase {
  db: Database;
  /** Why nothing can be stored (a read-only folder); null when the database is writable. */
  readOnly: string | null;
}

/**
 * Opens the database for reading and writing; when the SQLite file or its folder is read-only
 * and the file exists, opens a copy of it in memory that refuses every write, so that reads are
 * still served and nothing is acknowledged that cannot be kept.
 */
export async function openDatabaseOrSnapshot(
  settings: DatabaseSettings,
  log: DatabaseLog = standardErrorLog,
): Promise<OpenedDatabase> {
  if (settings.databaseUrl) {
    return { db: await openPostgres(settings.databaseUrl, log), readOnly: null };
  }
  const path = settings.dbPath;
  try {
    return { db: openSqlite(path, log), readOnly: null };
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (path === ':memory:' || !READ_ONLY.test(code) || !existsSync(path)) throw error;
    const wal = statSync(`${path}-wal`, { throwIfNoEntry: false });
    const unseen = wal && wal.size > 0 ? `; changes still in ${path}-wal are not seen` : '';
    return {
      db: sqliteSnapshot(path, log),
      readOnly: `${dirname(path)} cannot be written (${code}): serving reads, storing nothing${unseen}`,
    };
  }
}

function sqliteSnapshot(path: string, log: DatabaseLog): Database {
  const image = readFileSync(path);
  // An in-memory copy cannot be in WAL mode: the header's two version bytes say rollback.
  image[18] = 1;
  image[19] = 1;
  const db = new Sqlite(image);
  try {
    db.pragma('foreign_keys = ON');
    // A file of an older schema is brought up to date in the copy, never on disk.
    migrateSqlite(db);
    db.pragma('query_only = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDatabase(db, log);
}

/** The database in words for messages: the file, or PostgreSQL without its password. */
export function databaseName(settings: DatabaseSettings): string {
  return settings.databaseUrl ? redactedUrl(settings.databaseUrl) : settings.dbPath;
}

/** How long a write waits for another connection holding the file. */
const BUSY_TIMEOUT_MS = 5000;

/** Statements kept prepared, the least recently used dropped past this many. */
const STATEMENT_CACHE = 256;

export function openSqlite(
  path: string,
  log: DatabaseLog = standardErrorLog,
): Database & { readonly handle: Sqlite.Database } {
  try {
    return new SqliteDatabase(openSqliteFile(path), log);
  } catch (error) {
    // Name the file: "unable to open database file" alone does not say which.
    if (error instanceof Error && !error.message.includes(path)) {
      error.message = `cannot open the database ${path}: ${error.message}`;
    }
    throw error;
  }
}

function openSqliteFile(path: string): Sqlite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Sqlite(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // 32 MB of pages instead of SQLite's 2 MB: with ten thousand sites the lookups' index and
    // table pages no longer fit in 2 MB, and a site's reply took 11 % longer to make.
    db.pragma('cache_size = -32768');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrateSqlite(db: Sqlite.Database): void {
  db.transaction(() => {
    // Files made before templates had an owner: their templates stay free to be claimed.
    const columns = db.pragma('table_info(templates)') as Array<{ name: string }>;
    if (columns.length > 0 && !columns.some((column) => column.name === 'site_id')) {
      db.exec(
        'ALTER TABLE templates ADD COLUMN site_id INTEGER REFERENCES sites(id) ON DELETE SET NULL',
      );
    }
    db.exec(MIGRATIONS_TABLE);
    const applied = db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version);
    for (const step of pending(migrations('sqlite'), applied)) {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        new Date().toISOString(),
      );
    }
  }).immediate();
}

/** How often a SQLite file is checked for commits of other processes. */
const OTHER_PROCESS_CHECK_MS = 500;

class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Sqlite.Statement>();
  private readonly channels: Channels;
  /** Settles when the running transaction ends; other work waits for it. */
  private busy: Promise<void> | null = null;
  /** Watches for commits of other processes once something listens (see listen). */
  private watcher: ReturnType<typeof setInterval> | undefined;
  /** The file's data_version when the listeners were last told. */
  private seenVersion = 0;
  private versionStatement: Sqlite.Statement | undefined;
  private caughtUp = false;

  constructor(
    readonly handle: Sqlite.Database,
    log: DatabaseLog,
  ) {
    this.channels = new Channels(log);
  }

  contains(column: string): string {
    return `instr(${column}, ?) > 0`;
  }

  private statement(sql: string): Sqlite.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.handle.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Direct access to the file, for the transaction that holds it. */
  private direct(pendingNotices: Array<[string, string]> | null): Sql {
    return {
      get: async <T>(sql: string, params: Param[] = []) =>
        this.statement(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: Param[] = []) =>
        this.statement(sql).all(...params) as T[],
      run: async (sql: string, params: Param[] = []) => {
        this.statement(sql).run(...params);
      },
      insert: async (sql: string, params: Param[] = []) =>
        Number(this.statement(sql).run(...params).lastInsertRowid),
      notify: (channel: string, payload: string) => {
        if (pendingNotices) pendingNotices.push([channel, payload]);
        else this.channels.emit(channel, payload);
      },
    };
  }

  private async idle(): Promise<void> {
    // Work of other requests must not see (or write into) a transaction half done.
    while (this.busy) await this.busy;
  }

  async get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.direct(null).get<T>(sql, params);
  }

  async all<T>(sql: string, params?: Param[]): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.direct(null).all<T>(sql, params);
  }

  async run(sql: string, params?: Param[]): Promise<void> {
    if (this.busy) await this.idle();
    return this.direct(null).run(sql, params);
  }

  async insert(sql: string, params?: Param[]): Promise<number> {
    if (this.busy) await this.idle();
    return this.direct(null).insert(sql, params);
  }

  notify(channel: string, payload: string): void {
    this.channels.emit(channel, payload);
  }

  listen(channel: string, listener: (payload: string) => void): void {
    this.channels.add(channel, listener);
    this.watchOtherProcesses();
  }

  /**
   * Another process writing the same file (an import from the command line) cannot notify
   * this one: a change of the file's data_version, which counts other connections' commits,
   * tells every listener that anything may have changed ('*').
   */
  private watchOtherProcesses(): void {
    if (this.watcher) return;
    this.seenVersion = this.dataVersion();
    this.watcher = setInterval(() => this.hearOthers(), OTHER_PROCESS_CHECK_MS);
    this.watcher.unref();
  }

  /**
   * Asked before a prepared reply is served: a visitor who starts the app just after an import
   * from the command line must get the new site, not what was kept until the next look.
   */
  catchUp(): void {
    // The pragma costs a microsecond or two: the several questions of one step ask it once.
    if (this.caughtUp) return;
    this.caughtUp = true;
    queueMicrotask(() => {
      this.caughtUp = false;
    });
    this.hearOthers();
  }

  private hearOthers(): void {
    if (!this.watcher || !this.handle.open) return;
    const now = this.dataVersion();
    if (now === this.seenVersion) return;
    this.seenVersion = now;
    for (const channel of this.channels.channels()) this.channels.emit(channel, '*');
  }

  private dataVersion(): number {
    this.versionStatement ??= this.handle.prepare('PRAGMA data_version').pluck();
    return this.versionStatement.get() as number;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and claimed with no pause between, or two transactions could both pass.
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise((resolve) => {
      release = resolve;
    });
    const notices: Array<[string, string]> = [];
    try {
      await this.begin();
      try {
        const result = await work(this.direct(notices));
        this.handle.exec('COMMIT');
        for (const [channel, payload] of notices) this.channels.emit(channel, payload);
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  /**
   * IMMEDIATE: the write lock of the file is taken at the start, so another connection cannot
   * read the same rows and then write beside this one. The lock is waited for here, between
   * tries, not inside SQLite: a wait there would stop this process, and with it a transaction
   * of another connection of this process that holds the lock.
   */
  private async begin(): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      this.handle.pragma('busy_timeout = 0');
      try {
        this.handle.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) {
          throw error;
        }
      } finally {
        this.handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  async close(): Promise<void> {
    clearInterval(this.watcher);
    if (this.handle.open) this.handle.close();
  }
}
