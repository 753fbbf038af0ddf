// What the app hands every screen: the shared services, and the shape of a screen module.
import type { Signal } from '@preact/signals';
import type { LoadState } from '../model/load-state';
import type { Events } from '../platform/events';
import type { MenuController } from '../platform/nav/menu';
import type { NavStack, Screen, ScreenContext, ScreenResolver } from '../platform/nav/stack';
import type { NativeShell } from '../platform/shell';
import type { AppConfig } from '../providers/AppConfig';
import type { AppTopics } from '../providers/app-definition';
import type { HttpService } from '../providers/HttpService';
import type { StorageService } from '../providers/StorageService';
import type { SeenDesigns } from '../providers/seen-designs';
import type { UtilService } from '../providers/UtilService';

/** The shared services, created once at start and handed to every screen. */
export interface AppServices {
  config: AppConfig;
  storage: StorageService;
  http: HttpService;
  util: UtilService;
  events: Events<AppTopics>;
  menu: MenuController;
  /** The designs drawn in this run: the frame screen frames only what they link to. */
  seen: SeenDesigns;
  shell: NativeShell;
  screens: ScreenResolver;
  /** The root navigation stack, looked up at each use. */
  rootNav(): NavStack;
  /** Hides the start page's loading overlay. */
  hideOverlay(): void;
  /** How the loading of the app definition at start goes (set by the root component). */
  readonly start: Signal<LoadState>;
  /** Asks for the app definition again, as at start: the "重试" of a start that failed. */
  restart(): void;
  /** Shows the home screen: every screen pushed above it leaves. */
  goHome(): void;
  /** Shares a screen by its name and parameters, under a title. */
  share?(screen: { name: string; params: Record<string, unknown> }, title: string): void;
}

/** What every screen module exports. */
export interface ScreenModule {
  create(context: ScreenContext, app: AppServices): Screen;
}
