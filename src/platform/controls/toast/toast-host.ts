// A short message at the bottom of the screen that goes by itself ("链接已复制").
import { signal } from '@preact/signals';

const TOAST_MS = 2000;

export class ToastHost {
  /** The message that shows, or '' for none. */
  readonly text = signal('');
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, lifetimeMs = TOAST_MS): void {
    clearTimeout(this.timer);
    this.text.value = text;
    this.timer = setTimeout(() => {
      this.text.value = '';
    }, lifetimeMs);
  }
}
