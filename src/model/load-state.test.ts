// Load states and the texts that tell why nothing could be shown.
import { describe, expect, it } from 'vitest';
import { failureText, replyFailure } from './load-state';

describe('load failures', () => {
  it.each([
    [{ status: 0 }, { reason: 'offline' }, '无法连接服务器，请检查网络连接'],
    // The connection broke while the body was read.
    [{ status: 200 }, { reason: 'offline' }, '无法连接服务器，请检查网络连接'],
    [
      { status: 500, body: '<h1>Internal error</h1>' },
      { reason: 'server', status: 500 },
      '服务器出错了（500），请稍后再试',
    ],
    [
      { status: 404, body: '{"success":false}' },
      { reason: 'server', status: 404 },
      '服务器出错了（404），请稍后再试',
    ],
    [
      { status: 200, body: 'not json' },
      { reason: 'server', status: 200 },
      '服务器的回复无法读取，请稍后再试',
    ],
  ])('a reply %o is %o: "%s"', (reply, failure, text) => {
    expect(replyFailure(reply)).toEqual(failure);
    expect(failureText(replyFailure(reply))).toBe(text);
  });
});
