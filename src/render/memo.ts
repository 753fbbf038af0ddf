// Results of pure work remembered up to a bound: a long session of ever new page designs must
// not grow them without end. Past the bound, whatever is new is worked out each time.

export class BoundedMemo<K, V> {
  private readonly kept = new Map<K, V>();

  constructor(private readonly limit: number) {}

  /** The value remembered for `key`, else the one `make` gives, remembered while there is room. */
  get(key: K, make: (key: K) => V): V {
    if (this.kept.has(key)) return this.kept.get(key) as V;
    const value = make(key);
    this.add(key, value);
    return value;
  }

  has(key: K): boolean {
    return this.kept.has(key);
  }

  /** Remembers `value` for `key` while there is room. */
  add(key: K, value: V): void {
    if (this.kept.size < this.limit) this.kept.set(key, value);
  }
}
