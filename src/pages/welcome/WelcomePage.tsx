// The welcome screen: a full-screen picture; one tap leads into the app.
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import type { AppServices } from '../services';
import './welcome.css';

/** A full-screen welcome picture; one tap leads into the app. */
export class WelcomePage implements Screen {
  constructor(
    private readonly context: ScreenContext,
    _app: AppServices,
  ) {}

  goToHome(): void {
    this.context.nav.setRoot('TabsPage');
  }

  /**
   * An arrow function, so `this` stays the page when `View` is drawn as a component.
   */
  readonly View = () => (
    <button type="button" class="wl-slide" aria-label="进入" onClick={() => this.goToHome()}>
      <img class="wl-picture" src="assets/imgs/slide2.png" alt="" />
    </button>
  );
}

export const create = (context: ScreenContext, app: AppServices) => new WelcomePage(context, app);
