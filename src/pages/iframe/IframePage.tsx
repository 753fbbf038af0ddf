import type { AppServices } from '../../app/services';
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import { isWebAddress } from '../../render/links';
import './iframe.css';

/** One web page inside the app, with a single back button over its top left corner. */
export class IframePage implements Screen {
  /** The address accepted for embedding; empty when none or not a web address was given. */
  readonly viewlocation: string;
  /** The frame's scrolling setting: "no" on an iPhone, where the surrounding box scrolls. */
  readonly iframeflag: string;

  constructor(
    private readonly context: ScreenContext,
    app: AppServices,
  ) {
    const address = context.params.iframeurl;
    this.iframeflag = app.storage.get('isIos') === true ? 'no' : '';
    app.util.showLoading('正在加载');
    // Only web pages are framed: a `javascript:` or `data:` address would run inside the app.
    this.viewlocation = typeof address === 'string' && isWebAddress(address) ? address : '';
    app.util.dismiss(500);
  }

  back(): void {
    this.context.nav.pop();
  }

  readonly View = () => (
    <div class="if-root">
      <div class="if-box">
        {this.viewlocation ? (
          <iframe
            class="if-frame"
            title="page"
            src={this.viewlocation}
            scrolling={this.iframeflag || undefined}
          />
        ) : null}
      </div>
      <button type="button" class="if-back" aria-label="返回" onClick={() => this.back()}>
        <svg viewBox="0 0 30 30" width="25" height="25" aria-hidden="true">
          <path
            d="M19 4 8 15l11 11"
            fill="none"
            stroke="#8e8e93"
            stroke-width="3"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}

export const create = (context: ScreenContext, app: AppServices) => new IframePage(context, app);
