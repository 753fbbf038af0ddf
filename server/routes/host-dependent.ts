// Replies built from the request's host (its site, its origin in addresses) must not be shared
// between hosts by a cache in between.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerOptions } from '../config';

export function proxyTrusted(settings: ServerOptions): boolean {
  return settings.trustProxy !== false && settings.trustProxy !== 0;
}

/** The headers such a reply depends on: Host, and the forwarded ones when a proxy is believed. */
export function hostHeaders(settings: ServerOptions): string[] {
  return proxyTrusted(settings) ? ['Host', 'X-Forwarded-Host', 'X-Forwarded-Proto'] : ['Host'];
}

/** An onSend hook: revalidate every time, and vary by the host headers (keeping other Vary names). */
export function hostDependent(settings: ServerOptions) {
  const names = hostHeaders(settings);
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const present = String(reply.getHeader('vary') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    const known = new Set(present.map((name) => name.toLowerCase()));
    const vary = [...present, ...names.filter((name) => !known.has(name.toLowerCase()))];
    reply.header('cache-control', 'no-cache').header('vary', vary.join(', '));
    return payload;
  };
}
