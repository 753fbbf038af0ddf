// Schema steps: numbered SQL files, one per step and engine, each run once and recorded.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The steps of one engine in order; both engines must have the same numbers and names. */
export function migrations(engine: 'sqlite' | 'postgres', root = ROOT): Migration[] {
  const steps = readdirSync(join(root, engine))
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const match = /^(\d{3})-([a-z0-9-]+)\.sql$/.exec(file);
      if (!match) throw new Error(`migration file ${file} is not named like 001-what.sql`);
      return {
        version: Number(match[1]),
        name: match[2],
        sql: readFileSync(join(root, engine, file), 'utf8'),
      };
    });
  steps.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(`migration ${step.version} of ${engine} follows ${i}: a step is missing`);
    }
  });
  return steps;
}

/** The steps not yet recorded as applied. */
export function pending(steps: Migration[], applied: number[]): Migration[] {
  const done = new Set(applied);
  return steps.filter((step) => !done.has(step.version));
}
