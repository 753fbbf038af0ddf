// One budget of database time per request: statements that each keep to their own bounds still
// fail the request once together they pass its budget, as a database that does not answer.
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../errors';
import { freshPostgres, noteSkips, unavailable } from '../testing/test-databases';
import { budgetLeft, withDatabaseBudget } from './budget';
import { openDatabase } from './db';

noteSkips();

describe('the budget', () => {
  it('is there only inside a request, and counts down', () => {
    expect(budgetLeft()).toBeUndefined();
    withDatabaseBudget(500, () => {
      expect(budgetLeft(Date.now() + 200)).toBeLessThanOrEqual(300);
    });
    expect(budgetLeft()).toBeUndefined();
  });
});

describe.skipIf(unavailable('postgres') !== null)('the budget on PostgreSQL', () => {
  // Five statements of 0.3 s each: each well within the bound of one statement.
  const slow = (db: Awaited<ReturnType<typeof openDatabase>>) =>
    db.transaction(async (sql) => {
      for (let i = 0; i < 5; i++) await sql.run('SELECT pg_sleep(0.3)');
      return 'done';
    });

  it('ends a transaction whose statements together pass it; the database serves on', async () => {
    const db = await openDatabase({ dbPath: '', databaseUrl: await freshPostgres() });
    try {
      expect(await slow(db)).toBe('done');
      const spent = await withDatabaseBudget(700, () => slow(db)).catch((error) => error);
      expect(isDatabaseUnavailable(spent)).toBe(true);
      // Reads on the pool keep to it too; a spent budget fails them before they are sent.
      const read = await withDatabaseBudget(0, () => db.get('SELECT 1 AS one')).catch((e) => e);
      expect(isDatabaseUnavailable(read)).toBe(true);
      expect(await withDatabaseBudget(2000, () => db.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});
