// The shared page screen: the screen contract, link dispatch and page design loading.
import { type ReadonlySignal, signal } from '@preact/signals';
import { createRef } from 'preact';
import { failed, LOADING, type LoadState, replyFailure, SHOWN } from '../model/load-state';
import {
  type ArticleItem,
  asText,
  type GoodsItem,
  type LinkRecord,
  type MapWidget,
  readPageDesign,
  type Section,
  type StyleRecord,
  type SupportText,
} from '../model/page-design';
import type { Screen, ScreenContext } from '../platform/nav/stack';
import { type AppConfig, queryValue } from '../providers/AppConfig';
import type { GlobalLook } from '../providers/app-definition';
import { decodeEnvelope } from '../providers/HttpService';
import { type MapOwner, mapPlace } from '../providers/map-places';
import { settings } from '../providers/settings';
import type { MessageRecord, PageScreen, RefreshControl } from '../render/contract';
import { keepUnchanged } from '../render/keep-sections';
import { type LinkAction, linkAction, shopAction } from '../render/links';
import { PageFrame } from '../render/PageFrame';
import { type StyleMap, stylefunbgs } from '../render/style';
import { stylefuns } from '../render/style-text';
import type { AppServices } from './services';

export interface PageInfo {
  pageDetails?: unknown;
  pageName?: unknown;
}

/** What the six page screens share: the screen contract, link dispatch, page design loading. */
export abstract class PageScreenBase implements PageScreen, Screen, MapOwner {
  readonly container = signal<Section[]>([]);
  readonly titleName = signal('');
  readonly navigatorBackColor = signal<string | undefined>(undefined);
  readonly bgImg = signal<string | undefined>(undefined);
  readonly bgcolor = signal<string | undefined>(undefined);
  readonly jishutxt = signal<{ content: SupportText }>({ content: {} });
  readonly msg = signal<MessageRecord>({ contract: '', telephone: '', content: '' });
  readonly msgSending = signal(false);
  /** How the loading of the screen's page design goes. */
  protected readonly pageLoad = signal<LoadState>(LOADING);
  readonly config: AppConfig;
  readonly assetImageUrl = settings.assetImageUrl;
  readonly isFirstOfStack: boolean;
  readonly isHome: boolean = false;
  readonly pullingText: string = '';
  abstract readonly mapSlot: number;

  constructor(
    protected readonly context: ScreenContext,
    protected readonly app: AppServices,
  ) {
    this.config = app.config;
    // A screen opened by a link with nothing beneath it gets a back control to home.
    this.isFirstOfStack = context.isFirst && !context.home;
    // The sending code is fetched as the visitor starts writing, so that a message sent once
    // the network is gone can still be kept.
    const stop = this.msg.subscribe((record) => {
      if (record.contract === '' && record.telephone === '' && record.content === '') return;
      app.util.prepareMessages();
      queueMicrotask(() => stop());
    });
  }

  protected readonly frame = createRef<HTMLDivElement>();
  /** The page design text now drawn, when it came as a text. */
  private shownDetails: string | undefined;

  readonly View = () => <PageFrame screen={this} frameRef={this.frame} />;

  /** The screen's own view: its maps are drawn only into containers inside it. */
  mapRoot(): HTMLDivElement | null {
    return this.frame.current;
  }

  /** Called once the screen has left its stack; a subclass that adds to it calls this too. */
  destroy(): void {
    this.app.util.releaseMaps(this);
  }

  /** Starts the map drawing for the sections now shown. */
  protected drawMaps(): void {
    this.app.util.mapinit(this.container.value, this.mapSlot, this);
  }

  /** A section drawn after the others holds a map: pair it too. */
  mapShown(): void {
    this.drawMaps();
  }

  /** Requests and shows the screen's page design. */
  abstract loadPagedata(): void;

  /** What the frame tells while there are no sections to show. */
  get loadState(): ReadonlySignal<LoadState> {
    return this.pageLoad;
  }

  documentTitle(): string {
    return this.titleName.value;
  }

  /** The failure screen's "重试": loads again as a pull would. */
  retry(): void {
    this.loadPagedata();
  }

  /** Reloads, and lets the control close at once, without waiting for the reply. */
  doRefresh(control: RefreshControl): void {
    this.loadPagedata();
    control.complete();
  }

  stylefun(record: StyleRecord | null | undefined): StyleMap {
    return stylefuns(record);
  }

  stylefunbg(picture: string | null | undefined): StyleMap {
    return stylefunbgs(picture);
  }

  gopage(link: LinkRecord): void {
    this.follow(linkAction(link, this.config));
  }

  gopageshop(item: ArticleItem | GoodsItem, kind?: string): void {
    this.follow(shopAction(item, kind, this.config));
  }

  gosearch(): void {
    this.context.nav.push('SearchPage');
  }

  openPlace(widget: MapWidget): void {
    const place = mapPlace(widget);
    if (place) this.app.util.openPlace(place);
  }

  /** A tap while the message is on its way sends nothing: the first post stands for both. */
  submsginfo(): void {
    if (this.msgSending.value) return;
    const sent = this.msg.value;
    const sending = this.app.util.submsginfo(sent);
    if (!sending) return;
    this.msgSending.value = true;
    void sending
      .then((outcome) => {
        // Stored by the server or kept to be sent: filled fields would invite a second send.
        // What the visitor typed meanwhile is theirs and stays.
        if (outcome !== 'failed' && this.msg.value === sent) {
          this.msg.value = { contract: '', telephone: '', content: '' };
        }
      })
      .finally(() => {
        this.msgSending.value = false;
      });
  }

  back(): void {
    this.context.nav.pop();
  }

  goHome(): void {
    this.app.goHome();
  }

  toggleMenu(): void {
    this.app.menu.toggle();
  }

  /** Takes the look stored by start-up (tab content and sub page screens). */
  protected readGlobalLook(): void {
    this.applyLook(this.app.storage.get<Partial<GlobalLook>>('globoalSet'));
  }

  /**
   * Takes the shared look from the store now and from every app definition that arrives: a
   * screen opened by a deep link is made before the first one has come.
   */
  protected followGlobalLook(): () => void {
    this.readGlobalLook();
    return this.app.events.subscribe('dataSuccess', ({ tabbar, look }) => {
      if (tabbar !== null && typeof tabbar === 'object') this.applyLook(look);
    });
  }

  private applyLook(look: Partial<GlobalLook> | null | undefined): void {
    this.bgcolor.value = look?.bgcolor;
    this.bgImg.value = look?.bgImg;
    this.jishutxt.value = { content: look?.jishutxt ?? {} };
    this.navigatorBackColor.value = look?.navigatorBackColor;
  }

  /**
   * Requests one page design and, on a good reply, shows its sections and title and closes
   * the loading indicator after `dismissMs`.
   */
  protected loadPage(pageId: unknown, dismissMs: number): void {
    const { config, http, util } = this.app;
    const path = `${config.pageurl}${queryValue(config.miniappId)}&pageId=${queryValue(pageId as string)}`;
    this.pageLoad.value = LOADING;
    http.requestGetData(path, (reply) => {
      const envelope = decodeEnvelope<{ indexPageInfo?: PageInfo }>(reply);
      // The frame tells of a failure only while it has no sections to show.
      if (!envelope) {
        this.pageLoad.value = failed(replyFailure(reply));
        return;
      }
      // The server says there is no such page: retrying cannot help, the way out is home.
      if (envelope.success !== true && reply.status === 404) {
        this.container.value = [];
        this.shownDetails = undefined;
        this.titleName.value = '页面不存在';
        this.pageLoad.value = failed({ reason: 'missing' });
        util.dismiss(0);
        return;
      }
      const info = envelope.success === true ? (envelope.data?.indexPageInfo ?? {}) : {};
      // The same design text as the one shown changes nothing: it is not even decoded again.
      const same = typeof info.pageDetails === 'string' && info.pageDetails === this.shownDetails;
      if (!same) {
        // A design that cannot be read leaves the last good page in place.
        const sections = readPageDesign(info.pageDetails);
        if (!sections) {
          this.pageLoad.value = failed({ reason: 'server', status: reply.status });
          return;
        }
        this.app.seen.design(sections);
        this.container.value = keepUnchanged(this.container.value, sections);
        this.shownDetails = typeof info.pageDetails === 'string' ? info.pageDetails : undefined;
      }
      this.titleName.value = asText(info.pageName);
      this.pageLoad.value = SHOWN;
      util.dismiss(dismissMs);
      this.drawMaps();
    });
  }

  private follow(action: LinkAction): void {
    switch (action.kind) {
      case 'tel':
        this.app.shell.dial(action.address);
        return;
      case 'subpage':
        this.context.nav.push('PagecontentPage', { id: action.id, name: action.name });
        return;
      case 'frame':
        this.context.nav.push('IframePage', { iframeurl: action.url });
        return;
      case 'browser':
        this.app.util.gopage(action.url);
        return;
      case 'none':
        return;
    }
  }
}
