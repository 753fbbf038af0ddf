// Every screen of the app by name, and the page addresses that open them (`#/pagecontent?id=12`).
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

/** The route a page address opens (`#/pagecontent?id=12`), or null. */
export function routeFromHash(
  hash: string,
): { name: string; params: Record<string, string> } | null {
  const match = /^#\/?([^?/]+)\/?(?:\?(.*))?$/.exec(hash);
  if (!match) return null;
  const route = ROUTES.find((item) => item.segment === match[1]);
  if (!route) return null;
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(match[2] ?? '')) params[key] = value;
  return { name: route.name, params };
}

/**
 * The address that reopens a screen (`#/pagecontent?id=12`), the way back of `routeFromHash`;
 * '' for a screen without one (the tab bar and its tabs show at the bare address). A framed
 * page gets one only when it is the site's own: a link into the app frames nothing else.
 */
export function addressOf(
  screen: { name: string; params: Record<string, unknown> },
  siteAddress: string,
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
  return `#/${route.segment}${text ? `?${text}` : ''}`;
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
