// The side menu that pushes the content aside, and its panel.
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { MenuController } from './menu';
import './menu.css';

/**
 * A side menu revealed by pushing the content aside, not by covering it. While it is open
 * the content beside it is out of reach (inert, hidden from screen readers), the focus is
 * in the menu, and a tap on the content's visible edge or Escape closes it.
 */
export function SideMenu({
  menu,
  panel,
  label,
  children,
}: {
  menu: MenuController;
  panel: ComponentChildren;
  /** The name of the menu's navigation region. */
  label: string;
  children: ComponentChildren;
}) {
  const open = menu.isOpen.value;
  const panelRef = useRef<HTMLElement>(null);
  const onContentClick = useMenuFocus(open, panelRef);
  useEscapeCloses(open, menu);

  return (
    <div class={`sm-root${open ? ' sm-root--open' : ''}`}>
      <nav
        ref={panelRef}
        class="sm-panel"
        aria-label={label}
        aria-hidden={open ? undefined : 'true'}
        inert={!open}
        tabIndex={-1}
      >
        {panel}
      </nav>
      <div
        class="sm-content"
        aria-hidden={open ? 'true' : undefined}
        inert={open}
        onClickCapture={onContentClick}
      >
        {children}
      </div>
      {open ? (
        <button type="button" class="sm-shade" aria-label="关闭导航" onClick={() => menu.close()} />
      ) : null}
    </div>
  );
}

/**
 * The focus goes into the menu when it opens and back to its opener when it closes; returns
 * the content's click handler that notes the control tapped to open it.
 */
function useMenuFocus(open: boolean, panelRef: RefObject<HTMLElement | null>) {
  // Where the focus was before the menu opened (its toggle), to give it back on closing.
  // Taken while drawing: once the content is inert, the focus has already left it.
  const opener = useRef<HTMLElement | null>(null);
  // A tap does not focus a button everywhere (Safari): the control just tapped stands in.
  // It is let go at the end of the tap's task (the menu opens in it), so that a tapped
  // control of a screen that has left (its back button) does not keep that screen alive.
  const tapped = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    opener.current =
      focused instanceof HTMLElement && focused !== document.body ? focused : tapped.current;
  }
  wasOpen.current = open;
  const onContentClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('button, [href], [tabindex]') ?? null;
    tapped.current = control;
    if (control) {
      setTimeout(() => {
        if (tapped.current === control) tapped.current = null;
      }, 0);
    }
  };

  useEffect(() => {
    const element = panelRef.current;
    if (!element) return;
    if (open) {
      const first = element.querySelector<HTMLElement>('button, [href], [tabindex="0"]');
      (first ?? element).focus({ preventScroll: true });
      return;
    }
    const back = opener.current;
    opener.current = null;
    const lost =
      element.contains(document.activeElement) || document.activeElement === document.body;
    if (back?.isConnected && lost) back.focus();
  }, [open]);
  return onContentClick;
}

/** Escape closes the open menu. */
function useEscapeCloses(open: boolean, menu: MenuController): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') menu.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, menu]);
}
