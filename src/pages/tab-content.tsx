// The shared screen of tabs two to five: the page design named by the tab's record.
import { effect, signal } from '@preact/signals';
import { failed, LOADING, SHOWN } from '../model/load-state';
import type { ScreenContext } from '../platform/nav/stack';
import type { TabBarRecord } from '../providers/app-definition';
import { decodeTabBar } from '../providers/app-definition';
import { isWebAddress } from '../render/links';
import { PageFrame } from '../render/PageFrame';
import type { WebFrame } from './iframe/WebFrame';
import { PageScreenBase } from './page-screen';
import type { AppServices } from './services';
import { readTabslist, type TabRecord } from './tab-records';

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
  /**
   * The site page of a web page tab. Such a tab has no screen in the tab bar; opened through
   * its route, the screen shows the tab's page instead of asking for a page design.
   */
  readonly webPage = signal('');
  /** The frame's view, fetched with the first web page tab (a chunk the start goes without). */
  private readonly frameView = signal<typeof WebFrame | undefined>(undefined);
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
    if (this.showWebPage(record)) return;
    this.loadPage(record.id, this.values.dismissMs);
    if (this.values.interimTitle) this.titleName.value = record.name;
  }

  override retry(): void {
    // Waiting for an app definition that failed: the start is done again.
    if (this.stopWaiting) this.app.restart();
    else this.loadPagedata();
  }

  override readonly View = () => {
    if (!this.webPage.value) return <PageFrame screen={this} frameRef={this.frame} />;
    const Frame = this.frameView.value;
    // Its chunk is on its way: the frame's empty box stands until then.
    return Frame ? (
      <Frame address={this.webPage.value} scrolling="" onBack={() => this.back()} />
    ) : (
      <div class="if-root" />
    );
  };

  private showWebPage(record: Pick<TabRecord, 'id' | 'name' | 'pagePath'>): boolean {
    if (record.id !== 0 || !record.pagePath) return false;
    const address = this.app.config.domainUrl + record.pagePath;
    if (!isWebAddress(address)) return false;
    this.webPage.value = address;
    void import('./iframe/WebFrame').then((module) => {
      this.frameView.value = module.WebFrame;
    });
    this.titleName.value = record.name;
    this.pageLoad.value = SHOWN;
    this.app.util.dismiss(0);
    return true;
  }

  /**
   * The tab record at this screen's position. Opened through its route before any tab bar
   * was drawn, the screen falls back on the stored tab bar record.
   */
  private tabRecord(): Pick<TabRecord, 'id' | 'name' | 'pagePath'> | undefined {
    const { storage } = this.app;
    const fromTabs = readTabslist(storage)?.[this.values.listIndex];
    if (fromTabs) return fromTabs;
    const item = decodeTabBar(storage.get<TabBarRecord>('tabsData'))?.list?.[this.values.listIndex];
    if (item?.pageInfoId === undefined) return undefined;
    return {
      id: item.pageInfoId,
      name: item.pageName ?? '',
      pagePath: typeof item.pagePath === 'string' ? item.pagePath : '',
    };
  }

  override destroy(): void {
    this.stopWaiting?.();
    super.destroy();
  }

  // On a first launch the app definition may still be on its way; if it fails, so does this.
  private waitForAppDefinition(): void {
    if (this.stopWaiting) return;
    const unsubscribe = this.app.events.subscribe('dataSuccess', () => {
      stop();
      // A tab bar without this tab: there is no page to show.
      if (this.tabRecord()) this.loadPagedata();
      else this.pageLoad.value = SHOWN;
    });
    const unwatch = effect(() => {
      const start = this.app.start.value;
      this.pageLoad.value = start.kind === 'failed' ? failed(start.failure) : LOADING;
    });
    const stop = () => {
      unsubscribe();
      unwatch();
      this.stopWaiting = undefined;
    };
    this.stopWaiting = stop;
  }
}
