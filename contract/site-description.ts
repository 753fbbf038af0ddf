// The page's description: written into the start page by the build with the app's name, by the
// server with the site's, and by the app once the app definition has told the site's name.

export function siteDescription(name: string): string {
  return `${name}：浏览本站的商品和资讯，搜索商品，给我们留言`;
}
