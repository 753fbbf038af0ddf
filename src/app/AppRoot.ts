// The root component: the shell made ready, the tab bar as the first screen, the app definition
// requested at start, the side menu's entries and the back button.
import { signal } from '@preact/signals';
import { failed, LOADING, SHOWN } from '../model/load-state';
import { asText } from '../model/page-design';
import type { AppServices } from '../pages/services';
import { goBack } from '../platform/nav/back';
import {
  type GlobalLook,
  requestAppDefinition,
  TAB_SCREENS,
  type TabBarRecord,
} from '../providers/app-definition';

export interface MenuEntry {
  name: string;
  /** Screen opened by the entry; none from position 5 on. */
  component: string | undefined;
  id: number | string | undefined;
  pagePath: string;
}

/** Root component: prepares the shell, makes the tab bar the first screen, loads the app definition. */
export class AppRoot {
  readonly pages = signal<MenuEntry[]>([]);
  readonly globoalSet = signal<GlobalLook>({
    navigatorBackColor: '',
    jishutxt: {},
    bgImg: '',
    bgcolor: '',
  });
  /** The window title where a screen has none of its own; from the last app definition. */
  readonly siteName = signal('');
  /**
   * The first load failed with nothing stored to draw: the app shows only why, and "重试".
   * Kept while a retry is under way, so the empty tab bar never shows in between.
   */
  readonly bare = signal(false);
  readonly rootPage: string;
  private readonly isIphone: boolean;

  constructor(
    private readonly app: AppServices,
    userAgent: string,
    startRoute: { name: string; params: Record<string, unknown> } | null = null,
  ) {
    this.isIphone = userAgent.includes('iPhone');
    this.siteName.value = asText(app.storage.get<TabBarRecord>('tabsData')?.siteName);
    if (this.isIphone) app.storage.set('isIos', true);
    app.shell.ready().then(() => this.platformReady());
    // A deep link opens its screen with nothing beneath it; its back control goes home.
    this.rootPage = startRoute?.name ?? 'TabsPage';
    const opened = app
      .rootNav()
      .setRoot(
        this.rootPage,
        startRoute?.params ?? {},
        startRoute ? { home: () => this.goHome() } : {},
      );
    // Only the home screen hides the overlay, so a deep-linked screen must do it.
    if (startRoute) {
      Promise.resolve(opened)
        .then((done) => done || app.rootNav().setRoot('TabsPage'))
        .then(() => app.hideOverlay());
    }
    this.gethttpService();
  }

  /** How the loading of the app definition goes. */
  get start() {
    return this.app.start;
  }

  get navController() {
    return this.app.rootNav();
  }

  /**
   * A link into the app followed while it runs (`#/pagecontent?id=3` from a site page in the
   * frame): its screen opens above what shows, on the history entry the link made (unless
   * `entryMade` is false: a link the system opened the app with).
   */
  openRoute(route: { name: string; params: Record<string, unknown> }, entryMade = true): void {
    this.navController.push(route.name, route.params, {
      entryMade,
    });
  }

  /**
   * The home screen: the tab bar in place of a deep-linked screen; otherwise every screen
   * above the tab bar and above the tabs' first screens leaves, and the first tab shows.
   */
  goHome(): void {
    const nav = this.navController;
    const first = nav.entries.value[0];
    if (first?.name !== 'TabsPage') {
      nav.setRoot('TabsPage');
      return;
    }
    // The tabs' screens lie beneath those of the root stack: leaving them first takes every
    // history entry above them back in one step.
    first.screen.goHome?.();
    nav.popToRoot();
  }

  gethttpService(): void {
    const { config, http, storage, events, start } = this.app;
    start.value = LOADING;
    requestAppDefinition(config, http, (reply) => {
      if (reply.kind === 'refused') {
        this.bare.value = false;
        start.value = failed({ reason: 'server', status: 404 });
        // No way back from here: going back leaves the app rather than showing an empty one.
        this.navController.push('WrongPage', {}, { pinned: true });
        this.app.hideOverlay();
        return;
      }
      if (reply.kind === 'failed') {
        // The screens that have nothing to show say so, and offer to try again.
        start.value = failed(reply.failure);
        // No way to draw anything: do not leave the user under a white layer.
        if (storage.get('homeData') === null) {
          this.bare.value = true;
          this.app.hideOverlay();
        }
        return;
      }
      this.bare.value = false;
      const { definition } = reply;
      const { tabbar, look } = definition;
      // Before the start counts as done: a framed deep link waits for these to be known.
      this.app.seen.design(definition.home);
      this.app.seen.tabBar(tabbar);
      start.value = SHOWN;
      storage.set('homeData', definition.home);
      storage.set('tabsData', tabbar);
      events.publish('dataSuccess', definition);
      if (tabbar === null || look === undefined) return;
      this.siteName.value = asText(tabbar.siteName);
      const list = definition.layout?.list;
      if (Array.isArray(list)) {
        this.pages.value = list.map((item, position) => ({
          name: asText(item?.pageName),
          component: TAB_SCREENS[position],
          id: item?.pageInfoId,
          pagePath: asText(item?.pagePath),
        }));
      }
      this.globoalSet.value = look;
      storage.set('globoalSet', look);
    });
  }

  /** Opens a side-menu entry above the tab bar. */
  openPage(entry: MenuEntry, _position: number): void {
    this.app.menu.close();
    if (entry.id === 0 && entry.pagePath !== '') {
      this.navController.push('IframePage', {
        iframeurl: this.app.config.domainUrl + entry.pagePath,
      });
      return;
    }
    // Entries past the fifth have no screen: the menu just closes.
    if (entry.component) this.navController.push(entry.component);
  }

  /** The "重试" of a start that failed; a start that is under way or went well is left alone. */
  restart(): void {
    if (this.app.start.value.kind === 'failed') this.gethttpService();
  }

  private platformReady(): void {
    const { shell } = this.app;
    shell.statusBarDefault();
    if (this.isIphone) shell.statusBarHide();
    shell.splashHide();
    shell.onBackButton(() => this.backButton());
    shell.onAppUrlOpen((address) => void this.openLink(address));
  }

  /**
   * An address the system opened the app with (a shared link of the site): its screen opens
   * above what shows, as a link into the app does in web mode; another site's address opens
   * in the in-app browser.
   */
  openLink(address: string): Promise<void> {
    // Only the packaged app is opened with links: the rule waits in a chunk of its own.
    return import('./share-address').then((links) => links.followLink(address, this.app, this));
  }

  /** The phone's back button: closes the menu, else goes back, else leaves the app. */
  backButton(): void {
    if (!goBack(this.navController, this.app.menu)) this.app.shell.exitApp();
  }
}
