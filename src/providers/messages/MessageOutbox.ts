// Messages that found no connection wait in the local store until they can be sent.
import type { MessageRecord } from '../../model/page-design';
import { decodeEnvelope, type HttpReply, type HttpService } from '../HttpService';
import type { StorageService } from '../StorageService';

import { OUTBOX_KEY } from './connection';

export { OUTBOX_KEY } from './connection';

export interface KeptMessage {
  id: string;
  /** The message endpoint as it was when the message was written. */
  address: string;
  body: MessageRecord;
  keptAt: string;
}

/** How a post of a message ended. */
export type PostResult = 'sent' | 'noReply' | 'failed';

export function postResult(reply: HttpReply): PostResult {
  if (reply.body === undefined && reply.status === 0) return 'noReply';
  return decodeEnvelope(reply)?.success === true ? 'sent' : 'failed';
}

/** What became of a kept message in one round of sending. */
export type KeptOutcome = 'sent' | 'refused' | 'kept';

// A server that answered with its verdict has refused the message for good; anything else
// (no reply, an overloaded or broken server, a login page of a hotspot) may pass later.
function keptOutcome(reply: HttpReply): KeptOutcome {
  const result = postResult(reply);
  if (result === 'sent') return 'sent';
  const verdict = decodeEnvelope(reply) !== undefined && reply.status < 500 && reply.status !== 429;
  return result === 'failed' && verdict ? 'refused' : 'kept';
}

const sameMessage = (a: KeptMessage, address: string, body: MessageRecord) =>
  a.address === address &&
  a.body.contract === body.contract &&
  a.body.telephone === body.telephone &&
  a.body.content === body.content;

export class MessageOutbox {
  private running: Promise<KeptOutcome[]> | undefined;
  private again = false;

  constructor(
    private readonly storage: StorageService,
    private readonly http: HttpService,
    private readonly timeoutMs?: number,
  ) {}

  /** The messages waiting, oldest first. */
  list(): KeptMessage[] {
    const value = this.storage.get<unknown>(OUTBOX_KEY);
    return Array.isArray(value) ? value.filter(isKeptMessage) : [];
  }

  /**
   * Keeps a message to send later; the same message to the same address is kept once.
   * false when the store would not take it.
   */
  keep(address: string, body: MessageRecord): boolean {
    const waiting = this.list();
    if (waiting.some((kept) => sameMessage(kept, address, body))) return true;
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    const { contract, telephone, content } = body;
    const entry = {
      id,
      address,
      body: { contract, telephone, content },
      keptAt: new Date().toISOString(),
    };
    this.storage.set(OUTBOX_KEY, [...waiting, entry]);
    // The store drops a failed write silently; only a message read back is kept.
    return this.list().some((kept) => kept.id === id);
  }

  /**
   * Sends each waiting message once, in order, and drops those sent or refused; resolves with
   * what became of each. A call while a round runs joins it: the round then also takes the
   * messages kept meanwhile, and reports them to its first caller, the joiner getting none.
   */
  flush(): Promise<KeptOutcome[]> {
    if (this.running) {
      this.again = true;
      return this.running.then(() => []);
    }
    const round = this.round().finally(() => {
      this.running = undefined;
    });
    this.running = round;
    return round;
  }

  private async round(): Promise<KeptOutcome[]> {
    const outcomes: KeptOutcome[] = [];
    const tried = new Set<string>();
    do {
      this.again = false;
      for (const kept of this.list()) {
        if (tried.has(kept.id)) continue;
        tried.add(kept.id);
        const outcome = keptOutcome(await this.post(kept));
        if (outcome !== 'kept') this.remove(kept.id);
        outcomes.push(outcome);
      }
    } while (this.again);
    return outcomes;
  }

  private post(kept: KeptMessage): Promise<HttpReply> {
    return new Promise((resolve) => {
      this.http.requestPostData(kept.address, kept.body, resolve, this.timeoutMs);
    });
  }

  // Read afresh: messages kept while this one was on its way stay.
  private remove(id: string): void {
    const rest = this.list().filter((kept) => kept.id !== id);
    if (rest.length === 0) this.storage.remove(OUTBOX_KEY);
    else this.storage.set(OUTBOX_KEY, rest);
  }
}

function isKeptMessage(value: unknown): value is KeptMessage {
  if (value === null || typeof value !== 'object') return false;
  const { id, address, body } = value as Partial<KeptMessage>;
  return (
    typeof id === 'string' &&
    typeof address === 'string' &&
    body !== null &&
    typeof body === 'object' &&
    typeof body.contract === 'string' &&
    typeof body.telephone === 'string' &&
    typeof body.content === 'string'
  );
}
