import type { TabBarRecord } from '../../app/AppRoot';
import { decodeSupportText, requestAppDefinition } from '../../app/AppRoot';
import type { AppServices } from '../../app/services';
import type { ScreenContext } from '../../platform/nav/stack';
import type { RefreshControl } from '../../render/contract';
import { normalizeSections } from '../../render/model';
import { PageScreenBase } from '../page-screen';
import { readTabslist } from '../tab-records';

const OVERLAY_DELAY_MS = 300;

/** First tab: draws the stored home sections, reloads the whole app definition on pull. */
export class HomePage extends PageScreenBase {
  override readonly isHome = true;
  override readonly pullingText = '上拉刷新...';
  readonly mapSlot = 0;
  /** true from the first drawing on; never reset. */
  hasloaddata = false;
  private readonly leave: () => void;

  constructor(context: ScreenContext, app: AppServices) {
    super(context, app);
    const { events, storage } = app;
    this.leave = events.subscribe('dataSuccess', () => {
      if (!this.hasloaddata) this.getpageinit(false);
    });
    if (storage.get('firstIn') === null) {
      const tabsData = storage.get('tabsData');
      storage.set('firstIn', true);
      if (tabsData !== null) this.getpageinit(false);
    }
    if (storage.get('homeData') !== null) this.getpageinit(false);
  }

  override destroy(): void {
    this.leave();
    super.destroy();
  }

  /** Draws the home page from the stored copies. */
  getpageinit(afterReload: boolean): void {
    const { storage, util } = this.app;
    this.hasloaddata = true;
    // Once drawn, later deliveries change nothing.
    this.leave();
    if (afterReload) util.dismiss(0);
    // A null tab bar record draws the sections with the default look.
    const tabsData = storage.get<TabBarRecord>('tabsData');
    const record = tabsData !== null && typeof tabsData === 'object' ? tabsData : {};
    this.navigatorBackColor.value = record.navigatorBackColor;
    // The stored copy may come from an older build: it goes through the same decoding.
    const home = storage.get('homeData');
    this.container.value = Array.isArray(home) ? normalizeSections(home) : [];
    this.jishutxt.value = { content: decodeSupportText(record.supportText) };
    this.bgcolor.value = record.bgColor;
    this.bgImg.value = record.bgImg;
    const tabs = readTabslist(storage);
    if (tabs?.[0]) this.titleName.value = tabs[0].name;
    this.drawMaps();
    setTimeout(() => this.app.hideOverlay(), OVERLAY_DELAY_MS);
  }

  /** Requests the app definition again; a good reply is stored and drawn. */
  loadPagedata(): void {
    const { config, http, storage } = this.app;
    requestAppDefinition(config, http, (definition) => {
      // Here an unknown site changes nothing: no not-found screen.
      if (!definition || definition === 'refused') return;
      storage.set('homeData', definition.home);
      storage.set('tabsData', definition.tabbar);
      this.getpageinit(true);
    });
  }

  override doRefresh(control: RefreshControl): void {
    this.app.util.showLoading('请稍后');
    this.loadPagedata();
    control.complete();
  }
}

export const create = (context: ScreenContext, app: AppServices) => new HomePage(context, app);
