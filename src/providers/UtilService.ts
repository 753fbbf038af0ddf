import { settings as builtSettings } from '../app/settings';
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

  submsginfo(msg: MessageRecord): void {
    const filled = [msg.contract, msg.content, msg.telephone].every(
      (field) => typeof field === 'string' && field.length > 0,
    );
    if (!filled) {
      this.showAlert('请填写完整信息后再提交', '温馨提醒');
      return;
    }
    if (!PHONE_PATTERN.test(msg.telephone)) {
      this.showAlert('请正确填写手机号', '温馨提醒');
      return;
    }
    const body = { contract: msg.contract, telephone: msg.telephone, content: msg.content };
    this.http.requestPostData(`${this.config.domainUrl}/message/add`, body, () => {});
  }
}
