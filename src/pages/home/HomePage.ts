// The home screen (first tab): the home sections of the app definition, reloaded on a pull.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { LOADING, type LoadState, SHOWN } from '../../model/load-state';
import { asText, normalizeSections, type Section } from '../../model/page-design';
import type { ScreenContext } from '../../platform/nav/stack';
import type { AppDefinition, TabBarRecord } from '../../providers/app-definition';
import { decodeSupportText, requestAppDefinition } from '../../providers/app-definition';
import type { RefreshControl } from '../../render/contract';
import { keepUnchanged } from '../../render/keep-sections';
import { PageScreenBase } from '../page-screen';
import type { AppServices } from '../services';
import { readTabslist } from '../tab-records';

const OVERLAY_DELAY_MS = 300;

/** First tab: draws the stored home sections, reloads the whole app definition on pull. */
export class HomePage extends PageScreenBase {
  override readonly isHome = true;
  // The content is pulled down: "上拉" (pull up) told the opposite of the gesture.
  override readonly pullingText = '下拉刷新...';
  readonly mapSlot = 0;
  /** true from the first drawing on; never reset. */
  hasloaddata = false;
  private readonly drawn = signal(false);
  /** Reloads on their way (pulls can overlap). */
  private readonly reloads = signal(0);
  // The home page comes with the app definition: until it is drawn, the start tells how it goes.
  private readonly homeLoad = computed<LoadState>(() => {
    if (!this.drawn.value) return this.app.start.value;
    return this.reloads.value > 0 ? LOADING : SHOWN;
  });
  private readonly siteName = signal('');
  private readonly leave: () => void;

  constructor(context: ScreenContext, app: AppServices) {
    super(context, app);
    const { events, storage } = app;
    this.leave = events.subscribe('dataSuccess', (definition) => {
      if (!this.hasloaddata) this.getpageinit(false, definition);
    });
    if (storage.get('firstIn') === null) {
      const tabsData = storage.get('tabsData');
      storage.set('firstIn', true);
      if (tabsData !== null) this.getpageinit(false);
    }
    // A stored copy that is no list of sections (a broken store) is no copy: the server's
    // definition draws the page when it comes.
    if (Array.isArray(storage.get('homeData'))) this.getpageinit(false);
  }

  override destroy(): void {
    this.leave();
    super.destroy();
  }

  /** Draws the home page from an app definition just come, else from the stored copies. */
  getpageinit(afterReload: boolean, definition?: AppDefinition): void {
    const { storage, util } = this.app;
    this.hasloaddata = true;
    this.drawn.value = true;
    // Once drawn, later deliveries change nothing.
    this.leave();
    if (afterReload) util.dismiss(0);
    // A null tab bar record draws the sections with the default look.
    const tabsData = definition ? definition.tabbar : storage.get<TabBarRecord>('tabsData');
    const record = tabsData !== null && typeof tabsData === 'object' ? tabsData : {};
    this.navigatorBackColor.value = record.navigatorBackColor;
    const sections = definition ? definition.home : storedSections(storage.get('homeData'));
    this.container.value = keepUnchanged(this.container.value, sections);
    const supportText = definition?.look?.jishutxt ?? decodeSupportText(record.supportText);
    this.jishutxt.value = { content: supportText };
    this.bgcolor.value = record.bgColor;
    this.bgImg.value = record.bgImg;
    this.siteName.value = asText(record.siteName);
    const tabs = readTabslist(storage);
    if (tabs?.[0]) this.titleName.value = tabs[0].name;
    this.drawMaps();
    setTimeout(() => this.app.hideOverlay(), OVERLAY_DELAY_MS);
  }

  override get loadState(): ReadonlySignal<LoadState> {
    return this.homeLoad;
  }

  /** The home screen's window title is the site's name. */
  override documentTitle(): string {
    return this.siteName.value || this.titleName.value;
  }

  /** Requests the app definition again; a good reply is stored and drawn. */
  loadPagedata(): void {
    const { config, http, storage, start } = this.app;
    // After a start that failed, the start itself is done again, so that the tab bar and
    // the side menu get the app definition as well.
    if (start.value.kind === 'failed' && !this.hasloaddata) {
      this.app.restart();
      return;
    }
    this.reloads.value++;
    requestAppDefinition(config, http, (reply) => {
      this.reloads.value--;
      // Here an unknown site changes nothing: no not-found screen.
      if (reply.kind !== 'loaded') return;
      this.app.seen.design(reply.definition.home);
      storage.set('homeData', reply.definition.home);
      storage.set('tabsData', reply.definition.tabbar);
      this.getpageinit(true, reply.definition);
    });
  }

  override doRefresh(control: RefreshControl): void {
    this.app.util.showLoading('请稍后');
    this.loadPagedata();
    control.complete();
  }
}

// The stored copy may come from an older build: it goes through the same decoding.
function storedSections(home: unknown): Section[] {
  return Array.isArray(home) ? normalizeSections(home) : [];
}

export const create = (context: ScreenContext, app: AppServices) => new HomePage(context, app);
