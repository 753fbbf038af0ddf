import type { ComponentChildren } from 'preact';
import type { MenuController } from './menu';
import './menu.css';

/** A side menu revealed by pushing the content aside, not by covering it. */
export function SideMenu({
  menu,
  panel,
  children,
}: {
  menu: MenuController;
  panel: ComponentChildren;
  children: ComponentChildren;
}) {
  const open = menu.isOpen.value;
  return (
    <div class={`sm-root${open ? ' sm-root--open' : ''}`}>
      <nav class="sm-panel" aria-hidden={open ? undefined : 'true'} inert={!open}>
        {panel}
      </nav>
      <div class="sm-content">
        {children}
        {open ? (
          <button
            type="button"
            class="sm-shade"
            aria-label="关闭导航"
            onClick={() => menu.close()}
          />
        ) : null}
      </div>
    </div>
  );
}
