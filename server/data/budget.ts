// One budget of database time for each request, for all of its queries: a database that stops
// answering fails a request within that bound however many queries the request makes (each
// query alone is bounded too, but a lookup and a transaction of four statements added up).
import { AsyncLocalStorage } from 'node:async_hooks';

const deadlines = new AsyncLocalStorage<number>();

/** Runs `work`, and all it starts, with `ms` of database time in all. */
export function withDatabaseBudget<T>(ms: number, work: () => T): T {
  return deadlines.run(Date.now() + ms, work);
}

/** Milliseconds left of the running request's budget; undefined outside a request. */
export function budgetLeft(now = Date.now()): number | undefined {
  const deadline = deadlines.getStore();
  return deadline === undefined ? undefined : deadline - now;
}

/** What a query gets once the budget is spent: read as a database that does not answer. */
export function budgetSpent(): Error {
  return Object.assign(new Error("the request's database time is spent"), { code: 'ETIMEDOUT' });
}
