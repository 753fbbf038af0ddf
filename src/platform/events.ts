// The app's event bus (`dataSuccess` and the like).
type Handler = (...args: unknown[]) => void;

/** Event bus: publish calls every subscriber at once, in subscription order, before it returns. */
export class Events {
  private readonly topics = new Map<string, Handler[]>();

  subscribe(topic: string, handler: Handler): () => void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler: Handler): void {
    const list = this.topics.get(topic);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  publish(topic: string, ...args: unknown[]): void {
    // A copy, so a handler that subscribes or leaves does not disturb this delivery.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...args);
  }
}
