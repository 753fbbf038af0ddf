// What the start page keeps for the installation offer: the browser's prompt and the screens seen.
import { type Signal, signal } from '@preact/signals';

/** The part of the browser's `beforeinstallprompt` event that is used. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

export interface InstallWatch {
  prompt: Signal<InstallPromptEvent | null>;
  screens: Signal<number>;
}

export const newWatch = (): InstallWatch => ({ prompt: signal(null), screens: signal(0) });

/**
 * Keeps the browser's offer, which may come before the first screen shows; the browser's own
 * mini bar is held back for ours. Once installed the offer is spent.
 */
export function watchInstall(target: Pick<Window, 'addEventListener'>, watch: InstallWatch): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    watch.prompt.value = event as InstallPromptEvent;
  });
  target.addEventListener('appinstalled', () => {
    watch.prompt.value = null;
  });
}
