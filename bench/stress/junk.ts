// Junk fields, other orders and other spellings of the same request on every endpoint.
import autocannon from 'autocannon';
import type { Kit } from './kit';
import { underLoad } from './measure';
import { sendPlain } from './requests';
import { cpuSeconds, type StressServer } from './server';

const tea = encodeURIComponent('茶');
const PLAIN = [
  '/preApp?domainUrl=127.0.0.1',
  '/prePage?domainUrl=127.0.0.1&pageId=2',
  '/preTemplateApp?templateId=1',
  '/preTemplatePage?templateId=1&pageId=21',
  `/searchJson.html?keyword=${tea}&pageNum=1`,
  '/img/goods/3.png?x-oss-process=image/resize,m_mfit,w_200/format,webp',
];

/** The `i`th junk request: each endpoint in turn, with an unknown field and its own order. */
const junk = (i: number) => {
  const z = `z${i}=${Math.random().toString(36).slice(2)}`;
  const w = 181 + (i % 19);
  return [
    `/preApp?${z}&domainUrl=127.0.0.1`,
    `/prePage?pageId=02&${z}&domainUrl=127.0.0.1:8080`,
    `/preTemplateApp?templateId=1&${z}`,
    `/preTemplatePage?${z}&pageId=21&templateId=1`,
    `/searchJson.html?${z}&pageNum=1&keyword=${tea}`,
    `/img/goods/3.png?x-oss-process=image/resize,w_${w},m_mfit/format,webp`,
  ][i % 6];
};

/** 2,000 requests a second for 5 s, and the server's CPU time for each. */
async function blast(server: StressServer, path: (i: number) => string) {
  let i = 0;
  const before = cpuSeconds(server.child.pid);
  const result = await autocannon({
    url: server.url,
    connections: 20,
    overallRate: 2000,
    duration: 5,
    requests: [{ setupRequest: (req) => ({ ...req, path: path(i++) }) }],
  });
  const cpu = cpuSeconds(server.child.pid) - before;
  return { result, cpuMsEach: (cpu * 1000) / result.requests.total };
}

export async function junkFields(kit: Kit) {
  console.log(
    '\nJunk query fields: 2,000 requests a second on every endpoint with prepared replies',
  );
  const server = await kit.startServer({ MAX_CONNECTIONS_PER_ADDRESS: '200' });
  for (const path of PLAIN) await sendPlain(server, path);
  for (let i = 0; i < 60; i++) await sendPlain(server, junk(i));
  const plain = (i: number) => PLAIN[i % PLAIN.length];
  // CPU of each alone (the visitor's own requests would count too), then the visitor under junk.
  // Prepared replies before and after, so that warming up weighs on neither side.
  const before = await blast(server, plain);
  const junked = await blast(server, junk);
  const after = await blast(server, plain);
  const prepared = { cpuMsEach: (before.cpuMsEach + after.cpuMsEach) / 2 };
  await underLoad(kit, server, () => blast(server, junk));
  await server.stop();
  const cpuRatio = junked.cpuMsEach / prepared.cpuMsEach;
  console.log(
    `  server CPU a request: ${prepared.cpuMsEach.toFixed(3)} ms prepared, ` +
      `${junked.cpuMsEach.toFixed(3)} ms with junk (${cpuRatio.toFixed(2)}x); ` +
      `${junked.result.requests.total} junk requests, ${junked.result.non2xx} not 2xx`,
  );
  kit.check(cpuRatio <= 2, `junk costs within 2x of a prepared reply: ${cpuRatio.toFixed(2)}x`);
  kit.check(
    junked.result.non2xx === 0,
    `every junk request answered 200: ${junked.result.non2xx} not`,
  );
}
