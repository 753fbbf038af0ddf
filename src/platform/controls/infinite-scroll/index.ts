// The end-of-list control: asks for more rows once the end of the list comes into view.
export { type InfiniteControl, InfiniteScroll } from './InfiniteScroll';
