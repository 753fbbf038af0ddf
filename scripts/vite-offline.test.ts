import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { manifestText, namedPictures, precacheList } from './vite-offline';

function bundle(files: Record<string, string>): Rollup.OutputBundle {
  const outputs = Object.entries(files).map(([fileName, text]) =>
    fileName.endsWith('.js')
      ? { type: 'chunk', fileName, code: text }
      : { type: 'asset', fileName, source: text },
  );
  // precacheList reads only these few fields, so the objects leave out the rest of Rollup's type
  // and need the cast.
  return Object.fromEntries(outputs.map((o) => [o.fileName, o])) as unknown as Rollup.OutputBundle;
}

describe('precacheList', () => {
  it("lists the build's files: hashed ones as they are, named ones by a hash of their content", () => {
    const list = precacheList(
      bundle({
        'index.html': '<html>1</html>',
        'manifest.json': '{}',
        'assets/index-B3x9aQ1z.js': 'main',
        'assets/NewsPage-Cx81kq9a.js': 'news',
        'assets/index-CcnskuPH.css': 'css',
        'assets/icon01_01-DIXyl1Ip.png': 'png',
        'assets/index-B3x9aQ1z.js.map': 'map',
        'assets/map-BeVrDUJ-.js': 'map library',
        'assets/map-jsW6nEpt.css': 'map styles',
        'stats.txt': 'no',
      }),
    );
    // The order is localeCompare's, so index comes before NewsPage although a capital N has the
    // lower character code. The source map, stats.txt and both assets/map- files must be missing.
    expect(list.map((entry) => [entry.url, entry.revision === null])).toEqual([
      ['assets/icon01_01-DIXyl1Ip.png', true],
      ['assets/index-B3x9aQ1z.js', true],
      ['assets/index-CcnskuPH.css', true],
      ['assets/NewsPage-Cx81kq9a.js', true],
      ['index.html', false],
      ['manifest.json', false],
    ]);
  });

  it('gives the start page a new revision when its content changes', () => {
    const revision = (html: string) =>
      precacheList(bundle({ 'index.html': html })).find((entry) => entry.url === 'index.html')
        ?.revision;
    // Equal content must give an equal revision, which rules out a time or random value.
    expect(revision('<html>1</html>')).toBe(revision('<html>1</html>'));
    expect(revision('<html>1</html>')).not.toBe(revision('<html>2</html>'));
  });
});

describe('namedPictures', () => {
  it('lists the tab icons under their names, with a revision that follows their content', () => {
    const dir = mkdtempSync(join(tmpdir(), 'named-pictures-'));
    const icons = join(dir, 'assets/tab-icons');
    mkdirSync(icons, { recursive: true });
    writeFileSync(join(icons, 'icon01_01.png'), 'a');
    writeFileSync(join(icons, 'icondefault.png'), 'b');
    writeFileSync(join(icons, 'notes.txt'), 'not a picture');
    const before = namedPictures(dir);
    expect(before.map((entry) => entry.url)).toEqual([
      'assets/tab-icons/icon01_01.png',
      'assets/tab-icons/icondefault.png',
    ]);
    writeFileSync(join(icons, 'icon01_01.png'), 'c');
    const after = namedPictures(dir);
    expect(after[0].revision).not.toBe(before[0].revision);
    expect(after[1].revision).toBe(before[1].revision);
    rmSync(dir, { recursive: true });
  });
});

describe('manifestText', () => {
  it('names the app, and starts and keeps its scope at the base path it is served under', () => {
    const manifest = JSON.parse(manifestText('山茶'));
    expect(manifest).toMatchObject({
      name: '山茶',
      short_name: '山茶',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#4e8ef7',
    });
    // Relative to the manifest beside index.html: under /shop/ both are /shop/.
    const at = 'https://site.example/shop/manifest.json';
    expect(new URL(manifest.start_url, at).href).toBe('https://site.example/shop/');
    expect(new URL(manifest.scope, at).href).toBe('https://site.example/shop/');
  });

  it('lists icons of 192 and 512 pixels, one of them maskable, that exist', () => {
    const icons: { src: string; sizes: string; purpose: string }[] = JSON.parse(
      manifestText('山茶'),
    ).icons;
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const file = new URL(`../public/${icon.src}`, import.meta.url);
      const png = readFileSync(file);
      const [width, height] = icon.sizes.split('x').map(Number);
      // The PNG header's own width and height.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    }
  });

  it("takes the site's colours where the build names them", () => {
    const manifest = JSON.parse(manifestText('山茶', { theme: '#2f6b3a', background: '#f4efe6' }));
    expect([manifest.theme_color, manifest.background_color]).toEqual(['#2f6b3a', '#f4efe6']);
  });
});
