// The addresses the app may frame: what a design of the site could link to as a page.
import { decodeTabBar, type TabBarRecord } from './app-definition';
import type { StorageService } from './StorageService';
import type { SeenDesigns } from './seen-designs';

/** Where the addresses named by designs seen earlier are kept, so that a reload still finds them. */
export const FRAME_LINKS_KEY = 'frameLinks';
/** Newest first; a site names far fewer, so the oldest that go are ones no longer linked. */
const KEPT = 300;

/** The site's own product and news pages, which every goods and article item links to. */
const SITE_PAGE = /^\/(?:product|news)\/[^/]+\.html$/;

/**
 * The book of framable addresses. Anyone can send a link into the app, so a framed address
 * must be one the site itself shows as a page: its product and news pages, and what its page
 * designs, tabs and menu entries link to. Anything else of its origin (pictures of other
 * sites on a shared store, JSON replies, the app itself in another mode) is not a page of it.
 */
export class FrameLinks {
  private readonly named: Set<string>;
  private designsRead = 0;
  private tabBarsRead = 0;

  constructor(
    private readonly storage: StorageService,
    private readonly domainUrl: string,
    private readonly seen?: SeenDesigns,
  ) {
    const stored = storage.get<unknown>(FRAME_LINKS_KEY);
    this.named = new Set(Array.isArray(stored) ? stored.filter(isText) : []);
    // The stored copies of the start: what a first screen drew before any server answer.
    this.learnDesign(storage.get('homeData'));
    this.learnTabBar(storage.get<TabBarRecord>('tabsData'));
  }

  /** Whether `address` may be framed: a web page of the site, or one a design has named. */
  allows(address: string): boolean {
    this.readSeen();
    const url = webUrl(address);
    if (!url) return false;
    if (this.named.has(withoutHash(url))) return true;
    const site = webUrl(this.domainUrl);
    return site !== undefined && url.origin === site.origin && SITE_PAGE.test(url.pathname);
  }

  /** Takes the framable addresses of a page design (its link records, wherever they are). */
  learnDesign(design: unknown): void {
    const found: string[] = [];
    collectLinks(design, this.domainUrl, found, 0);
    this.add(found);
  }

  /** Takes the site paths of the tabs and menu entries of a tab bar record. */
  learnTabBar(record: TabBarRecord | null | undefined): void {
    const list = decodeTabBar(record)?.list;
    if (!Array.isArray(list)) return;
    const found: string[] = [];
    for (const item of list) {
      const path = item?.pagePath;
      if (typeof path === 'string' && path !== '') found.push(this.domainUrl + path);
    }
    this.add(found);
  }

  /** Takes what was drawn since the last question (the screens keep it as they draw). */
  private readSeen(): void {
    if (!this.seen) return;
    const { designs, tabBars } = this.seen;
    for (const design of designs.since(this.designsRead)) this.learnDesign(design);
    for (const record of tabBars.since(this.tabBarsRead)) this.learnTabBar(record as TabBarRecord);
    this.designsRead = designs.total;
    this.tabBarsRead = tabBars.total;
  }

  private add(addresses: string[]): void {
    let changed = false;
    for (const address of addresses) {
      const url = webUrl(address);
      if (!url) continue;
      const key = withoutHash(url);
      if (this.named.has(key)) continue;
      this.named.add(key);
      changed = true;
    }
    if (!changed) return;
    const newest = [...this.named].reverse().slice(0, KEPT).reverse();
    this.named.clear();
    for (const key of newest) this.named.add(key);
    this.storage.set(FRAME_LINKS_KEY, newest);
  }
}

/** Designs nest a handful of levels; a deeper one is no design the builder makes. */
const DEPTH = 12;

/** Link records are the objects with `openT` 1 (a site path) or 3 (an absolute address). */
function collectLinks(value: unknown, domainUrl: string, found: string[], depth: number): void {
  if (depth > DEPTH || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) collectLinks(item, domainUrl, found, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  const link = record.link;
  if (typeof link === 'string' && link !== '') {
    if (record.openT === 1) found.push(domainUrl + link);
    if (record.openT === 3) found.push(link);
  }
  for (const item of Object.values(record)) collectLinks(item, domainUrl, found, depth + 1);
}

function webUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function withoutHash(url: URL): string {
  return url.href.replace(/#.*$/, '');
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
