// The second tab's screen: the page design of tab record 2.
import type { ScreenContext } from '../../platform/nav/stack';
import type { AppServices } from '../services';
import { TabContentScreen } from '../tab-content';

export class AboutPage extends TabContentScreen {
  constructor(context: ScreenContext, app: AppServices) {
    super(context, app, { listIndex: 1, interimTitle: false, dismissMs: 100, mapSlot: 1 });
  }
}

export const create = (context: ScreenContext, app: AppServices) => new AboutPage(context, app);
