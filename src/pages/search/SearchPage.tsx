// The product search screen: the field's text searched page by page, results opened in the app.

import { batch, signal } from '@preact/signals';
import { productPage } from '../../../contract/endpoints';
import { asText } from '../../model/page-design';
import type { InfiniteControl } from '../../platform/controls/infinite-scroll';
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import type { GlobalLook } from '../../providers/app-definition';
import { decodeEnvelope } from '../../providers/HttpService';
import { browserConnection, type Connection } from '../../providers/messages/MessageService';
import type { AppServices } from '../services';
import { readRows, type SearchRow, searchAddress } from './rows';
import { type SearchScreen, SearchView } from './SearchView';
import type { SearchFailure } from './search-failure';

/** Wait before a next result page is requested, so the spinner shows and scrolling settles. */
export const NEXT_PAGE_DELAY_MS = 1000;

/** Where the screen hears that the network is back; the window by default. */
interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/**
 * Product search of the site, page by page. The list always ends up showing the results for
 * the text in the field: a search that ends after the text changed searches once more.
 */
export class SearchPage implements Screen, SearchScreen {
  readonly searchQuery = signal('');
  readonly searchitems = signal<SearchRow[]>([]);
  readonly pagenum = signal(1);
  /** A first-page search is under way. */
  readonly searching = signal(false);
  /** More result pages may follow. */
  readonly infinite = signal(true);
  readonly imageurl = signal('');
  readonly navigatorBackColor = signal('');
  readonly bgcolor = signal('');
  /** Why the last first-page search could not be made; null after one that was. */
  readonly failure = signal<SearchFailure | null>(null);

  /** The text whose results the list shows; undefined before the first good search. */
  private shownQuery: string | undefined;
  /** Counts list replacements, so a next page of an older list is not appended. */
  private listVersion = 0;
  private nextPageTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly app: AppServices,
    private readonly connection: Connection = browserConnection,
    private readonly network: OnlineEvents | undefined = windowEvents(),
  ) {
    this.network?.addEventListener('online', this.searchAgain);
    const look = app.storage.get<Partial<GlobalLook>>('globoalSet');
    this.imageurl.value = app.config.imageUrl;
    this.navigatorBackColor.value = asText(look?.navigatorBackColor);
    this.bgcolor.value = asText(look?.bgcolor);
  }

  readonly View = () => <SearchView screen={this} />;

  documentTitle(): string {
    return '搜索商品';
  }

  /** The field's text changed; a text still being composed (pinyin) is not searched yet. */
  input(text: string, composing = false): void {
    this.searchQuery.value = text;
    if (!composing) this.getItems();
  }

  /** The keyboard's search key: searches unless the list already shows this text. */
  submit(): void {
    if (this.searchQuery.value !== this.shownQuery) this.getItems();
  }

  /** Searches the field's text from the first result page; one search at a time. */
  getItems(): void {
    const keyword = this.searchQuery.value;
    if (keyword === '' || this.searching.value || this.destroyed) return;
    this.searching.value = true;
    const address = searchAddress(this.app.config.domainUrl, keyword, 1);
    this.app.http.requestshopGetData(address, (reply) => {
      if (this.destroyed) return;
      this.searching.value = false;
      // Typed on while this ran: its rows are stale, the current text is searched instead.
      if (keyword !== this.searchQuery.value) {
        this.getItems();
        return;
      }
      const envelope = decodeEnvelope(reply);
      const rows = envelope?.success === true ? readRows(envelope.rows) : undefined;
      if (!rows) {
        this.failed();
        return;
      }
      this.shownQuery = keyword;
      this.listVersion++;
      batch(() => {
        this.failure.value = null;
        this.searchitems.value = rows;
        this.pagenum.value = 1;
        // A new list may page again; an empty first page is already the end.
        this.infinite.value = rows.length > 0;
      });
    });
  }

  /**
   * The screen says why the search could not be made; the field keeps its text and the list
   * what it showed, and the next keystroke or the network's return searches again.
   */
  private failed(): void {
    this.failure.value = this.connection.online() ? 'unreachable' : 'offline';
  }

  private readonly searchAgain = () => {
    if (this.failure.value !== null) this.getItems();
  };

  /** The end of the list came into view: loads the next result page after a short wait. */
  doInfinite(control: InfiniteControl): void {
    const keyword = this.searchQuery.value;
    if (this.destroyed || keyword === '') {
      control.complete();
      return;
    }
    // The list shows another text (its search failed or is still running): search this one.
    if (keyword !== this.shownQuery) {
      control.complete();
      this.getItems();
      return;
    }
    const version = this.listVersion;
    const page = this.pagenum.value + 1;
    this.pagenum.value = page;
    clearTimeout(this.nextPageTimer);
    this.nextPageTimer = setTimeout(() => {
      if (!this.infinite.value || version !== this.listVersion) {
        control.complete();
        return;
      }
      const address = searchAddress(this.app.config.domainUrl, keyword, page);
      this.app.http.requestshopGetData(address, (reply) => {
        if (this.destroyed) return;
        const envelope = decodeEnvelope(reply);
        const rows = envelope?.success === true ? readRows(envelope.rows) : undefined;
        if (rows && version === this.listVersion) {
          if (rows.length === 0) this.infinite.value = false;
          else this.searchitems.value = [...this.searchitems.value, ...rows];
        }
        control.complete();
      });
    }, NEXT_PAGE_DELAY_MS);
  }

  /** Opens the product's page of the site inside the app, in every mode. */
  gopageshop(row: SearchRow): void {
    const id = asText(row.id);
    if (id === '') return;
    this.context.nav.push('IframePage', {
      iframeurl: `${this.app.config.domainUrl}${productPage(id)}`,
    });
  }

  back(): void {
    this.context.nav.pop();
  }

  destroy(): void {
    this.destroyed = true;
    this.network?.removeEventListener('online', this.searchAgain);
    clearTimeout(this.nextPageTimer);
  }
}

export const create = (context: ScreenContext, app: AppServices) => new SearchPage(context, app);

function windowEvents(): OnlineEvents | undefined {
  const target = globalThis as Partial<OnlineEvents>;
  return typeof target.addEventListener === 'function' ? (target as OnlineEvents) : undefined;
}
