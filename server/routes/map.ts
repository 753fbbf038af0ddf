// The default map style of the app: the demo site's neighbourhoods, drawn by the server.

import type { FastifyInstance } from 'fastify';
import { SITE_PATHS } from '../../contract/endpoints';
import { mapStyle } from '../sites/map-style';

export const MAP_STYLE_CACHE_CONTROL = 'public, max-age=3600';

// The same town on every start: drawn at the first request, then sent as that text.
let style: string | undefined;

export async function mapRoutes(app: FastifyInstance) {
  app.get(SITE_PATHS.mapStyle, async (_request, reply) => {
    style ??= JSON.stringify(mapStyle());
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', MAP_STYLE_CACHE_CONTROL)
      .send(style);
  });
}
