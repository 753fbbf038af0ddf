import { effect, signal } from '@preact/signals';
import { render } from 'preact';
import * as AboutPage from '../pages/about/AboutPage';
import * as ContactPage from '../pages/contact/ContactPage';
import * as HomePage from '../pages/home/HomePage';
import * as TabsPage from '../pages/tabs/TabsPage';
import { Events } from '../platform/events';
import { showingEntry } from '../platform/nav/back';
import { HistorySync, isAppEntry } from '../platform/nav/history';
import { MenuController } from '../platform/nav/menu';
import { NavStack } from '../platform/nav/stack';
import { webShell } from '../platform/shell';
import { AppConfig } from '../providers/AppConfig';
import { HttpService } from '../providers/HttpService';
import { StorageService } from '../providers/StorageService';
import { UtilService } from '../providers/UtilService';
import { LOADING, type LoadState } from '../render/load-state';
import { AppRoot } from './AppRoot';
import { AppView } from './AppView';
import { createResolver, routeFromHash } from './routes';
import type { AppServices } from './services';

// Services are created once, before the first component that needs them.
const config = new AppConfig();
const storage = new StorageService();
const http = new HttpService(config);
const util = new UtilService(config, http);
const events = new Events();
const menu = new MenuController();
const screens = createResolver(() => app, { TabsPage, HomePage, AboutPage, ContactPage });
// Swiping back is disabled on the root stack; its screens leave through their back controls.
const rootNav = new NavStack(screens, { swipeBack: false });
// Before the first screen is made, so that every push gets its history entry.
new HistorySync(window, rootNav, menu);

const app: AppServices = {
  config,
  storage,
  http,
  util,
  events,
  menu,
  shell: webShell,
  screens,
  rootNav: () => rootNav,
  hideOverlay() {
    const overlay = document.getElementById('dataloading');
    if (overlay) overlay.style.display = 'none';
    // Under the overlay the app was out of reach of the keyboard and screen readers.
    document.getElementById('app')?.removeAttribute('inert');
  },
  start: signal<LoadState>(LOADING),
  restart: () => root.restart(),
};

const root = new AppRoot(app, navigator.userAgent, routeFromHash(location.hash));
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
const host = document.getElementById('app');
if (host) render(<AppView root={root} nav={rootNav} menu={menu} prompts={util.prompts} />, host);

const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback;
(idle ?? ((fn: () => void) => setTimeout(fn, 2000)))(() => screens.preload());
