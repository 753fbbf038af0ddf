// Keeps the browser's history in step with the navigation stacks and the side menu, so that
// the browser's back and forward (the phone's back gesture in web mode) move through the
// screens the way the back control does.
//
// Every push and every opening of the menu is a *layer* with one history entry of its own.
// The browser's back undoes the top layer (closes the menu, or pops the screen with the back
// control's animation); forward brings an undone layer back. A layer that the app removes
// itself (a back control, a swipe, the menu's shade) takes its entry back with history.go,
// and the popstate that this causes is recognised as our own by the index it lands on.
import { effect } from '@preact/signals';
import { showingStacks } from './back';
import type { MenuController } from './menu';
import type { NavEntry, NavListener, NavStack, Params, PushOptions } from './stack';

/** The part of `window` this needs. */
export interface HistoryHost {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  location: { pathname: string; search: string; hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const MARK = 'siteAppNav';

interface EntryState {
  /** Which load of the app made the entry; entries of an earlier load are stale. */
  session: string;
  /** Layers beneath the entry: 0 is the entry the app was opened on. */
  index: number;
}

type Layer = { kind: 'screen'; stack: NavStack; entry: NavEntry } | { kind: 'menu' };

/**
 * The address that reopens a screen, relative to the page's own (`pagecontent?id=12`, or
 * `#/pagecontent?id=12` where the screen lives in the hash), or '' for a screen that the bare
 * address shows (the tab bar and its tabs).
 */
export type ScreenAddress = (entry: Pick<NavEntry, 'name' | 'params'>) => string;

/** How the entries are addressed: each screen's own address, and the bare one. */
export interface ScreenAddresses {
  of: ScreenAddress;
  /** The address of the bare app, relative to the page's own. */
  bare(): string;
  /** Whether the page stands on the bare address. */
  atBare(): boolean;
}

/** Screens in the hash: the bare address is the page's path and query without one. */
export function hashAddresses(
  of: ScreenAddress,
  host: Pick<HistoryHost, 'location'>,
): ScreenAddresses {
  return {
    of,
    bare: () => host.location.pathname + host.location.search,
    atBare: () => host.location.hash === '',
  };
}

/**
 * A layer that forward may bring back: a screen by how it was made, not its entry, which
 * holds the screen and everything it drew and would keep them alive after they left.
 */
type Undone = { kind: 'screen'; stack: NavStack; name: string; params: Params } | { kind: 'menu' };

function undone(layer: Layer): Undone {
  if (layer.kind === 'menu') return layer;
  const { stack, entry } = layer;
  return { kind: 'screen', stack, name: entry.name, params: entry.params };
}

function readState(raw: unknown): EntryState | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const record = raw as Record<string, unknown>;
  const session = record[MARK];
  const index = record.index;
  if (typeof session !== 'string' || typeof index !== 'number' || !Number.isInteger(index)) {
    return undefined;
  }
  return { session, index };
}

/**
 * Whether a history entry is one the app made. A hash change onto such an entry is the
 * browser going back or forward, not a link to follow.
 */
export function isAppEntry(state: unknown): boolean {
  return readState(state) !== undefined;
}

export class HistorySync implements NavListener {
  private readonly session = Math.random().toString(36).slice(2);
  private layers: Layer[] = [];
  /** Layers undone by back, the nearest first: what forward brings back. */
  private forward: Undone[] = [];
  /** Indexes that our own history.go calls land on, in order. */
  private awaiting: number[] = [];
  /** Layers added while a history.go was under way get their entries once it has landed. */
  private queued = 0;
  /** Set while the app follows the browser, so that its own changes are not mirrored back. */
  private following = false;
  /** Index, in the earlier load, of the entry that this load took over (after a reload). */
  private readonly anchor: number | undefined;
  private rootSeen = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly root: NavStack,
    private readonly menu: MenuController,
    /** Without it the entries keep the address the app was opened on. */
    private readonly address?: ScreenAddresses,
  ) {
    this.anchor = readState(host.history.state)?.index;
    host.history.replaceState(this.stateAt(0), '');
    host.addEventListener('popstate', (event) => this.onPopState(event.state));
    root.listener = this;
    let open = menu.isOpen.peek();
    effect(() => {
      const now = menu.isOpen.value;
      if (now === open) return;
      open = now;
      if (this.following) return;
      if (now) this.add({ kind: 'menu' });
      else if (this.layers.at(-1)?.kind === 'menu') this.remove(this.layers.length - 1);
    });
  }

  /** Entries the app has made above the one it was opened on. */
  get depth(): number {
    return this.layers.length;
  }

  pushed(stack: NavStack, entry: NavEntry, options: PushOptions): void {
    if (entry.pinned) return;
    const layer: Layer = { kind: 'screen', stack, entry };
    if (options.replay) {
      // The browser already stands on this screen's entry.
      this.layers.push(layer);
      return;
    }
    if (options.entryMade) {
      // The entry is the link's: it becomes the screen's, at the screen's own address.
      this.layers.push(layer);
      this.forward = [];
      const own = this.address?.of(entry) || undefined;
      this.host.history.replaceState(this.stateAt(this.layers.length), '', own);
      return;
    }
    this.add(layer);
  }

  popped(_stack: NavStack, entry: NavEntry): void {
    if (this.following) return;
    const index = this.layers.findIndex(
      (layer) => layer.kind === 'screen' && layer.entry === entry,
    );
    if (index >= 0) this.remove(index);
  }

  replaced(stack: NavStack): void {
    if (stack === this.root) {
      // A new first screen (home after a deep link, the tab bar after the welcome screen):
      // the address no longer names what shows, so a reload opens the app afresh.
      if (this.rootSeen && this.address && !this.address.atBare()) {
        this.host.history.replaceState(this.host.history.state, '', this.address.bare());
      }
      this.rootSeen = true;
    }
    if (this.following) return;
    // Screens of the replaced stack, and of the stacks that their screens held, are gone.
    const showing = showingStacks(this.root);
    const alive = (layer: Layer) =>
      layer.kind === 'menu' ||
      (showing.includes(layer.stack) && layer.stack.entries.value.includes(layer.entry));
    const firstGone = this.layers.findIndex((layer) => !alive(layer));
    if (firstGone >= 0) {
      this.forward = [];
      this.retract(this.layers.length - firstGone);
    }
  }

  private stateAt(index: number) {
    return { [MARK]: this.session, index };
  }

  private add(layer: Layer): void {
    this.layers.push(layer);
    this.forward = [];
    if (this.awaiting.length > 0) this.queued++;
    else this.pushEntry(this.layers.length);
  }

  /**
   * The entry of the layer at `index` (1 is the first above the opening entry), with the
   * address of the screen it shows, so that a reload, a bookmark or a shared address opens it.
   */
  private pushEntry(index: number): void {
    const layer = this.layers[index - 1];
    if (!this.address || layer?.kind !== 'screen') {
      // The menu opens over the screen that shows: the address stays.
      this.host.history.pushState(this.stateAt(index), '');
      return;
    }
    this.host.history.pushState(
      this.stateAt(index),
      '',
      this.address.of(layer.entry) || this.address.bare(),
    );
  }

  /** The app removed the layer at `index` itself (and everything above it). */
  private remove(index: number): void {
    const removed = this.layers.slice(index);
    this.forward = removed.length === 1 ? removed.map(undone) : [];
    this.retract(removed.length);
  }

  /** Drops the top `count` layers and takes their entries back. */
  private retract(count: number): void {
    if (count <= 0) return;
    this.layers.length -= count;
    // Entries not yet written need no going back.
    const unwritten = Math.min(count, this.queued);
    this.queued -= unwritten;
    const written = count - unwritten;
    if (written === 0) return;
    this.awaiting.push(this.layers.length);
    this.host.history.go(-written);
  }

  private onPopState(raw: unknown): void {
    const state = readState(raw);
    // An entry of a link within the page (#something): nothing of ours.
    if (!state) return;
    if (state.session !== this.session) {
      this.leaveStale(state);
      return;
    }
    if (this.awaiting.length > 0 && state.index === this.awaiting[0]) {
      this.awaiting.shift();
      if (this.awaiting.length === 0) this.writeQueued();
      return;
    }
    // The user moved through the history: what we were waiting for no longer applies.
    this.awaiting = [];
    this.queued = 0;
    const current = this.layers.length;
    if (state.index < current) this.undo(current - state.index);
    else if (state.index > current) this.redo(state.index - current);
  }

  private writeQueued(): void {
    const first = this.layers.length - this.queued + 1;
    for (let index = first; index <= this.layers.length; index++) this.pushEntry(index);
    this.queued = 0;
  }

  /** Back: the top layers go, the nearest to the new top last. */
  private undo(count: number): void {
    const gone = this.layers.splice(this.layers.length - count, count);
    this.forward = [...gone.map(undone), ...this.forward];
    this.following = true;
    try {
      for (const layer of gone.reverse()) {
        if (layer.kind === 'menu') this.menu.close();
        else if (layer.stack.top === layer.entry) layer.stack.pop();
      }
    } finally {
      this.following = false;
    }
  }

  /** Forward: undone layers come back; one that cannot (its stack is gone) ends the move. */
  private redo(count: number): void {
    for (let step = 0; step < count; step++) {
      const layer = this.forward.shift();
      if (!layer || !this.replay(layer)) {
        this.forward = [];
        this.awaiting.push(this.layers.length);
        this.host.history.go(-(count - step));
        return;
      }
    }
  }

  private replay(layer: Undone): boolean {
    if (layer.kind === 'menu') {
      this.following = true;
      this.menu.open();
      this.following = false;
      this.layers.push(layer);
      return true;
    }
    const { stack, name, params } = layer;
    if (!showingStacks(this.root).includes(stack)) return false;
    // A new instance of the screen, made as it was first made: never a second copy.
    const opened = stack.push(name, params, { replay: true });
    if (opened instanceof Promise) {
      opened.then((done) => {
        if (!done) this.host.history.go(-1);
      });
    }
    return opened !== false;
  }

  /**
   * An entry made by an earlier load of the app (before a reload): it has nothing to show.
   * Going forward onto one goes back to where the app is; going back leaves the app.
   */
  private leaveStale(state: EntryState): void {
    if (this.anchor !== undefined && state.index > this.anchor) {
      this.host.history.go(-(state.index - this.anchor));
      return;
    }
    this.host.history.go(-(state.index + 1));
  }
}
