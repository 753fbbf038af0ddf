// Which screen a start page address names, and that screen drawn into the host's start page
// from the app server's own replies (asked of this same server, so they are the bytes the app
// would fetch, kept as prepared replies there).
import type { FastifyRequest } from 'fastify';
import { APP_SERVER_PATHS } from '../../contract/endpoints';
import { siteDescription } from '../../contract/site-description';
import { requestOrigin } from '../sites/domain';
import { ignoreStyleSheets } from './css-hook';
import { type DrawnData, type Preview, withDrawnScreen, withPreview } from './drawn-page';

/** The screen of a start page address; `drawn` ones are drawn from a page design. */
export type NamedScreen =
  | { kind: 'home' }
  | { kind: 'page'; id: string }
  | { kind: 'tab'; position: number; segment: string }
  | { kind: 'other'; segment: string; pageName: string };

/** Tabs' screens by their route segment and their position on the tab bar. */
const TAB_SEGMENTS: Record<string, number> = { news: 3, person: 4 };

/** Names of screens that show no page design. */
const OTHER_SCREENS: Record<string, string> = { search: '搜索商品' };

/** The screen an address names, or null where the start page stays as built (templates, frames). */
export function namedScreen(path: string, query: URLSearchParams): NamedScreen | null {
  if (query.has('templateId')) return null;
  const segment = path.replace(/^\/+|\/+$/g, '');
  if (segment === '' || segment === 'index.html') return { kind: 'home' };
  if (segment === 'pagecontent') {
    const id = query.get('id') ?? '';
    return id === '' ? null : { kind: 'page', id };
  }
  if (segment in TAB_SEGMENTS) return { kind: 'tab', position: TAB_SEGMENTS[segment], segment };
  if (segment in OTHER_SCREENS) return { kind: 'other', segment, pageName: OTHER_SCREENS[segment] };
  return null;
}

/** The fields of a screen that decide its drawn page, for the prepared reply's key. */
export function screenKey(screen: NamedScreen | null): string | null {
  if (!screen) return null;
  if (screen.kind === 'page') return `page ${screen.id}`;
  if (screen.kind === 'tab' || screen.kind === 'other') return screen.segment;
  return 'home';
}

/** An id as a query value, as the app writes it: decoded once, then encoded. */
export function queryValue(text: string): string {
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // A stray "%" is taken literally.
  }
  return encodeURIComponent(decoded);
}

/**
 * The picture format the screen is drawn with: WebP, which every web view the app is built for
 * decodes (Chrome 80, Safari 14). Drawn by the browser's Accept header instead, the page would
 * vary by it, and the offline worker's stored start page would no longer match its requests.
 */
export const DRAWN_IMAGE_FORMAT = '/format,webp';

function screenAddress(screen: NamedScreen): string {
  if (screen.kind === 'home') return '';
  if (screen.kind === 'page') return `pagecontent?id=${queryValue(screen.id)}`;
  return screen.segment;
}

interface TabList {
  list?: Array<{ pageInfoId?: unknown; pageName?: unknown }>;
}

/** Asks this server for an app server reply with the request's own host headers. */
async function ask(request: FastifyRequest, path: string): Promise<string | undefined> {
  const headers: Record<string, string> = {};
  for (const name of ['host', 'x-forwarded-host', 'x-forwarded-proto']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const reply = await request.server.inject({ method: 'GET', url: path, headers });
  return reply.statusCode === 200 ? reply.body : undefined;
}

function parsed(body: string | undefined): unknown {
  try {
    return body === undefined ? undefined : JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The page id of a tab position from an app definition reply. */
function tabPageId(definition: unknown, position: number): string | undefined {
  const tabbar = (definition as { data?: { tabbar?: { tabBar?: unknown } } })?.data?.tabbar;
  let layout: TabList | undefined;
  try {
    layout = typeof tabbar?.tabBar === 'string' ? JSON.parse(tabbar.tabBar) : undefined;
  } catch {
    return undefined;
  }
  const id = layout?.list?.[position]?.pageInfoId;
  // A web page tab (id 0) shows a site page, not a design.
  return (typeof id === 'number' || typeof id === 'string') && String(id) !== '0'
    ? String(id)
    : undefined;
}

let drawing: Promise<typeof import('./first-screen')> | undefined;

/** The drawing code, loaded at the first drawn page (its style sheet imports mean nothing here). */
function drawer(): Promise<typeof import('./first-screen')> {
  ignoreStyleSheets();
  drawing ??= import('./first-screen');
  return drawing;
}

/**
 * The host's start page (`html`, its identity already in it) with `screen` drawn into it and
 * its preview; the page as given, with a preview of the site alone, where nothing can be drawn.
 */
export async function screenStartPage(
  html: string,
  screen: NamedScreen,
  request: FastifyRequest,
  site: { name: string },
  apiBase: string,
): Promise<string> {
  const origin = requestOrigin(request.protocol, request.host);
  const address = screenAddress(screen);
  const preview: Preview = {
    canonical: `${origin}/${address}`,
    pageName: screen.kind === 'other' ? screen.pageName : '',
    siteName: site.name,
    description: siteDescription(site.name),
    picture: undefined,
  };
  if (screen.kind === 'other') return withPreview(html, preview);
  const domain = queryValue(new URL(`${origin}/`).hostname);
  const definitionPath = `${apiBase}${APP_SERVER_PATHS.appDefinition}?domainUrl=${domain}`;
  const definitionBody = await ask(request, definitionPath);
  const definition = parsed(definitionBody);
  const replies: Record<string, string> = {};
  if (definitionBody === undefined) return withPreview(html, preview);
  replies[definitionPath] = definitionBody;
  let page: unknown;
  if (screen.kind !== 'home') {
    const id = screen.kind === 'page' ? screen.id : tabPageId(definition, screen.position);
    if (id === undefined) return withPreview(html, preview);
    const pagePath = `${apiBase}${APP_SERVER_PATHS.pageDesign}?domainUrl=${domain}&pageId=${queryValue(id)}`;
    const pageBody = await ask(request, pagePath);
    if (pageBody === undefined) return withPreview(html, preview);
    replies[pagePath] = pageBody;
    page = parsed(pageBody);
  }
  const imageFormat = DRAWN_IMAGE_FORMAT;
  const { drawFirstScreen } = await drawer();
  const drawn = drawFirstScreen(
    { definition, page },
    {
      home: screen.kind === 'home',
      share: screen.kind === 'page',
      // As the app's screens name theirs: home 0, a tab's screen its place, a sub page 10.
      mapSlot: screen.kind === 'tab' ? screen.position : screen.kind === 'home' ? 0 : 10,
      imageFormat,
      origin,
    },
  );
  if (!drawn) return withPreview(html, preview);
  const data: DrawnData = { screen: address, replies, imageFormat, sections: drawn.drawnSections };
  const named: Preview = {
    ...preview,
    pageName: screen.kind === 'home' ? '' : drawn.title,
    siteName: drawn.siteName || site.name,
    description: descriptionOf(drawn.text) || preview.description,
    // In the picture's own format: not every reader of a preview takes WebP.
    picture:
      drawn.firstPicture &&
      new URL(drawn.firstPicture.replace(DRAWN_IMAGE_FORMAT, ''), `${origin}/`).href,
  };
  return withDrawnScreen(withPreview(html, named), drawn, data);
}

/** A preview's description: the drawn text's first 120 characters, entities read. */
function descriptionOf(text: string): string {
  const plain = text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  const characters = [...plain];
  return characters.length > 120 ? `${characters.slice(0, 119).join('')}…` : plain;
}
