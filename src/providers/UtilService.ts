// The small helpers every screen calls by their page-builder names: alerts, the loading
// indicator, the in-app browser, maps and messages (the last two handed to their own providers).

import type { MessageRecord, Section } from '../model/page-design';
import { type LoadingHandle, PromptHost } from '../platform/controls/prompts';
import { type NativeShell, webShell } from '../platform/shell';
import type { AppConfig } from './AppConfig';
import type { HttpService } from './HttpService';
import { lazyMapDrawing, type MapDrawingLike } from './lazy-maps';
import { type MapOwner, type MapPlace, placeAddress } from './map-places';
import type { MessageOutbox } from './messages/MessageOutbox';
import { type Connection, type MessageOutcome, MessageService } from './messages/MessageService';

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
}

/** Small screen helpers shared by every screen: prompts, in-app browser, message sending, maps. */
export class UtilService {
  /** The indicator most recently shown; dismiss acts on whatever it holds when its delay ends. */
  loader: LoadingHandle | undefined;
  readonly maps: MapDrawingLike;
  readonly messages: MessageService;
  private readonly userAgent: string;

  constructor(
    config: AppConfig,
    http: HttpService,
    readonly prompts: PromptHost = new PromptHost(),
    private readonly shell: NativeShell = webShell,
    outbox?: MessageOutbox,
    options: UtilOptions = {},
  ) {
    this.maps = options.maps ?? lazyMapDrawing(config, (place) => this.openPlace(place));
    this.messages = new MessageService(
      config,
      http,
      (text, title) => this.showAlert(text, title),
      outbox,
      options.connection,
    );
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

  /** Checks the message and posts it (see MessageService). */
  submsginfo(msg: MessageRecord): Promise<MessageOutcome> | undefined {
    return this.messages.submsginfo(msg);
  }
}
