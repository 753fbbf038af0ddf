// The request service against a real local server: replies, failures, timeouts.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { decodeEnvelope, type HttpReply, HttpService } from './HttpService';

let server: Server;
let origin: string;
/**
 * Shared by the tests and not emptied between them, so they look at the last entry or at the
 * growth in length.
 */
const seen: Array<{ method?: string; url?: string; type?: string; body: string }> = [];

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The body is read and noted before the path is looked at, so a request that gets no answer
    // still shows up in `seen`.
    const body = await readBody(request);
    seen.push({
      method: request.method,
      url: request.url,
      type: request.headers['content-type'],
      body,
    });
    // Never answers: the connection stays open until the client gives up.
    if (request.url?.startsWith('/hang')) return;
    if (request.url?.startsWith('/fail')) {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end('{"success":false}');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"success":true,"data":{"n":1}}');
  });
  // Port 0 lets the system pick a free port. `origin` is therefore known only after listening
  // starts, and tests must read it inside their own bodies, not while the suite is being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() calls back only once open connections have ended; ending them here keeps a
      // connection held open for reuse from delaying the hook.
      server.closeAllConnections();
    }),
);

/**
 * Only apiUrl matters to HttpService; the other values merely complete the settings. Passing an
 * address and a probe keeps the constructor from reaching for browser globals.
 */
function service(apiUrl: string) {
  const config = new AppConfig(
    {
      isApp: true,
      isdev: false,
      apiUrl,
      apiUrlTest: '',
      imageUrl: 'x',
      imageUrlTest: '',
      siteId: 'shop.example',
      assetImageUrl: '',
      mapStyleUrl: '',
      mapKey: '',
      appName: '',
      cacheName: '',
      offlineWorker: false,
    },
    { search: '', hostname: 'h', origin: 'http://h' },
    () => false,
  );
  return new HttpService(config);
}

/**
 * Resolves 50 ms after the first reply with the replies gathered so far, so a length of 1 shows
 * the callback ran once. If no reply comes, the promise stays open and the test runs into its time
 * limit.
 */
function call(start: (done: (reply: HttpReply) => void) => void): Promise<HttpReply[]> {
  return new Promise((resolve) => {
    const replies: HttpReply[] = [];
    start((reply) => {
      replies.push(reply);
      // Give a second, wrong call the chance to show up.
      setTimeout(() => resolve(replies), 50);
    });
  });
}

describe('HttpService', () => {
  it('joins apiUrl and the path as they stand', async () => {
    const replies = await call((done) =>
      service(origin).requestGetData('/preApp?domainUrl=shop.example', done),
    );
    expect(replies).toHaveLength(1);
    expect(replies[0].status).toBe(200);
    expect(decodeEnvelope(replies[0])?.success).toBe(true);
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/preApp?domainUrl=shop.example' });
  });

  it('answers the first GET of an address the start page brought, and asks the server after', async () => {
    const http = service(origin);
    http.bringAlong({ '/preApp?domainUrl=shop.example': '{"brought":true}' }, `${origin}/news`);
    const before = seen.length;
    const first = await call((done) => http.requestGetData('/preApp?domainUrl=shop.example', done));
    expect(first).toEqual([{ status: 200, body: '{"brought":true}' }]);
    expect(seen.length).toBe(before);
    const second = await call((done) =>
      http.requestGetData('/preApp?domainUrl=shop.example', done),
    );
    expect(decodeEnvelope(second[0])?.success).toBe(true);
    expect(seen.length).toBe(before + 1);
  });

  // fetch rejects only when no response arrives, so a 500 passes through with its status and body;
  // success is judged from the envelope.
  it('hands a 500 with a JSON envelope to the one callback', async () => {
    const replies = await call((done) =>
      service(origin).requestshopGetData(`${origin}/fail`, done),
    );
    expect(replies).toHaveLength(1);
    expect(replies[0]).toEqual({ status: 500, body: '{"success":false}' });
    expect(decodeEnvelope(replies[0])?.success).toBe(false);
  });

  it('gives no body text when no reply arrived', async () => {
    // A port nobody listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing again yields a port number that was free a moment ago.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const replies = await call((done) =>
      service(`http://127.0.0.1:${port}`).requestGetData('/preApp', done),
    );
    expect(replies).toHaveLength(1);
    expect(replies[0].body).toBeUndefined();
    expect(decodeEnvelope(replies[0])).toBeUndefined();
  });

  it('posts the record as one JSON object with the JSON content type', async () => {
    const record = { contract: '张三', telephone: '13800000000', content: '你好 & "再见"' };
    await call((done) => service(origin).requestPostData(`${origin}/message/add`, record, done));
    const last = seen.at(-1);
    expect(last).toMatchObject({ method: 'POST', url: '/message/add', type: 'application/json' });
    // toEqual ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(JSON.parse(last?.body ?? '{}'))).toEqual([
      'contract',
      'telephone',
      'content',
    ]);
    expect(JSON.parse(last?.body ?? '{}')).toEqual(record);
  });

  it('gives up a post that has no reply within its time limit, as one without a reply', async () => {
    const replies = await call((done) =>
      service(origin).requestPostData(`${origin}/hang`, { a: 1 }, done, 100),
    );
    // After 100 ms the signal aborts the fetch, which rejects and becomes status 0 without a body,
    // the same as a refused connection.
    expect(replies).toEqual([{ status: 0 }]);
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/hang' });
  });

  it('does nothing without a callback', async () => {
    const before = seen.length;
    service(origin).requestGetData('/nobody-listens-to-me');
    await expect.poll(() => seen.length).toBe(before + 1);
  });
});

describe('decodeEnvelope', () => {
  // Valid JSON is not enough: a string and null both parse but are no object, so they give
  // undefined like broken text does.
  it.each([
    [{ status: 200, body: 'not json' }, undefined],
    [{ status: 200, body: '"text"' }, undefined],
    [{ status: 200, body: 'null' }, undefined],
    [{ status: 0 }, undefined],
    [{ status: 200, body: '{"success":true}' }, { success: true }],
  ])('%j', (reply, expected) => {
    expect(decodeEnvelope(reply)).toEqual(expected);
  });
});
