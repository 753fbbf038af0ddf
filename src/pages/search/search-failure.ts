// Why a search could not be made, in the screen's own words.

/** Why a search could not be made: no network, or a server out of reach or failing. */
export type SearchFailure = 'offline' | 'unreachable';

/** Said in the list's place: a search that failed is no search that found nothing. */
export const SEARCH_FAILED: Record<SearchFailure, string> = {
  offline: '网络未连接，无法搜索，联网后将自动重新搜索',
  unreachable: '无法连接服务器，暂时无法搜索，请稍后再试',
};
