// Shared test setup: the app's services with a scripted request service and memory storage.
import { signal } from '@preact/signals';
import { Events } from '../platform/events';
import { MenuController } from '../platform/nav/menu';
import {
  NavStack,
  type Screen,
  type ScreenContext,
  type ScreenResolver,
} from '../platform/nav/stack';
import type { NativeShell } from '../platform/shell';
import { AppConfig } from '../providers/AppConfig';
import type { HttpCallback, HttpService } from '../providers/HttpService';
import { HttpService as RealHttp } from '../providers/HttpService';
import { MessageOutbox } from '../providers/MessageOutbox';
import { type KeyValueStore, StorageService } from '../providers/StorageService';
import { UtilService } from '../providers/UtilService';
import { LOADING, type LoadState } from '../render/load-state';
import type { AppServices, ScreenModule } from './services';
import type { Settings } from './settings';

/**
 * Baseline for each test: a packaged app on the main address pair, with the offline worker off.
 * fakeApp copies it and lays a test's own values over the copy, so this object must stay unchanged
 * or one test's settings would leak into the next.
 */
export const testSettings: Settings = {
  isApp: true,
  isdev: false,
  apiUrl: 'http://api.example',
  apiUrlTest: 'http://api-test.example',
  imageUrl: 'http://img.example',
  imageUrlTest: '',
  siteId: 'shop.example',
  assetImageUrl: '',
  mapStyleUrl: '',
  mapKey: '',
  appName: 'test',
  cacheName: 'test',
  offlineWorker: false,
};

/**
 * Keeps its entries in a Map that is also exposed as data, so a test can compare the raw stored
 * text without going through StorageService.
 */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key gives null, as browser storage does, while a stored empty text stays an empty
    // text because ?? replaces only null and undefined.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/** A request service whose replies the test hands out by hand. */
export class FakeHttp extends RealHttp {
  /**
   * Holds only the requests still unanswered, oldest first. reply takes entries out, so the
   * indexes of later ones move down by one after each answer.
   */
  readonly requests: Array<{
    method: string;
    address: string;
    body?: object;
    callback?: HttpCallback;
    timeoutMs?: number;
  }> = [];

  /**
   * Nothing is sent and the callback is not run here, so a test can look at the state while the
   * request is still pending.
   */
  override requestGetData(path: string, callback?: HttpCallback): void {
    this.requests.push({ method: 'GET', address: path, callback });
  }
  override requestshopGetData(address: string, callback?: HttpCallback): void {
    this.requests.push({ method: 'GET', address, callback });
  }
  override requestPostData(
    address: string,
    body: object,
    callback?: HttpCallback,
    timeoutMs?: number,
  ): void {
    // The timeout is only recorded and no timer runs for it; a test plays a request that got no
    // answer by replying with undefined.
    this.requests.push({ method: 'POST', address, body, callback, timeoutMs });
  }

  /** Answers the oldest open request with a body (or with no reply at all when undefined). */
  reply(body: unknown, status = 200, index = 0): void {
    // The entry leaves the list before its callback runs, so a request made inside the callback is
    // appended as a new open one. With two open, index 1 answers the newer and the older stays at
    // index 0.
    const request = this.requests.splice(index, 1)[0];
    // Fails the test at once when it answers a request that was never made, instead of letting it
    // go on with nothing delivered.
    if (!request) throw new Error('no open request');
    // A string goes out as it is, which lets a test send a body that is not JSON, such as "oops";
    // other values are turned into JSON text first.
    const text =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    // With no body the status is 0 whatever status the caller passed.
    request.callback?.(text === undefined ? { status: 0 } : { status, body: text });
  }
}

export interface ShellCalls {
  calls: string[];
  /** The back button's listener, once the root component has set it. */
  backButton?: () => void;
}

export function fakeShell(): NativeShell & ShellCalls {
  const calls: string[] = [];
  // Held in a constant because onBackButton writes to this same object, where the test later finds
  // the listener and can call it as a press of the button.
  const shell: NativeShell & ShellCalls = {
    calls,
    statusBarDefault: () => calls.push('statusBarDefault'),
    statusBarHide: () => calls.push('statusBarHide'),
    splashHide: () => calls.push('splashHide'),
    openBrowser: (address, target) => calls.push(`open ${address} ${target}`),
    dial: (address) => calls.push(`dial ${address}`),
    onBackButton(listener) {
      shell.backButton = listener;
    },
    exitApp: () => calls.push('exitApp'),
    // Already resolved, yet code that awaits it still continues in a later microtask and not in
    // the same call.
    ready: () => Promise.resolve(),
  };
  return shell;
}

/** A screen that only records how it was opened. */
export function recordingModule(name: string, log: string[]): ScreenModule {
  return {
    create(context: ScreenContext): Screen {
      // Written when the screen is created, not when it is drawn; params { id: 12 } under the name
      // news give the entry: news {"id":12}.
      log.push(`${name} ${JSON.stringify(context.params)}`);
      return { View: () => null };
    },
  };
}

export interface TestApp extends AppServices {
  http: FakeHttp;
  shell: NativeShell & ShellCalls;
  store: ReturnType<typeof memoryStore>;
  outbox: MessageOutbox;
  overlayHidden: number;
  /** Times a screen asked for the start to be done again. */
  restarts: number;
  root: NavStack;
}

/**
 * Wires real config, storage, outbox, events, menu and navigation around the fake request service,
 * shell and store. Each call builds a new set, so tests share nothing unless they pass in the same
 * store.
 */
export function fakeApp(
  options: {
    settings?: Partial<Settings>;
    search?: string;
    modules?: Record<string, ScreenModule>;
    store?: ReturnType<typeof memoryStore>;
  } = {},
): TestApp {
  const settings = { ...testSettings, ...options.settings };
  const config = new AppConfig(
    settings,
    {
      search: options.search ?? '',
      hostname: 'www.site.example',
      origin: 'http://www.site.example',
    },
    () => false,
  );
  // Passing the store of an earlier app lets the new one start with what that app kept, as a
  // second launch would.
  const store = options.store ?? memoryStore();
  const storage = new StorageService(store);
  const http = new FakeHttp(config);
  const shell = fakeShell();
  const outbox = new MessageOutbox(storage, http);
  const util = new UtilService(config, http as HttpService, undefined, shell, outbox);
  const modules = options.modules ?? {};
  // Refers to app, which is declared further down. That works because app is read only when a
  // screen is created; creating one before the constant is set would throw.
  const screens: ScreenResolver = (name) => {
    const module = modules[name];
    // An unknown name becomes a rejected promise and not a throw, so the caller meets it as a
    // failed load.
    if (!module) return Promise.reject(new Error(`no screen ${name}`));
    return (context) => module.create(context, app);
  };
  const root = new NavStack(screens, { swipeBack: false });
  const app: TestApp = {
    config,
    storage,
    store,
    http,
    outbox,
    util,
    events: new Events(),
    menu: new MenuController(),
    shell,
    screens,
    root,
    rootNav: () => root,
    overlayHidden: 0,
    hideOverlay() {
      app.overlayHidden++;
    },
    start: signal<LoadState>(LOADING),
    restarts: 0,
    // Counts only and leaves the start signal alone; a test that wants the start to go on sets
    // start.value itself.
    restart() {
      app.restarts++;
    },
  };
  return app;
}

/** An app-definition reply as the app server sends it. */
export function appDefinition(
  options: { sections?: unknown[]; tabs?: unknown[]; tabbar?: Record<string, unknown> | null } = {},
) {
  // Gives three tabs when none are passed; an empty list counts as passed and stays empty.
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
  // null means the server sent no tab bar record, while leaving tabbar out gives the full default.
  // Given fields are spread last and win, so a tabBar passed here also replaces the list built
  // from tabs.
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
  // pageDetails, tabBar and supportText are JSON text inside the reply, so they are encoded twice
  // once reply turns the whole body into text, and a reader has to parse them separately.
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
