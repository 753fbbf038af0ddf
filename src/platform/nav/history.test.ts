// The browser history kept in step with the stacks: entries, back and forward.
import { describe, expect, it } from 'vitest';
import { HistorySync, hashAddresses } from './history';
import { MenuController } from './menu';
import { NavStack, type Screen, type ScreenResolver } from './stack';

/**
 * The browser's session history for one document: pushState drops the entries ahead,
 * go() moves later (in a task of its own) and tells the page with popstate; moving past
 * either end does nothing, as when back would leave for another site.
 */
class FakeWindow {
  entries: unknown[];
  /** The address part after the path of each entry (its hash). */
  hashes: string[];
  at = 0;
  /** Moves asked for with go() that have not landed yet. */
  pending = 0;
  location = { pathname: '/', search: '', hash: '' };
  private listeners: Array<(event: { state: unknown }) => void> = [];

  constructor(state: unknown = null, before: unknown[] = []) {
    this.entries = [...before, state];
    this.hashes = this.entries.map(() => '');
    this.at = before.length;
  }

  readonly history = {
    get state(): unknown {
      return win().entries[win().at];
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      this.entries.splice(this.at + 1);
      this.hashes.splice(this.at + 1);
      this.entries.push(state);
      if (url !== undefined) this.location.hash = new URL(url, 'http://x').hash;
      this.hashes.push(this.location.hash);
      this.at++;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.at] = state;
      if (url !== undefined) this.location.hash = new URL(url, 'http://x').hash;
      this.hashes[this.at] = this.location.hash;
    },
    go: (delta: number) => {
      this.pending++;
      setTimeout(() => {
        this.pending--;
        const target = this.at + delta;
        if (target < 0 || target >= this.entries.length || delta === 0) return;
        this.at = target;
        this.location.hash = this.hashes[target];
        for (const listener of this.listeners) listener({ state: this.entries[target] });
      }, 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The user's back and forward buttons. */
  back = () => this.history.go(-1);
  forward = () => this.history.go(1);
}

let current: FakeWindow;
const win = () => current;
// Until every move has landed, those that the landing moves start included: a fixed wait
// ran out first on a loaded machine, where a move's task could start after it had begun.
const settle = async () => {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (current.pending > 0);
};

/** A root stack whose first screen may hold two tab stacks (as the tab bar does). */
function app(state: unknown = null, before: unknown[] = []) {
  current = new FakeWindow(state, before);
  const made: string[] = [];
  const tabs: NavStack[] = [];
  let showing = 0;
  const screens: ScreenResolver = (name) => () => {
    made.push(name);
    const screen: Screen = { View: () => null };
    if (name === 'Tabs') screen.activeStack = () => tabs[showing];
    return screen;
  };
  const root = new NavStack(screens, { swipeBack: false });
  const menu = new MenuController();
  // Screens named in capitals have addresses of their own, as the routed screens do.
  const address = (entry: { name: string; params: Record<string, unknown> }) =>
    /^[A-Z]$/.test(entry.name)
      ? `#/${entry.name}${entry.params.id ? `?id=${entry.params.id}` : ''}`
      : '';
  const sync = new HistorySync(current, root, menu, hashAddresses(address, current));
  root.setRoot('Tabs');
  tabs.push(root.child(), root.child());
  tabs[0].setRoot('Home');
  tabs[1].setRoot('About');
  return {
    win: current,
    root,
    tabs,
    menu,
    sync,
    made,
    show: (slot: number) => (showing = slot),
    names: (stack: NavStack) => stack.entries.value.map((entry) => entry.name),
  };
}

describe('HistorySync', () => {
  it('push, push, back, back, forward lands on the first pushed screen, made once more', async () => {
    const { win, tabs, names, made } = app();
    tabs[0].push('A', { id: 12 });
    tabs[0].push('B');
    expect([win.entries.length, win.at]).toEqual([3, 2]);
    win.back();
    await settle();
    expect(names(tabs[0])).toEqual(['Home', 'A']);
    win.back();
    await settle();
    expect(names(tabs[0])).toEqual(['Home']);
    win.forward();
    await settle();
    expect(names(tabs[0])).toEqual(['Home', 'A']);
    expect(tabs[0].top?.params).toEqual({ id: 12 });
    expect(win.at).toBe(1);
    expect(made.filter((name) => name === 'A')).toHaveLength(2);
    // Forward again brings B back; nothing is ever on the stack twice.
    win.forward();
    await settle();
    expect(names(tabs[0])).toEqual(['Home', 'A', 'B']);
    expect(win.at).toBe(2);
  });

  it('each entry carries the address of the screen it shows; back and forward restore them', async () => {
    const { win, tabs, menu } = app();
    expect(win.location.hash).toBe('');
    tabs[0].push('A', { id: 12 });
    expect(win.location.hash).toBe('#/A?id=12');
    tabs[0].push('B');
    expect(win.location.hash).toBe('#/B');
    // The menu over a screen keeps its address; a screen without one has the bare address.
    menu.open();
    expect(win.location.hash).toBe('#/B');
    menu.close();
    await settle();
    tabs[0].push('settings');
    expect(win.location.hash).toBe('');
    win.back();
    await settle();
    expect(win.location.hash).toBe('#/B');
    tabs[0].pop();
    await settle();
    expect(win.location.hash).toBe('#/A?id=12');
    win.forward();
    await settle();
    expect(win.location.hash).toBe('#/B');
    expect(win.hashes.slice(0, 3)).toEqual(['', '#/A?id=12', '#/B']);
  });

  it('the back control takes its entry back, so browser back goes on from there', async () => {
    const { win, tabs, names } = app();
    tabs[0].push('A');
    tabs[0].push('B');
    tabs[0].pop();
    await settle();
    expect(win.at).toBe(1);
    expect(names(tabs[0])).toEqual(['Home', 'A']);
    win.back();
    await settle();
    expect(names(tabs[0])).toEqual(['Home']);
    expect(win.at).toBe(0);
  });

  it('a new push after going back drops what forward would have brought', async () => {
    const { win, tabs, names } = app();
    tabs[0].push('A');
    win.back();
    await settle();
    tabs[0].push('C');
    expect([win.entries.length, win.at]).toEqual([2, 1]);
    win.forward();
    await settle();
    expect(names(tabs[0])).toEqual(['Home', 'C']);
  });

  it('back with the menu open closes it and pops nothing', async () => {
    const { win, tabs, menu, names } = app();
    tabs[0].push('A');
    menu.open();
    expect(win.at).toBe(2);
    win.back();
    await settle();
    expect(menu.isOpen.value).toBe(false);
    expect(names(tabs[0])).toEqual(['Home', 'A']);
    win.back();
    await settle();
    expect(names(tabs[0])).toEqual(['Home']);
  });

  it('a menu entry closes the menu and pushes: one entry for the screen, none left of the menu', async () => {
    const { win, root, menu, names } = app();
    menu.open();
    menu.close();
    root.push('About2');
    await settle();
    expect([win.entries.length, win.at]).toEqual([2, 1]);
    win.back();
    await settle();
    expect(names(root)).toEqual(['Tabs']);
    expect(menu.isOpen.value).toBe(false);
  });

  it('back on the first entry changes nothing in the app: the browser leaves it', async () => {
    const { win, tabs, names } = app(null, ['another site']);
    win.back();
    await settle();
    expect(names(tabs[0])).toEqual(['Home']);
    expect(win.at).toBe(0);
  });

  it('a pinned screen gets no entry', () => {
    const { win, root } = app();
    root.push('Wrong', {}, { pinned: true });
    expect(win.entries.length).toBe(1);
  });

  it('a swipe back on a tab stack takes the entry back too', async () => {
    const { win, tabs } = app();
    tabs[0].push('A');
    tabs[0].pop();
    await settle();
    expect(win.at).toBe(0);
  });

  it('forward does not bring a screen back onto a tab that no longer shows', async () => {
    const { win, tabs, show, names } = app();
    tabs[0].push('A');
    win.back();
    await settle();
    show(1);
    win.forward();
    await settle();
    expect(names(tabs[0])).toEqual(['Home']);
    expect(names(tabs[1])).toEqual(['About']);
    // The browser is put back where the app is.
    expect(win.at).toBe(0);
  });

  it('a new first screen forgets the deep link of the address', () => {
    const { win, root } = app();
    win.location.hash = '#/pagecontent?id=12';
    root.setRoot('Tabs');
    expect(win.location.hash).toBe('');
  });

  it('after a reload, back from the first screen leaves the entries of the earlier load behind', async () => {
    const earlier = (index: number) => ({ siteAppNav: 'earlier', index });
    const { win, tabs, names } = app(earlier(2), ['another site', earlier(0), earlier(1)]);
    expect(win.entries.length).toBe(4);
    win.back();
    await settle();
    await settle();
    // From the earlier load's second entry, two more steps back reach the other site.
    expect(win.at).toBe(0);
    expect(names(tabs[0])).toEqual(['Home']);
  });
  it("a link into the app while it runs: the screen takes the link's own entry", async () => {
    const { win, root, names } = app();
    // The browser follows the link: a new entry of its own, with no state.
    win.history.pushState(null, '', '#/contact?id=3');
    root.push('Contact', { id: 3 }, { entryMade: true });
    expect([win.entries.length, win.at]).toEqual([2, 1]);
    win.back();
    await settle();
    expect(names(root)).toEqual(['Tabs']);
    win.forward();
    await settle();
    expect(names(root)).toEqual(['Tabs', 'Contact']);
  });
});
