// The files of an app's Capacitor project: its config and its package.json.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { luminance } from '../server/sites/icons';
import type { SiteLook } from './app-site';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function capacitorConfig(site: SiteLook, appId: string) {
  return {
    appId,
    appName: site.name,
    webDir: 'www',
    backgroundColor: site.background,
    // The build's syntax is ES2020 (optional chaining, ??): older web views cannot run it.
    android: { minWebViewVersion: 80, backgroundColor: site.background },
    ios: { backgroundColor: site.background },
    plugins: {
      // The app hides the splash screen itself, once the platform is ready.
      SplashScreen: {
        launchAutoHide: false,
        backgroundColor: site.background,
        androidScaleType: 'CENTER_CROP',
        showSpinner: false,
      },
      // DARK is light text, for a dark bar; LIGHT is dark text, for a light one.
      StatusBar: {
        backgroundColor: site.theme,
        style: luminance(site.theme) > 0.45 ? 'LIGHT' : 'DARK',
        overlaysWebView: false,
      },
    },
  };
}

/**
 * The project's package.json: Capacitor finds the native plugins it syncs among its
 * dependencies (installed once, in this project's node_modules above it).
 */
export function projectPackage(site: SiteLook): object {
  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const capacitor = (deps: Record<string, string> = {}) =>
    Object.fromEntries(Object.entries(deps).filter(([name]) => name.startsWith('@capacitor/')));
  return {
    name: `app-${site.domain.replace(/[^a-z0-9-]/g, '-')}`,
    version: root.version,
    private: true,
    description: `The app of ${site.name}, made by npm run app:make`,
    dependencies: capacitor(root.dependencies),
    devDependencies: { '@capacitor/cli': root.devDependencies['@capacitor/cli'] },
  };
}
