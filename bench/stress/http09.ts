// HTTP/0.9 request lines and CONNECT: each answered in the envelope and closed.
import { connect } from 'node:net';
import { isEnvelope } from '../http';
import { median } from '../stats';
import type { Kit } from './kit';
import { underLoad } from './measure';

/** Raw request lines: a reply, its status, whether it was in the envelope and closed. */
function rawExchange(
  port: number,
  bytes: string,
  from: string,
): Promise<{ status: number; enveloped: boolean; closed: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      socket.write(bytes),
    );
    let text = '';
    const done = (closed: boolean) => {
      const [, body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        enveloped: isEnvelope(body),
        closed,
        ms: performance.now() - started,
      });
    };
    socket.on('data', (chunk) => {
      text += String(chunk);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done(true));
    setTimeout(() => {
      socket.destroy();
      done(false);
    }, 3000).unref();
  });
}

const ASKS = [
  ['HTTP/0.9', 'GET /preApp?domainUrl=127.0.0.1\r\n', 400],
  ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
] as const;

/** 200 of each at once, from 127.0.0.2 to 127.0.0.9. */
async function askAll(port: number) {
  const rows: string[] = [];
  let wrong = 0;
  for (const [name, bytes, status] of ASKS) {
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => rawExchange(port, bytes, `127.0.0.${(i % 8) + 2}`)),
    );
    const right = replies.filter((r) => r.status === status && r.enveloped && r.closed).length;
    wrong += replies.length - right;
    rows.push(
      `${name}: ${right} of 200 answered ${status} in the envelope and closed, median ${median(replies.map((r) => r.ms)).toFixed(1)} ms`,
    );
  }
  return { rows, wrong };
}

export async function oldRequests(kit: Kit) {
  console.log('\nHTTP/0.9 request lines and CONNECT, 200 of each from 127.0.0.2 to 127.0.0.9');
  const server = await kit.startServer({});
  const { result } = await underLoad(kit, server, () => askAll(server.port));
  await server.stop();
  for (const row of result.rows) console.log(`  ${row}`);
  kit.check(
    result.wrong === 0,
    `every HTTP/0.9 line and CONNECT answered and closed: ${result.wrong} not`,
  );
}
