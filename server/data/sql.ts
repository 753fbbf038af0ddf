// What the repository needs of a database, met by SQLite and by PostgreSQL alike.
import type { DatabaseLog } from './log';

/** Values bound to the `?` placeholders of a statement. */
export type Param = string | number | null;

export interface Sql {
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  run(sql: string, params?: Param[]): Promise<void>;
  /** Runs an INSERT into a table with an `id` column made by the database; gives the new id. */
  insert(sql: string, params?: Param[]): Promise<number>;
  /** Tells every process (this one once the transaction has committed) of a change. */
  notify(channel: string, payload: string): void;
}

/**
 * Writers that must not overlap wait for the same lock: on SQLite the whole file is locked by
 * every write transaction anyway; PostgreSQL takes an advisory lock on the pair.
 */
export type LockKey = readonly [number, number];

export interface Database extends Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** The engine's way of asking whether `column` holds the bound text. */
  contains(column: string): string;
  transaction<T>(work: (tx: Sql) => Promise<T>, lock?: LockKey): Promise<T>;
  /** Notifications of `channel` from this and every other process sharing the database. */
  listen(channel: string, listener: (payload: string) => void): void;
  /**
   * Tells the listeners now of what other processes committed, where the engine can see that
   * at once (SQLite's file); elsewhere their notifications arrive on their own.
   */
  catchUp?(): void;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's numbered ones; our statements hold no `?` in literals. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A database address fit for a log line: the password left out. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable DATABASE_URL)';
  }
}

/** Listeners per channel, each called with the payload; one that throws does not stop the rest. */
export class Channels {
  private readonly listeners = new Map<string, Array<(payload: string) => void>>();

  constructor(private readonly log: DatabaseLog) {}

  add(channel: string, listener: (payload: string) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  has(channel: string): boolean {
    return this.listeners.has(channel);
  }

  channels(): string[] {
    return [...this.listeners.keys()];
  }

  emit(channel: string, payload: string): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        this.log.error({ err: error }, `a listener of ${channel} failed`);
      }
    }
  }
}
