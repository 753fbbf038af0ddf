// The sub page screen: any page design of the site, by the page id its link named.
import type { ScreenContext } from '../../platform/nav/stack';
import { PageScreenBase } from '../page-screen';
import type { AppServices } from '../services';

/** Any page design of the site, by the page id its link named. */
export class PagecontentPage extends PageScreenBase {
  readonly mapSlot = 10;
  readonly pageid: unknown;
  private readonly leave: () => void;

  constructor(context: ScreenContext, app: AppServices) {
    super(context, app);
    this.pageid = context.params.id;
    this.leave = this.followGlobalLook();
  }

  override destroy(): void {
    this.leave();
    super.destroy();
  }

  viewLoaded(): void {
    this.loadPagedata();
  }

  /** A sub page is worth sending to a friend: its title and an address that reopens it. */
  share(): void {
    this.app.share?.(
      { name: 'PagecontentPage', params: this.context.params },
      this.titleName.value,
    );
  }

  loadPagedata(): void {
    const { util } = this.app;
    util.showLoading('正在加载');
    // Opened through its route without an id there is nothing to ask for.
    if (this.pageid === undefined || this.pageid === null || this.pageid === '') return;
    this.loadPage(this.pageid, 100);
  }
}

export const create = (context: ScreenContext, app: AppServices) =>
  new PagecontentPage(context, app);
