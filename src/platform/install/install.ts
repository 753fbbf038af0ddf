// The installation offer of web mode: the prompt and screens watched, a dismissal remembered.
import { computed, signal } from '@preact/signals';
import { installBarShows } from './install-rule';
import { type InstallWatch, newWatch, watchInstall } from './install-watch';

export type { InstallPromptEvent } from './install-watch';

/** The stored key of the last dismissal (ms since the epoch). */
export const DISMISSED_KEY = 'installDismissedAt';

export interface InstallStore {
  get<T>(key: string): T | null;
  set(key: string, value: unknown): void;
}

export class InstallOffer {
  private readonly dismissedAt = signal<number | null>(null);
  readonly shows = computed(() =>
    installBarShows({
      isApp: this.isApp,
      offered: this.watch.prompt.value !== null,
      screensOpened: this.watch.screens.value,
      dismissedAt: this.dismissedAt.value,
      now: this.now(),
    }),
  );

  constructor(
    private readonly store: InstallStore,
    private readonly isApp: boolean,
    private readonly now: () => number = Date.now,
    readonly watch: InstallWatch = newWatch(),
  ) {
    const stored = store.get<number>(DISMISSED_KEY);
    this.dismissedAt.value = typeof stored === 'number' ? stored : null;
  }

  /** Listens for the browser's offer; never in the packaged app, which is installed already. */
  listen(target: Pick<Window, 'addEventListener'>): void {
    if (!this.isApp) watchInstall(target, this.watch);
  }

  screenOpened(): void {
    this.watch.screens.value++;
  }

  /** The bar's "添加到主屏幕": the browser's own dialogue; a prompt event serves once. */
  install(): void {
    const event = this.watch.prompt.value;
    this.watch.prompt.value = null;
    void event?.prompt().catch(() => {});
  }

  dismiss(): void {
    const at = this.now();
    this.dismissedAt.value = at;
    this.store.set(DISMISSED_KEY, at);
  }
}
