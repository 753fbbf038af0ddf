// The toast's view: a status region, so screen readers say the message without moving focus.
import type { ToastHost } from './toast-host';
import './Toast.css';

export function Toast({ host }: { host: ToastHost }) {
  const text = host.text.value;
  return (
    <div class="toast" role="status" aria-live="polite">
      {text ? <div class="toast__text">{text}</div> : null}
    </div>
  );
}
