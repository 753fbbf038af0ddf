// Every screen of the app by name, and the page addresses that open them (`#/pagecontent?id=12`).
import * as AboutPage from '../pages/about/AboutPage';
import * as ContactPage from '../pages/contact/ContactPage';
import * as HomePage from '../pages/home/HomePage';
import * as PagecontentPage from '../pages/pagecontent/PagecontentPage';
import type { AppServices, ScreenModule } from '../pages/services';
import * as TabsPage from '../pages/tabs/TabsPage';
import type { ScreenFactory, ScreenResolver } from '../platform/nav/stack';

/** Screens addressable by name and URL segment; all but the page screen load at first use. */
export const ROUTES: ReadonlyArray<{ name: string; segment: string }> = [
  { name: 'WrongPage', segment: '404' },
  { name: 'IframePage', segment: 'iframe' },
  { name: 'NewsPage', segment: 'news' },
  { name: 'PagecontentPage', segment: 'pagecontent' },
  { name: 'PersonPage', segment: 'person' },
  { name: 'SearchPage', segment: 'search' },
  { name: 'WelcomePage', segment: 'welcome' },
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
