// The not-found screen: shown when the app server does not know the site, or by its address.
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import { settings } from '../../providers/settings';
import { NotFoundLook } from '../../render/NotFoundLook';
import type { AppServices } from '../services';
import './wrong.css';

/** Shown when the server does not know the site; no way back, a way home inside a known site. */
export class WrongPage implements Screen {
  constructor(
    private readonly context: ScreenContext,
    private readonly app: AppServices,
  ) {}

  documentTitle(): string {
    return '页面不存在';
  }

  /** Home exists once the site's app definition came; a site the server refused has none. */
  private home(): (() => void) | undefined {
    if (this.app.start.value.kind !== 'shown') return undefined;
    return this.context.home ?? (() => this.app.goHome());
  }

  readonly View = () => (
    <main class="wr-content">
      <NotFoundLook
        assetImageUrl={settings.assetImageUrl}
        imageFormat={this.app.config.imageFormat}
        onHome={this.home()}
      />
    </main>
  );
}

export const create = (context: ScreenContext, app: AppServices) => new WrongPage(context, app);
