// Requests Node would leave unanswered: an HTTP/0.9 request line (no version) and CONNECT.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { rawFailure } from '../errors';

/** The first line of a connection is looked at up to this many bytes. */
const FIRST_LINE_MAX = 8 * 1024;

/** Whether a first request line names an HTTP version (`GET / HTTP/1.1`). */
export function namesVersion(line: string): boolean {
  return / HTTP\/\d\.\d\r?$/.test(line);
}

/** Whether a request Node has read is of HTTP/0.9 (or any 0.x). */
export const isHttp09 = (request: IncomingMessage): boolean => request.httpVersionMajor === 0;

/**
 * An HTTP/0.9 request is a line and nothing more, so Node's parser waits for headers that never
 * come (until the headers timeout). The connection's first line is read as it arrives: without
 * a version it is answered 400 at once and the connection closed.
 */
function watchFirstLine(socket: Duplex): void {
  let head = '';
  const peek = (chunk: Buffer) => {
    head += chunk.toString('latin1');
    const end = head.indexOf('\n');
    if (end < 0 && head.length < FIRST_LINE_MAX) return;
    socket.off('data', peek);
    const line = end < 0 ? head : head.slice(0, end);
    // With its headers complete Node has made a request of it, which the app answers itself.
    if (end < 0 || namesVersion(line) || /\r?\n\r?\n/.test(head)) return;
    // Nothing more is read: whatever follows belongs to a request that is not served.
    socket.pause();
    socket.end(rawFailure(400, 'HTTP/0.9 is not served: send an HTTP/1.1 request'));
  };
  socket.on('data', peek);
}

/** CONNECT asks for a tunnel, which this server never opens. */
function refuseConnect(_request: IncomingMessage, socket: Duplex): void {
  socket.end(rawFailure(405, 'CONNECT is not served here', 'Allow: GET, HEAD, POST, OPTIONS\r\n'));
}

/** Answers these on every server of the app. */
export function refuseUnservedRequests(server: Server): void {
  server.on('connection', watchFirstLine);
  server.on('connect', refuseConnect);
}
