// The page designs and tab bars shown in this run, kept for the frame screen to judge links by.

/** A long visit shows a few dozen pages; the oldest beyond this are let go. */
const KEPT = 100;

/** The newest values of a kind, and how many were ever kept (a mark for "what is new"). */
class Kept {
  readonly values: unknown[] = [];
  total = 0;

  add(value: unknown): void {
    if (value === null || value === undefined || this.values.at(-1) === value) return;
    this.values.push(value);
    this.total++;
    if (this.values.length > KEPT) this.values.shift();
  }

  /** The values kept after `mark` (a `total` read earlier), as far as they are still held. */
  since(mark: number): unknown[] {
    const fresh = Math.min(this.total - mark, this.values.length);
    return fresh > 0 ? this.values.slice(-fresh) : [];
  }
}

/**
 * What the app has drawn: the frame screen (a chunk of its own) reads the links in these to
 * tell which addresses the site's designs name. Holding them costs the start nothing.
 */
export class SeenDesigns {
  readonly designs = new Kept();
  readonly tabBars = new Kept();

  design(design: unknown): void {
    this.designs.add(design);
  }

  tabBar(record: unknown): void {
    this.tabBars.add(record);
  }
}
