// Failures in the one envelope of every reply, also where Fastify or Node would answer on their own.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export interface Failure {
  success: false;
  message: string;
}

export const failure = (message: string): Failure => ({ success: false, message });

/** Faults of the disk or the database file that say nothing can be stored now. */
const STORAGE_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_IOERR_WRITE',
  'ENOSPC',
  'EDQUOT',
  'EROFS',
]);

export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.has(code);
}

/** A whole HTTP/1.1 failure reply, for a socket that no route answers; it closes the connection. */
export function rawFailure(status: number, message: string, headers = ''): string {
  const body = JSON.stringify(failure(message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    headers +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Faults that say the database is out of reach or did not answer in time (PostgreSQL's bounds in
 * data/postgres.ts): the request may succeed on a later try, so 503.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // SQLSTATE: canceled by statement_timeout, shut down, too many connections, connection faults.
    if (/^(57014|57P0[123]|53300|08...)$/.test(code)) return true;
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE)$/.test(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(
      message,
    )
  );
}

/**
 * Bad requests that Node turns away before any route sees them: a header block too large, a
 * request that does not arrive in time, anything the HTTP parser cannot read.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'malformed request'];
  if (socket.writable) socket.write(rawFailure(status, message));
  socket.destroy(error);
}

/** Addresses the router cannot read (bad percent-encoding, overlong parameters). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  return reply.code(status).send(failure('malformed address'));
}

/** The one error handler: bad input in the envelope, storage and database faults as 503, no internals. */
export function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // An oversized body is bad input like any other: 400 in the usual envelope.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(400).send(failure('request body is too large'));
  }
  // A full disk or a read-only data folder: nothing was stored, and saying so is no fault.
  if (isStorageFault(error)) {
    request.log.warn({ err: error }, 'storage refused a write');
    return reply
      .code(503)
      .header('retry-after', '60')
      .send(failure('the server cannot store this now, please try again later'));
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'the database did not answer');
    return reply
      .code(503)
      .header('retry-after', '5')
      .send(failure('the server cannot reach its data now, please try again'));
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('internal server error'));
  }
  return reply.code(status).send(failure(error.message));
}
