// The embedded web page screen: one page of the site (or a framed address) inside the app.
import { signal } from '@preact/signals';
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import { isWebAddress } from '../../render/links';
import type { AppServices } from '../services';
import { WebFrame } from './WebFrame';

/** One web page inside the app, with a single back button over its top left corner. */
export class IframePage implements Screen {
  /** The address accepted for embedding; empty when none or not a web address was given. */
  readonly viewlocation: string;
  /** The frame's scrolling setting: "no" on an iPhone, where the surrounding box scrolls. */
  readonly iframeflag: string;
  private readonly frameTitle = signal('');
  /** Only the site's own pages are shared: an address of the app frames nothing else. */
  readonly shareable: boolean;

  constructor(
    private readonly context: ScreenContext,
    private readonly app: AppServices,
  ) {
    const address = context.params.iframeurl;
    this.iframeflag = app.storage.get('isIos') === true ? 'no' : '';
    app.util.showLoading('正在加载');
    // Only web pages are framed: a `javascript:` or `data:` address would run inside the app.
    this.viewlocation = typeof address === 'string' && isWebAddress(address) ? address : '';
    app.util.dismiss(500);
    this.shareable =
      this.viewlocation !== '' && originOf(this.viewlocation) === originOf(app.config.domainUrl);
  }

  share(): void {
    const params = { iframeurl: this.viewlocation };
    this.app.share?.({ name: 'IframePage', params }, this.frameTitle.value);
  }

  back(): void {
    this.context.nav.pop();
  }

  documentTitle(): string {
    return this.frameTitle.value;
  }

  private readonly showTitle = (title: string) => {
    this.frameTitle.value = title;
  };

  readonly View = () => (
    <WebFrame
      address={this.viewlocation}
      scrolling={this.iframeflag}
      onBack={() => this.back()}
      onShare={this.shareable && this.app.share ? () => this.share() : undefined}
      onTitle={this.showTitle}
    />
  );
}

export const create = (context: ScreenContext, app: AppServices) => new IframePage(context, app);

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
