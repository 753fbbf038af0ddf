// App server: app definitions and page designs of sites and templates.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type TString, Type } from 'typebox';
import type { AppDefinitionData, Envelope, PageInfo } from '../../contract/app-server';
import { APP_SERVER_PATHS } from '../../contract/endpoints';
import type { ServerOptions } from '../config';
import type { AppRecord, PageRecord, Repository } from '../data/repository';
import { failure } from '../errors';
import { normalizeDomain, requestOrigin } from '../sites/domain';
import {
  absolutePicture,
  type PresentContext,
  presentSections,
  referencedIds,
} from '../sites/page-design';
import {
  NO_CATALOGUE,
  readTemplateCatalogue,
  type TemplateCatalogue,
} from '../sites/template-catalogue';
import { hostDependent } from './host-dependent';
import { PreparedReplies, preparedReply, replyKey } from './prepared-replies';
import { failureReply, pageInfo, parseId, tabBarRecord } from './schemas';

interface Options {
  repo: Repository;
  settings: ServerOptions;
}

/** Replies: the envelope around `data` with the given fields, or a failure. */
function envelopeReply(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        data: { type: 'object', properties: data, required: Object.keys(data) },
      },
      required: ['success', 'data'],
    },
    '4xx': failureReply,
  };
}

const appDefinitionReply = envelopeReply({ indexPageInfo: pageInfo, tabbar: tabBarRecord });
const pageDesignReply = envelopeReply({ indexPageInfo: pageInfo });

/** A query of required texts: its schema and, through the type provider, its type. */
function query<Name extends string>(...names: Name[]) {
  const text = Type.String({ maxLength: 300 });
  return Type.Object(
    Object.fromEntries(names.map((name) => [name, text])) as Record<Name, TString>,
  );
}

/** Sends the 404 reply; what a maker returns when there is nothing to keep. */
function notFound(reply: FastifyReply, message: string): null {
  reply.code(404).send(failure(message));
  return null;
}

/**
 * The origin a reply's addresses are made from; none when the settings name both public
 * origins, since the request's host then changes nothing in the answer.
 */
function answerOrigin(settings: ServerOptions, request: FastifyRequest): string {
  if (settings.imagePublicUrl && settings.sitePublicUrl) return '';
  return requestOrigin(request.protocol, request.host);
}

/** Page designs as this request's client gets them: absolute addresses, goods and news filled. */
function presenter({ repo, settings }: Options, request: FastifyRequest, siteId: number | null) {
  const origin = requestOrigin(request.protocol, request.host);
  const base = {
    imageOrigin: settings.imagePublicUrl || origin,
    imageBase: settings.imageBase,
    siteOrigin: settings.sitePublicUrl || origin,
  };
  return {
    picture: (path: string) => absolutePicture(path, base),
    async sections(sections: unknown[]): Promise<unknown[]> {
      const ids = referencedIds(sections);
      const [products, news] =
        siteId === null
          ? [new Map(), new Map()]
          : await Promise.all([
              repo.goodsByIds(siteId, ids.products),
              repo.articlesByIds(siteId, ids.news),
            ]);
      const ctx: PresentContext = { ...base, products, news };
      return presentSections(sections, ctx);
    },
  };
}
type Presenter = ReturnType<typeof presenter>;

/** A template and its pages, as one host is shown it. */
interface TemplateView {
  app: AppRecord;
  page(pageId: number): Promise<PageRecord | undefined>;
}

/**
 * The template a host is shown: one its own site brought, else one of the operator's catalogue.
 * A template of another site, or of no site, is unknown here.
 */
async function templateFor(
  repo: Repository,
  catalogue: TemplateCatalogue,
  host: string,
  id: number,
): Promise<TemplateView | undefined> {
  const own = await repo.hostTemplate(host, id);
  if (own) return { app: own, page: (pageId) => repo.templatePage(own.id, pageId) };
  const shared = catalogue.get(id);
  return shared && { app: shared, page: async (pageId) => shared.pages.get(pageId) };
}

async function pageInfoOf(page: PageRecord, present: Presenter): Promise<PageInfo> {
  const sections = JSON.parse(page.design) as unknown[];
  return {
    pageDetails: JSON.stringify({ pages1: await present.sections(sections) }),
    pageName: page.pageName,
  };
}

async function appDefinition(
  record: AppRecord,
  home: PageRecord,
  present: Presenter,
): Promise<Envelope<AppDefinitionData>> {
  const { tabBar, look } = record;
  const [[supportText], indexPageInfo] = await Promise.all([
    present.sections([look.supportText]),
    pageInfoOf(home, present),
  ]);
  return {
    success: true,
    data: {
      indexPageInfo,
      tabbar: tabBar && {
        tabBar: JSON.stringify({
          list: tabBar.list,
          backgroundColor: tabBar.backgroundColor,
          selectedColor: tabBar.selectedColor,
          color: tabBar.color,
        }),
        tabBarType: tabBar.tabBarType,
        showTabBar: tabBar.showTabBar,
        bgColor: look.bgColor,
        bgImg: present.picture(look.bgImg),
        navigatorBackColor: look.navigatorBackColor,
        supportText: JSON.stringify(supportText),
        // Beyond the page builder's fields: the app names its window after the site.
        siteName: record.name,
      },
    },
  };
}

export async function appServerRoutes(app: FastifyInstance, options: Options) {
  const { repo, settings } = options;
  const catalogue = settings.templatesDir
    ? readTemplateCatalogue(settings.templatesDir)
    : NO_CATALOGUE;
  // Every reply here holds addresses made from the request's origin.
  app.addHook('onSend', hostDependent(settings));

  // Keyed by origin, site or template and page: the bytes hold addresses made from the origin.
  // A template's key holds the host too, which decides whether its site's templates are shown.
  const prepared = new PreparedReplies(repo, settings.preparedReplyBytes);
  const keyOf = (
    request: FastifyRequest,
    endpoint: string,
    ...fields: Array<string | number | null>
  ) => replyKey(endpoint, answerOrigin(settings, request), ...fields);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    APP_SERVER_PATHS.appDefinition,
    { schema: { querystring: query('domainUrl'), response: appDefinitionReply } },
    (request, reply) =>
      preparedReply(
        prepared,
        keyOf(request, 'app', normalizeDomain(request.query.domainUrl)),
        request,
        reply,
        async () => {
          const site = await repo.findSite(request.query.domainUrl);
          const home = site && (await repo.page(site.id, site.homePageId));
          if (!site || !home) return notFound(reply, 'unknown site');
          return appDefinition(site, home, presenter(options, request, site.id));
        },
      ),
  );

  routes.get(
    APP_SERVER_PATHS.pageDesign,
    { schema: { querystring: query('domainUrl', 'pageId'), response: pageDesignReply } },
    (request, reply) =>
      preparedReply(
        prepared,
        keyOf(
          request,
          'page',
          normalizeDomain(request.query.domainUrl),
          parseId(request.query.pageId),
        ),
        request,
        reply,
        async () => {
          const site = await repo.findSite(request.query.domainUrl);
          if (!site) return notFound(reply, 'unknown site');
          const pageId = parseId(request.query.pageId);
          const page = pageId === null ? undefined : await repo.page(site.id, pageId);
          if (!page) return notFound(reply, 'unknown page');
          return {
            success: true,
            data: { indexPageInfo: await pageInfoOf(page, presenter(options, request, site.id)) },
          };
        },
      ),
  );

  routes.get(
    APP_SERVER_PATHS.templateAppDefinition,
    { schema: { querystring: query('templateId'), response: appDefinitionReply } },
    (request, reply) =>
      preparedReply(
        prepared,
        keyOf(
          request,
          'template',
          normalizeDomain(request.host),
          parseId(request.query.templateId),
        ),
        request,
        reply,
        async () => {
          const id = parseId(request.query.templateId);
          const template =
            id === null ? undefined : await templateFor(repo, catalogue, request.host, id);
          const home = template && (await template.page(template.app.homePageId));
          if (!template || !home) return notFound(reply, 'unknown template');
          return appDefinition(template.app, home, presenter(options, request, null));
        },
      ),
  );

  routes.get(
    APP_SERVER_PATHS.templatePageDesign,
    { schema: { querystring: query('templateId', 'pageId'), response: pageDesignReply } },
    (request, reply) =>
      preparedReply(
        prepared,
        keyOf(
          request,
          'template page',
          normalizeDomain(request.host),
          parseId(request.query.templateId),
          parseId(request.query.pageId),
        ),
        request,
        reply,
        async () => {
          const id = parseId(request.query.templateId);
          const template =
            id === null ? undefined : await templateFor(repo, catalogue, request.host, id);
          if (!template) return notFound(reply, 'unknown template');
          const pageId = parseId(request.query.pageId);
          const page = pageId === null ? undefined : await template.page(pageId);
          if (!page) return notFound(reply, 'unknown page');
          return {
            success: true,
            data: { indexPageInfo: await pageInfoOf(page, presenter(options, request, null)) },
          };
        },
      ),
  );
}
