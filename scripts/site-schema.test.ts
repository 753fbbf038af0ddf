import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { siteSchemas, TABLE_END, TABLE_START, widgetTable, withWidgetTable } from './site-schema';

const ROOT = join(import.meta.dirname, '..');
const schemas = siteSchemas();

describe('the site folder schema', () => {
  it.each(Object.keys(schemas.files))('schema/%s is up to date (npm run schema)', (file) => {
    const shipped = JSON.parse(readFileSync(join(ROOT, 'schema', file), 'utf8'));
    expect(shipped).toEqual(schemas.files[file]);
  });

  it('the widget table of demo/README.md is up to date (npm run schema)', () => {
    const readme = readFileSync(join(ROOT, 'demo', 'README.md'), 'utf8');
    expect(readme).toContain(TABLE_START);
    expect(withWidgetTable(readme, widgetTable(schemas))).toBe(readme);
  });

  it('follows the renderer: every widget list, and a new field of a widget type', () => {
    const section = schemas.definitions.Section.properties as Record<string, unknown>;
    expect(Object.keys(section)).toEqual([
      'container',
      'buttonList',
      'picList',
      'titleList',
      'textList',
      'videoList',
      'msgList',
      'searchList',
      'cubeList',
      'mapList',
      'swiperList',
      'articleList',
      'shopList',
    ]);
    const map = schemas.definitions.MapWidget.properties as Record<string, unknown>;
    expect(Object.keys(map)).toEqual(expect.arrayContaining(['longitude', 'latitude', 'w', 'fs']));
  });

  it('replaces the table between its markers and nothing else', () => {
    const readme = `# Title\n\n${TABLE_START}\nold\n${TABLE_END}\n\nAfter.\n`;
    expect(withWidgetTable(readme, 'new\n')).toBe(
      `# Title\n\n${TABLE_START}\n\nnew\n\n${TABLE_END}\n\nAfter.\n`,
    );
  });
});
