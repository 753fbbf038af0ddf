// Visitor messages: `POST {SITE_BASE}/message/add` with {contract, telephone, content}.

import type { FastifyCorsOptions } from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { SITE_PATHS } from '../../contract/endpoints';
import { MESSAGE_LIMITS, phoneDigits } from '../../contract/messages';
import type { ServerOptions } from '../config';
import type { Repository, SiteRecord } from '../data/repository';
import { failure } from '../errors';
import { limitStore } from '../guard/limit-store';
import { senderKey } from '../guard/message-sender';
import { requestOrigin } from '../sites/domain';
import { failureReply } from './schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own options for @fastify/cors, laid over those it was registered with. */
    cors?: FastifyCorsOptions | false;
  }
}

interface Options {
  repo: Repository;
  settings: ServerOptions;
  siteOf(request: FastifyRequest): Promise<SiteRecord | undefined>;
}

export const MESSAGE_PATH = SITE_PATHS.message;
export const MESSAGE_BODY_LIMIT = 16 * 1024;
/** The same message from the same sender within this time is the one already stored. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** The body of a message: the schema that checks it and, through the type provider, its type. */
const MessageBody = Type.Object({
  contract: Type.String({ minLength: 1, maxLength: MESSAGE_LIMITS.contract }),
  // As people write it ("+86 138-0013-8000"); checked and stored as its 11 digits.
  telephone: Type.String({ minLength: 1, maxLength: MESSAGE_LIMITS.telephone }),
  content: Type.String({ minLength: 1, maxLength: MESSAGE_LIMITS.content }),
});

// A lone half of a surrogate pair is no character: it cannot be stored as UTF-8 text; nor can
// NUL in a PostgreSQL text, so neither engine takes it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const UNSTORABLE = /[\p{Cs}\u0000]/u;

/** Other origins whose pages may post messages: the packaged app's web views, the public site. */
function crossOrigins(settings: ServerOptions): string[] {
  return settings.sitePublicUrl
    ? [...settings.messageOrigins, settings.sitePublicUrl]
    : settings.messageOrigins;
}

/** Whether a page of this origin may post to the site of this request (its own page may). */
function originAllowed(request: FastifyRequest, settings: ServerOptions, origin: string): boolean {
  const own = requestOrigin(request.protocol, request.host).toLowerCase();
  return origin === own || crossOrigins(settings).includes(origin);
}

/** Only JSON bodies: a plain form or a text/plain request from another page needs no preflight. */
function jsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  });
}

/** The messages a sender may store in a window, counted in Redis when one is set. */
async function messageQuota(app: FastifyInstance, settings: ServerOptions) {
  // Counted in Redis when one is set, so that every process counts a sender together.
  const store = await limitStore(settings.redisUrl, app.log);
  app.addHook('onClose', () => store.close());
  await app.register(rateLimit, { global: false, ...store.options });
  return app.createRateLimit({
    max: settings.messageRateLimit,
    timeWindow: settings.messageRateWindowMs,
    keyGenerator: (request) => senderKey(request.ip),
  });
}

export async function messageRoutes(app: FastifyInstance, { repo, settings, siteOf }: Options) {
  jsonBodiesOnly(app);

  // Reads stay open to every origin; a post only from the named ones. A page of the site's own
  // origin needs no CORS headers, so the list does not depend on the request.
  const cors = { origin: crossOrigins(settings) };
  app.options(MESSAGE_PATH, { config: { cors } }, (_request, reply) => {
    // The CORS hook has answered every preflight before this point.
    reply.callNotFound();
  });

  const quota = await messageQuota(app, settings);

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    MESSAGE_PATH,
    {
      bodyLimit: MESSAGE_BODY_LIMIT,
      config: { cors },
      schema: {
        body: MessageBody,
        response: { 200: failureReply, '4xx': failureReply },
      },
    },
    async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !originAllowed(request, settings, origin)) {
        return reply.code(403).send(failure('messages are not taken from this origin'));
      }
      const { contract, content } = request.body;
      if ([contract, request.body.telephone, content].some((text) => UNSTORABLE.test(text))) {
        return reply.code(400).send(failure('a field holds a broken character'));
      }
      const telephone = phoneDigits(request.body.telephone);
      if (telephone === null) {
        return reply.code(400).send(failure('telephone is no mainland mobile number'));
      }
      const site = await siteOf(request);
      if (!site) return reply.code(404).send(failure('unknown site'));

      // A slot is taken first and given back unless the message is stored, so that concurrent
      // posts cannot all slip under the limit and only stored messages count.
      const limit = await quota(request);
      const exceeded = !limit.isAllowed && limit.isExceeded;
      const now = Date.now();
      let outcome: Awaited<ReturnType<Repository['addMessageOnce']>> = 'refused';
      try {
        outcome = await repo.addMessageOnce(
          {
            siteId: site.id,
            contract,
            telephone,
            content,
            sender: request.ip,
            createdAt: new Date(now).toISOString(),
          },
          {
            since: new Date(now - REPEAT_WINDOW_MS).toISOString(),
            senderKey,
            mayStore: () => !exceeded,
            mail: settings.smtpUrl !== '',
          },
        );
      } finally {
        if (outcome !== 'stored') await quota(request, { refund: true });
      }
      if (outcome === 'refused') {
        const seconds = limit.isAllowed ? 1 : Math.max(1, limit.ttlInSeconds);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send(failure('too many messages, please try again later'));
      }
      // Its deliveries to the owner start beside this reply, never before it.
      if (outcome === 'stored') app.deliveries?.wake();
      // A repeat (say a retry after a lost reply) is answered as the stored one was.
      return { success: true };
    },
  );
}
