// The spinning activity indicator.
export { Spinner } from './Spinner';
