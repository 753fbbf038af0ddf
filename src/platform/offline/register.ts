// Registers the offline worker in web mode and offers its updates.
import { Workbox } from 'workbox-window';
import { showUpdateBar } from './UpdateBar';

/**
 * Registers the offline worker (sw.js beside the start page). When a newer version of the
 * app's files is installed and waiting, the update bar offers it; a tap lets it take over and
 * reloads into it, so the files raced from the cache never keep a user on an old version.
 */
export function registerOfflineWorker(scriptUrl = './sw.js'): Promise<unknown> {
  const worker = new Workbox(scriptUrl);
  worker.addEventListener('waiting', () => {
    showUpdateBar(() => {
      worker.addEventListener('controlling', () => globalThis.location.reload());
      worker.messageSkipWaiting();
    });
  });
  return worker.register();
}
