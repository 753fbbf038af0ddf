import { type LoadingHandle, PromptHost } from '../platform/controls/prompts';
import { type NativeShell, webShell } from '../platform/shell';
import type { MessageRecord } from '../render/contract';
import type { AppConfig } from './AppConfig';
import type { HttpService } from './HttpService';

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

/** Small screen helpers shared by every screen: prompts, in-app browser, message sending. */
export class UtilService {
  /** The indicator most recently shown; dismiss acts on whatever it holds when its delay ends. */
  loader: LoadingHandle | undefined;

  constructor(
    private readonly config: AppConfig,
    private readonly http: HttpService,
    readonly prompts: PromptHost = new PromptHost(),
    private readonly shell: NativeShell = webShell,
  ) {}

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
