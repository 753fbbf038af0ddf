// Shared test setup of the screens: the app's services over fake providers, recording screens
// and app-definition replies as the app server sends them.
import { signal } from '@preact/signals';
import { LOADING, type LoadState } from '../model/load-state';
import { Events } from '../platform/events';
import { MenuController } from '../platform/nav/menu';
import {
  NavStack,
  type Screen,
  type ScreenContext,
  type ScreenResolver,
} from '../platform/nav/stack';
import { SeenDesigns } from '../providers/seen-designs';
import type { Settings } from '../providers/settings';
import { fakeProviders, type memoryStore, type TestProviders } from '../providers/testing';
import type { AppServices, ScreenModule } from './services';

/** A screen that only records how it was opened. */
export function recordingModule(name: string, log: string[]): ScreenModule {
  return {
    create(context: ScreenContext): Screen {
      log.push(`${name} ${JSON.stringify(context.params)}`);
      return { View: () => null };
    },
  };
}

export interface TestApp extends AppServices {
  http: TestProviders['http'];
  shell: TestProviders['shell'];
  store: TestProviders['store'];
  outbox: TestProviders['outbox'];
  overlayHidden: number;
  /** Times a screen asked for the start to be done again. */
  restarts: number;
  /** Times a screen asked for the home screen. */
  homes: number;
  root: NavStack;
}

export function fakeApp(
  options: {
    settings?: Partial<Settings>;
    search?: string;
    modules?: Record<string, ScreenModule>;
    store?: ReturnType<typeof memoryStore>;
  } = {},
): TestApp {
  const providers = fakeProviders(options);
  const modules = options.modules ?? {};
  const screens: ScreenResolver = (name) => {
    const module = modules[name];
    if (!module) return Promise.reject(new Error(`no screen ${name}`));
    return (context) => module.create(context, app);
  };
  const root = new NavStack(screens, { swipeBack: false });
  const app: TestApp = {
    ...providers,
    events: new Events(),
    menu: new MenuController(),
    seen: new SeenDesigns(),
    screens,
    root,
    rootNav: () => root,
    overlayHidden: 0,
    hideOverlay() {
      app.overlayHidden++;
    },
    start: signal<LoadState>(LOADING),
    restarts: 0,
    restart() {
      app.restarts++;
    },
    homes: 0,
    goHome() {
      app.homes++;
    },
  };
  return app;
}

/** An app-definition reply as the app server sends it. */
export function appDefinition(
  options: { sections?: unknown[]; tabs?: unknown[]; tabbar?: Record<string, unknown> | null } = {},
) {
  const tabs = options.tabs ?? [
    {
      pageName: '首页',
      pageInfoId: 1,
      pagePath: '',
      iconPath: 'imgs/icon01_01.png',
      selectedIconPath: 'imgs/icon01_02.png',
    },
    {
      pageName: '关于',
      pageInfoId: 2,
      pagePath: '',
      iconPath: 'imgs/icon02_01.png',
      selectedIconPath: 'imgs/icon02_02.png',
    },
    {
      pageName: '联系',
      pageInfoId: 3,
      pagePath: '',
      iconPath: 'imgs/icon03_01.png',
      selectedIconPath: 'imgs/icon03_02.png',
    },
  ];
  const tabbar =
    options.tabbar === null
      ? null
      : {
          tabBar: JSON.stringify({
            list: tabs,
            backgroundColor: '#222',
            selectedColor: '#f00',
            color: '#999',
          }),
          tabBarType: '1',
          showTabBar: 1,
          bgColor: '#eee',
          bgImg: '',
          navigatorBackColor: '#123456',
          supportText: JSON.stringify({ tt: '技术支持', h: 40 }),
          ...options.tabbar,
        };
  return {
    success: true,
    data: {
      indexPageInfo: {
        pageDetails: JSON.stringify({
          pages1: options.sections ?? [{ buttonList: [{ con: 'A' }] }],
        }),
        pageName: '首页',
      },
      tabbar,
    },
  };
}
