// Bad requests of every kind over every endpoint, sent as raw bytes to a listening server, so
// that what Node and Fastify turn away on their own is judged too.
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './start';
import { demoDataDir } from './testing/test-server';

/**
 * One server and one data folder serve all the tests here, so a message stored by one case would
 * stay in the database for the cases after it.
 */
let running: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = await demoDataDir();
  // Short timeouts, so that the slow cases end soon.
  running = await startServer({
    dbPath: join(dir, 'site.db'),
    staticDir: join(dir, 'dist'),
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
  });
});
afterAll(async () => {
  // The server closes its database before the folder under it is removed. The ?. covers a set-up
  // that failed before startServer returned, where a TypeError here would only add noise to the
  // real error.
  await running?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Read straight from the repository, not over HTTP, so the count does not depend on the request
 * handling under test.
 */
const messageCount = async () => (await running.app.repo.recentMessages({ limit: 10_000 })).length;

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes (and, if given, more bytes later) and reads the reply until the server closes. */
function raw(request: string, trickle?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // A plain socket is used because an HTTP client would tidy a path such as /img/../site.db, or
    // refuse to send broken headers at all.
    const socket = connect(running.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may answer and hang up while a long request is still being written, which can end
    // in a reset. Without a listener that error would be thrown; with one, 'close' still follows
    // and settles the promise.
    socket.on('error', () => undefined);
    // Only the end of the connection marks the end of the reply; Content-Length is not looked at.
    // A request without "Connection: close" therefore relies on the server hanging up by itself,
    // otherwise the test runs into its timeout.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the head. A body may hold blank lines of its own, so the
      // remaining pieces are joined again below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0);
      // A connection closed without a status line gives 0 and fails the test. The request is cut
      // to 60 characters because some run to 2 MB.
      if (!status) return reject(new Error(`no reply to ${JSON.stringify(request.slice(0, 60))}`));
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Split at the first colon only, as values may contain more of them. Names are
          // lowercased for lookup, and of a repeated header the last one stays.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({ status, headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(request);
    // The extra bytes arrive after 100 ms, inside both the 400 ms and the 800 ms limit, so a
    // client that keeps sending is shown to get no extension. The 408 can come up to about a
    // second after the limit, since Node checks only every CONNECTION_CHECK_MS.
    if (trickle !== undefined) setTimeout(() => socket.write(trickle), 100);
  });
}

/**
 * The headers argument replaces the Host line: '' sends no Host at all, and a caller adding a
 * header must repeat Host and end each line with \r\n. The path goes out exactly as written.
 */
const get = (path: string, headers = 'Host: localhost\r\n') =>
  `GET ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;

/**
 * The 2 MB body asks for 2 * 1024 * 1024 - 2 letters, because the two quotes of its JSON string
 * make up the rest of the declared Content-Length.
 */
const long = (n: number) => 'a'.repeat(n);

const options = (path: string, headers: string) =>
  `OPTIONS ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`;

const CASES: Array<[string, string, number, string?]> = [
  // app server
  ['app definition without its site', get('/preApp'), 400],
  ['app definition of an overlong site', get(`/preApp?domainUrl=${long(301)}`), 400],
  ['app definition of an unknown site', get('/preApp?domainUrl=nosuch.example'), 404],
  ['page design without its page', get('/prePage?domainUrl=localhost'), 400],
  ['page design of a page that is no number', get('/prePage?domainUrl=localhost&pageId=x'), 404],
  [
    'page design of an absurd page',
    get(`/prePage?domainUrl=localhost&pageId=${'9'.repeat(40)}`),
    404,
  ],
  ['template of an unknown id', get('/preTemplateApp?templateId=99999'), 404],
  ['template page without its page', get('/preTemplatePage?templateId=1'), 400],
  ['a repeated query parameter', get('/preApp?domainUrl=localhost&domainUrl=x'), 400],
  // site
  ['search of page 0', get('/searchJson.html?keyword=a&pageNum=0'), 400],
  ['search of an absurd page', get(`/searchJson.html?pageNum=${'9'.repeat(30)}`), 400],
  ['search with an overlong keyword', get(`/searchJson.html?keyword=${long(101)}`), 400],
  ['search of an unknown site', get('/searchJson.html?keyword=a', 'Host: nosuch.example\r\n'), 404],
  ['message to an unknown site', post('nosuch.example'), 404],
  ['a message read with GET', get('/message/add'), 404],
  // image store: traversal and absurd sizes
  ['a picture above the store', get('/img/../site.db'), 404],
  ['an encoded climb out of the store', get('/img/%2e%2e%2fsite.db'), 404],
  ['a backslash climb', get('/img/..%5csite.db'), 404],
  ['a NUL in a picture name', get('/img/goods/3.png%00.png'), 404],
  ['an absolute path in the store', get('/img/%2fetc%2fpasswd'), 404],
  ['an absurd width', get('/img/goods/3.png?x-oss-process=image/resize,w_99999'), 400],
  ['a width past the largest', get('/img/goods/3.png?x-oss-process=image/resize,w_4097'), 400],
  [
    'a width of a thousand digits',
    get(`/img/goods/3.png?x-oss-process=image/resize,w_${'9'.repeat(1000)}`),
    400,
  ],
  ['a height of zero', get('/img/goods/3.png?x-oss-process=image/resize,h_0'), 400],
  ['an unknown operation', get('/img/goods/3.png?x-oss-process=image/blur,r_3'), 400],
  ['a resize of a video', get('/img/media/tea.mp4?x-oss-process=image/resize,w_10'), 400],
  [
    'a range past the end of a video',
    get('/img/media/tea.mp4', 'Host: localhost\r\nRange: bytes=999999999-\r\n'),
    416,
  ],
  // anything else
  ['an unknown address', get('/nothing/here.json'), 404],
  [
    'an unknown method',
    'DELETE /preApp?domainUrl=localhost HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    404,
  ],
  ['an address the router cannot decode', get('/%zz'), 400],
  ['no Host header', get('/preApp?domainUrl=localhost', ''), 400],
  // A proxy in front may go by the other Host, or by the target's host.
  [
    'two Host headers',
    get('/preApp?domainUrl=localhost', 'Host: localhost\r\nHost: other.example\r\n'),
    400,
  ],
  [
    'two Host headers that agree',
    get('/searchJson.html?keyword=a', 'host: localhost\r\nHOST: localhost\r\n'),
    400,
  ],
  ['a target naming another host', get('http://other.example/searchJson.html?keyword=a'), 400],
  ['a target naming another port', get('http://localhost:8081/preApp?domainUrl=localhost'), 400],
  [
    'a target with a user before the host',
    get('http://localhost@other.example/searchJson.html?keyword=a'),
    400,
  ],
  ['a message to a target of another host', post('localhost', 'http://other.example'), 400],
  ['an OPTIONS that is no preflight', options('/preApp?domainUrl=localhost', ''), 400],
  [
    'an OPTIONS with an origin but no method to ask for',
    options('/message/add', 'Origin: https://localhost\r\n'),
    400,
  ],
  [
    // Fastify's 413, answered 400 like other bad input.
    'a body of 2 MB, past the 1 MB limit',
    `POST /preApp?domainUrl=localhost HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n"${long(2 * 1024 * 1024 - 2)}"`,
    400,
  ],
  ['no Host header on a message', post(null), 400],
  [
    'headers past 16 KB',
    get('/preApp?domainUrl=localhost', `Host: localhost\r\nX-Big: ${long(20_000)}\r\n`),
    431,
  ],
  ['an address past 16 KB', get(`/preApp?domainUrl=${long(20_000)}`), 431],
  ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400],
  // Before, the bare line waited for the headers timeout (408) and CONNECT was cut unanswered.
  ['an HTTP/0.9 request line', 'GET /preApp?domainUrl=localhost\r\n', 400],
  ['an HTTP/0.9 line with headers after it', 'GET /\r\nHost: localhost\r\n\r\n', 400],
  ['a request of version 0.9', 'GET /preApp?domainUrl=localhost HTTP/0.9\r\n\r\n', 400],
  [
    'a tunnel asked by CONNECT',
    'CONNECT localhost:443 HTTP/1.1\r\nHost: localhost:443\r\n\r\n',
    405,
  ],
  [
    'a length that is no number',
    'POST /message/add HTTP/1.1\r\nHost: localhost\r\nContent-Length: abc\r\n\r\n',
    400,
  ],
  [
    'both a length and chunks (a smuggling attempt)',
    'POST /message/add HTTP/1.1\r\nHost: localhost\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    400,
  ],
  [
    'headers that never end',
    'GET /preApp?domainUrl=localhost HTTP/1.1\r\nHost: localhost\r\n',
    408,
    'X-Slow: 1\r\n',
  ],
  [
    'a body that never ends',
    'POST /message/add HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    408,
    '"',
  ],
];

function post(host: string | null, origin = ''): string {
  const body = JSON.stringify({ contract: '张三', telephone: '13800138000', content: '你好' });
  return (
    `POST ${origin}/message/add HTTP/1.1\r\n` +
    (host === null ? '' : `Host: ${host}\r\n`) +
    'Content-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

describe('bad requests', () => {
  it.each(CASES)('%s', async (_name, request, status, trickle) => {
    // Comparing counts works because the tests of a file run one after another; run concurrently,
    // another request could change the number in between.
    const before = await messageCount();
    const reply = await raw(request, trickle);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The body is parsed as it came off the wire, neither unpacked nor dechunked. The requests
    // send no Accept-Encoding, so the compress plugin leaves the reply plain.
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    // toEqual refuses further fields, so an error reply that also carried a code or a stack would
    // fail.
    expect(body).toEqual({ success: false, message: expect.any(String) });
    // Nothing of the inside: no stack frames, no file paths.
    expect(reply.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/server\//);
    expect(await messageCount()).toBe(before);
  });

  it.each([
    ['http://localhost/preApp?domainUrl=localhost', 'localhost'],
    ['http://LOCALHOST:80/preApp?domainUrl=localhost', 'localhost'],
    ['http://127.0.0.1:8080/preApp?domainUrl=localhost', '127.0.0.1:8080'],
  ])('serves the target %s that names its Host %s', async (target, host) => {
    const reply = await raw(get(target, `Host: ${host}\r\n`));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).success).toBe(true);
  });

  it('closes the connection after an ambiguous request: nothing sent after it is answered', async () => {
    const second = get('/searchJson.html?keyword=a', 'Host: other.example\r\n');
    for (const first of [
      get('/preApp?domainUrl=localhost', 'Host: localhost\r\nHost: other.example\r\n'),
      get('http://other.example/preApp?domainUrl=localhost'),
    ]) {
      const reply = await raw(first.replace('Connection: close\r\n', '') + second);
      expect(reply.status).toBe(400);
      expect(reply.headers.connection).toBe('close');
      expect(reply.body.match(/HTTP\/1\.1 \d{3}/g)).toBeNull();
    }
  });

  it('still answers a real preflight', async () => {
    const reply = await raw(
      options(
        '/message/add',
        'Origin: https://localhost\r\nAccess-Control-Request-Method: POST\r\n',
      ),
    );
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // The app's not-found handler would answer this path with JSON, since its last part contains a
  // dot. An HTML reply therefore shows that the site's own route produced the 404.
  it("answers a product page that does not exist with the site's own page, not a stack", async () => {
    const reply = await raw(get('/product/99999.html'));
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('页面不存在');
  });
});
