// The start page as each host gets it: the build's index.html with the site's title,
// description, theme colour and icons in its head. The unknown-site host gets it as built.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { siteDescription } from '../../contract/site-description';
import type { Repository } from '../data/repository';
import { namedScreen, screenKey, screenStartPage } from '../drawing/screen-page';
import { normalizeDomain } from '../sites/domain';
import { escapeHtml } from '../sites/page-html';
import { type SiteIdentity, siteIdentity } from '../sites/site-identity';
import { type PreparedReplies, replyKey } from './prepared-replies';
import { keptBody, sendKept } from './revalidated';

/** Sets the tag that `pattern` finds in the head, or adds it at the head's end. */
function setHeadTag(html: string, pattern: RegExp, tag: string): string {
  // A function, so that a "$&" or "$'" in a site's name is text, not a replacement pattern.
  if (pattern.test(html)) return html.replace(pattern, () => tag);
  return html.replace(/<\/head>/i, () => `  ${tag}\n  </head>`);
}

const metaPattern = (name: string) =>
  new RegExp(`<meta\\s+name="${name}"\\s+content="[^"]*"\\s*/?>`, 'i');

/**
 * The start page of one site. Every value is escaped; addresses stay relative, as the build
 * writes them, so the page works under any base path. The first screen will be drawn into
 * this same page on the server: its rewrite belongs here.
 */
export function startPageFor(html: string, site: SiteIdentity | null): string {
  if (!site) return html;
  const name = escapeHtml(site.name);
  let page = html.replace(/<title>[^<]*<\/title>/i, () => `<title>${name}</title>`);
  page = setHeadTag(
    page,
    metaPattern('description'),
    `<meta name="description" content="${escapeHtml(siteDescription(site.name))}" />`,
  );
  page = setHeadTag(
    page,
    metaPattern('theme-color'),
    `<meta name="theme-color" content="${escapeHtml(site.theme)}" />`,
  );
  page = setHeadTag(
    page,
    metaPattern('apple-mobile-web-app-title'),
    `<meta name="apple-mobile-web-app-title" content="${escapeHtml(site.shortName)}" />`,
  );
  page = setHeadTag(
    page,
    /<link\s+rel="icon"[^>]*>/i,
    '<link rel="icon" type="image/png" sizes="192x192" href="icons/icon-192.png" />',
  );
  page = setHeadTag(
    page,
    /<link\s+rel="apple-touch-icon"[^>]*>/i,
    '<link rel="apple-touch-icon" sizes="180x180" href="icons/apple-touch-icon.png" />',
  );
  return page;
}

export interface StartPageOptions {
  repo: Repository;
  indexFile: string;
  prepared: PreparedReplies;
  /** Where the app server's addresses are: the drawn screens are made from its replies. */
  apiBase?: string;
}

/** Kept for a host without a site: its start page is the build's file itself. */
const AS_BUILT = Buffer.alloc(0);

/**
 * Sends the start page for the request's host and address: the screen the address names drawn
 * into it with its preview, kept per host, screen, protocol and build of index.html (its
 * size and time), so a new build is served at once and a site's import drops the old page.
 * A screen that cannot be drawn gets the host's start page as before. Answers false, sending
 * nothing, when there is no built start page.
 */
export function startPageReply({ repo, indexFile, prepared, apiBase = '' }: StartPageOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const file = await stat(indexFile).catch(() => null);
    if (!file?.isFile()) return false;
    const host = normalizeDomain(request.host ?? '');
    const url = new URL(request.url, 'http://x');
    const screen = namedScreen(url.pathname, url.searchParams);
    const drawnFor = screenKey(screen);
    const key = replyKey(
      'start page',
      host,
      file.size,
      file.mtimeMs,
      drawnFor,
      drawnFor === null ? null : request.protocol,
    );
    const body = await keptBody(prepared, key, async () => {
      const site = host === '' ? undefined : await repo.findSite(host);
      if (!site) return AS_BUILT;
      const identity = siteIdentity(site);
      const page = startPageFor(await readFile(indexFile, 'utf8'), identity);
      if (!screen) return Buffer.from(page);
      const drawn = await screenStartPage(page, screen, request, identity, apiBase).catch(
        (error: unknown) => {
          // Drawing is an extra: the start page without it still starts the app.
          request.log.warn({ err: error }, 'the screen could not be drawn');
          return page;
        },
      );
      return Buffer.from(drawn);
    });
    if (!body || body.length === 0) {
      // With the build's compressed copies and its revalidation headers.
      await reply.sendFile(basename(indexFile), dirname(indexFile));
      return true;
    }
    await sendKept(prepared, key, body, request, reply, 'text/html; charset=utf-8');
    return true;
  };
}
