// The third tab's screen: the page design of tab record 3.
import type { ScreenContext } from '../../platform/nav/stack';
import type { AppServices } from '../services';
import { TabContentScreen } from '../tab-content';

export class ContactPage extends TabContentScreen {
  constructor(context: ScreenContext, app: AppServices) {
    super(context, app, { listIndex: 2, interimTitle: true, dismissMs: 1000, mapSlot: 2 });
  }
}

export const create = (context: ScreenContext, app: AppServices) => new ContactPage(context, app);
