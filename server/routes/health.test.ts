import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelope, type TestServer, testServer } from '../testing/test-server';
import { HEALTH_WAIT_MS } from './health';

describe('the health check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('passes while the database answers', async () => {
    const reply = await server.app.inject({ url: '/health' });
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply.body).success).toBe(true);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('fails with 503 in the envelope when the database refuses', async () => {
    const spy = vi
      .spyOn(server.app.repo, 'siteCount')
      .mockRejectedValueOnce(new Error('connect ECONNREFUSED'));
    const reply = await server.app.inject({ url: '/health' });
    spy.mockRestore();
    expect(reply.statusCode).toBe(503);
    expect(envelope(reply.body)).toEqual({
      success: false,
      message: 'the database cannot be reached',
    });
  });

  it('fails with 503 when the database does not answer in time', async () => {
    let answer: (count: number) => void = () => {};
    const spy = vi
      .spyOn(server.app.repo, 'siteCount')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = server.app.inject({ url: '/health' });
    await vi.advanceTimersByTimeAsync(HEALTH_WAIT_MS);
    vi.useRealTimers();
    const reply = await pending;
    answer(1);
    spy.mockRestore();
    expect(reply.statusCode).toBe(503);
    expect(envelope(reply.body).message).toBe('the database does not answer');
  });
});
