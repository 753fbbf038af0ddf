// GET /health: whether this server can reach its database, for a load balancer's checks. A server
// that cannot answers 503, so the balancer sends visitors elsewhere until it can again.
import type { FastifyInstance } from 'fastify';
import { failure } from '../errors';

/** A database slower than this counts as out of reach: a visitor would wait as long. */
export const HEALTH_WAIT_MS = 1000;

export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), HEALTH_WAIT_MS);
    });
    try {
      const answer = await Promise.race([app.repo.siteCount(), late]);
      if (answer === 'late') return reply.code(503).send(failure('the database does not answer'));
      return { success: true };
    } catch {
      return reply.code(503).send(failure('the database cannot be reached'));
    } finally {
      clearTimeout(timer);
    }
  });
}
