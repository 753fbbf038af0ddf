// @vitest-environment node
// The renderer imported and drawn where there is no DOM and no browser global, as a server
// draws a page: the registry with every widget view, and the page frame around the demo pages.
import { readdirSync, readFileSync } from 'node:fs';
import type { ComponentType } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { readPageDesign, type Section } from '../model/page-design';
import type { WidgetProps } from './contract';
import { PageFrame } from './PageFrame';
import { WIDGET_REGISTRY } from './registry';
import { SectionView } from './Section';
import { fakeScreen } from './testing';

const DEMO_PAGES = new URL('../../demo/pages/', import.meta.url);

function demoPages(): Array<{ name: string; title: string; sections: Section[] }> {
  return readdirSync(DEMO_PAGES)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const design = JSON.parse(readFileSync(new URL(name, DEMO_PAGES), 'utf8'));
      return { name, title: design.pageName, sections: readPageDesign(design) ?? [] };
    });
}

describe('the renderer without a DOM', () => {
  it('runs where there is no window, document or navigator', () => {
    expect(typeof window).toBe('undefined');
    expect(typeof document).toBe('undefined');
    expect(typeof globalThis.navigator?.share).toBe('undefined');
  });

  it.each(WIDGET_REGISTRY.map((entry) => [entry.list, entry] as const))(
    'draws every %s widget of the demo site',
    (list, entry) => {
      const widgets = demoPages().flatMap(({ sections }) => sections.flatMap((s) => s[list]));
      expect(widgets.length).toBeGreaterThan(0);
      const View = entry.view as ComponentType<WidgetProps<unknown>>;
      const screen = fakeScreen();
      for (const [index, widget] of widgets.entries()) {
        expect(renderToString(<View widget={widget} screen={screen} index={index} />)).toMatch(
          /^<div class="w-/,
        );
      }
    },
  );

  it.each(demoPages().map((page) => [page.name, page] as const))(
    'draws the frame of demo page %s with its sections',
    (_name, page) => {
      const screen = fakeScreen({ container: page.sections, titleName: page.title });
      const html = renderToString(<PageFrame screen={screen} />);
      expect(html).toContain(`>${page.title}<`);
      // The sections above the fold are drawn; the rest stand as boxes of their height.
      const drawn = html.match(/<div class="sec(?: sec--later)?"/g)?.length ?? 0;
      const waiting = html.match(/class="sec-slot"/g)?.length ?? 0;
      expect(drawn).toBeGreaterThan(0);
      expect(drawn + waiting).toBe(page.sections.length);
      for (const [index, section] of page.sections.entries()) {
        expect(
          renderToString(<SectionView section={section} screen={screen} index={index} />),
        ).toMatch(/^<div class="sec/);
      }
    },
  );
});
