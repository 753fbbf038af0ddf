// Android and iOS icons and splash screens, made by @capacitor/assets from the sources in
// assets/.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SiteLook } from './app-site';

const require = createRequire(import.meta.url);

export function capacitorAssets(cwd: string, platforms: string[], site: SiteLook): void {
  const bin = join(
    dirname(require.resolve('@capacitor/assets/package.json')),
    'bin',
    'capacitor-assets',
  );
  execFileSync(
    process.execPath,
    [
      bin,
      'generate',
      ...platforms.map((platform) => `--${platform}`),
      '--iconBackgroundColor',
      site.logo ? '#ffffff' : site.theme,
      '--iconBackgroundColorDark',
      '#111111',
      '--splashBackgroundColor',
      site.background,
      '--splashBackgroundColorDark',
      '#111111',
    ],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/**
 * Android and iOS pictures for a project without those platforms yet: made by @capacitor/assets
 * in a scratch project that has their folders, then kept under resources/.
 */
export function nativePictures(out: string, site: SiteLook): void {
  const scratch = mkdtempSync(join(tmpdir(), 'app-assets-'));
  try {
    cpSync(join(out, 'assets'), join(scratch, 'assets'), { recursive: true });
    mkdirSync(join(scratch, 'android', 'app', 'src', 'main', 'res'), { recursive: true });
    const xcassets = join(scratch, 'ios', 'App', 'App', 'Assets.xcassets');
    mkdirSync(join(xcassets, 'AppIcon.appiconset'), { recursive: true });
    mkdirSync(join(xcassets, 'Splash.imageset'), { recursive: true });
    // What the tool reads of an Android project when it writes the splash screens.
    writeFileSync(
      join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application /></manifest>\n',
    );
    const contents = JSON.stringify({ images: [], info: { author: 'xcode', version: 1 } });
    writeFileSync(join(xcassets, 'AppIcon.appiconset', 'Contents.json'), contents);
    writeFileSync(join(xcassets, 'Splash.imageset', 'Contents.json'), contents);
    capacitorAssets(scratch, ['android', 'ios'], site);
    rmSync(join(out, 'resources'), { recursive: true, force: true });
    cpSync(
      join(scratch, 'android', 'app', 'src', 'main', 'res'),
      join(out, 'resources', 'android', 'res'),
      {
        recursive: true,
      },
    );
    cpSync(xcassets, join(out, 'resources', 'ios', 'Assets.xcassets'), { recursive: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
