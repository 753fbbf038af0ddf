// The addresses the app asks and the servers answer: the app server's and the site's.

/** App server: app definitions and page designs of a site (by domain) or a template (by id). */
export const APP_SERVER_PATHS = {
  appDefinition: '/preApp',
  pageDesign: '/prePage',
  templateAppDefinition: '/preTemplateApp',
  templatePageDesign: '/preTemplatePage',
} as const;

/** The site: product search, visitor messages, the product and news pages framed in the app. */
export const SITE_PATHS = {
  search: '/searchJson.html',
  message: '/message/add',
  mapStyle: '/map/style.json',
} as const;

export const productPage = (id: number | string): string => `/product/${id}.html`;
export const newsPage = (id: number | string): string => `/news/${id}.html`;

/**
 * The app's screens that have an address of their own: in web mode each is a path of one
 * segment below the app's base (`/pagecontent?id=12`), answered by the server with the start page.
 */
export const SCREEN_SEGMENTS = [
  '404',
  'iframe',
  'news',
  'pagecontent',
  'person',
  'search',
  'welcome',
] as const;

/** Whether a path below the app's base is the start page's (`''`, `index.html`) or a screen's. */
export function isStartPagePath(relativePath: string): boolean {
  const path = relativePath.replace(/\/$/, '');
  return (
    path === '' || path === 'index.html' || (SCREEN_SEGMENTS as readonly string[]).includes(path)
  );
}
