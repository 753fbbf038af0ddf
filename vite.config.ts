import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { referenceServer, serverProxy } from './scripts/dev-server.ts';
import { precompress } from './scripts/precompress.ts';
import { startPage } from './scripts/start-page.ts';
import { offlineWorker, webManifest } from './scripts/vite-offline.ts';

// Resolves the asset image server's host early: the not-found picture comes from there.
function assetHostHint(address: string): Plugin {
  return {
    name: 'asset-host-hint',
    transformIndexHtml() {
      if (!/^https?:\/\//.test(address)) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'dns-prefetch', href: new URL(address).origin },
          injectTo: 'head',
        },
      ];
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      preact(),
      referenceServer(),
      startPage({ isApp: env.VITE_IS_APP === 'true', appName: env.VITE_APP_NAME || '微站' }),
      assetHostHint(env.VITE_ASSET_IMAGE_URL ?? ''),
      webManifest(env.VITE_APP_NAME || '微站', {
        theme: env.VITE_THEME_COLOR,
        background: env.VITE_BACKGROUND_COLOR,
      }),
      offlineWorker(),
      // Last: it compresses what the others wrote.
      precompress(),
    ],
    base: './',
    server: { proxy: serverProxy() },
    build: {
      // Chrome 80 and Safari 14 web views and later: ES2020 syntax as written is smaller.
      target: 'es2020',
      // The packaged app's build has a folder of its own: dist/ is what npm start serves.
      outDir: mode === 'app' ? 'dist-app' : 'dist',
      assetsInlineLimit: 0,
      // The map library is one chunk of about 1.1 MB, fetched only by pages that hold a map.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        onLog(level, log, handler) {
          // Its BigInt literals stay as written: every web view that runs it has BigInt.
          if (log.code === 'TOLERATED_TRANSFORM' && log.id?.includes('maplibre-gl')) return;
          handler(level, log);
        },
      },
    },
  };
});
