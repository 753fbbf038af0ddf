// Site ids are domains; requests name them with a port, a scheme or upper case now and then.

const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;
const HOST_WITH_PORT = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Lower-cased host name without scheme, path or ":port"; "" when it is no host name. */
export function normalizeDomain(value: string): string {
  let host = value.trim().toLowerCase();
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  host = host.replace(/[/?#].*$/, '');
  if (host.startsWith('[')) {
    host = host.replace(/^(\[[^\]]*\]):\d+$/, '$1');
  } else {
    host = host.replace(/:\d+$/, '');
  }
  host = host.replace(/\.$/, '');
  return HOST_NAME.test(host) ? host : '';
}

/**
 * Origin of a request as its client sees it, lower-cased (host names know no case); a Host
 * header that is no host falls back to localhost.
 */
export function requestOrigin(protocol: string, host: string | undefined): string {
  const safeHost = host && HOST_WITH_PORT.test(host) ? host.toLowerCase() : 'localhost';
  return `${protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}
