// The default map style of the app: the demo site's neighbourhoods, drawn by the server.
import type { FastifyInstance } from 'fastify';
import { mapStyle } from '../map-style';

export const MAP_STYLE_CACHE_CONTROL = 'public, max-age=3600';

export async function mapRoutes(app: FastifyInstance) {
  // The same town on every start: drawn once, sent as text.
  const style = JSON.stringify(mapStyle());
  app.get('/map/style.json', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', MAP_STYLE_CACHE_CONTROL)
      .send(style),
  );
}
