// The app's event bus (`dataSuccess` and the like), typed by its topics.

/** Each topic with the arguments its subscribers are handed. */
export type Topics<T> = { [Topic in keyof T]: unknown[] };

type Handler<Args extends unknown[]> = (...args: Args) => void;

/** Event bus: publish calls every subscriber at once, in subscription order, before it returns. */
export class Events<T extends Topics<T>> {
  private readonly topics = new Map<keyof T, Array<Handler<never>>>();

  subscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): () => void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): void {
    const list = this.topics.get(topic);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  publish<K extends keyof T>(topic: K, ...args: T[K]): void {
    // A copy, so a handler that subscribes or leaves does not disturb this delivery.
    const handlers = [...(this.topics.get(topic) ?? [])] as Array<Handler<T[K]>>;
    for (const handler of handlers) handler(...args);
  }
}
