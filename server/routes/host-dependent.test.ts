/*
 * Checks that the hook adds Host to whatever Vary names a reply has, without repeating one written
 * in another case, and hands the payload on unchanged.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultOptions } from '../config';
import { hostDependent } from './host-dependent';

/** Just the header calls of a reply. */
function fakeReply(vary?: string) {
  // Without a given Vary the key is absent, so `getHeader` returns undefined.
  const headers: Record<string, string> = vary === undefined ? {} : { vary };
  const reply = {
    getHeader: (name: string) => headers[name],
    header(name: string, value: string) {
      headers[name] = value;
      // The hook chains its `header` calls, so each must return the reply.
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, headers };
}

describe('host-dependent replies', () => {
  it.each([
    [undefined, 'Host'],
    ['Origin', 'Origin, Host'],
    ['origin, host', 'origin, host'],
    ['Accept-Encoding,Origin', 'Accept-Encoding, Origin, Host'],
  ])('a Vary of %j becomes %j', async (before, after) => {
    const { reply, headers } = fakeReply(before);
    const hook = hostDependent(defaultOptions());
    expect(await hook({} as FastifyRequest, reply, 'body')).toBe('body');
    expect(headers).toEqual({ vary: after, 'cache-control': 'no-cache' });
  });
});
