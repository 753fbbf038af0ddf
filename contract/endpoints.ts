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
