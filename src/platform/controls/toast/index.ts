// The toast control.
export { Toast } from './Toast';
export { ToastHost } from './toast';
