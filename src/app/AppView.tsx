// The root view: the side menu panel beside the root navigation stack, prompts above all.
import type { PromptHost } from '../platform/controls/prompts';
import { Prompts } from '../platform/controls/prompts';
import type { MenuController } from '../platform/nav/menu';
import { NavView } from '../platform/nav/NavView';
import { SideMenu } from '../platform/nav/SideMenu';
import type { NavStack } from '../platform/nav/stack';
import type { AppRoot } from './AppRoot';
import './app.css';

function MenuPanel({ root }: { root: AppRoot }) {
  const color = root.globoalSet.value.navigatorBackColor;
  return (
    <>
      <header
        class="sm-header"
        style={{ background: color ? color : '#fff', color: color ? '#fff' : '#000' }}
      >
        <h2 class="sm-title">导航</h2>
      </header>
      <ul class="sm-list">
        {root.pages.value.map((entry, position) => (
          <li key={`${position}-${entry.name}`}>
            <button type="button" class="sm-item" onClick={() => root.openPage(entry, position)}>
              {entry.name}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** The root view: the side menu beside the root navigation stack, prompts above all. */
export function AppView({
  root,
  nav,
  menu,
  prompts,
}: {
  root: AppRoot;
  nav: NavStack;
  menu: MenuController;
  prompts: PromptHost;
}) {
  return (
    <>
      <SideMenu menu={menu} label="导航" panel={<MenuPanel root={root} />}>
        <NavView stack={nav} />
      </SideMenu>
      <Prompts host={prompts} />
    </>
  );
}
