// How far a page screen's loading has come, and why it failed, in the words the user reads.

/**
 * Why nothing could be shown: no reply came, the server's reply was of no use, or the server
 * said that the page does not exist.
 */
export type LoadFailure =
  { reason: 'offline' } | { reason: 'server'; status: number } | { reason: 'missing' };

export type LoadState =
  { kind: 'loading' } | { kind: 'shown' } | { kind: 'failed'; failure: LoadFailure };

export const LOADING: LoadState = { kind: 'loading' };
export const SHOWN: LoadState = { kind: 'shown' };

export function failed(failure: LoadFailure): LoadState {
  return { kind: 'failed', failure };
}

/** A reply that gave nothing to show: without a body nothing came through at all. */
export function replyFailure(reply: { status: number; body?: string }): LoadFailure {
  return reply.body === undefined
    ? { reason: 'offline' }
    : { reason: 'server', status: reply.status };
}

export function failureText(failure: LoadFailure): string {
  if (failure.reason === 'offline') return '无法连接服务器，请检查网络连接';
  if (failure.reason === 'missing') return '抱歉！您访问的页面不存在...';
  if (failure.status >= 400) return `服务器出错了（${failure.status}），请稍后再试`;
  return '服务器的回复无法读取，请稍后再试';
}
