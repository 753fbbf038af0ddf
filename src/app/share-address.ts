// The address a share hands over, and the screen an address the app is opened with leads to.
import type { AppServices } from '../pages/services';
import { basePath, routeFromHash, routeFromPath, sameOrigin } from './routes';

/** Where the app runs: the part of the page address kept in a web mode share. */
export interface ShareContext {
  isApp: boolean;
  /** The site's address. */
  domainUrl: string;
  page: { origin: string; pathname: string; search: string };
}

/**
 * The address that opens a screen (from `addressOf`): in web mode the app's own address of
 * it; in the packaged app the site's web address, which a friend without the app opens in a
 * browser and whose server draws and previews it. '' when the screen has no address of its own.
 */
export function shareAddress(screenAddress: string, context: ShareContext): string {
  if (screenAddress === '') return '';
  if (context.isApp) return `${context.domainUrl.replace(/\/+$/, '')}/${screenAddress}`;
  const { origin, pathname, search } = context.page;
  if (screenAddress.startsWith('#')) return `${origin}${pathname}${search}${screenAddress}`;
  return `${origin}${basePath(pathname)}${screenAddress}`;
}

/** What an address the app is opened with leads to. */
type OpenedRoute = { name: string; params: Record<string, string> };

export type OpenedLink =
  | ({ kind: 'route' } & OpenedRoute)
  | { kind: 'home' }
  | { kind: 'browser'; url: string }
  | { kind: 'none' };

/**
 * An address of the site opens its screen in the app: one of the app's screen addresses
 * (`https://site/pagecontent?id=3`, or `#/pagecontent?id=3` as earlier versions shared) that screen, the bare site home, another page of the
 * site framed as in the app; another site's address goes to the in-app browser.
 */
export function openedLink(address: string, domainUrl: string): OpenedLink {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  if (!sameOrigin(address, domainUrl)) return { kind: 'browser', url: url.href };
  const path = url.pathname;
  const route =
    routeFromHash(url.hash) ?? (isScreenPath(path) ? routeFromPath(path, url.search) : null);
  if (route) return { kind: 'route', ...route };
  if (path === '/' || path === '' || /\/index\.html$/.test(path)) return { kind: 'home' };
  return { kind: 'route', name: 'IframePage', params: { iframeurl: url.href } };
}

/** A path of one segment, as the site's web app gives its screens (`/pagecontent`). */
function isScreenPath(path: string): boolean {
  return /^\/[^/.]+\/?$/.test(path);
}

/** Follows an address the app is opened with, over what shows (the side menu closes). */
export function followLink(
  address: string,
  app: Pick<AppServices, 'config' | 'menu' | 'util'>,
  root: { openRoute(route: OpenedRoute, entryMade: boolean): void; goHome(): void },
): void {
  const link = openedLink(address, app.config.domainUrl);
  if (link.kind === 'browser') app.util.gopage(link.url);
  if (link.kind !== 'route' && link.kind !== 'home') return;
  app.menu.close();
  if (link.kind === 'route') root.openRoute(link, false);
  else root.goHome();
}
