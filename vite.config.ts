import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.ts';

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
    plugins: [preact(), assetHostHint(env.VITE_ASSET_IMAGE_URL ?? ''), precompress()],
    base: './',
    build: {
      target: 'es2019',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
  };
});
