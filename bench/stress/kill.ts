// kill -9 while messages pour in; every acknowledged one is there after a restart.
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import type { Kit } from './kit';
import { messagePoster, send, VISIT } from './requests';

export async function killMidLoad(kit: Kit) {
  console.log('\nkill -9 in the middle of a message load');
  const server = await kit.startServer({
    MAX_CONNECTIONS_PER_ADDRESS: '200',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  const posts = messagePoster('stress-kill-', { 'content-type': 'application/json' });
  const run = autocannon({
    url: server.url,
    connections: 50,
    duration: 3,
    requests: [posts.request],
  });
  await sleep(1500);
  const atKill = posts.acknowledged.size;
  server.child.kill('SIGKILL');
  await run;
  const restarted = await kit.startServer({});
  const reply = await send(restarted, VISIT[0]);
  await restarted.stop();
  const { stored, lost } = posts.stored(kit.data);
  console.log(
    `  ${posts.sent()} posts tried, ${posts.acknowledged.size} acknowledged (${atKill} before the kill), ${stored.size} stored`,
  );
  kit.check(reply.status === 200, `the restarted server serves: ${reply.status}`);
  kit.check(
    posts.acknowledged.size > 0 && lost === 0,
    `no acknowledged message lost: ${lost} missing`,
  );
}
