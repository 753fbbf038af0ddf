// The side menu's state: open or closed.
import { signal } from '@preact/signals';

/** Side menu controller: open, close, toggle. */
export class MenuController {
  readonly isOpen = signal(false);
  open(): void {
    this.isOpen.value = true;
  }
  close(): void {
    this.isOpen.value = false;
  }
  toggle(): void {
    this.isOpen.value = !this.isOpen.value;
  }
}
