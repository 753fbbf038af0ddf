// Every screen of the app by name, and the page addresses that open them: a path the server
// understands in web mode (`pagecontent?id=12`), a hash where no server sees it (`#/pagecontent?id=12`).
import * as AboutPage from '../pages/about/AboutPage';
import * as ContactPage from '../pages/contact/ContactPage';
import * as HomePage from '../pages/home/HomePage';
import * as PagecontentPage from '../pages/pagecontent/PagecontentPage';
import type { AppServices, ScreenModule } from '../pages/services';
import * as TabsPage from '../pages/tabs/TabsPage';
import type { ScreenFactory, ScreenResolver } from '../platform/nav/stack';

/**
 * Screens addressable by name and URL segment; all but the page screen load at first use.
 * `params` are the parameters that an address of the screen carries.
 */
export const ROUTES: ReadonlyArray<{ name: string; segment: string; params: readonly string[] }> = [
  { name: 'WrongPage', segment: '404', params: [] },
  { name: 'IframePage', segment: 'iframe', params: ['iframeurl'] },
  { name: 'NewsPage', segment: 'news', params: [] },
  { name: 'PagecontentPage', segment: 'pagecontent', params: ['id'] },
  { name: 'PersonPage', segment: 'person', params: [] },
  { name: 'SearchPage', segment: 'search', params: [] },
  { name: 'WelcomePage', segment: 'welcome', params: [] },
];

/**
 * The tab bar and the screens of its tabs come with the start page; so does the page screen,
 * where links and deep links lead.
 */
const eagerModules: Record<string, ScreenModule> = {
  TabsPage,
  HomePage,
  AboutPage,
  ContactPage,
  PagecontentPage,
};

const lazyModules: Record<string, () => Promise<ScreenModule>> = {
  WrongPage: () => import('../pages/404/WrongPage'),
  IframePage: () => import('../pages/iframe/IframePage'),
  NewsPage: () => import('../pages/news/NewsPage'),
  PersonPage: () => import('../pages/person/PersonPage'),
  SearchPage: () => import('../pages/search/SearchPage'),
  WelcomePage: () => import('../pages/welcome/WelcomePage'),
};

/** How a screen's address is written: a path in web mode, a hash in the packaged app and templates. */
export type AddressForm = 'path' | 'hash';

type OpenedRoute = { name: string; params: Record<string, string> };

function routeOf(segment: string, query: string): OpenedRoute | null {
  const route = ROUTES.find((item) => item.segment === segment);
  if (!route) return null;
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) params[key] = value;
  return { name: route.name, params };
}

/** The route a page address opens (`#/pagecontent?id=12`), or null. */
export function routeFromHash(hash: string): OpenedRoute | null {
  const match = /^#\/?([^?/]+)\/?(?:\?(.*))?$/.exec(hash);
  return match ? routeOf(match[1], match[2] ?? '') : null;
}

/**
 * The route of a screen path (`/pagecontent` with `?id=12`): its last segment names the screen,
 * whatever base path the app is served under; null for the bare address.
 */
export function routeFromPath(pathname: string, search: string): OpenedRoute | null {
  const segment = /([^/]+)\/?$/.exec(pathname)?.[1] ?? '';
  return routeOf(segment, search.replace(/^\?/, ''));
}

/**
 * The screen a page address opens: a hash address first (those of earlier versions still work
 * in every form), then in path form the path.
 */
export function routeFromAddress(
  location: { pathname: string; search: string; hash: string },
  form: AddressForm,
): OpenedRoute | null {
  const route = routeFromHash(location.hash);
  if (route || form === 'hash') return route;
  return routeFromPath(location.pathname, location.search);
}

/** The directory of a page path: the base the app is served under (`/shop/pagecontent` -> `/shop/`). */
export function basePath(pathname: string): string {
  return pathname.replace(/[^/]*$/, '') || '/';
}

/** The address form of a run: paths only where the app's own server answers them. */
export function addressForm(config: { isApp: boolean; apptype: string }): AddressForm {
  return config.isApp || config.apptype === 'template' ? 'hash' : 'path';
}

/**
 * The address that reopens a screen, relative to the app's base (`pagecontent?id=12`, or
 * `#/pagecontent?id=12` in hash form), the way back of `routeFromAddress`; '' for a screen
 * without one (the tab bar and its tabs show at the bare address). A framed page gets one only
 * when it is the site's own: a link into the app frames nothing else.
 */
export function addressOf(
  screen: { name: string; params: Record<string, unknown> },
  siteAddress: string,
  form: AddressForm = 'hash',
): string {
  const route = ROUTES.find((item) => item.name === screen.name);
  if (!route) return '';
  const query = new URLSearchParams();
  for (const key of route.params) {
    const value = screen.params[key];
    if (typeof value === 'string' || typeof value === 'number') query.set(key, String(value));
  }
  if (route.name === 'PagecontentPage' && (query.get('id') ?? '') === '') return '';
  if (route.name === 'IframePage' && !sameOrigin(query.get('iframeurl'), siteAddress)) return '';
  const text = query.toString();
  const path = `${route.segment}${text ? `?${text}` : ''}`;
  return form === 'hash' ? `#/${path}` : path;
}

/** Whether an address is of the same origin as the site's. */
export function sameOrigin(address: unknown, base: string): boolean {
  try {
    return typeof address === 'string' && new URL(address).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** Resolves screen names: main-chunk screens at once, routed screens after their chunk loads. */
export function createResolver(
  app: () => AppServices,
  eager: Record<string, ScreenModule> = eagerModules,
  modules: Record<string, () => Promise<ScreenModule>> = lazyModules,
): ScreenResolver & { preload(): void } {
  const loaded = new Map<string, ScreenModule>(Object.entries(eager));
  const pending = new Map<string, Promise<ScreenModule>>();
  const factory =
    (module: ScreenModule): ScreenFactory =>
    (context) =>
      module.create(context, app());
  const load = (name: string): Promise<ScreenModule> => {
    let promise = pending.get(name);
    if (!promise) {
      const loader = modules[name];
      if (!loader) return Promise.reject(new Error(`Unknown screen ${name}`));
      promise = loader().then(
        (module) => {
          loaded.set(name, module);
          return module;
        },
        (error: unknown) => {
          // A chunk that failed (offline, say) is fetched again at the next use.
          pending.delete(name);
          throw error;
        },
      );
      pending.set(name, promise);
    }
    return promise;
  };
  const resolve = (name: string) => {
    const module = loaded.get(name);
    return module ? factory(module) : load(name).then(factory);
  };
  // Fetch the routed chunks while the user reads the first page, so later pushes are instant;
  // one after the other, so that no task evaluates them all at once.
  resolve.preload = () => {
    const names = Object.keys(modules).filter((name) => !loaded.has(name));
    const next = (): void => {
      const name = names.shift();
      if (name) load(name).then(next, next);
    };
    next();
  };
  return resolve;
}
