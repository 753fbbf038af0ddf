// What the prompt layer shows: the open alerts and loading indicators, newest last.
import { signal } from '@preact/signals';

export interface AlertPrompt {
  id: number;
  title: string;
  text: string;
  buttons: string[];
  /** Where the focus was before the alert took it; it goes back there on close. */
  returnFocus?: HTMLElement | null;
}

/** Handle of one loading indicator. Closing twice is harmless. */
export class LoadingHandle {
  private timer: ReturnType<typeof setTimeout> | undefined;
  closed = false;

  constructor(
    readonly id: number,
    readonly text: string,
    private readonly host: PromptHost,
  ) {}

  present(lifetimeMs: number): void {
    this.host.loadings.value = [...this.host.loadings.value, this];
    this.timer = setTimeout(() => this.close(), lifetimeMs);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.host.loadings.value = this.host.loadings.value.filter((item) => item !== this);
  }
}

/** What the prompt layer shows: open alerts and loading indicators, newest last. */
export class PromptHost {
  readonly alerts = signal<AlertPrompt[]>([]);
  readonly loadings = signal<LoadingHandle[]>([]);
  private nextId = 1;

  alert(title: string, text: string, buttons: string[]): AlertPrompt {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const returnFocus = focused && 'focus' in focused ? (focused as HTMLElement) : null;
    const prompt = { id: this.nextId++, title, text, buttons, returnFocus };
    this.alerts.value = [...this.alerts.value, prompt];
    return prompt;
  }

  closeAlert(prompt: AlertPrompt): void {
    if (!this.alerts.value.includes(prompt)) return;
    this.alerts.value = this.alerts.value.filter((item) => item !== prompt);
    // Once the screens beneath are drawn out of the alert's shadow (no longer inert).
    const back = prompt.returnFocus;
    if (back) setTimeout(() => back.isConnected && back.focus(), 0);
  }

  loading(text: string): LoadingHandle {
    return new LoadingHandle(this.nextId++, text, this);
  }
}
