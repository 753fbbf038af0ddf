// The pull-to-refresh control: a scrolling area that reloads when pulled down from its top.
export { type PullControl, PullToRefresh } from './PullToRefresh';
