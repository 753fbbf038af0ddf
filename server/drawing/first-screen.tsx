// A screen's first screenful drawn as the app draws it: the app's own page frame, sections and
// widgets rendered to a string, inside the shell the app puts around them (its side menu's box,
// its stacks, the tab bar of the home screen). Nothing here runs in a browser: the markup has
// no handlers until the app takes its sections over.
import { signal } from '@preact/signals';
import { options, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { tabIconUrl } from '../../src/assets/icon';
import {
  asText,
  decodeJson,
  readPageDesign,
  type Section,
  type SupportText,
} from '../../src/model/page-design';
import type { MessageRecord, PageScreen } from '../../src/render/contract';
import { PageFrame } from '../../src/render/PageFrame';
import { drawAtOnceWithoutWindow } from '../../src/render/Section';
import { stylefunbgs } from '../../src/render/style';
import { isStyleText, stylefuns } from '../../src/render/style-text';

/** What the app would have fetched for the screen: its app definition, and a page's design. */
export interface ScreenData {
  /** The app server's reply to the app definition, as sent. */
  definition: unknown;
  /** The app server's reply to the page's design; none for home. */
  page?: unknown;
}

export interface DrawOptions {
  /** Home draws the tab bar under its frame; any other screen stands alone, with a back control. */
  home: boolean;
  /** Whether the screen has a share control (the sub page). */
  share: boolean;
  /** The screen's map slot, as its map containers are named ("containermap" + slot). */
  mapSlot: number;
  imageFormat: string;
  /** The site's address and the image store's: the widgets make links and pictures from them. */
  origin: string;
  /** Style texts as class rules (the default), or left on their elements. */
  shareStyles?: boolean;
}

export interface DrawnScreen {
  /** The markup of the app's box. */
  html: string;
  /** The rules of the style texts the markup names by class. */
  css: string;
  /** The header's title: the page's name. */
  title: string;
  /** The site's name, from the app definition. */
  siteName: string;
  /** The first picture drawn, as its address. */
  firstPicture: string | undefined;
  /** How many sections are drawn; the others stand as boxes of their height. */
  drawnSections: number;
  /** The text of the drawn sections, for a preview's description. */
  text: string;
}

interface Envelope {
  success?: unknown;
  data?: {
    indexPageInfo?: { pageDetails?: unknown; pageName?: unknown };
    tabbar?: Record<string, unknown> | null;
  };
}

function envelope(reply: unknown): Envelope | undefined {
  return reply !== null && typeof reply === 'object' ? (reply as Envelope) : undefined;
}

// Box style texts become class rules, as the app's shared styles make them, so that a
// thousand equal boxes carry one rule. Drawing is synchronous: one collector at a time.
let collecting: Map<string, string> | undefined;
const LIFT = '#\\-';
const previous = options.vnode;
options.vnode = (vnode: VNode) => {
  const names = collecting;
  if (names && typeof vnode.type === 'string') {
    const props = vnode.props as { style?: unknown; class?: unknown };
    const { style } = props;
    if (typeof style === 'string' && style !== '' && isStyleText(style)) {
      let name = names.get(style);
      if (name === undefined) {
        name = `d-${names.size.toString(36)}`;
        names.set(style, name);
      }
      const given = props.class;
      props.class = typeof given === 'string' && given !== '' ? `${given} ${name}` : name;
      props.style = undefined;
    }
  }
  previous?.(vnode);
};

function rulesOf(names: Map<string, string>): string {
  let css = '';
  for (const [text, name] of names) css += `:is(.${name},${LIFT}){${text}}`;
  return css;
}

const noop = () => {};

// Two phone screens: the design heights the fold is judged by are estimates where a design
// gives none, and a first screen drawn short would show empty boxes until the app came.
drawAtOnceWithoutWindow(2 * 740);

/** The page screen the frame reads, made of the screen's data; its controls do nothing here. */
function drawnScreen(
  sections: Section[],
  title: string,
  look: Record<string, unknown>,
  draw: DrawOptions,
): PageScreen {
  const support = decodeJson(look.supportText);
  return {
    container: signal(sections),
    titleName: signal(title),
    navigatorBackColor: signal(asText(look.navigatorBackColor) || undefined),
    bgImg: signal(asText(look.bgImg) || undefined),
    bgcolor: signal(asText(look.bgColor) || undefined),
    jishutxt: signal({
      content: (support !== null && typeof support === 'object' ? support : {}) as SupportText,
    }),
    msg: signal<MessageRecord>({ contract: '', telephone: '', content: '' }),
    msgSending: signal(false),
    config: {
      imageUrl: draw.origin,
      imageFormat: draw.imageFormat,
      domainUrl: draw.origin,
      isApp: false,
    },
    assetImageUrl: '',
    isHome: draw.home,
    mapSlot: draw.mapSlot,
    pullingText: draw.home ? '下拉刷新...' : '',
    isFirstOfStack: draw.home,
    stylefun: stylefuns,
    stylefunbg: stylefunbgs,
    doRefresh: noop,
    gopage: noop,
    gopageshop: noop,
    gosearch: noop,
    openPlace: noop,
    submsginfo: noop,
    back: noop,
    toggleMenu: noop,
    share: draw.share ? noop : undefined,
  };
}

interface TabItem {
  pageName?: unknown;
  iconPath?: unknown;
  selectedIconPath?: unknown;
}

interface TabLayout {
  list?: TabItem[];
  backgroundColor?: string;
  color?: string;
  selectedColor?: string;
}

/** The page builder writes "imgs/" + name + ".png": the name is the nine characters after five. */
function iconName(path: unknown): string {
  return typeof path === 'string' ? path.substring(5, 14) : '';
}

/** The tab bar as the tab screen draws it with its first slot selected. */
function TabBar({ record }: { record: Record<string, unknown> }) {
  const decoded = decodeJson(record.tabBar);
  const layout = (decoded !== null && typeof decoded === 'object' ? decoded : {}) as TabLayout;
  const list = Array.isArray(layout.list) ? layout.list : [];
  const count = Math.min(5, Math.max(2, list.length));
  const labels = record.tabBarType === '1';
  return (
    <nav class="tb-nav" aria-label="标签栏">
      <div
        class="tb-bar"
        role="tablist"
        style={{
          background: layout.backgroundColor ? layout.backgroundColor : '#fff',
          color: layout.color ? layout.color : '#000',
        }}
      >
        {Array.from({ length: count }, (_, i) => {
          const item = list[i] ?? {};
          const selected = i === 0;
          // The selected slot shows its selected picture (the record names them the other way).
          const url = tabIconUrl(
            iconName(selected ? item.selectedIconPath : item.iconPath) || 'icondefault',
          );
          const name = i < list.length ? asText(item.pageName) : ' ';
          const mask = `url("${url}")`;
          return (
            <button
              type="button"
              role="tab"
              class="tb-button"
              aria-selected={selected}
              aria-controls={selected ? 'tb-panel-0' : undefined}
              tabIndex={selected ? 0 : -1}
              aria-label={labels ? undefined : name.trim() || `tab ${i + 1}`}
            >
              <span
                class="tb-icon"
                style={{
                  color: (selected && layout.selectedColor) || undefined,
                  maskImage: mask,
                  WebkitMaskImage: mask,
                }}
              >
                <img src={url} alt="" width={24} height={24} />
              </span>
              {labels ? <span class="tb-label">{name}</span> : null}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** One screen on a stack, as the stack draws its top screen. */
function StackPage({ children }: { children: preact.ComponentChildren }) {
  return (
    <div class="nav-stack">
      <div class="nav-page nav-page--top ">{children}</div>
    </div>
  );
}

function Shell({ screen, tabs }: { screen: PageScreen; tabs: Record<string, unknown> | null }) {
  const frame = <PageFrame screen={screen} />;
  const showTabs = tabs !== null && Number(tabs.showTabBar) === 1;
  return (
    <div class="app-screens">
      <div class="sm-root">
        <div class="sm-content">
          <StackPage>
            {tabs === null ? (
              frame
            ) : (
              <div class={`tb-root${showTabs ? '' : ' tb-root--bare'}`}>
                <div class="tb-slots">
                  <div class="tb-slot" role="tabpanel" id="tb-panel-0">
                    <StackPage>{frame}</StackPage>
                  </div>
                </div>
                {showTabs ? <TabBar record={tabs} /> : null}
              </div>
            )}
          </StackPage>
        </div>
      </div>
    </div>
  );
}

/** The text between tags of a piece of markup, its entities left as written. */
function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Draws the screen of `data`, or gives undefined where there is nothing the app would draw at
 * once: a failed reply, a design that cannot be read.
 */
/**
 * The first picture that loads at once (the page's slideshow, say, below a search bar) is asked
 * ahead of the others: the browser reads it before any script, and it is the first screen's
 * largest. Where the app's drawing has given a picture that place already, it keeps it.
 */
export function leadPictureFirst(html: string, from: number): string {
  if (from < 0) return html;
  const rest = html.slice(from);
  if (/\sfetchpriority="/.test(rest)) return html;
  return (
    html.slice(0, from) +
    rest.replace(/<img (?=[^>]*loading="eager")/, '<img fetchpriority="high" ')
  );
}

export function drawFirstScreen(data: ScreenData, draw: DrawOptions): DrawnScreen | undefined {
  const app = envelope(data.definition);
  if (app?.success !== true) return undefined;
  const tabbar = app.data?.tabbar ?? null;
  const look = tabbar ?? {};
  let sections: Section[] | undefined;
  let title: string;
  if (draw.home) {
    sections = readPageDesign(app.data?.indexPageInfo?.pageDetails);
    const layout = decodeJson(tabbar?.tabBar) as TabLayout | undefined;
    title = asText(layout?.list?.[0]?.pageName);
  } else {
    const page = envelope(data.page);
    if (page?.success !== true) return undefined;
    sections = readPageDesign(page.data?.indexPageInfo?.pageDetails);
    title = asText(page.data?.indexPageInfo?.pageName);
  }
  if (!sections) return undefined;
  const screen = drawnScreen(sections, title, look, draw);
  const names = new Map<string, string>();
  collecting = draw.shareStyles === false ? undefined : names;
  let html: string;
  try {
    html = renderToString(<Shell screen={screen} tabs={draw.home ? tabbar : null} />);
  } finally {
    collecting = undefined;
  }
  const sectionsAt = html.indexOf('class="pf-sections');
  html = leadPictureFirst(html, sectionsAt);
  const drawnPart = html.slice(html.indexOf('>', sectionsAt) + 1);
  const drawnSections = drawnPart.match(/<div class="sec[ "]/g)?.length ?? 0;
  const picture = /<img class="[^"]*" [^>]*?src="([^"]+)"/.exec(drawnPart)?.[1];
  return {
    html,
    css: rulesOf(names),
    title,
    siteName: asText(tabbar?.siteName),
    firstPicture: picture?.replaceAll('&amp;', '&'),
    drawnSections,
    text: textOf(drawnPart.replace(/<div class="sec-slot"[^>]*><\/div>/g, '')),
  };
}
