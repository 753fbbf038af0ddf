// Which strategy answers a request in the offline worker. Pure, so the table is tested in Node.
import { APP_SERVER_PATHS, isStartPagePath, SITE_PATHS } from '../../contract/endpoints';

export type RouteKind = 'fastest' | 'networkFirst' | 'startPage' | 'freshFile';

export interface RoutedRequest {
  method: string;
  url: URL;
  /** Media players ask for byte ranges; a cached whole file is no answer to those. */
  hasRange: boolean;
  /** A page's own document being loaded (not a frame's). */
  navigation?: boolean;
}

/** Answers that must come fresh from the network every time, on whatever origin. */
const NEVER_CACHED = [SITE_PATHS.search, SITE_PATHS.message];

/**
 * The app server's answers change whenever the site's owner edits a page; raced against the
 * cache they would come back stale, and a pull-to-refresh would show the old page.
 */
const APP_SERVER: readonly string[] = Object.values(APP_SERVER_PATHS);

// A site or app server may sit under a base path (/shop/searchJson.html): its endpoints are
// known by how the path ends.
const endsWithAny = (path: string, endings: readonly string[]) =>
  endings.some((ending) => path.endsWith(ending));

/**
 * The route of a request, or undefined when the worker leaves it to the network untouched.
 * Only reading requests are cached: the message POST never gets an answer from a cache.
 */
export function routeKind(
  request: RoutedRequest,
  appOrigin: string,
  scope = '/',
): RouteKind | undefined {
  if (request.method !== 'GET') return undefined;
  const { url } = request;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (request.hasRange) return undefined;
  const own = url.origin === appOrigin && url.pathname.startsWith(scope);
  const relative = own ? url.pathname.slice(scope.length) : undefined;
  // The start page names the host's site and (drawn on the server) holds its first screen:
  // fresh whenever the network answers, the stored copy only without one.
  if (request.navigation && relative !== undefined && isStartPagePath(relative)) {
    return 'startPage';
  }
  // The manifest names the host's site too; offline, its installed copy answers.
  if (relative === 'manifest.json') return 'freshFile';
  if (endsWithAny(url.pathname, NEVER_CACHED)) return undefined;
  if (endsWithAny(url.pathname, APP_SERVER)) return 'networkFirst';
  return url.origin === appOrigin ? 'fastest' : 'networkFirst';
}
