// The installation offer of web mode: keeps the browser's prompt, counts screens, remembers a dismissal.
import { computed, signal } from '@preact/signals';
import { installBarShows } from './install-rule';

/** The part of the browser's `beforeinstallprompt` event that is used. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

/** The stored key of the last dismissal (ms since the epoch). */
export const DISMISSED_KEY = 'installDismissedAt';

export interface InstallStore {
  get<T>(key: string): T | null;
  set(key: string, value: unknown): void;
}

export class InstallOffer {
  private readonly prompt = signal<InstallPromptEvent | null>(null);
  private readonly screens = signal(0);
  private readonly dismissedAt = signal<number | null>(null);
  readonly shows = computed(() =>
    installBarShows({
      isApp: this.isApp,
      offered: this.prompt.value !== null,
      screensOpened: this.screens.value,
      dismissedAt: this.dismissedAt.value,
      now: this.now(),
    }),
  );

  constructor(
    private readonly store: InstallStore,
    private readonly isApp: boolean,
    private readonly now: () => number = Date.now,
  ) {
    const stored = store.get<number>(DISMISSED_KEY);
    this.dismissedAt.value = typeof stored === 'number' ? stored : null;
  }

  /** Listens for the browser's offer; its own mini bar is held back in favour of ours. */
  listen(target: Pick<Window, 'addEventListener'>): void {
    if (this.isApp) return;
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.prompt.value = event as InstallPromptEvent;
    });
    // Installed: the offer is spent.
    target.addEventListener('appinstalled', () => {
      this.prompt.value = null;
    });
  }

  screenOpened(): void {
    this.screens.value++;
  }

  /** The bar's "添加": the browser's own dialogue; a prompt event serves once. */
  install(): void {
    const event = this.prompt.value;
    this.prompt.value = null;
    void event?.prompt().catch(() => {});
  }

  dismiss(): void {
    const at = this.now();
    this.dismissedAt.value = at;
    this.store.set(DISMISSED_KEY, at);
  }
}
