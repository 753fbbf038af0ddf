// The embedded web page screen: one page of the site (or a framed address) inside the app.
import { effect, signal } from '@preact/signals';
import type { Screen, ScreenContext } from '../../platform/nav/stack';
import { FrameLinks } from '../../providers/frame-links';
import { isWebAddress } from '../../render/links';
import type { AppServices } from '../services';
import { WebFrame } from './WebFrame';

/** One web page inside the app, with a single back button over its top left corner. */
export class IframePage implements Screen {
  private readonly accepted = signal('');
  /** Whether the address is still being decided on (a first start's designs not yet known). */
  private readonly deciding = signal(false);
  /** The frame's scrolling setting: "no" on an iPhone, where the surrounding box scrolls. */
  readonly iframeflag: string;
  private readonly frameTitle = signal('');

  constructor(
    private readonly context: ScreenContext,
    private readonly app: AppServices,
  ) {
    const address = context.params.iframeurl;
    this.iframeflag = app.storage.get('isIos') === true ? 'no' : '';
    app.util.showLoading('正在加载');
    app.util.dismiss(500);
    // Only web pages are framed: a `javascript:` or `data:` address would run inside the app.
    const page = typeof address === 'string' && isWebAddress(address) ? canonical(address) : '';
    if (page === '') return;
    // Anyone can send a link: only what the site's designs link to as a page is framed. Those
    // of a first start are known once its app definition has come, or failed to.
    const book = new FrameLinks(app.storage, app.config.domainUrl, app.seen);
    const stop = effect(() => {
      const allowed = book.allows(page);
      this.deciding.value = !allowed && app.start.value.kind === 'loading';
      if (this.deciding.value) return;
      if (allowed) this.accepted.value = page;
      queueMicrotask(() => stop());
    });
  }

  /** The address accepted for embedding; empty while none is, or none may be. */
  get viewlocation(): string {
    return this.accepted.value;
  }

  /** Only the site's own pages are shared: an address of the app frames nothing else. */
  get shareable(): boolean {
    const shown = this.viewlocation;
    return shown !== '' && originOf(shown) === originOf(this.app.config.domainUrl);
  }

  share(): void {
    // The screen's own address of the page, never the text the link came with.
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
      waiting={this.deciding.value}
      scrolling={this.iframeflag}
      onBack={() => this.back()}
      onShare={this.shareable && this.app.share ? () => this.share() : undefined}
      onTitle={this.showTitle}
    />
  );
}

export const create = (context: ScreenContext, app: AppServices) => new IframePage(context, app);

/** The address as the browser reads it: one spelling for one page. */
function canonical(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return '';
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
