// The site itself: product search, visitor messages, product and news pages.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { SITE_PATHS } from '../../contract/endpoints';
import { resizeQuery, withResizeQuery } from '../../contract/picture-query';
import type { ServerOptions } from '../config';
import type { Repository, SiteRecord } from '../data/repository';
import { failure } from '../errors';
import { requestOrigin } from '../sites/domain';
import { markKeyword } from '../sites/keyword-marks';
import { absolutePicture, relativePicture } from '../sites/page-design';
import { newsPage, notFoundPage, PAGE_SCRIPT_HASH, productPage } from '../sites/page-html';
import { hostDependent } from './host-dependent';
import { messageRoutes } from './message';
import { PreparedReplies, preparedReply, replyKey } from './prepared-replies';
import { failureReply } from './schemas';

interface Options {
  repo: Repository;
  settings: ServerOptions;
}

/**
 * Rows asked for per search page; it goes to the repository together with the page number.
 */
export const PAGE_SIZE = 10;

/**
 * Fastify writes the reply through this schema and drops properties it doesn't list. The handler
 * spreads whole rows, so a new column reaches the client only once it is added here.
 */
const searchReply = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      rows: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            masterImg: { type: 'string' },
            name1: { type: 'string' },
            malMobilePrice: { type: 'number' },
            sellerId: { type: 'integer' },
          },
          required: ['id', 'masterImg', 'name1', 'malMobilePrice', 'sellerId'],
        },
      },
    },
    required: ['success', 'rows'],
  },
  '4xx': failureReply,
} as const;

/** The search's query: its schema and, through the type provider, its type. */
const SearchQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  pageNum: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
});

/**
 * Nothing loads by default: pictures may come from anywhere, styles may be inline, and a script
 * runs only if it matches the hash. There is no frame-ancestors entry, and default-src doesn't
 * stand in for it, so this policy leaves framing open.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; script-src ${PAGE_SCRIPT_HASH}`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

function page(reply: FastifyReply, status: number, html: string) {
  // The app frames these pages, also from the packaged app's own origin.
  return reply.code(status).headers(PAGE_HEADERS).removeHeader('x-frame-options').send(html);
}

function pictureUrl(
  settings: ServerOptions,
  request: FastifyRequest,
  path: string,
  width: number,
): string {
  const origin = settings.imagePublicUrl || requestOrigin(request.protocol, request.host);
  const url = absolutePicture(path, { imageOrigin: origin, imageBase: settings.imageBase });
  return url.startsWith(origin) ? withResizeQuery(url, resizeQuery(`m_mfit,w_${width}`, '')) : url;
}

/** The app's page of the contact tab (the third tab), opened by its route. */
function contactPage(site: SiteRecord): string | undefined {
  const id = site.tabBar?.list[2]?.pageInfoId;
  return typeof id === 'number' && id !== 0 ? `/#/pagecontent?id=${id}` : undefined;
}

const pageId = (file: string): number | null => {
  const match = /^(\d{1,15})\.html$/.exec(file);
  return match ? Number(match[1]) : null;
};

export async function siteRoutes(app: FastifyInstance, { repo, settings }: Options) {
  // The Host header picks the site, and page addresses carry the request's origin.
  const byHost = hostDependent(settings);
  const siteOf = (request: FastifyRequest): Promise<SiteRecord | undefined> =>
    repo.findSite(request.host);

  await app.register(messageRoutes, { repo, settings, siteOf });

  // A search's answer is its site, keyword and page alone: the addresses in it are relative.
  const searches = new PreparedReplies(repo, 16 * 1024 * 1024);

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    SITE_PATHS.search,
    {
      onSend: byHost,
      schema: {
        querystring: SearchQuery,
        response: searchReply,
      },
    },
    async (request, reply) => {
      const site = await siteOf(request);
      if (!site) return reply.code(404).send(failure('unknown site'));
      const pageNum = Number(request.query.pageNum ?? '1');
      const keyword = request.query.keyword ?? '';
      const key = replyKey('search', site.id, pageNum, keyword);
      return preparedReply(searches, key, request, reply, async () => {
        const rows = await repo.searchProducts(site.id, keyword, pageNum, PAGE_SIZE);
        return {
          success: true,
          rows: rows.map((row) => ({
            ...row,
            // The app shows name1 as formatted text: the plain name, escaped, with its matches marked.
            name1: markKeyword(row.name1, keyword),
            masterImg: relativePicture(row.masterImg, settings.imageBase),
          })),
        };
      });
    },
  );

  app.get<{ Params: { file: string } }>(
    '/product/:file',
    { onSend: byHost },
    async (request, reply) => {
      const site = await siteOf(request);
      const id = pageId(request.params.file);
      const product = site && id !== null ? await repo.product(site.id, id) : undefined;
      if (!site || !product) return page(reply, 404, notFoundPage(site ?? ''));
      return page(
        reply,
        200,
        productPage(product, pictureUrl(settings, request, product.masterImg, 750), site, {
          contact: contactPage(site),
        }),
      );
    },
  );

  app.get<{ Params: { file: string } }>(
    '/news/:file',
    { onSend: byHost },
    async (request, reply) => {
      const site = await siteOf(request);
      const id = pageId(request.params.file);
      const article = site && id !== null ? await repo.newsArticle(site.id, id) : undefined;
      if (!site || !article) return page(reply, 404, notFoundPage(site ?? ''));
      return page(
        reply,
        200,
        newsPage(article, pictureUrl(settings, request, article.image, 750), site),
      );
    },
  );
}
