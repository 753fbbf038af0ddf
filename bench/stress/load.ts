// Many connections at once for ten seconds: pages, searches, pictures and messages.
import autocannon from 'autocannon';
import type { Kit } from './kit';
import { ratio } from './measure';
import { messagePoster, send, VISIT } from './requests';

export async function heavyLoad(kit: Kit) {
  console.log('\n100 connections for 10 s: page designs, searches, pictures, messages');
  const server = await kit.startServer({
    // One address sends all of it here, and every message must be taken.
    MAX_CONNECTIONS_PER_ADDRESS: '200',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  for (const path of VISIT) await send(server, path);
  const posts = messagePoster('stress-load-', {
    'content-type': 'application/json',
    'accept-encoding': 'br, gzip',
  });
  const pictures = Array.from(
    { length: 44 },
    (_, i) => `/img/goods/${i + 1}.png?x-oss-process=image/resize,m_mfit,w_200/format,webp`,
  );
  for (const path of pictures) await send(server, path);
  const result = await autocannon({
    url: server.url,
    connections: 100,
    duration: 10,
    headers: { 'accept-encoding': 'br, gzip' },
    requests: [
      { method: 'GET', path: VISIT[0] },
      { method: 'GET', path: VISIT[1] },
      { method: 'GET', path: VISIT[2] },
      {
        method: 'GET',
        setupRequest: (req) => ({ ...req, path: pictures[Math.floor(Math.random() * 44)] }),
      },
      { method: 'GET', path: '/img/goods/7.png' },
      posts.request,
    ],
  });
  await server.stop();
  const { lost } = posts.stored(kit.data);
  const unloaded = kit.unloaded;
  console.log(
    `  ${result.requests.total} requests, ${Math.round(result.requests.average)} a second; ` +
      `latency median ${result.latency.p50} ms (${ratio(result.latency.p50, unloaded)} of one ` +
      `visitor alone), p99 ${result.latency.p99} ms (${ratio(result.latency.p99, unloaded)})`,
  );
  kit.check(
    result.non2xx === 0 && result.errors === 0 && result.timeouts === 0,
    `no error reply: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
  );
  kit.check(
    posts.acknowledged.size > 0 && lost === 0,
    `every acknowledged message stored: ${posts.acknowledged.size} acknowledged, ${lost} missing`,
  );
}
