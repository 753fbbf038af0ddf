// Test helper: the same tests on each engine, each test file on a database of its own.

import pg from 'pg';
import { inject } from 'vitest';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: Engine[] = ['sqlite', 'postgres'];

const postgresUrl = inject('postgresUrl');
const missing = inject('servicesMissing');

/** Why the tests of this engine cannot run here, or null when they can. */
export function unavailable(engine: Engine): string | null {
  if (engine === 'sqlite' || postgresUrl) return null;
  return `PostgreSQL tests skipped (${missing})`;
}

/** The Redis of this run, or null. */
export function redisUrl(): string | null {
  return inject('redisUrl');
}

let count = 0;

/** A new empty PostgreSQL database; its url. */
export async function freshPostgres(): Promise<string> {
  if (!postgresUrl) throw new Error(unavailable('postgres') ?? 'no PostgreSQL');
  const name = `t_${process.pid}_${Date.now()}_${++count}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** DATABASE_URL for a server or repository on the engine: "" (a SQLite file) or a new database. */
export async function engineDatabase(engine: Engine): Promise<string> {
  return engine === 'postgres' ? freshPostgres() : '';
}

/** Says once per file why tests were skipped, so that a skip is never silent. */
export function noteSkips(): void {
  const reason = unavailable('postgres');
  if (reason) console.warn(reason);
}
