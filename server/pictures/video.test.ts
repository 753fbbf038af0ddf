import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sectionsOf, type TestServer, testServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const video = readFileSync('demo/pictures/media/tea.mp4');
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe("the demo's video", () => {
  it('is a short MP4 of our own: small, with its index first so that it plays at once', () => {
    expect(video.length).toBeLessThan(200_000);
    expect(video.subarray(4, 8).toString()).toBe('ftyp');
    // "moov" (the index) comes before "mdat" (the frames).
    expect(video.indexOf('moov')).toBeLessThan(video.indexOf('mdat'));
  });

  it('is named by the about page as an absolute address of the store', async () => {
    const res = await get('/prePage?domainUrl=localhost&pageId=2');
    const widgets = sectionsOf(res.body).flatMap((section) => section.videoList as unknown[]);
    expect(widgets).toEqual([
      expect.objectContaining({ vis: 'http://localhost:80/img/media/tea.mp4' }),
    ]);
  });

  it.each([
    [undefined, 200, undefined, [0, video.length - 1]],
    ['bytes=0-', 206, `bytes 0-${video.length - 1}/${video.length}`, [0, video.length - 1]],
    ['bytes=100-199', 206, `bytes 100-199/${video.length}`, [100, 199]],
  ])('Range %s: %i', async (range, status, contentRange, [start, end]) => {
    const res = await get('/img/media/tea.mp4', range ? { range } : {});
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 past its end and 400 to a resize query', async () => {
    const past = await get('/img/media/tea.mp4', { range: `bytes=${video.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${video.length}`);
    const resized = await get('/img/media/tea.mp4?x-oss-process=image/resize,m_mfit,w_100');
    expect(resized.statusCode).toBe(400);
  });
});
