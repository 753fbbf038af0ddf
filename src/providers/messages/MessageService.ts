// Visitor messages: the checks before a post, the post itself, and the messages kept when no
// reply came, sent again while the app is open; the visitor hears how each ended.
import { SITE_PATHS } from '../../../contract/endpoints';
import type { MessageRecord } from '../../model/page-design';
import type { AppConfig } from '../AppConfig';
import type { HttpService } from '../HttpService';
import type { StorageService } from '../StorageService';
import { browserConnection, type Connection, MESSAGE_TIMEOUT_MS } from './connection';
import { MessageOutbox, type PostResult, postResult } from './MessageOutbox';
import { BAD_PHONE, checkMessage, NOT_SENT, NOTICE_TITLE } from './message-check';
import { retryDelayMs } from './retry-schedule';

export { browserConnection, type Connection, MESSAGE_TIMEOUT_MS } from './connection';

export const MESSAGE_TEXTS = {
  badPhone: BAD_PHONE,
  sent: '留言提交成功，我们会尽快与您联系',
  failed: NOT_SENT,
  kept: '网络未连接，留言已保存，联网后将自动提交',
  keptUnreachable: '无法连接服务器，留言已保存，稍后将自动提交',
  keptSent: '连接已恢复，您保存的留言已提交成功',
  keptRefused: '您保存的留言未能提交，请重新填写后提交',
} as const;

/** How a message the visitor sent ended: the alert told them which. */
export type MessageOutcome = 'sent' | 'failed' | 'kept';

/** Shows the visitor an alert with its title. */
export type Notify = (text: string, title: string) => void;

/** The page's visibility, as far as the retries follow it. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class MessageService {
  private watching = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Retries since the last one that delivered something. */
  private attempt = 0;
  /** Rounds of sending under way; only the last to end plans the next retry. */
  private rounds = 0;

  constructor(
    private readonly config: AppConfig,
    private readonly http: HttpService,
    private readonly notify: Notify,
    private readonly outbox?: MessageOutbox,
    private readonly connection: Connection = browserConnection,
  ) {}

  /**
   * Checks the record and posts it. undefined when a check stopped it (its alert is shown);
   * otherwise a promise that settles once the post has ended and the visitor has been told.
   */
  submsginfo(msg: MessageRecord): Promise<MessageOutcome> | undefined {
    const checked = checkMessage(msg);
    if (!checked.ok) {
      this.notify(checked.alert, NOTICE_TITLE);
      return undefined;
    }
    return this.send(checked.body);
  }

  /** Posts a checked message; settles once the post has ended and the visitor has been told. */
  send(body: MessageRecord): Promise<MessageOutcome> {
    const address = `${this.config.domainUrl}${SITE_PATHS.message}`;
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
   * Sends the kept messages now; again after a growing wait while some are left, and at once
   * when the browser reports the connection back or the app returns to the foreground.
   */
  watchOutbox(target: Pick<EventTarget, 'addEventListener'>, page?: PageVisibility): void {
    this.watching = true;
    target.addEventListener('online', () => void this.sendKept());
    page?.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'visible') void this.sendKept();
    });
    void this.sendKept();
  }

  /** One round of sending the kept messages; the visitor hears how it went. */
  async sendKept(): Promise<void> {
    if (!this.outbox) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.rounds++;
    const outcomes = await this.outbox.flush();
    this.rounds--;
    if (outcomes.includes('refused')) this.notify(MESSAGE_TEXTS.keptRefused, NOTICE_TITLE);
    else if (outcomes.includes('sent')) this.notify(MESSAGE_TEXTS.keptSent, NOTICE_TITLE);
    if (outcomes.includes('sent')) this.attempt = 0;
    if (this.rounds === 0) this.planRetry();
  }

  /** Whether a retry is waiting for its time. */
  get retryPlanned(): boolean {
    return this.retryTimer !== undefined;
  }

  // While messages wait, the next round comes after a growing wait; a device that knows it is
  // offline skips the round and waits for its `online` event or the next turn.
  private planRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.watching || !this.outbox || this.outbox.list().length === 0) {
      this.attempt = 0;
      return;
    }
    const wait = retryDelayMs(this.attempt, this.connection.random());
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.connection.online()) void this.sendKept();
      else this.planRetry();
    }, wait);
  }

  // A message never vanishes silently: sent, kept for later, or not sent, the visitor is told.
  private tell(result: PostResult, address: string, body: MessageRecord): MessageOutcome {
    if (result === 'sent') {
      this.notify(MESSAGE_TEXTS.sent, NOTICE_TITLE);
      return 'sent';
    }
    if (result === 'noReply' && this.outbox?.keep(address, body)) {
      // No reply with the network up means the server, not the phone, is out of reach.
      const text = this.connection.online() ? MESSAGE_TEXTS.keptUnreachable : MESSAGE_TEXTS.kept;
      this.notify(text, NOTICE_TITLE);
      // A new message starts the waits afresh, unless a round is under way and will plan.
      this.attempt = 0;
      if (this.rounds === 0) this.planRetry();
      return 'kept';
    }
    this.notify(MESSAGE_TEXTS.failed, NOTICE_TITLE);
    return 'failed';
  }
}

/** The message service of the app, made when a message is first sent or kept ones wait. */
export function messageService(
  config: AppConfig,
  http: HttpService,
  notify: Notify,
  outbox: MessageOutbox | { storage: StorageService },
  connection: Connection = browserConnection,
): MessageService {
  const kept =
    outbox instanceof MessageOutbox
      ? outbox
      : new MessageOutbox(outbox.storage, http, MESSAGE_TIMEOUT_MS);
  return new MessageService(config, http, notify, kept, connection);
}
