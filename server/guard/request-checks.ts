// Requests refused before any route: a Host missing or given twice, a target naming another host
// than Host (RFC 9112 3.2: a proxy in front could read either one), and an OPTIONS that is no
// CORS preflight, which the CORS plugin would answer outside the envelope.
import type { IncomingMessage } from 'node:http';

export interface Refusal {
  message: string;
  /** Whether the connection is closed after the answer: what else it carries is not trusted. */
  close: boolean;
}

const DEFAULT_PORTS: Record<string, string> = { http: ':80', https: ':443' };

/** scheme://authority at the start of an absolute-form target. */
const ABSOLUTE_FORM = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/** An authority as compared: lower case (host names know no case), the scheme's port dropped. */
function comparable(authority: string, scheme: string): string {
  const lower = authority.toLowerCase();
  const port = DEFAULT_PORTS[scheme.toLowerCase()];
  return port && lower.endsWith(port) ? lower.slice(0, -port.length) : lower;
}

function hostLines(request: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === 'host') count++;
  }
  return count;
}

/** Why the request is refused (400), or null when it goes on to its route. */
export function refusal(request: IncomingMessage): Refusal | null {
  const host = request.headers.host;
  // HTTP/1.1 requires a Host; the site of most replies is looked up by it.
  if (request.httpVersionMajor === 1 && request.httpVersionMinor >= 1 && !host) {
    return { message: 'missing Host header', close: false };
  }
  // Node keeps the first of several Host lines; a proxy may have gone by another.
  if (hostLines(request) > 1) return { message: 'more than one Host header', close: true };
  const target = ABSOLUTE_FORM.exec(request.url ?? '');
  if (target && host !== undefined) {
    const [, scheme, authority] = target;
    if (comparable(authority, scheme) !== comparable(host, scheme)) {
      return { message: 'the request target names another host than the Host header', close: true };
    }
  }
  if (
    request.method === 'OPTIONS' &&
    (!request.headers.origin || !request.headers['access-control-request-method'])
  ) {
    return {
      message:
        'OPTIONS is answered only as a CORS preflight (Origin and Access-Control-Request-Method)',
      close: false,
    };
  }
  return null;
}
