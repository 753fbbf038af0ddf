import { type LoadingHandle, PromptHost } from '../platform/controls/prompts';
import type { MapLibrary } from '../platform/map';
import { type NativeShell, webShell } from '../platform/shell';
import type { MessageRecord } from '../render/contract';
import type { Section } from '../render/model';
import type { AppConfig } from './AppConfig';
import type { HttpService } from './HttpService';
import {
  MapDrawing,
  type MapOwner,
  type MapPlace,
  mapStyleAddress,
  placeAddress,
} from './map-drawing';
import { type MessageOutbox, type PostResult, postResult } from './messages/MessageOutbox';
import { settings as builtSettings } from './settings';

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

// Mobile numbers: 1, then 3 to 9, then nine digits.
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export interface UtilOptions {
  /** The map drawing; by default one that loads the map library at the first map. */
  maps?: MapDrawing;
  /** Decides how a place opens in the phone's maps app. */
  userAgent?: string;
}

// The map library is a chunk of its own, fetched only when a page holds a map.
function loadMapLibrary(config: AppConfig): Promise<MapLibrary> {
  return import('../platform/map').then((module) =>
    module.openMapLibrary({
      styleUrl: mapStyleAddress(builtSettings.mapStyleUrl, config),
      key: builtSettings.mapKey,
    }),
  );
}

/** A message post with no reply by then is taken as one that found no connection. */
export const MESSAGE_TIMEOUT_MS = 30_000;

const NOTICE_TITLE = '温馨提醒';
export const MESSAGE_TEXTS = {
  incomplete: '请填写完整信息后再提交',
  badPhone: '请正确填写手机号',
  sent: '留言提交成功，我们会尽快与您联系',
  failed: '留言未能提交，请稍后重试',
  kept: '网络未连接，留言已保存，联网后将自动提交',
  keptSent: '网络已恢复，您保存的留言已提交成功',
  keptRefused: '您保存的留言未能提交，请重新填写后提交',
} as const;

/** How a message the visitor sent ended: the alert told them which. */
export type MessageOutcome = 'sent' | 'failed' | 'kept';

/** Small screen helpers shared by every screen: prompts, in-app browser, message sending, maps. */
export class UtilService {
  /** The indicator most recently shown; dismiss acts on whatever it holds when its delay ends. */
  loader: LoadingHandle | undefined;
  readonly maps: MapDrawing;
  private readonly userAgent: string;

  constructor(
    private readonly config: AppConfig,
    private readonly http: HttpService,
    readonly prompts: PromptHost = new PromptHost(),
    private readonly shell: NativeShell = webShell,
    private readonly outbox?: MessageOutbox,
    options: UtilOptions = {},
  ) {
    this.maps =
      options.maps ??
      new MapDrawing({
        load: () => loadMapLibrary(config),
        navigate: (place) => this.openPlace(place),
      });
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

  /**
   * Checks the record and posts it. undefined when a check stopped it (its alert is shown);
   * otherwise a promise that settles once the post has ended and the visitor has been told.
   */
  submsginfo(msg: MessageRecord): Promise<MessageOutcome> | undefined {
    const filled = [msg.contract, msg.content, msg.telephone].every(
      (field) => typeof field === 'string' && field.length > 0,
    );
    if (!filled) {
      this.showAlert(MESSAGE_TEXTS.incomplete, NOTICE_TITLE);
      return undefined;
    }
    if (!PHONE_PATTERN.test(msg.telephone)) {
      this.showAlert(MESSAGE_TEXTS.badPhone, NOTICE_TITLE);
      return undefined;
    }
    const address = `${this.config.domainUrl}/message/add`;
    const body = { contract: msg.contract, telephone: msg.telephone, content: msg.content };
    return new Promise((resolve) => {
      this.http.requestPostData(
        address,
        body,
        (reply) => resolve(this.tell(postResult(reply), address, body)),
        MESSAGE_TIMEOUT_MS,
      );
    });
  }

  /**
   * Sends the messages kept while offline now, and again each time the browser reports the
   * connection back.
   */
  watchOutbox(target: Pick<EventTarget, 'addEventListener'>): void {
    target.addEventListener('online', () => void this.sendKept());
    void this.sendKept();
  }

  /** One round of sending the kept messages; the visitor hears how it went. */
  async sendKept(): Promise<void> {
    if (!this.outbox) return;
    const outcomes = await this.outbox.flush();
    if (outcomes.includes('refused')) this.showAlert(MESSAGE_TEXTS.keptRefused, NOTICE_TITLE);
    else if (outcomes.includes('sent')) this.showAlert(MESSAGE_TEXTS.keptSent, NOTICE_TITLE);
  }

  // A message never vanishes silently: sent, kept for later, or not sent, the visitor is told.
  private tell(result: PostResult, address: string, body: MessageRecord): MessageOutcome {
    if (result === 'sent') {
      this.showAlert(MESSAGE_TEXTS.sent, NOTICE_TITLE);
      return 'sent';
    }
    if (result === 'noReply' && this.outbox?.keep(address, body)) {
      this.showAlert(MESSAGE_TEXTS.kept, NOTICE_TITLE);
      return 'kept';
    }
    this.showAlert(MESSAGE_TEXTS.failed, NOTICE_TITLE);
    return 'failed';
  }
}
