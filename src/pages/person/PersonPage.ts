/*
 * Tab screen that differs from NewsPage only in its settings: list index 4, map slot 4 and a
 * `dismissMs` of 0.
 */
import type { AppServices } from '../../app/services';
import type { ScreenContext } from '../../platform/nav/stack';
import { TabContentScreen } from '../tab-content';

export class PersonPage extends TabContentScreen {
  constructor(context: ScreenContext, app: AppServices) {
    super(context, app, { listIndex: 4, interimTitle: true, dismissMs: 0, mapSlot: 4 });
  }
}

export const create = (context: ScreenContext, app: AppServices) => new PersonPage(context, app);
