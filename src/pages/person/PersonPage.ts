// The fifth tab's screen: the page design of tab record 5.
import type { ScreenContext } from '../../platform/nav/stack';
import type { AppServices } from '../services';
import { TabContentScreen } from '../tab-content';

export class PersonPage extends TabContentScreen {
  constructor(context: ScreenContext, app: AppServices) {
    super(context, app, { listIndex: 4, interimTitle: true, dismissMs: 0, mapSlot: 4 });
  }
}

export const create = (context: ScreenContext, app: AppServices) => new PersonPage(context, app);
