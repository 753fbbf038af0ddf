// The page's description: written into the start page by the build with the app's name, and
// by the app with the site's name once the app definition has told it.

export function siteDescription(name: string): string {
  return `${name}：浏览本站的商品和资讯，搜索商品，给我们留言`;
}
