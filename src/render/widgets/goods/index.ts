export { GoodsView } from './view';
