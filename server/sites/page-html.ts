// The site's small mobile pages: product, news article and not-found. Every value is escaped.
import { createHash } from 'node:crypto';
import { inkOn, normalColour } from './icons';
import { DEFAULT_THEME } from './site-identity';
import type { NewsArticle, Product } from './site-types';

/**
 * The back link goes back where the visitor came from. Inside the app's frame the frame's own
 * back button does that (over the same corner), so the link steps aside. A page opened in a
 * window of its own has nothing to go back to: the link leads to the shop's home instead.
 */
const BACK_SCRIPT =
  "if(window.top!==window.self)document.documentElement.className='framed';document.querySelector('.back').addEventListener('click',function(e){if(history.length>1){e.preventDefault();history.back();}});";

/** The only script these pages may run, named by its hash in their security policy. */
export const PAGE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(BACK_SCRIPT).digest('base64')}'`;

export interface PageLinks {
  /** The app's page of the contact tab (`/#/pagecontent?id=3`), where the site has one. */
  contact?: string;
}

/** The site a page belongs to: its name and look (a SiteRecord will do), or just its name. */
export type PageSite = string | { name: string; look?: { navigatorBackColor?: string } };

interface PageLook {
  name: string;
  /** The header colour, as #rrggbb only: it is written into the page's style sheet. */
  colour: string;
  ink: string;
}

function pageLook(site: PageSite): PageLook {
  const name = typeof site === 'string' ? site : site.name;
  const given = typeof site === 'string' ? undefined : site.look?.navigatorBackColor;
  const colour = normalColour(given ?? '') ?? DEFAULT_THEME;
  return { name, colour, ink: inkOn(colour) };
}

export function escapeHtml(value: string | number): string {
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function paragraphs(text: string): string {
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
}

function layout(title: string, site: PageSite, body: string, withBack = false): string {
  const { name: siteName, colour, ink } = pageLook(site);
  const bar = withBack
    ? `<header class="bar"><a class="back" href="/" target="_top">‹ 返回</a><span class="site">${escapeHtml(siteName)}</span></header>\n`
    : '';
  const script = withBack ? `\n<script>${BACK_SCRIPT}</script>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${colour}">
<title>${escapeHtml(title)} - ${escapeHtml(siteName)}</title>
<link rel="icon" type="image/png" href="/icons/icon-192.png">
<style>
  :root { --site-colour: ${colour}; --site-ink: ${ink}; }
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  main { max-width: 640px; margin: 0 auto; background: #fff; min-height: 100vh; }
  /* The site's own header: its colour and name, as the app's bars show them. */
  .bar { display: flex; align-items: center; height: 44px; padding: 0 8px; background: var(--site-colour); color: var(--site-ink); }
  .back { display: inline-flex; align-items: center; min-width: 44px; min-height: 44px; padding: 0 8px; color: inherit; text-decoration: none; font-size: 16px; }
  .site { flex: 1; margin-right: 60px; text-align: center; font-size: 16px; font-weight: 600; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .framed .back { visibility: hidden; }
  img.cover { display: block; width: 100%; height: auto; background: #eee; }
  /* A product's picture at its own size: narrower screens shrink it, none enlarges it. */
  img.picture { display: block; max-width: 100%; height: auto; margin: 0 auto; }
  .body { padding: 12px 16px 24px; }
  h1 { font-size: 19px; line-height: 1.4; margin: 4px 0 8px; }
  .price { color: #d4282b; font-size: 22px; font-weight: bold; }
  .muted { color: #6b6b6b; font-size: 13px; }
  p { margin: 0 0 10px; }
  .contact { display: block; margin-top: 20px; min-height: 44px; line-height: 44px; border-radius: 22px; background: var(--site-colour); color: var(--site-ink); text-align: center; text-decoration: none; font-size: 16px; }
</style>
</head>
<body>
<main>
${bar}${body}
</main>${script}
</body>
</html>
`;
}

/** Links of the page open in the whole window: inside the app's frame, the app itself. */
function contactLink(links: PageLinks): string {
  return links.contact
    ? `\n<a class="contact" href="${escapeHtml(links.contact)}" target="_top">联系我们</a>`
    : '';
}

export function productPage(
  product: Product,
  pictureUrl: string,
  site: PageSite,
  links: PageLinks = {},
): string {
  const name = product.name1.trim();
  return layout(
    name,
    site,
    `<img class="picture" src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(name)}">
<div class="body">
<h1>${escapeHtml(name)}</h1>
<div class="price">￥${escapeHtml(product.malMobilePrice)}</div>
<div class="muted">有货 · ${escapeHtml(product.sellerId)}条评价</div>
<p>${escapeHtml(product.name2)}</p>
${paragraphs(product.description)}${contactLink(links)}
</div>`,
    true,
  );
}

export function newsPage(article: NewsArticle, pictureUrl: string, site: PageSite): string {
  const picture = article.image
    ? `<img class="cover" src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(article.title)}">\n`
    : '';
  return layout(
    article.title,
    site,
    `${picture}<div class="body">
<h1>${escapeHtml(article.title)}</h1>
<div class="muted">${escapeHtml(article.createTime)}</div>
${paragraphs(article.content || article.newsSummary)}
</div>`,
    true,
  );
}

export function notFoundPage(site: PageSite): string {
  return layout(
    '页面不存在',
    site,
    `<div class="body">
<h1>页面不存在</h1>
<p>您要找的页面不存在或已下架。</p>
</div>`,
  );
}
