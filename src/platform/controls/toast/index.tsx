// The toast control: a host of its own on the page, drawn where the first toast asks for it.
import { render } from 'preact';
import { Toast } from './Toast';
import { ToastHost } from './toast-host';

export { Toast } from './Toast';
export { ToastHost } from './toast-host';

let host: ToastHost | undefined;

/**
 * The page's toast host, its status region drawn at the first call: modules that only
 * sometimes toast (sharing) bring the toast along instead of the start page.
 */
export function pageToasts(doc: Document = document): ToastHost {
  if (host) return host;
  const made = new ToastHost();
  const element = doc.createElement('div');
  doc.body.append(element);
  render(<Toast host={made} />, element);
  host = made;
  return made;
}
