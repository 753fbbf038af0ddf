// Visitor messages: the checks before a post, the post itself, and the messages kept offline
// sent once the connection is back; the visitor hears how each ended.
import { SITE_PATHS } from '../../../contract/endpoints';
import { isPhoneNumber } from '../../../contract/messages';
import type { MessageRecord } from '../../render/model';
import type { AppConfig } from '../AppConfig';
import type { HttpService } from '../HttpService';
import { type MessageOutbox, type PostResult, postResult } from './MessageOutbox';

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

/** Shows the visitor an alert with its title. */
export type Notify = (text: string, title: string) => void;

export class MessageService {
  constructor(
    private readonly config: AppConfig,
    private readonly http: HttpService,
    private readonly notify: Notify,
    private readonly outbox?: MessageOutbox,
  ) {}

  /**
   * Checks the record and posts it. undefined when a check stopped it (its alert is shown);
   * otherwise a promise that settles once the post has ended and the visitor has been told.
   */
  submsginfo(msg: MessageRecord): Promise<MessageOutcome> | undefined {
    const filled = [msg.contract, msg.content, msg.telephone].every(
      (field) => typeof field === 'string' && field.length > 0,
    );
    if (!filled) {
      this.notify(MESSAGE_TEXTS.incomplete, NOTICE_TITLE);
      return undefined;
    }
    if (!isPhoneNumber(msg.telephone)) {
      this.notify(MESSAGE_TEXTS.badPhone, NOTICE_TITLE);
      return undefined;
    }
    const address = `${this.config.domainUrl}${SITE_PATHS.message}`;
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
    if (outcomes.includes('refused')) this.notify(MESSAGE_TEXTS.keptRefused, NOTICE_TITLE);
    else if (outcomes.includes('sent')) this.notify(MESSAGE_TEXTS.keptSent, NOTICE_TITLE);
  }

  // A message never vanishes silently: sent, kept for later, or not sent, the visitor is told.
  private tell(result: PostResult, address: string, body: MessageRecord): MessageOutcome {
    if (result === 'sent') {
      this.notify(MESSAGE_TEXTS.sent, NOTICE_TITLE);
      return 'sent';
    }
    if (result === 'noReply' && this.outbox?.keep(address, body)) {
      this.notify(MESSAGE_TEXTS.kept, NOTICE_TITLE);
      return 'kept';
    }
    this.notify(MESSAGE_TEXTS.failed, NOTICE_TITLE);
    return 'failed';
  }
}
