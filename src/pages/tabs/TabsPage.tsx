// The tab bar screen: up to five slots from the app definition, each with its own stack.
import { signal } from '@preact/signals';
import { tabIconUrl } from '../../assets/icon';
import { asText } from '../../model/page-design';
import { NavView } from '../../platform/nav/NavView';
import type { NavStack, Screen, ScreenContext } from '../../platform/nav/stack';
import type { TabBarRecord } from '../../providers/app-definition';
import { decodeTabBar, TAB_SCREENS } from '../../providers/app-definition';
import { isWebAddress, readsAs } from '../../render/links';
import type { AppServices } from '../services';
import type { TabRecord } from '../tab-records';
import './tabs.css';

const SLOT_COUNT = TAB_SCREENS.length;

export interface TabSlotRecord extends TabRecord {
  /** The slot's screen; never stored. */
  tab: string;
}

/**
 * The icon name inside a tab item's picture path: the page builder writes "imgs/" + name +
 * ".png" (`imgs/icon01_02.png`), so the name is the nine characters after the first five.
 */
function iconNameOfPath(path: unknown): string {
  return typeof path === 'string' ? path.substring(5, 14) : '';
}

/**
 * The icon a slot shows. The stored tab record names its pictures the other way round from
 * what one would guess: `icon` is the selected state's picture, `selecticon` the normal one.
 */
function shownIcon(record: TabRecord, selected: boolean): string {
  return selected ? record.icon : record.selecticon;
}

/** A web page tab has no screen of its own. */
function isWebPageTab(record: TabRecord): boolean {
  return record.id === 0;
}

/** The root screen: a bottom bar of up to five slots, each with its own navigation stack. */
export class TabsPage implements Screen {
  readonly records = signal<TabSlotRecord[]>(
    TAB_SCREENS.map((tab) => ({
      name: ' ',
      tab,
      pagePath: '',
      icon: 'icondefault',
      selecticon: 'icondefault',
      id: 1,
    })),
  );
  tabsData: TabBarRecord | null | undefined;
  readonly getlist = signal<unknown[]>([]);
  readonly bottomcolor = signal<string | undefined>(undefined);
  readonly fscolor = signal<string | undefined>(undefined);
  readonly fsActiveColor = signal<string | undefined>(undefined);
  readonly tabBarType = signal<unknown>(undefined);
  readonly showtabs = signal(true);
  readonly tabsNums = signal<number | undefined>(undefined);
  readonly tabindex = signal(0);
  /** Label colours given at selection; undefined follows the bar's text colour. */
  readonly labelColors = signal<Array<string | undefined>>([]);
  /** The slot whose screen shows. */
  readonly current = signal(0);
  readonly stacks = signal<Array<NavStack | undefined>>([]);
  private readonly leave: () => void;

  constructor(
    private readonly context: ScreenContext,
    private readonly app: AppServices,
  ) {
    this.leave = app.events.subscribe('dataSuccess', ({ tabbar, layout }) => {
      this.tabsData = tabbar;
      this.getInit(layout);
    });
    // The stored record is applied on every start, so an offline warm start still has its tabs.
    const stored = app.storage.get<TabBarRecord>('tabsData');
    if (stored !== null) {
      this.tabsData = stored;
      this.getInit();
    }
    this.firstSelection();
  }

  /**
   * The tab control selects slot 1 when the bar is first shown. It is reported as it would
   * be before any record is known: the label keeps the bar's colour and a web page tab in
   * slot 1 does not open by itself.
   */
  private firstSelection(): void {
    this.showSlot(0, this.records.value[0].tab);
    this.tabindex.value = 0;
    this.tabsNums.value = 0;
  }

  destroy(): void {
    this.leave();
  }

  /** Applies `tabsData` (its layout decoded already, or here) to the slots and stores `tabslist`. */
  getInit(layout = decodeTabBar(this.tabsData)): void {
    const record = this.tabsData;
    if (!record || !layout) return;
    this.bottomcolor.value = layout.backgroundColor;
    this.fsActiveColor.value = layout.selectedColor;
    this.fscolor.value = layout.color;
    this.tabBarType.value = record.tabBarType;
    this.showtabs.value = readsAs(record.showTabBar, 1);
    const list = Array.isArray(layout.list) ? layout.list : [];
    this.getlist.value = list;
    const records = this.records.value.map((slot) => ({ ...slot }));
    list.slice(0, SLOT_COUNT).forEach((item, i) => {
      const slot = records[i];
      slot.name = asText(item?.pageName);
      slot.icon = iconNameOfPath(item?.selectedIconPath);
      slot.selecticon = iconNameOfPath(item?.iconPath);
      slot.id = item?.pageInfoId as number;
      slot.pagePath = asText(item?.pagePath);
    });
    this.records.value = records;
    const stored = records.map(({ tab: _tab, ...kept }) => kept);
    this.app.storage.set('tabslist', JSON.stringify(stored));
  }

  /** Handler of a slot's selection. */
  getTabsNum(record: TabRecord, index: number): void {
    if (!isWebPageTab(record)) {
      const colors = [...this.labelColors.value];
      colors[this.tabindex.value] = undefined;
      colors[index] = this.fsActiveColor.value;
      this.labelColors.value = colors;
      this.tabindex.value = index;
    }
    if (isWebPageTab(record) && record.pagePath !== '') {
      const address = this.app.config.domainUrl + record.pagePath;
      // An address the browser cannot open (a bad port, a broken host) is ignored, as links are.
      if (!isWebAddress(address)) return;
      if (this.app.config.isApp) this.app.rootNav().push('IframePage', { iframeurl: address });
      else this.app.util.gopage(address);
      return;
    }
    this.tabsNums.value = index;
  }

  /** Number of slots drawn: two always, up to five by the list's length. */
  slotCount(): number {
    return Math.min(SLOT_COUNT, Math.max(2, this.getlist.value.length));
  }

  /** Slot 1 always hosts the home screen; a web page tab hosts none. */
  slotScreen(index: number): string | undefined {
    const record = this.records.value[index];
    if (index === 0) return record.tab;
    return isWebPageTab(record) ? undefined : record.tab;
  }

  /** What the tab control does on a tap: show the slot's screen, then report the selection. */
  select(index: number): void {
    const screen = this.slotScreen(index);
    if (screen) this.showSlot(index, screen);
    this.getTabsNum(this.records.value[index], index);
  }

  private showSlot(index: number, screen: string): void {
    if (!this.stacks.value[index]) {
      // A child of the stack the tab bar is on, so that pushes on it reach the history.
      const stack = this.context.nav.child();
      this.setStack(index, stack);
      // When the screen's code cannot be loaded, the next tap on the slot tries again.
      Promise.resolve(stack.setRoot(screen)).then(
        (done) => done || this.setStack(index, undefined),
      );
    }
    this.current.value = index;
  }

  private setStack(index: number, stack: NavStack | undefined): void {
    const stacks = [...this.stacks.value];
    stacks[index] = stack;
    this.stacks.value = stacks;
  }

  /** The first tab's first screen, every screen pushed on the tabs leaving. */
  goHome(): void {
    for (const stack of this.stacks.value) stack?.popToRoot();
    this.select(0);
  }

  activeStack(): NavStack | undefined {
    return this.stacks.value[this.current.value];
  }

  /** The bar is hidden while a screen pushed above a slot's own screen shows. */
  barHidden(): boolean {
    const stack = this.stacks.value[this.current.value];
    return (stack?.length ?? 0) > 1;
  }

  readonly View = () => <TabsView page={this} />;
}

function TabsView({ page }: { page: TabsPage }) {
  const stacks = page.stacks.value;
  const current = page.current.value;
  const records = page.records.value;
  const showLabels = page.tabBarType.value === '1';
  const hidden = page.barHidden() || !page.showtabs.value;
  const slots = Array.from({ length: page.slotCount() }, (_, i) => i);
  return (
    <div class={`tb-root${hidden ? ' tb-root--bare' : ''}`}>
      <div class="tb-slots">
        {stacks.map((stack, i) =>
          stack ? (
            <div
              key={TAB_SCREENS[i]}
              class="tb-slot"
              role="tabpanel"
              id={`tb-panel-${i}`}
              hidden={i !== current}
              // Hidden by visibility, which a map's own buttons override: out of reach all the same.
              inert={i !== current}
            >
              <NavView stack={stack} />
            </div>
          ) : null,
        )}
      </div>
      {hidden ? null : (
        <nav class="tb-nav" aria-label="标签栏">
          <div
            class="tb-bar"
            role="tablist"
            onKeyDown={moveAmongTabs}
            style={{
              background: page.bottomcolor.value ? page.bottomcolor.value : '#fff',
              color: page.fscolor.value ? page.fscolor.value : '#000',
            }}
          >
            {slots.map((i) => {
              const record = records[i];
              const selected = page.tabsNums.value === i;
              const icon = shownIcon(record, selected);
              return (
                <button
                  key={TAB_SCREENS[i]}
                  type="button"
                  role="tab"
                  class="tb-button"
                  aria-selected={i === current}
                  aria-controls={stacks[i] ? `tb-panel-${i}` : undefined}
                  // One tab stop: the selected tab; the arrow keys reach the others.
                  tabIndex={i === current ? 0 : -1}
                  aria-label={showLabels ? undefined : record.name.trim() || `tab ${i + 1}`}
                  onClick={() => page.select(i)}
                >
                  <TabIcon
                    url={tabIconUrl(icon)}
                    color={selected ? page.fsActiveColor.value : undefined}
                  />
                  {showLabels ? (
                    <span class="tb-label" style={{ color: page.labelColors.value[i] }}>
                      {record.name}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}

const TAB_KEYS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The tabs' keys: the arrows move the focus to the next or previous tab (round the ends),
 * Home and End to the first and last; Enter or Space selects, as a tap does (a web page tab
 * opens a window, so a tab is not selected by merely passing over it).
 */
function moveAmongTabs(event: KeyboardEvent): void {
  const step = TAB_KEYS[event.key];
  const bar = event.currentTarget as HTMLElement;
  const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')];
  const index = tabs.indexOf(event.target as HTMLElement);
  if (!step || index < 0) return;
  event.preventDefault();
  tabs[step(index, tabs.length)]?.focus();
}

/**
 * The icon picture as a mask filled with the bar's colours (the text colour, the selected
 * colour on the slot that shows its selected icon). Where masks are not supported the
 * picture inside shows as it is.
 */
function TabIcon({ url, color }: { url: string; color: string | undefined }) {
  const mask = `url("${url}")`;
  return (
    <span
      class="tb-icon"
      style={{ color: color || undefined, maskImage: mask, WebkitMaskImage: mask }}
    >
      <img src={url} alt="" width={24} height={24} />
    </span>
  );
}

export const create = (context: ScreenContext, app: AppServices) => new TabsPage(context, app);
