// How the database layer reports the faults it survives: through the server's logger inside the
// server, on standard error for the command-line tools, the tests and the benchmark.

/** The part of the server's logger (pino) that the database layer uses. */
export interface DatabaseLog {
  warn(fields: { err?: unknown }, message: string): void;
  error(fields: { err?: unknown }, message: string): void;
}

function line(fields: { err?: unknown }, message: string): string {
  const { err } = fields;
  return err === undefined ? message : `${message}: ${err instanceof Error ? err.message : err}`;
}

export const standardErrorLog: DatabaseLog = {
  warn: (fields, message) => console.warn(line(fields, message)),
  error: (fields, message) => console.error(line(fields, message)),
};
