// Which faults say the database is out of reach: those are answered 503, not 500.
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './errors';

const fault = (fields: { code?: string; message?: string }) =>
  Object.assign(new Error(fields.message ?? 'x'), fields.code ? { code: fields.code } : {});

describe('a database out of reach', () => {
  it.each([
    ['a reply that did not come', fault({ message: 'Query read timeout' })],
    ['no free connection in time', fault({ message: 'timeout exceeded when trying to connect' })],
    [
      'a connection that did not open in time',
      fault({ message: 'Connection terminated due to connection timeout' }),
    ],
    ['a connection lost', fault({ message: 'Connection terminated unexpectedly' })],
    ['statement_timeout', fault({ code: '57014', message: 'canceling statement' })],
    ['a server shutting down', fault({ code: '57P01' })],
    ['too many connections', fault({ code: '53300' })],
    ['a connection fault', fault({ code: '08006' })],
    ['a refused connection', fault({ code: 'ECONNREFUSED' })],
  ])('is a 503: %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  it.each([
    ['a broken constraint', fault({ code: '23505', message: 'duplicate key' })],
    ['a full disk', fault({ code: 'SQLITE_FULL' })],
    ['a plain bug', new TypeError('x is undefined')],
    ['no error at all', undefined],
  ])('is not: %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
