// The run configuration: mode, server addresses, endpoint paths and site id, read once at start.
import { APP_SERVER_PATHS } from '../../contract/endpoints';
import { settings as builtSettings, type Settings } from './settings';

/** The part of the page address the configuration reads. */
export interface PageAddress {
  search: string;
  hostname: string;
  origin: string;
}

/** Run configuration: mode, server addresses, endpoint paths, site id. One shared, mutable instance. */
export class AppConfig {
  isApp: boolean;
  isdev: boolean;
  apiUrl: string;
  imageUrl: string;
  dataurl: string;
  pageurl: string;
  domainUrl: string;
  imageFormat: string;
  miniappId: string;
  apptype: 'miniapp' | 'template';

  private readonly address: PageAddress;

  constructor(
    settings: Settings = builtSettings,
    address: PageAddress = globalThis.location,
    webpProbe: () => boolean = canvasEncodesWebp,
  ) {
    this.address = address;
    this.isApp = settings.isApp;
    this.isdev = settings.isdev;
    this.apiUrl = this.base(this.isdev ? settings.apiUrlTest : settings.apiUrl);
    this.imageUrl = this.base(this.isdev ? settings.imageUrlTest : settings.imageUrl);
    this.dataurl = `${APP_SERVER_PATHS.appDefinition}?domainUrl=`;
    this.pageurl = `${APP_SERVER_PATHS.pageDesign}?domainUrl=`;
    this.domainUrl = '';
    this.imageFormat = '';
    this.miniappId = settings.siteId;
    this.apptype = 'miniapp';
    if (this.checkWebp(webpProbe)) this.imageFormat = '/format,webp';
    this.domainUrl = `http://${this.miniappId}`;
    if (!this.isApp) {
      this.miniappId = address.hostname;
      this.domainUrl = address.origin;
      const templateId = this.getQueryString('templateId');
      if (templateId !== '') {
        this.miniappId = templateId;
        this.apptype = 'template';
        // A template's definition and pages come from the template endpoints.
        this.dataurl = `${APP_SERVER_PATHS.templateAppDefinition}?templateId=`;
        this.pageurl = `${APP_SERVER_PATHS.templatePageDesign}?templateId=`;
      }
    }
  }

  /** Whether the web view can encode WebP pictures; any failure counts as no. */
  checkWebp(probe: () => boolean = canvasEncodesWebp): boolean {
    try {
      return probe();
    } catch {
      return false;
    }
  }

  /** Raw (still percent-encoded) value of a query parameter of the page address, or "". */
  getQueryString(name: string): string {
    const query = this.address.search.replace(/^\?/, '');
    const pattern = new RegExp(`(^|&)${escapeRegExp(name)}=([^&]*)(&|$)`, 'i');
    const match = query.match(pattern);
    const value = match ? match[2] : '';
    return value === 'undefined' ? '' : value;
  }

  /** An empty base address stands for the page's own origin. */
  private base(address: string): string {
    return address === '' ? this.address.origin : address;
  }
}

function canvasEncodesWebp(): boolean {
  if (typeof document === 'undefined') return false;
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas.toDataURL('image/webp').startsWith('data:image/webp');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * An id as a query value: decoded once (ids read from the page address arrive still encoded),
 * then encoded, so nothing in it can add parameters. Digits and domain names stay as they are.
 */
export function queryValue(id: string | number | null | undefined): string {
  const text = id === null || id === undefined ? '' : String(id);
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // A stray "%" is taken literally.
  }
  return encodeURIComponent(decoded);
}
