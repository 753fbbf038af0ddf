// The small bar "添加到主屏幕" above the tab bar in web mode, with its add and close buttons.
import { render } from 'preact';
import { InstallOffer, type InstallStore } from './install';
import type { InstallWatch } from './install-watch';
import './install-bar.css';

export function InstallBar({ offer }: { offer: InstallOffer }) {
  if (!offer.shows.value) return null;
  return (
    <aside class="install-bar" aria-label="添加到主屏幕">
      <button type="button" class="install-bar__add" onClick={() => offer.install()}>
        添加到主屏幕
      </button>
      <button
        type="button"
        class="install-bar__close"
        aria-label="关闭"
        onClick={() => offer.dismiss()}
      >
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path
            d="M2 2l10 10M12 2 2 12"
            stroke="currentColor"
            stroke-width="1.8"
            stroke-linecap="round"
          />
        </svg>
      </button>
    </aside>
  );
}

let shown = false;

/**
 * Draws the bar of web mode, once, into a box of its own at the end of the page, over what
 * the start page watched; its dismissal is kept in `store`.
 */
export function showInstallBar(
  watch: InstallWatch,
  store: InstallStore,
  doc: Document = document,
): void {
  if (shown) return;
  shown = true;
  const offer = new InstallOffer(store, false, Date.now, watch);
  const box = doc.createElement('div');
  doc.body.append(box);
  render(<InstallBar offer={offer} />, box);
}
