import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A setting as the app-mode build reads it: the environment first, then .env.app.local,
 * .env.app, .env.local and .env (so the app is named as its web manifest is).
 */
function appSetting(name: string): string | undefined {
  if (process.env[name]) return process.env[name];
  for (const file of ['.env.app.local', '.env.app', '.env.local', '.env']) {
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = new RegExp(`^\\s*(?:export\\s+)?${name}\\s*=\\s*(.*)$`).exec(line);
      if (!match) continue;
      const quoted = /^(['"`])(.*)\1/.exec(match[1]);
      const value = quoted ? quoted[2] : match[1].split('#')[0].trim();
      if (value) return value;
    }
  }
  return undefined;
}

// The packaged app: the app-mode build (npm run build:app) in Capacitor's native shell; a
// site's own app is made by npm run app:make, with a config of its own.
const config: CapacitorConfig = {
  appId: appSetting('CAP_APP_ID') || 'com.example.siteapp',
  appName: appSetting('VITE_APP_NAME') || '微站',
  // The app-mode build (vite.config.ts): never dist/, which npm start serves.
  webDir: 'dist-app',
  // The build's syntax is ES2020 (optional chaining, ??): older web views cannot run it.
  android: { minWebViewVersion: 80 },
  plugins: {
    // The app hides the splash screen itself, once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // Dark text, for light backgrounds, until the app sets the style.
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
