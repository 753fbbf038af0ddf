// The goods widget.
export { GoodsView } from './view';
