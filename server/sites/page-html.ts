// The site's small mobile pages: product, news article and not-found. Every value is escaped.
import { createHash } from 'node:crypto';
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

function layout(title: string, siteName: string, body: string, withBack = false): string {
  const bar = withBack
    ? `<header class="bar"><a class="back" href="/" target="_top">‹ 返回</a><span class="site">${escapeHtml(siteName)}</span></header>\n`
    : '';
  const script = withBack ? `\n<script>${BACK_SCRIPT}</script>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)} - ${escapeHtml(siteName)}</title>
<link rel="icon" type="image/png" href="/assets/imgs/logo.png">
<style>
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  main { max-width: 640px; margin: 0 auto; background: #fff; min-height: 100vh; }
  .bar { display: flex; align-items: center; height: 44px; padding: 0 8px; border-bottom: 1px solid #eee; }
  .back { display: inline-flex; align-items: center; min-width: 44px; min-height: 44px; padding: 0 8px; color: #333; text-decoration: none; font-size: 16px; }
  .site { flex: 1; margin-right: 60px; text-align: center; font-size: 15px; color: #595959; }
  .framed .back { visibility: hidden; }
  img.cover { display: block; width: 100%; height: auto; background: #eee; }
  /* A product's picture at its own size: narrower screens shrink it, none enlarges it. */
  img.picture { display: block; max-width: 100%; height: auto; margin: 0 auto; }
  .body { padding: 12px 16px 24px; }
  h1 { font-size: 19px; line-height: 1.4; margin: 4px 0 8px; }
  .price { color: #d4282b; font-size: 22px; font-weight: bold; }
  .muted { color: #6b6b6b; font-size: 13px; }
  p { margin: 0 0 10px; }
  .contact { display: block; margin-top: 20px; min-height: 44px; line-height: 44px; border-radius: 22px; background: #8b5a2b; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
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
  siteName: string,
  links: PageLinks = {},
): string {
  const name = product.name1.trim();
  return layout(
    name,
    siteName,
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

export function newsPage(article: NewsArticle, pictureUrl: string, siteName: string): string {
  const picture = article.image
    ? `<img class="cover" src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(article.title)}">\n`
    : '';
  return layout(
    article.title,
    siteName,
    `${picture}<div class="body">
<h1>${escapeHtml(article.title)}</h1>
<div class="muted">${escapeHtml(article.createTime)}</div>
${paragraphs(article.content || article.newsSummary)}
</div>`,
    true,
  );
}

export function notFoundPage(siteName: string): string {
  return layout(
    '页面不存在',
    siteName,
    `<div class="body">
<h1>页面不存在</h1>
<p>您要找的页面不存在或已下架。</p>
</div>`,
  );
}
