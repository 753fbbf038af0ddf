// Security headers of every reply; the Content-Security-Policy is the app's page's own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerOptions } from '../config';

type Directives = Record<string, string[]>;

/**
 * Scripts only from the app's own origin, never inline; pictures, videos and frames from the site
 * and the image store; fetches from them too (the offline worker caches pictures). Styles may be
 * inline: the start page holds its loading overlay's style, and formatted product names carry
 * style attributes. Blob workers and pictures are MapLibre's.
 */
export function contentSecurityPolicy(settings: ServerOptions): Directives {
  const content = [settings.imagePublicUrl, settings.sitePublicUrl].filter((o) => o !== '');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...content, ...settings.imageOrigins],
    'media-src': ["'self'", 'blob:', ...content, ...settings.imageOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...content, ...settings.connectOrigins],
    'frame-src': ["'self'", ...content, ...settings.frameOrigins],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

export function helmetOptions(settings: ServerOptions): HelmetOptions {
  return {
    // Written out whole: helmet's defaults add upgrade-insecure-requests, which breaks a plain
    // http server on a LAN address.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The packaged app loads pictures and data from here across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    // HTTPS is the proxy's business; an HSTS promise from here could lock a host out.
    strictTransportSecurity: false,
    // The start page resolves the asset image server's host early on purpose.
    xDnsPrefetchControl: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

/**
 * The headers helmet sets, worked out once: they depend on the settings alone, and working them
 * out for every request (as @fastify/helmet does) took a tenth of a cached picture's time.
 */
export function securityHeaders(settings: ServerOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
      finished = true;
    },
  );
  if (!finished) throw new Error('the security headers were not set at once');
  return headers;
}
