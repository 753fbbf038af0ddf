// @vitest-environment happy-dom
// The frame screen: only web pages the site allows are framed; any other says so in its place.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

describe('the frame screen', () => {
  it.each([
    ['a web page', 'https://shop.example/product/2.html', null, true],
    ['no address', undefined, null, false],
    ['a javascript: address', 'javascript:alert(1)', null, false],
    ['a data: address', 'data:text/html,<p>x</p>', null, false],
    ['a file address', 'file:///etc/passwd', null, false],
    [
      'a page the policy refuses',
      'https://other.example/a',
      violation('https://other.example'),
      false,
    ],
    ['another refusal', 'https://shop.example/a', violation('https://else.example/b'), true],
    [
      'a refused picture',
      'https://shop.example/a',
      violation('https://shop.example', 'img-src'),
      true,
    ],
  ])('%s', (_name, iframeurl, refusal, framed) => {
    const app = fakeApp({});
    const page = new IframePage({ nav: app.root, params: { iframeurl }, isFirst: false }, app);
    act(() => render(<page.View />, scratch));
    if (refusal) act(() => void document.dispatchEvent(refusal));
    const frame = scratch.querySelector('iframe');
    expect(frame?.getAttribute('src') ?? null).toBe(framed ? iframeurl : null);
    expect(scratch.textContent?.includes(FRAME_REFUSED)).toBe(!framed);
  });
});
