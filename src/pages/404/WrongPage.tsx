// The not-found screen, shown when the app server does not know the site.
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import { settings } from '../../providers/settings';
import { processedImage } from '../../render/image';
import type { AppServices } from '../services';
import './wrong.css';

/** Shown when the server does not know the site; no way back. */
export class WrongPage implements Screen {
  readonly picture: string;

  constructor(_context: ScreenContext, app: AppServices) {
    this.picture = processedImage(
      `${settings.assetImageUrl}/assets/imgs/404.png`,
      'm_mfit,h_200,w_200',
      app.config.imageFormat,
    );
  }

  documentTitle(): string {
    return '页面不存在';
  }

  readonly View = () => (
    <main class="wr-content">
      <img class="wr-picture" src={this.picture} alt="" width={200} height={200} />
      <p class="wr-text">抱歉！您访问的页面不存在...</p>
    </main>
  );
}

export const create = (context: ScreenContext, app: AppServices) => new WrongPage(context, app);
