// App server: app definitions and page designs of sites and templates.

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
  // Fastify writes replies by this schema: a field of `data` that is not listed here is left out
  // of the JSON, and one that is listed but absent makes the reply fail. A new field in a handler
  // therefore needs an entry here too.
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

/** The schema of a query of required texts (fields beyond them are let through). */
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

/** What a request asks for, each field parsed once and normalised as its key holds it. */
interface Asked {
  /** The site of `domainUrl`, as it is looked up (case, scheme and port ignored). */
  domain: string;
  /** The request's host name, which decides whose templates it is shown. */
  host: string;
  templateId: number | null;
  pageId: number | null;
}

function askedBy(request: FastifyRequest): Asked {
  const query = request.query as Partial<Record<'domainUrl' | 'templateId' | 'pageId', string>>;
  return {
    domain: normalizeDomain(query.domainUrl ?? ''),
    host: normalizeDomain(request.host),
    templateId: parseId(query.templateId ?? ''),
    pageId: parseId(query.pageId ?? ''),
  };
}

/** A site or a template with its pages; siteId names the site whose goods and news fill them. */
interface AppView {
  app: AppRecord;
  siteId: number | null;
  page(pageId: number): Promise<PageRecord | undefined>;
}

/** Where a route's app comes from, and what it answers when there is none. */
interface Source {
  unknown: string;
  find(asked: Asked): Promise<AppView | undefined>;
}

function sources(repo: Repository, catalogue: TemplateCatalogue) {
  const site: Source = {
    unknown: 'unknown site',
    async find({ domain }) {
      const found = await repo.findSite(domain);
      return found && { app: found, siteId: found.id, page: (id) => repo.page(found.id, id) };
    },
  };
  // A host is shown a template its own site brought, else one of the operator's catalogue; one
  // of another site, or of no site, is unknown.
  const template: Source = {
    unknown: 'unknown template',
    async find({ host, templateId }) {
      if (templateId === null) return undefined;
      const own = await repo.hostTemplate(host, templateId);
      if (own) return { app: own, siteId: null, page: (id) => repo.templatePage(own.id, id) };
      const shared = catalogue.get(templateId);
      return shared && { app: shared, siteId: null, page: async (id) => shared.pages.get(id) };
    },
  };
  return { site, template };
}

/** One address: its path and query, the fields that key its reply, where its app comes from. */
interface AppServerRoute {
  path: string;
  query: Array<'domainUrl' | 'templateId' | 'pageId'>;
  /** The reply's name in its keys, kept apart from the other addresses'. */
  endpoint: string;
  key: Array<keyof Asked>;
  source: keyof ReturnType<typeof sources>;
  /** The app definition with its home page, or the design of the asked page. */
  answer: 'app' | 'page';
}

const ROUTES: AppServerRoute[] = [
  {
    path: APP_SERVER_PATHS.appDefinition,
    query: ['domainUrl'],
    endpoint: 'app',
    key: ['domain'],
    source: 'site',
    answer: 'app',
  },
  {
    path: APP_SERVER_PATHS.pageDesign,
    query: ['domainUrl', 'pageId'],
    endpoint: 'page',
    key: ['domain', 'pageId'],
    source: 'site',
    answer: 'page',
  },
  {
    path: APP_SERVER_PATHS.templateAppDefinition,
    query: ['templateId'],
    endpoint: 'template',
    key: ['host', 'templateId'],
    source: 'template',
    answer: 'app',
  },
  {
    path: APP_SERVER_PATHS.templatePageDesign,
    query: ['templateId', 'pageId'],
    endpoint: 'template page',
    key: ['host', 'templateId', 'pageId'],
    source: 'template',
    answer: 'page',
  },
];

/**
 * The route's payload from the app its source finds, or null once the failure is sent; `present`
 * gives the presenter for the site whose goods and news fill the designs.
 */
async function payload(
  route: AppServerRoute,
  source: Source,
  asked: Asked,
  present: (siteId: number | null) => Presenter,
  reply: FastifyReply,
) {
  const view = await source.find(asked);
  if (!view) return notFound(reply, source.unknown);
  if (route.answer === 'app') {
    const home = await view.page(view.app.homePageId);
    if (!home) return notFound(reply, source.unknown);
    return appDefinition(view.app, home, present(view.siteId));
  }
  const page = asked.pageId === null ? undefined : await view.page(asked.pageId);
  if (!page) return notFound(reply, 'unknown page');
  return { success: true, data: { indexPageInfo: await pageInfoOf(page, present(view.siteId)) } };
}

export async function appServerRoutes(app: FastifyInstance, options: Options) {
  const { repo, settings } = options;
  const catalogue = settings.templatesDir
    ? readTemplateCatalogue(settings.templatesDir)
    : NO_CATALOGUE;
  const from = sources(repo, catalogue);
  // Every reply here holds addresses made from the request's origin.
  app.addHook('onSend', hostDependent(settings));

  // Keyed by origin and the route's fields: the bytes hold addresses made from the origin.
  const prepared = new PreparedReplies(repo, settings.preparedReplyBytes);
  for (const route of ROUTES) {
    const source = from[route.source];
    app.get(
      route.path,
      {
        schema: {
          querystring: query(...route.query),
          response: route.answer === 'app' ? appDefinitionReply : pageDesignReply,
        },
      },
      (request, reply) => {
        const asked = askedBy(request);
        const key = replyKey(
          route.endpoint,
          answerOrigin(settings, request),
          ...route.key.map((field) => asked[field]),
        );
        const present = (siteId: number | null) => presenter(options, request, siteId);
        return preparedReply(prepared, key, request, reply, () =>
          payload(route, source, asked, present, reply),
        );
      },
    );
  }
}
