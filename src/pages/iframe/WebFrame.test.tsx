// @vitest-environment happy-dom
// The frame screen: only web pages the site allows are framed; any other says so in its place.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failed, SHOWN } from '../../model/load-state';
import { setupScratch, teardown } from '../../testing/scratch';
import { fakeApp } from '../testing';
import { IframePage } from './IframePage';
import { FRAME_REFUSED } from './WebFrame';

let scratch: HTMLElement;
beforeEach(() => {
  scratch = setupScratch();
});
afterEach(() => teardown(scratch));

/** A refusal by the page's policy, as the browser reports it. */
function violation(blockedURI: string, effectiveDirective = 'frame-src') {
  const event = new Event('securitypolicyviolation');
  Object.assign(event, { blockedURI, effectiveDirective });
  return event;
}

const SITE = 'http://shop.example';
const FOREIGN = 'https://other.example/a';
/** A design of the site that links to a site path and to a page of another site. */
const DESIGN = [
  {
    buttonList: [
      { openT: 1, link: '/about-us.html' },
      { openT: 3, link: FOREIGN },
    ],
    picList: [{ openT: 3, link: `${SITE}/pictures/named.png` }],
  },
];

/** The frame screen of `iframeurl`, after a start that went well and knew `DESIGN`. */
function opened(iframeurl: string | undefined) {
  const app = fakeApp({});
  app.seen.design(DESIGN);
  app.start.value = SHOWN;
  const page = new IframePage({ nav: app.root, params: { iframeurl }, isFirst: false }, app);
  act(() => render(<page.View />, scratch));
  return { app, page };
}

const frameSource = () => scratch.querySelector('iframe')?.getAttribute('src') ?? null;
const saysRefused = () => scratch.textContent?.includes(FRAME_REFUSED) ?? false;

describe('the frame screen', () => {
  it.each([
    ['a product page of the site', `${SITE}/product/2.html`, true],
    ['a news page of the site', `${SITE}/news/88.html`, true],
    ["a site path the site's design links to", `${SITE}/about-us.html`, true],
    ["another site's page the design links to", FOREIGN, true],
    ['a picture the design links to as a page', `${SITE}/pictures/named.png`, true],
    ['no address', undefined, false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a data: address', 'data:text/html,<p>x</p>', false],
    ['a blob: address', `blob:${SITE}/0c1f`, false],
    ['a file address', 'file:///etc/passwd', false],
    ['a picture of the store', `${SITE}/pictures/other-site/video.mp4`, false],
    ['a reply of the app server', `${SITE}/preApp?domainUrl=shop.example`, false],
    ['the app itself showing a template', `${SITE}/?templateId=666`, false],
    ['a product page nested deeper', `${SITE}/product/x/2.html`, false],
    ["another site's page no design names", 'https://evil.example/login', false],
    ['a product page of another host', 'https://evil.example/product/2.html', false],
  ])('%s: framed %s', (_name, iframeurl, framed) => {
    opened(iframeurl);
    expect(frameSource()).toBe(framed ? iframeurl : null);
    expect(saysRefused()).toBe(!framed);
  });

  it.each([
    ['a page the policy refuses', FOREIGN, violation('https://other.example'), false],
    ['another refusal', `${SITE}/product/2.html`, violation('https://else.example/b'), true],
    ['a refused picture', `${SITE}/product/2.html`, violation(SITE, 'img-src'), true],
  ])('%s', (_name, iframeurl, refusal, framed) => {
    opened(iframeurl);
    act(() => void document.dispatchEvent(refusal));
    expect(frameSource()).toBe(framed ? iframeurl : null);
    expect(saysRefused()).toBe(!framed);
  });

  it.each([
    ['frames a path its app definition names', 'shown', `${SITE}/about-us.html`, true],
    ['refuses a path the start could not learn', 'failed', `${SITE}/about-us.html`, false],
  ])('on a first start, decides once the start is done: %s', (_name, outcome, address, framed) => {
    const app = fakeApp({});
    const page = new IframePage(
      { nav: app.root, params: { iframeurl: address }, isFirst: false },
      app,
    );
    act(() => render(<page.View />, scratch));
    // Neither framed nor refused while the designs are not known.
    expect(frameSource()).toBeNull();
    expect(saysRefused()).toBe(false);
    act(() => {
      if (outcome === 'shown') app.seen.design(DESIGN);
      app.start.value = outcome === 'shown' ? SHOWN : failed({ reason: 'offline' });
    });
    expect(frameSource()).toBe(framed ? address : null);
    expect(saysRefused()).toBe(!framed);
  });

  it('shares the address it shows in its own spelling, not the text of the link', () => {
    const { app, page } = opened('HTTP://Shop.Example:80/product/2.html#x');
    const shared: unknown[] = [];
    app.share = (screen) => shared.push(screen.params.iframeurl);
    expect(page.shareable).toBe(true);
    page.share();
    expect(shared).toEqual([`${SITE}/product/2.html#x`]);
  });
});
