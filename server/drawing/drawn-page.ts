// The start page with a screen drawn into it: the drawn markup before the app's box, its style
// rules, the replies the app would fetch next as inert data, and the tags a shared link's
// preview reads (title, description, canonical address, Open Graph, Twitter card).
import { escapeHtml } from '../sites/page-html';
import type { DrawnScreen } from './first-screen';

/** The element the app reads the embedded replies from. */
export const DRAWN_DATA_ID = 'drawn-data';

/**
 * JSON that can stand inside a `<script type="application/json">`: no `<`, `>` or `&` (so no
 * `</script>` or `<!--`), and no U+2028/U+2029, each written as its \u escape, which JSON.parse
 * reads back as the same character.
 */
export function embeddedJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => {
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** What the app reads from the drawn page: the replies it would fetch, and how it was drawn. */
export interface DrawnData {
  /** The screen's address below the app's base (`pagecontent?id=12`, '' for home). */
  screen: string;
  /** Reply bodies by the address they answer, relative to the page's origin. */
  replies: Record<string, string>;
  imageFormat: string;
  /** Sections drawn; the app draws at least these at once. */
  sections: number;
}

export interface Preview {
  /** The screen's own absolute address. */
  canonical: string;
  /** The page's name; '' for home, which is named by its site. */
  pageName: string;
  siteName: string;
  description: string;
  /** An absolute address of a picture the store makes. */
  picture: string | undefined;
}

function setHeadTag(html: string, pattern: RegExp, tag: string): string {
  if (pattern.test(html)) return html.replace(pattern, tag);
  return html.replace(/<\/head>/i, `  ${tag}\n  </head>`);
}

/** The tags of a screen's preview, every value escaped. */
export function previewTags(preview: Preview): string {
  const title = preview.pageName || preview.siteName;
  const tags = [
    `<link rel="canonical" href="${escapeHtml(preview.canonical)}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${escapeHtml(title)}" />`,
    `<meta property="og:site_name" content="${escapeHtml(preview.siteName)}" />`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}" />`,
    `<meta property="og:url" content="${escapeHtml(preview.canonical)}" />`,
    `<meta name="twitter:card" content="${preview.picture ? 'summary_large_image' : 'summary'}" />`,
    `<meta name="twitter:title" content="${escapeHtml(title)}" />`,
    `<meta name="twitter:description" content="${escapeHtml(preview.description)}" />`,
  ];
  if (preview.picture) {
    tags.push(`<meta property="og:image" content="${escapeHtml(preview.picture)}" />`);
    tags.push(`<meta name="twitter:image" content="${escapeHtml(preview.picture)}" />`);
  }
  return tags.join('\n    ');
}

/** A page's title: its name and its site's, or the site's alone for home. */
export function pageTitle(pageName: string, siteName: string): string {
  if (!pageName || pageName === siteName) return siteName;
  return siteName ? `${pageName} - ${siteName}` : pageName;
}

/** The start page `html` (already the host's own) with its preview tags. */
export function withPreview(html: string, preview: Preview): string {
  let page = html.replace(
    /<title>[^<]*<\/title>/i,
    `<title>${escapeHtml(pageTitle(preview.pageName, preview.siteName))}</title>`,
  );
  page = setHeadTag(
    page,
    /<meta\s+name="description"\s+content="[^"]*"\s*\/?>/i,
    `<meta name="description" content="${escapeHtml(preview.description)}" />`,
  );
  return page.replace(/<\/head>/i, `  ${previewTags(preview)}\n  </head>`);
}

/**
 * The start page with `drawn` in it. The drawn box comes first in the body and hides the
 * loading overlay after it by a rule: the overlay covers the screen only while nothing is drawn.
 * The app's module script runs once the whole page is parsed, so the data at the end is there.
 */
export function withDrawnScreen(html: string, drawn: DrawnScreen, data: DrawnData): string {
  const style = `<style>#drawn{position:fixed;inset:0}#drawn~#dataloading{display:none}${drawn.css.replaceAll('</', '<\\/')}</style>`;
  const box = `<div id="drawn">${drawn.html}</div>`;
  const script = `<script type="application/json" id="${DRAWN_DATA_ID}">${embeddedJson(data)}</script>`;
  // A file of the app's own (no inline script runs): it keeps a tap made before the app runs.
  const keeper = '<script async src="keep-taps.js"></script>';
  // The data last: a browser paints the drawn screen while the replies are still arriving.
  return html
    .replace(/<\/head>/i, `  ${style}\n    ${keeper}\n  </head>`)
    .replace(/<body([^>]*)>/i, (body) => `${body}\n    ${box}`)
    .replace(/<\/body>/i, `  ${script}\n  </body>`);
}
