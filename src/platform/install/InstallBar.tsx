// The small bar "添加到主屏幕" at the top of web mode, with its add and close buttons.
import type { InstallOffer } from './install';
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
