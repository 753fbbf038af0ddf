// Going back: the menu first, then the innermost stack that can pop.
import { describe, expect, it } from 'vitest';
import { goBack, showingEntry, stackToGoBack } from './back';
import { MenuController } from './menu';
import { NavStack, type Screen, type ScreenResolver } from './stack';

/** A root stack whose first screen holds two inner stacks (as the tab bar does), the first showing. */
function app() {
  const inner: NavStack[] = [];
  let showing = 0;
  const screens: ScreenResolver = (name) => () => {
    const screen: Screen = { View: () => null };
    // `showing` is read on every call, so show(1) redirects the next walk from the root without
    // rebuilding the Tabs screen.
    if (name === 'Tabs') screen.activeStack = () => inner[showing];
    return screen;
  };
  const root = new NavStack(screens);
  inner.push(root.child(), root.child());
  inner[0].setRoot('Home');
  inner[1].setRoot('About');
  root.setRoot('Tabs');
  return { root, inner, show: (slot: number) => (showing = slot) };
}

describe('stackToGoBack', () => {
  it('is none when every showing stack is at its first screen', () => {
    expect(stackToGoBack(app().root)).toBeUndefined();
  });

  it("is the showing tab's stack when a screen was pushed onto it", () => {
    const { root, inner } = app();
    inner[0].push('Sub');
    expect(stackToGoBack(root)).toBe(inner[0]);
    expect(showingEntry(root)?.name).toBe('Sub');
  });

  it('ignores a tab that does not show', () => {
    const { root, inner, show } = app();
    inner[0].push('Sub');
    show(1);
    expect(stackToGoBack(root)).toBeUndefined();
    expect(showingEntry(root)?.name).toBe('About');
  });

  it('is the root stack when a screen lies above the tab bar, whatever the tabs hold', () => {
    const { root, inner } = app();
    inner[0].push('Sub');
    // Iframe has no activeStack, so the walk ends at the root, which holds two screens. The two in
    // inner[0] are never reached.
    root.push('Iframe');
    expect(stackToGoBack(root)).toBe(root);
  });

  it('is none under a pinned screen: the not-found screen is not left by going back', () => {
    const { root } = app();
    // With two screens the root would be chosen by length; the pinned flag on its top turns that
    // into undefined.
    root.push('Wrong', {}, { pinned: true });
    expect(stackToGoBack(root)).toBeUndefined();
  });
});

describe('goBack', () => {
  it('closes the menu first, then pops, then answers false', () => {
    const { root, inner } = app();
    const menu = new MenuController();
    inner[0].push('Sub');
    menu.open();
    expect(goBack(root, menu)).toBe(true);
    expect(menu.isOpen.value).toBe(false);
    // Still Home and Sub: a call that closes the menu returns before it looks at the stacks.
    expect(inner[0].length).toBe(2);
    expect(goBack(root, menu)).toBe(true);
    expect(inner[0].length).toBe(1);
    expect(goBack(root, menu)).toBe(false);
  });

  it('does not take a deep-linked first screen home: there is nothing to pop', () => {
    const homes: string[] = [];
    const root = new NavStack(() => () => ({ View: () => null }));
    root.setRoot('Iframe', {}, { home: () => homes.push('home') });
    expect(goBack(root, new MenuController())).toBe(false);
    expect(homes).toEqual([]);
    // Its back control does.
    root.pop();
    expect(homes).toEqual(['home']);
  });
});
