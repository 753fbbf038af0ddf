// @vitest-environment happy-dom
// Boxes of equal style share one rule of the shared sheet.
import { render } from 'preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupScratch, teardown } from '../testing/scratch';
import { appendSheet, shareDrawnStyles, sharedStyles } from './shared-styles';
import { toStyle } from './style-text';

let root: HTMLElement;
let sheet: CSSStyleSheet;

// Runs once, before anything is rendered, because sharing has to be in place when the elements are
// drawn. The sheet outlives each test, so class numbers such as t-0 hold only for the first styles
// drawn in this file.
beforeAll(() => {
  sheet = appendSheet(document)!;
  shareDrawnStyles(sharedStyles(sheet, 't-'));
});

afterEach(() => teardown(root));

describe('shared styles', () => {
  it('gives boxes of one style text one rule, and leaves other styles on the element', () => {
    root = setupScratch();
    const box = toStyle([
      ['width', '50%'],
      ['color', 'red'],
    ]);
    render(
      <div>
        <p class="a" style={box} />
        <p style={box} />
        <p style={toStyle([['color', 'blue']])} />
        <p style="transform: translateY(3px)" />
      </div>,
      root,
    );
    const [first, second, third, moving] = [...root.querySelectorAll('p')];
    // The shared class is added after the element's own class and does not replace it.
    expect(first.className).toBe('a t-0');
    expect(second.className).toBe('t-0');
    expect(third.className).toBe('t-1');
    expect(first.getAttribute('style')).toBeNull();
    // A style given as plain text, not made by toStyle, stays on the element.
    expect(moving.className).toBe('');
    expect(moving.getAttribute('style')).toContain('translateY(3px)');
    // Whitespace is stripped so the check does not depend on how the DOM spaces "width: 50%".
    const rules = [...sheet.cssRules].map((rule) => rule.cssText.replace(/\s/g, ''));
    expect(rules).toHaveLength(2);
    expect(rules[0]).toContain('.t-0');
    expect(rules[0]).toContain('width:50%');
  });
});
