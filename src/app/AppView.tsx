// The root view: the side menu panel beside the root navigation stack, prompts above all; a
// first start that failed with nothing to draw shows only why, and "重试".

import { failureText } from '../model/load-state';
import type { PromptHost } from '../platform/controls/prompts';
import { Prompts } from '../platform/controls/prompts';
import type { MenuController } from '../platform/nav/menu';
import { NavView } from '../platform/nav/NavView';
import { SideMenu } from '../platform/nav/SideMenu';
import type { NavStack } from '../platform/nav/stack';
import { settings } from '../providers/settings';
import type { AppRoot } from './AppRoot';
import './app.css';

function MenuPanel({ root }: { root: AppRoot }) {
  // Empty until a look has been loaded, which gives a white header with black text; a colour such
  // as #123456 becomes the background, with white text.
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
  const bare = root.bare.value;
  // An alert is modal: what lies beneath is out of reach while it shows.
  const covered = prompts.alerts.value.length > 0;
  return (
    <>
      <div class="app-screens" hidden={bare} inert={bare || covered}>
        <SideMenu menu={menu} label="导航" panel={<MenuPanel root={root} />}>
          <NavView stack={nav} />
        </SideMenu>
      </div>
      {bare ? <StartFailure root={root} /> : null}
      <Prompts host={prompts} />
    </>
  );
}

/** The app's name, why it could not start, and "重试"; nothing of an app still empty. */
function StartFailure({ root }: { root: AppRoot }) {
  const state = root.start.value;
  const retrying = state.kind === 'loading';
  return (
    <main class="sf" aria-busy={retrying ? 'true' : undefined}>
      <h1 class="sf-name">{root.siteName.value || settings.appName}</h1>
      <p class="sf-title">加载失败</p>
      <p class="sf-reason" role="alert">
        {state.kind === 'failed' ? failureText(state.failure) : '正在加载'}
      </p>
      <button
        type="button"
        class="sf-retry"
        aria-disabled={retrying ? 'true' : undefined}
        onClick={() => root.restart()}
      >
        重试
      </button>
    </main>
  );
}
