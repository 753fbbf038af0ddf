/*
 * Checks the offline file list and the web app manifest without running a build. A helper turns a
 * map of file names and texts into a bundle-shaped object for precacheList, and the tests look at
 * which addresses come out, in what order, and whether each has a revision. The hash values
 * themselves are never spelled out.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { manifestText, precacheList } from './vite-offline';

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

describe('manifestText', () => {
  it('names the app and points at its icon', () => {
    expect(JSON.parse(manifestText('山茶'))).toEqual({
      name: '山茶',
      short_name: '山茶',
      start_url: 'index.html',
      display: 'standalone',
      icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
    });
  });
});
