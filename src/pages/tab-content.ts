import type { TabBarRecord } from '../app/AppRoot';
import { decodeTabBar } from '../app/AppRoot';
import type { AppServices } from '../app/services';
import type { ScreenContext } from '../platform/nav/stack';
import { PageScreenBase } from './page-screen';
import { readTabslist } from './tab-records';

export interface TabScreenValues {
  /** Position of the screen's record in `tabslist`. */
  listIndex: number;
  /** Whether the tab's name is shown while the page design loads. */
  interimTitle: boolean;
  /** Delay before the loading indicator is closed after a good reply. */
  dismissMs: number;
  mapSlot: number;
}

/** Tabs two to five: each loads the page design named by its tab record when first shown. */
export class TabContentScreen extends PageScreenBase {
  readonly mapSlot: number;
  private stopWaiting: (() => void) | undefined;

  constructor(
    context: ScreenContext,
    app: AppServices,
    private readonly values: TabScreenValues,
  ) {
    super(context, app);
    this.mapSlot = values.mapSlot;
    this.readGlobalLook();
  }

  viewLoaded(): void {
    this.loadPagedata();
  }

  loadPagedata(): void {
    const { util } = this.app;
    util.showLoading('正在加载');
    const record = this.tabRecord();
    if (!record) {
      this.waitForAppDefinition();
      return;
    }
    this.loadPage(record.id, this.values.dismissMs);
    if (this.values.interimTitle) this.titleName.value = record.name;
  }

  /**
   * The tab record at this screen's position. Opened through its route before any tab bar
   * was drawn, the screen falls back on the stored tab bar record.
   */
  private tabRecord(): { id: number | string; name: string } | undefined {
    const { storage } = this.app;
    const fromTabs = readTabslist(storage)?.[this.values.listIndex];
    if (fromTabs) return fromTabs;
    const item = decodeTabBar(storage.get<TabBarRecord>('tabsData'))?.list?.[this.values.listIndex];
    if (item?.pageInfoId === undefined) return undefined;
    return { id: item.pageInfoId, name: item.pageName ?? '' };
  }

  override destroy(): void {
    this.stopWaiting?.();
    super.destroy();
  }

  // On a first launch the app definition may still be on its way.
  private waitForAppDefinition(): void {
    if (this.stopWaiting) return;
    const stop = this.app.events.subscribe('dataSuccess', () => {
      stop();
      this.stopWaiting = undefined;
      if (this.tabRecord()) this.loadPagedata();
    });
    this.stopWaiting = stop;
  }
}
