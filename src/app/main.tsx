// Start-up: the services made once, the root component and view, the screen addresses, and what
// waits until the first screen shows (the outbox, later screens, the offline worker).
import { effect, signal } from '@preact/signals';
import { render } from 'preact';
import { APP_SERVER_PATHS } from '../../contract/endpoints';
import { siteDescription } from '../../contract/site-description';
import { LOADING, type LoadState } from '../model/load-state';
import type { AppServices } from '../pages/services';
import {
  afterFirstContent,
  afterStart,
  firstContentShown,
  holdUntilStarted,
  started,
} from '../platform/after-start';
import { Events } from '../platform/events';
import { newWatch, watchInstall } from '../platform/install/install-watch';
import { showingEntry } from '../platform/nav/back';
import {
  HistorySync,
  hashAddresses,
  isAppEntry,
  type ScreenAddresses,
} from '../platform/nav/history';
import { MenuController } from '../platform/nav/menu';
import { NavStack } from '../platform/nav/stack';
import { capacitorShell, webShell } from '../platform/shell';
import { AppConfig } from '../providers/AppConfig';
import { HttpService } from '../providers/HttpService';
import { appStore, StorageService, storeScope } from '../providers/StorageService';
import { SeenDesigns } from '../providers/seen-designs';
import { settings } from '../providers/settings';
import { UtilService } from '../providers/UtilService';
import { appendSheet, shareDrawnStyles, sharedStyles } from '../render/shared-styles';
import { offerDrawnSections, withdrawDrawnSections } from '../render/taken-over';
import { AppRoot } from './AppRoot';
import { AppView } from './AppView';
import { keepTaps, readDrawnStart, storeBroughtDefinition } from './drawn-start';
import {
  addressForm,
  addressOf,
  basePath,
  createResolver,
  routeFromAddress,
  routeFromHash,
} from './routes';

// What the first screen does not need waits until it shows.
holdUntilStarted();
// Should start-up never show a screen, what waits runs all the same.
setTimeout(started, 10_000);
setTimeout(firstContentShown, 10_000);

// Services are created once, before the first component that needs them.
const config = new AppConfig();
// Only the packaged app has a native shell; web mode keeps to the web's own means.
const shell = config.isApp ? capacitorShell() : webShell;
// Kept in memory where the web view will not store: the screens read what start-up wrote.
// Each mode and each template keeps its copies apart from the site's.
const storage = new StorageService(appStore(storeScope(config)));
const http = new HttpService(config);
// Message sending comes in a chunk of its own, with the first message or kept ones.
const util = new UtilService(config, http, undefined, shell, undefined, { storage });
const events = new Events();
const seen = new SeenDesigns();
const menu = new MenuController();
const screens = createResolver(() => app);
const loadShare = () => import('./share-screen');
// Web mode offers a place on the home screen once the visitor has looked around.
const install = newWatch();
if (!config.isApp) watchInstall(window, install);
// Swiping back is disabled on the root stack; its screens leave through their back controls.
const rootNav = new NavStack(screens, { swipeBack: false });
// In web mode each screen is a path the server answers (and draws); an address of the hash
// form that earlier versions shared opens the same screen and is written as a path.
const form = addressForm(config);
const startRoute = routeFromAddress(location, form);
const pathOfHash =
  startRoute && routeFromHash(location.hash) ? addressOf(startRoute, config.domainUrl, 'path') : '';
if (form === 'path' && pathOfHash !== '') history.replaceState(history.state, '', pathOfHash);
// A screen the server drew: the app reads the replies it brought instead of fetching them,
// draws with its picture format, and takes its sections over when it draws the same page.
// Drawn for another screen (an address of the hash form reaches the server as home), it goes.
const drawn = readDrawnStart(document);
const startAddress = startRoute ? addressOf(startRoute, config.domainUrl, 'path') : '';
let drawnShowing = drawn !== undefined;
if (
  drawn &&
  (form !== 'path' || drawn.screen !== startAddress || (startRoute && startAddress === ''))
) {
  drawn.element.remove();
  drawnShowing = false;
} else if (drawn) {
  config.imageFormat = drawn.imageFormat;
  http.bringAlong(drawn.replies, location.href);
  storeBroughtDefinition(drawn.replies, APP_SERVER_PATHS.appDefinition, storage);
}
const screenAddress = (entry: { name: string; params: Record<string, unknown> }) =>
  addressOf(entry, config.domainUrl, form);
const addresses: ScreenAddresses =
  form === 'hash'
    ? hashAddresses(screenAddress, window)
    : {
        of: screenAddress,
        bare: () => basePath(location.pathname),
        atBare: () => routeFromAddress(location, form) === null,
      };
// Before the first screen is made, so that every push gets its history entry; each entry has
// the address of its screen, so that a reload or a shared address reopens it.
new HistorySync(window, rootNav, menu, addresses);

const app: AppServices = {
  config,
  storage,
  http,
  util,
  events,
  menu,
  seen,
  shell,
  screens,
  rootNav: () => rootNav,
  hideOverlay() {
    // The drawn screen stands in for the app until the app has taken it over.
    if (!drawnShowing) revealApp();
    started();
  },
  start: signal<LoadState>(LOADING),
  restart: () => root.restart(),
  goHome: () => root.goHome(),
  share: (screen, title) => {
    void loadShare().then((module) => module.shareScreen(screen, title, config, shell));
  },
};

function revealApp(): void {
  const overlay = document.getElementById('dataloading');
  if (overlay) overlay.style.display = 'none';
  // Under the overlay the app was out of reach of the keyboard and screen readers.
  document.getElementById('app')?.removeAttribute('inert');
}

if (drawn && drawnShowing) {
  const replayTap = keepTaps(drawn.element);
  const handOver = () => {
    if (!drawnShowing) return;
    drawnShowing = false;
    const host = document.getElementById('app');
    // Where the visitor had scrolled the drawn page to, the app's page stands.
    const scrolled = drawn.element.querySelector('.pf-content')?.scrollTop ?? 0;
    const content = drawn.boxes[0]?.closest('#app .pf-content');
    if (content && scrolled > 0) content.scrollTop = scrolled;
    revealApp();
    // Its loading indicator would only cover what the server drew.
    util.dismiss(0);
    drawn.element.remove();
    if (host) replayTap(host);
  };
  offerDrawnSections(drawn.boxes, handOver);
  // Another screen came first (or this one could not be drawn): the app shows its own.
  afterFirstContent(() => {
    withdrawDrawnSections();
    handOver();
  });
}

const root = new AppRoot(app, navigator.userAgent, startRoute);
// A link into the app followed while it runs; back and forward change the hash as well.
addEventListener('hashchange', () => {
  if (isAppEntry(history.state)) return;
  const route = routeFromHash(location.hash);
  if (route) root.openRoute(route);
});
// The window is named after the screen that shows, so history and screen readers name it.
effect(() => {
  document.title = showingEntry(rootNav)?.screen.documentTitle?.() || root.siteName.value;
});
// Each screen that comes to show counts towards the installation offer.
let shownScreen: unknown;
effect(() => {
  const screen = showingEntry(rootNav)?.screen;
  if (screen && screen !== shownScreen) {
    shownScreen = screen;
    install.screens.value++;
  }
});
// The bar, its rules and its look come in a chunk of their own once the browser has offered
// installation and the visitor has opened two screens (more in install-rule).
effect(() => {
  if (install.prompt.value && install.screens.value >= 2) {
    import('../platform/install/InstallBar')
      .then((bar) => bar.showInstallBar(install, storage))
      .catch(() => {});
  }
});
// The page's description names the site once its app definition has told its name.
effect(() => {
  const name = root.siteName.value;
  const meta = document.querySelector('meta[name="description"]');
  if (name && meta) meta.setAttribute('content', siteDescription(name));
});
// The browser's bar takes the site's header colour once its app definition has told it.
effect(() => {
  const colour = root.globoalSet.value.navigatorBackColor;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (colour && meta) meta.setAttribute('content', colour);
});
// Boxes of equal style share one rule instead of each parsing its own style attribute.
const sheet = appendSheet(document);
if (sheet) shareDrawnStyles(sharedStyles(sheet));
const host = document.getElementById('app');
// In a task of its own: the script's evaluation and the shell's first drawing are each short
// enough that a tap in between is not kept waiting.
if (host) {
  setTimeout(() => {
    render(<AppView root={root} nav={rootNav} menu={menu} prompts={util.prompts} />, host);
  }, 0);
}

const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback;
afterStart(() => {
  // Kept messages go out once the app is up, then again while it stays open (see MessageService).
  util.watchOutbox(window, document);
  // Later screens are fetched while the visitor reads the first one, not while it loads.
  (idle ?? ((fn: () => void) => setTimeout(fn, 500)))(() => {
    screens.preload();
    // The message sending too: a message written offline is kept by it.
    util.prepareMessages();
    // A share sheet opens only within the tap's short grace: the chunk is here before it, and
    // its toast's status region is on the page before it says anything.
    loadShare()
      .then((module) => module.prepareShare())
      .catch(() => {});
  });
});

// Web mode keeps working offline; the packaged app has its files on the phone already.
if (
  !config.isApp &&
  settings.offlineWorker &&
  import.meta.env.PROD &&
  'serviceWorker' in navigator
) {
  // On a page opened by a link, not before that page's sections show.
  afterFirstContent(() => {
    import('../platform/offline/register')
      .then((offline) => offline.registerOfflineWorker())
      .catch(() => {});
  });
}
