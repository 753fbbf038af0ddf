// Build settings and deployment settings, fixed at build time from VITE_* variables.
// An empty base address stands for the page's own origin, so one web build works behind any host.

const env = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

export interface Settings {
  /** true: packaged phone app; false: web page served from the site's own host. */
  isApp: boolean;
  /** true selects the test pair of server addresses. */
  isdev: boolean;
  apiUrl: string;
  apiUrlTest: string;
  imageUrl: string;
  imageUrlTest: string;
  /** Site id (a domain) the packaged app shows. */
  siteId: string;
  /** Base address of the asset image server (not-found picture). */
  assetImageUrl: string;
  mapStyleUrl: string;
  mapKey: string;
  appName: string;
  cacheName: string;
  /** Web mode registers the offline worker; the packaged app never does. */
  offlineWorker: boolean;
}

export const settings: Settings = {
  isApp: flag('VITE_IS_APP', false),
  isdev: flag('VITE_IS_DEV', false),
  apiUrl: text('VITE_API_URL', ''),
  apiUrlTest: text('VITE_API_URL_TEST', ''),
  imageUrl: text('VITE_IMAGE_URL', ''),
  imageUrlTest: text('VITE_IMAGE_URL_TEST', ''),
  siteId: text('VITE_SITE_ID', 'localhost'),
  assetImageUrl: text('VITE_ASSET_IMAGE_URL', ''),
  mapStyleUrl: text('VITE_MAP_STYLE_URL', ''),
  mapKey: text('VITE_MAP_KEY', ''),
  appName: text('VITE_APP_NAME', '微站'),
  cacheName: text('VITE_CACHE_NAME', 'site-app-v1'),
  offlineWorker: flag('VITE_OFFLINE_WORKER', true),
};
