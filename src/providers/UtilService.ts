// The small helpers every screen calls by their page-builder names: alerts, the loading
// indicator, the in-app browser, maps and messages (the last two handed to their own providers).

import type { MessageRecord, Section } from '../model/page-design';
import { type LoadingHandle, PromptHost } from '../platform/controls/prompts';
import { type NativeShell, webShell } from '../platform/shell';
import type { AppConfig } from './AppConfig';
import type { HttpService } from './HttpService';
import { lazyMapDrawing, type MapDrawingLike } from './lazy-maps';
import { type MapOwner, type MapPlace, placeAddress } from './map-places';
import { type Connection, OUTBOX_KEY } from './messages/connection';
import type { MessageOutbox } from './messages/MessageOutbox';
import type {
  MessageOutcome,
  MessageService,
  Notify,
  PageVisibility,
} from './messages/MessageService';
import { checkMessage, NOT_SENT, NOTICE_TITLE } from './messages/message-check';
import type { StorageService } from './StorageService';

const LOADING_LIFETIME_MS = 300;

export const BROWSER_OPTIONS = {
  toolbarposition: 'bottom',
  location: 'no',
  hideurlbar: 'yes',
  closebuttoncaption: '关闭',
  closebuttoncolor: '#ffffff',
  toolbarcolor: '#000',
  toolbartranslucent: 'no',
};

export interface UtilOptions {
  /** The map drawing; by default one that loads the map library at the first map. */
  maps?: MapDrawingLike;
  /** Decides how a place opens in the phone's maps app. */
  userAgent?: string;
  /** What the message retries ask of the connection; the browser's by default. */
  connection?: Connection;
  /** Where kept messages wait, when no outbox is handed over (it is made with the service). */
  storage?: StorageService;
  /** Makes the message service at once (tests); otherwise its chunk loads at the first need. */
  messages?: (notify: Notify) => MessageService;
}

/** Small screen helpers shared by every screen: prompts, in-app browser, message sending, maps. */
export class UtilService {
  /** The indicator most recently shown; dismiss acts on whatever it holds when its delay ends. */
  loader: LoadingHandle | undefined;
  readonly maps: MapDrawingLike;
  private readonly userAgent: string;
  private loadedMessages: MessageService | undefined;
  private loadingMessages: Promise<MessageService> | undefined;
  private outboxTargets: [Pick<EventTarget, 'addEventListener'>, PageVisibility?] | undefined;

  constructor(
    private readonly config: AppConfig,
    private readonly http: HttpService,
    readonly prompts: PromptHost = new PromptHost(),
    private readonly shell: NativeShell = webShell,
    private readonly outbox?: MessageOutbox,
    private readonly options: UtilOptions = {},
  ) {
    this.maps = options.maps ?? lazyMapDrawing(config, (place) => this.openPlace(place));
    this.loadedMessages = options.messages?.((text, title) => this.showAlert(text, title));
    this.userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
  }

  showAlert(text?: string, title?: string): void {
    this.prompts.alert(title ? title : '温馨提示', text ? text : '获取信息失败，请重新获取', [
      '知道了',
    ]);
  }

  showLoading(text: string): void {
    const loading = this.prompts.loading(text);
    this.loader = loading;
    loading.present(LOADING_LIFETIME_MS);
  }

  dismiss(delayMs: number): void {
    setTimeout(() => this.loader?.close(), delayMs);
  }

  /** Opens an absolute address in the in-app browser (a new window in web mode). */
  gopage(address: string): void {
    this.shell.openBrowser(address, '_blank', BROWSER_OPTIONS);
  }

  /**
   * Draws the maps of a screen's sections 300 ms from now, each into its own widget's
   * container inside the screen's view (`owner`).
   */
  mapinit(sections: readonly Section[], slot: number, owner: MapOwner): void {
    this.maps.draw(sections, slot, owner);
  }

  /** Removes the maps of a screen that has left its stack. */
  releaseMaps(owner: MapOwner): void {
    this.maps.release(owner);
  }

  /** Opens a place in the phone's maps app: a geo: address goes to the system like tel:. */
  openPlace(place: MapPlace): void {
    const address = placeAddress(place, this.userAgent);
    if (address.startsWith('geo:')) this.shell.dial(address);
    else this.gopage(address);
  }

  /** The message service once made (its chunk loaded); undefined before. */
  get messages(): MessageService | undefined {
    return this.loadedMessages;
  }

  /**
   * Checks the message and posts it (see MessageService). undefined when a check stopped it
   * (its alert is shown); otherwise a promise that settles once the visitor has been told.
   */
  submsginfo(msg: MessageRecord): Promise<MessageOutcome> | undefined {
    const checked = checkMessage(msg);
    if (!checked.ok) {
      this.showAlert(checked.alert, NOTICE_TITLE);
      return undefined;
    }
    if (this.loadedMessages) return this.loadedMessages.send(checked.body);
    return this.messageService().then(
      (service) => service.send(checked.body),
      () => {
        // The sending code could not be fetched (offline before it ever came): nothing was sent.
        this.showAlert(NOT_SENT, NOTICE_TITLE);
        return 'failed' as const;
      },
    );
  }

  /** Fetches the sending code ahead, so that a message written offline can still be kept. */
  prepareMessages(): void {
    this.messageService().catch(() => {});
  }

  /**
   * Sends the messages kept in the store, now and whenever the connection comes back; the
   * sending code loads only when some wait, or with the first message sent.
   */
  watchOutbox(target: Pick<EventTarget, 'addEventListener'>, page?: PageVisibility): void {
    this.outboxTargets = [target, page];
    if (this.loadedMessages) this.loadedMessages.watchOutbox(target, page);
    else if (this.keptWaiting()) void this.messageService();
  }

  private keptWaiting(): boolean {
    const kept = this.outbox ? this.outbox.list() : this.options.storage?.get(OUTBOX_KEY);
    return Array.isArray(kept) && kept.length > 0;
  }

  private messageService(): Promise<MessageService> {
    this.loadingMessages ??= import('./messages/MessageService').then((module) => {
      const notify = (text: string, title: string) => this.showAlert(text, title);
      const kept = this.outbox ?? { storage: this.options.storage as StorageService };
      const service = module.messageService(
        this.config,
        this.http,
        notify,
        kept,
        this.options.connection,
      );
      this.loadedMessages = service;
      if (this.outboxTargets) service.watchOutbox(...this.outboxTargets);
      return service;
    });
    // A fetch that failed is tried again at the next need.
    this.loadingMessages.catch(() => {
      this.loadingMessages = undefined;
    });
    return this.loadingMessages;
  }
}
