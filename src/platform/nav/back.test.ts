import { describe, expect, it } from 'vitest';
import { stackToGoBack } from './back';
import { NavStack, type Screen, type ScreenResolver } from './stack';

/** A root stack whose first screen holds two inner stacks (as the tab bar does), the first showing. */
function app() {
  const inner: NavStack[] = [];
  let showing = 0;
  const screens: ScreenResolver = (name) => () => {
    const screen: Screen = { View: () => null };
    if (name === 'Tabs') screen.activeStack = () => inner[showing];
    return screen;
  };
  const root = new NavStack(screens);
  inner.push(new NavStack(screens), new NavStack(screens));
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
  });

  it('ignores a tab that does not show', () => {
    const { root, inner, show } = app();
    inner[0].push('Sub');
    show(1);
    expect(stackToGoBack(root)).toBeUndefined();
  });

  it('is the root stack when a screen lies above the tab bar, whatever the tabs hold', () => {
    const { root, inner } = app();
    inner[0].push('Sub');
    root.push('Iframe');
    expect(stackToGoBack(root)).toBe(root);
  });
});
