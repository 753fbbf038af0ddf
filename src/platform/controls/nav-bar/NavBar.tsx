// An iOS-style navigation bar: a leading control, a centred title, and room for the
// status bar above it.
import type { ComponentChildren } from 'preact';
import './NavBar.css';

interface NavBarProps {
  title: string;
  background: string;
  /** Colour of the title and the controls. */
  ink?: string;
  /** The control at the start of the bar (menu button or back control). */
  start?: ComponentChildren;
  end?: ComponentChildren;
}

export function NavBar({ title, background, ink = '#fff', start, end }: NavBarProps) {
  return (
    <header class="nav-bar" style={{ background, color: ink }}>
      <div class="nav-bar__row">
        <div class="nav-bar__side">{start}</div>
        {/* Focusable by script: a screen that opens puts the focus here (see NavView). */}
        <h1 class="nav-bar__title" tabIndex={-1}>
          {title}
        </h1>
        <div class="nav-bar__side nav-bar__side--end">{end}</div>
      </div>
    </header>
  );
}

export function MenuButton({ onClick, label = '菜单' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" class="nav-bar__button" aria-label={label} onClick={onClick}>
      <svg class="nav-bar__menu-icon" width="25" height="25" viewBox="0 0 25 25" aria-hidden="true">
        <rect x="0" y="5" width="25" height="2" rx="1" fill="currentColor" />
        <rect x="0" y="11.5" width="25" height="2" rx="1" fill="currentColor" />
        <rect x="0" y="18" width="25" height="2" rx="1" fill="currentColor" />
      </svg>
    </button>
  );
}

export function BackButton({ onClick, label = '返回' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" class="nav-bar__button" aria-label={label} onClick={onClick}>
      <svg class="nav-bar__back-icon" width="23" height="23" viewBox="0 0 23 23" aria-hidden="true">
        <path
          d="M15 3 L6.5 11.5 L15 20"
          fill="none"
          stroke="currentColor"
          stroke-width="2.4"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}

export function ShareButton({ onClick, label = '分享' }: { onClick: () => void; label?: string }) {
  return (
    <button
      type="button"
      class="nav-bar__button nav-bar__share"
      aria-label={label}
      onClick={onClick}
    >
      <span class="share-mark" aria-hidden="true" />
    </button>
  );
}
