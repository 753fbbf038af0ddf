// Every page screen starts the map drawing each time its sections are in place, with its own
// slot and itself as the owner of the maps, and takes its maps along when it leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../platform/nav/stack';
import { AboutPage } from './about/AboutPage';
import { ContactPage } from './contact/ContactPage';
import { HomePage } from './home/HomePage';
import { NewsPage } from './news/NewsPage';
import type { PageScreenBase } from './page-screen';
import { PagecontentPage } from './pagecontent/PagecontentPage';
import { PersonPage } from './person/PersonPage';
import { appDefinition, fakeApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const mapSection = { mapList: [{ longitude: 120.1551, latitude: 30.2741 }] };

/**
 * Carries only what a single page design needs, with pageDetails as JSON text and no tab bar,
 * unlike the app definition used for the home screen.
 */
function pageReply(sections: unknown[]) {
  return {
    success: true,
    data: { indexPageInfo: { pageName: 'p', pageDetails: JSON.stringify({ pages1: sections }) } },
  };
}

function setup() {
  const app = fakeApp();
  app.storage.set('globoalSet', {});
  // Five entries, so that list indexes 1 and 2, which the about and contact screens use, point at
  // existing tabs.
  const tabs = [1, 2, 3, 4, 5].map((id) => ({ name: `t${id}`, id, pagePath: '' }));
  app.storage.set('tabslist', JSON.stringify(tabs));
  // A spy still calls the real method, so the drawing code runs and is counted as well.
  const mapinit = vi.spyOn(app.util, 'mapinit');
  const releaseMaps = vi.spyOn(app.util, 'releaseMaps');
  return { app, mapinit, releaseMaps };
}

/**
 * These screens load in viewLoaded, which the test must call itself because no stack shows them.
 * HomePage draws from its constructor and is therefore kept out of the table below.
 */
type Loaded = PageScreenBase & { viewLoaded(): void };
type LoadedClass = new (context: ScreenContext, app: ReturnType<typeof fakeApp>) => Loaded;
type AnyScreen = new (context: ScreenContext, app: ReturnType<typeof fakeApp>) => PageScreenBase;

/**
 * The number is the map slot each screen must pass. They differ from one another and from
 * HomePage's 0.
 */
const loaded: Array<[string, LoadedClass, number]> = [
  ['AboutPage', AboutPage, 1],
  ['ContactPage', ContactPage, 2],
  ['NewsPage', NewsPage, 3],
  ['PersonPage', PersonPage, 4],
  ['PagecontentPage', PagecontentPage, 10],
];

describe('map drawing of the page screens', () => {
  it.each(loaded)(
    '%s draws with slot %i on every page design, first load and refresh',
    (_name, Screen, slot) => {
      const { app, mapinit } = setup();
      const page = new Screen({ nav: app.root, params: { id: 12 }, isFirst: true }, app);
      page.viewLoaded();
      // The request is still open at this point, so there are no sections to draw maps for.
      expect(mapinit).not.toHaveBeenCalled();
      app.http.reply(pageReply([mapSection]));
      expect(mapinit).toHaveBeenCalledTimes(1);
      expect(mapinit).toHaveBeenLastCalledWith(page.container.value, slot, page);
      page.doRefresh({ complete() {} });
      app.http.reply(pageReply([{}, mapSection]));
      expect(mapinit).toHaveBeenCalledTimes(2);
      // Two sections prove that the second drawing got the refreshed list and not the one from the
      // first load.
      expect(mapinit.mock.lastCall?.[0]).toHaveLength(2);
      // A reply that fails draws nothing new.
      page.doRefresh({ complete() {} });
      app.http.reply({ success: false });
      expect(mapinit).toHaveBeenCalledTimes(2);
    },
  );

  it('HomePage draws with slot 0 each time it builds its page from the home sections', () => {
    const { app, mapinit } = setup();
    const definition = appDefinition({ sections: [mapSection] });
    app.storage.set('homeData', JSON.parse(definition.data.indexPageInfo.pageDetails).pages1);
    app.storage.set('tabsData', definition.data.tabbar);
    const page = new HomePage({ nav: app.root, params: {}, isFirst: true }, app);
    expect(mapinit).toHaveBeenCalledWith(page.container.value, 0, page);
    // Taken as a starting count because the constructor has already drawn twice: firstIn is
    // missing while both copies are stored. The reload must add exactly one to it.
    const calls = mapinit.mock.calls.length;
    page.loadPagedata();
    app.http.reply(definition);
    expect(mapinit).toHaveBeenCalledTimes(calls + 1);
  });

  it.each([['HomePage', HomePage], ...loaded] as Array<[string, AnyScreen]>)(
    '%s takes its maps along when it leaves its stack',
    (_n, Screen) => {
      const { app, releaseMaps } = setup();
      const page = new Screen({ nav: app.root, params: {}, isFirst: true }, app);
      // No reply has come yet, so the release may not depend on a page having loaded. It names the
      // page as owner, the same object that mapinit receives.
      page.destroy();
      expect(releaseMaps).toHaveBeenCalledWith(page);
    },
  );
});
