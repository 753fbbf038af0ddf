// The fourth tab's screen: the page design of tab record 4.
import type { ScreenContext } from '../../platform/nav/stack';
import type { AppServices } from '../services';
import { TabContentScreen } from '../tab-content';

export class NewsPage extends TabContentScreen {
  constructor(context: ScreenContext, app: AppServices) {
    super(context, app, { listIndex: 3, interimTitle: true, dismissMs: 100, mapSlot: 3 });
  }
}

export const create = (context: ScreenContext, app: AppServices) => new NewsPage(context, app);
