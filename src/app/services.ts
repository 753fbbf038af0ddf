import type { Events } from '../platform/events';
import type { MenuController } from '../platform/nav/menu';
import type { NavStack, Screen, ScreenContext, ScreenResolver } from '../platform/nav/stack';
import type { NativeShell } from '../platform/shell';
import type { AppConfig } from '../providers/AppConfig';
import type { HttpService } from '../providers/HttpService';
import type { StorageService } from '../providers/StorageService';
import type { UtilService } from '../providers/UtilService';

/** The shared services, created once at start and handed to every screen. */
export interface AppServices {
  config: AppConfig;
  storage: StorageService;
  http: HttpService;
  util: UtilService;
  events: Events;
  menu: MenuController;
  shell: NativeShell;
  screens: ScreenResolver;
  /** The root navigation stack, looked up at each use. */
  rootNav(): NavStack;
  /** Hides the start page's loading overlay. */
  hideOverlay(): void;
}

/** What every screen module exports. */
export interface ScreenModule {
  create(context: ScreenContext, app: AppServices): Screen;
}
