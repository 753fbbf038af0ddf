// The tab icon set: every name the page builder may send has its picture.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TAB_ICON, TAB_ICON_NAMES, tabIconUrl } from './index';

const folder = fileURLToPath(new URL('../../../public/assets/tab-icons/', import.meta.url));
const pngFiles = readdirSync(folder).filter((file) => file.endsWith('.png'));

describe('TAB_ICON_NAMES', () => {
  it('holds icondefault and icon01_01 to icon11_13', () => {
    // 11 groups of 13 variants make 143 names, and icondefault brings the set to 144.
    expect(TAB_ICON_NAMES.size).toBe(144);
    expect(TAB_ICON_NAMES.has('icondefault')).toBe(true);
    for (const name of ['icon01_01', 'icon01_13', 'icon05_12', 'icon11_01', 'icon11_13']) {
      expect(TAB_ICON_NAMES.has(name)).toBe(true);
    }
    const others = [...TAB_ICON_NAMES].filter((name) => name !== 'icondefault');
    // The pattern allows exactly 143 names, so together with the size check it proves that none is
    // missing.
    for (const name of others) expect(name).toMatch(/^icon(0[1-9]|1[01])_(0[1-9]|1[0-3])$/);
  });

  it.each(['icon00_01', 'icon12_01', 'icon01_00', 'icon01_14', 'icon1_1'])(
    'does not hold %s',
    (name) => {
      expect(TAB_ICON_NAMES.has(name)).toBe(false);
    },
  );
});

describe('tabIconUrl', () => {
  it('maps a name of the set to its own picture', () => {
    expect(tabIconUrl('icon05_12')).toMatch(/\/icon05_12\.png$/);
    expect(tabIconUrl('icon11_13')).toMatch(/\/icon11_13\.png$/);
    expect(tabIconUrl(DEFAULT_TAB_ICON)).toMatch(/\/icondefault\.png$/);
  });

  // Near misses count as unknown: the lookup is exact, so upper case or a leftover extension gives
  // the default picture.
  it.each(['con05_12.', '', 'icon12_01', 'ICON05_12', 'icon05_12.png', 'index'])(
    'maps %j to icondefault',
    (name) => {
      expect(tabIconUrl(name)).toMatch(/\/icondefault\.png$/);
    },
  );
});

describe('icon pictures', () => {
  it('are exactly the pictures of the set', () => {
    const names = pngFiles.map((file) => file.slice(0, -'.png'.length)).sort();
    expect(names).toEqual([...TAB_ICON_NAMES].sort());
  });

  it('are all 48x48 with an alpha channel', async () => {
    for (const file of pngFiles) {
      const meta = await sharp(`${folder}${file}`).metadata();
      // The file name is part of the compared object so that a failure shows which picture is
      // wrong.
      expect({ file, width: meta.width, height: meta.height, alpha: meta.hasAlpha }).toEqual({
        file,
        width: 48,
        height: 48,
        alpha: true,
      });
    }
  });
});
