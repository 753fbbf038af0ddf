import type { CapacitorConfig } from '@capacitor/cli';

// The packaged app: the app-mode build (npm run build:app) in Capacitor's native shell.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.example.siteapp',
  appName: process.env.VITE_APP_NAME || '微站',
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
