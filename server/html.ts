// The site's small mobile pages: product, news article and not-found. Every value is escaped.
import type { NewsArticle, Product } from './site-types';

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

function layout(title: string, siteName: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)} - ${escapeHtml(siteName)}</title>
<style>
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  main { max-width: 640px; margin: 0 auto; background: #fff; min-height: 100vh; }
  img.cover { display: block; width: 100%; height: auto; background: #eee; }
  .body { padding: 12px 16px 24px; }
  h1 { font-size: 19px; line-height: 1.4; margin: 4px 0 8px; }
  .price { color: #e4393c; font-size: 22px; font-weight: bold; }
  .muted { color: #999; font-size: 13px; }
  p { margin: 0 0 10px; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function productPage(product: Product, pictureUrl: string, siteName: string): string {
  const name = product.name1.trim();
  return layout(
    name,
    siteName,
    `<img class="cover" src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(name)}">
<div class="body">
<h1>${escapeHtml(name)}</h1>
<div class="price">￥${escapeHtml(product.malMobilePrice)}</div>
<div class="muted">有货 · ${escapeHtml(product.sellerId)}条评价</div>
<p>${escapeHtml(product.name2)}</p>
${paragraphs(product.description)}
</div>`,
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
