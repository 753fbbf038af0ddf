// The start page's head for each build: the viewport by mode, and the page's description.
import type { Plugin } from 'vite';
import { siteDescription } from '../contract/site-description.ts';

const FIXED_VIEWPORT =
  'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';
// A web page must let its visitors zoom (WCAG 1.4.4); the packaged app keeps its fixed scale.
const ZOOMABLE_VIEWPORT = 'viewport-fit=cover, width=device-width, initial-scale=1.0';

export interface StartPageOptions {
  isApp: boolean;
  appName: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function startPageHead(html: string, { isApp, appName }: StartPageOptions): string {
  const viewport = isApp ? FIXED_VIEWPORT : ZOOMABLE_VIEWPORT;
  const description = siteDescription(appName);
  return html
    .replace(
      /<meta\s+name="viewport"\s+content="[^"]*"\s*\/>/,
      `<meta name="viewport" content="${viewport}" />`,
    )
    .replace(
      '</title>',
      `</title>\n    <meta name="description" content="${escapeAttribute(description)}" />`,
    );
}

export function startPage(options: StartPageOptions): Plugin {
  return {
    name: 'start-page',
    transformIndexHtml: { order: 'pre', handler: (html) => startPageHead(html, options) },
  };
}
