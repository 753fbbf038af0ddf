import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appIdFor, makeApp, SettingError } from './app-make';

const ROOT = join(import.meta.dirname, '..');
const DEMO = join(ROOT, 'demo');
const temporary: string[] = [];
const scratch = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  temporary.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** Every file of dist/ with its size and time: what npm start serves. */
function servedFiles(): string[] {
  const dist = join(ROOT, 'dist');
  if (!existsSync(dist)) return ['no dist/'];
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const { size, mtimeMs } = statSync(path);
      return `${relative(dist, path)} ${size} ${mtimeMs}`;
    })
    .sort();
}

const side = async (file: string) => {
  const { width, height } = await sharp(file).metadata();
  return `${width}x${height}`;
};

describe('npm run app:make', () => {
  let out: string;
  let served: string[];
  const lines: string[] = [];
  beforeAll(async () => {
    served = servedFiles();
    out = join(scratch('app-make-'), 'tea');
    await makeApp({ domain: 'localhost', folder: DEMO, out, env: {}, log: (l) => lines.push(l) });
  }, 240_000);

  it('writes the site’s Capacitor config: app id, name, colours of splash and status bar', () => {
    const config = JSON.parse(readFileSync(join(out, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'app.localhost',
      appName: '山茶小铺',
      webDir: 'www',
      plugins: {
        SplashScreen: { backgroundColor: '#f7f3ee', launchAutoHide: false },
        StatusBar: { backgroundColor: '#8b5a2b', style: 'DARK' },
      },
    });
  });

  it('lists the Capacitor plugins in its package.json, for cap sync to find', () => {
    const pkg = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'));
    expect(Object.keys(pkg.dependencies)).toEqual(
      expect.arrayContaining([
        '@capacitor/core',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ]),
    );
  });

  it('builds the app of that site into its own www/, and leaves dist/ as it was', () => {
    const script = readdirSync(join(out, 'www', 'assets')).find((f) => /^index-.*\.js$/.test(f));
    if (!script) throw new Error('no script built');
    const code = readFileSync(join(out, 'www', 'assets', script), 'utf8');
    expect(code).toContain('VITE_SITE_ID:`localhost`');
    expect(code).toContain('VITE_IS_APP:`true`');
    expect(JSON.parse(readFileSync(join(out, 'www', 'manifest.json'), 'utf8')).name).toBe(
      '山茶小铺',
    );
    expect(servedFiles()).toEqual(served);
  });

  it.each([
    ['assets/icon-only.png', '1024x1024'],
    ['assets/icon-foreground.png', '1024x1024'],
    ['assets/icon-background.png', '1024x1024'],
    ['assets/splash.png', '2732x2732'],
    ['assets/splash-dark.png', '2732x2732'],
    ['resources/android/res/mipmap-mdpi/ic_launcher.png', '48x48'],
    ['resources/android/res/mipmap-xxxhdpi/ic_launcher.png', '192x192'],
    ['resources/android/res/mipmap-xxxhdpi/ic_launcher_foreground.png', '192x192'],
    ['resources/android/res/drawable/splash.png', '320x480'],
    ['resources/android/res/drawable-land-xxxhdpi/splash.png', '1920x1280'],
    ['resources/ios/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', '1024x1024'],
    ['resources/ios/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png', '2732x2732'],
    [
      'resources/ios/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany-dark.png',
      '2732x2732',
    ],
  ])('draws %s at %s', async (file, size) => {
    expect(await side(join(out, file))).toBe(size);
  });

  it('draws the icon in the site’s header colour', async () => {
    const { data } = await sharp(join(out, 'resources/android/res/mipmap-xxxhdpi/ic_launcher.png'))
      .extract({ left: 20, top: 20, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0x8b, 0x5a, 0x2b]);
  });
});

describe('settings app:make refuses, naming the setting', () => {
  // biome-ignore lint/suspicious/noExplicitAny: the edits reach into parsed JSON of any shape
  function folderWith(edit: (site: Record<string, any>) => void): string {
    const folder = scratch('app-make-site-');
    cpSync(DEMO, folder, { recursive: true });
    const site = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
    edit(site);
    writeFileSync(join(folder, 'site.json'), JSON.stringify(site, null, 2));
    return folder;
  }

  it.each<[string, () => Parameters<typeof makeApp>[0], RegExp]>([
    [
      'a header colour that is no colour',
      () => ({
        domain: 'localhost',
        folder: folderWith((s) => {
          s.look.navigatorBackColor = 'brownish';
        }),
      }),
      /site\.json look\.navigatorBackColor "brownish" is not a colour: write it #rgb or #rrggbb/,
    ],
    [
      'an empty name',
      () => ({
        domain: 'localhost',
        folder: folderWith((s) => {
          s.name = '';
        }),
      }),
      /has 1 error \(npm run site:check/,
    ],
    [
      'a folder of another site',
      () => ({ domain: 'bakery.example.com', folder: DEMO }),
      /site\.json is the site localhost, not bakery\.example\.com/,
    ],
    [
      'an app id with a reserved word',
      () => ({ domain: 'localhost', folder: DEMO, appId: 'com.new.shop' }),
      /--app-id "com\.new\.shop" is no app id.*"new" is a reserved word/,
    ],
    [
      'an env file line cut at a #',
      () => {
        const envDir = scratch('app-make-env-');
        writeFileSync(join(envDir, '.env.app'), 'VITE_IS_APP=true\nVITE_THEME_COLOR=#b5651d\n');
        return { domain: 'localhost', folder: DEMO, envDir };
      },
      /\.env\.app line 2: VITE_THEME_COLOR is read as empty: an unquoted # starts a comment; write VITE_THEME_COLOR="#b5651d"/,
    ],
    [
      'an output folder in the served build',
      () => ({ domain: 'localhost', folder: DEMO, out: join(ROOT, 'dist', 'app') }),
      /would write into .*dist, which npm start serves/,
    ],
    [
      'a server address that is none',
      () => ({ domain: 'localhost', folder: DEMO, server: 'shop.example.com' }),
      /--server "shop\.example\.com" is no address/,
    ],
  ])('%s', async (_name, options, message) => {
    const out = join(scratch('app-make-out-'), 'app');
    const attempt = makeApp({ out, env: {}, log: () => undefined, ...options() });
    await expect(attempt).rejects.toThrow(SettingError);
    await expect(attempt).rejects.toThrow(message);
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    ['shop.example.com', 'com.example.shop'],
    ['localhost', 'app.localhost'],
    ['my-shop.example.com', 'com.example.my_shop'],
    ['123.example.com', 'com.example.a123'],
    ['new.example.com', 'com.example.new_'],
  ])('derives the app id of %s: %s', (domain, id) => {
    expect(appIdFor(domain)).toBe(id);
  });
});
