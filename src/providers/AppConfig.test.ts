// The run configuration: modes, addresses, template ids and query values.
import { describe, expect, it } from 'vitest';
import { AppConfig, queryValue } from './AppConfig';
import type { Settings } from './settings';

const base: Settings = {
  isApp: true,
  isdev: false,
  apiUrl: 'https://api.example',
  apiUrlTest: 'https://api-test.example',
  imageUrl: 'https://img.example',
  imageUrlTest: 'https://img-test.example',
  siteId: 'shop.example',
  assetImageUrl: '',
  mapStyleUrl: '',
  mapKey: '',
  appName: 'x',
  cacheName: 'x',
  offlineWorker: false,
};

/**
 * By default the origin follows the host name; a test passes its own when the two must differ, as
 * with a port.
 */
function page(search: string, hostname = 'www.site.example', origin = `http://${hostname}`) {
  return { search, hostname, origin };
}

describe('getQueryString', () => {
  // The name matches in any letter case but only as a whole: "xtemplateId" is no match, since the
  // name must follow the start or an "&". The text "undefined" counts as absent, and percent codes
  // are returned undecoded.
  it.each([
    ['?templateId=7', '7'],
    ['?TEMPLATEID=42', '42'],
    ['?a=1&templateId=7&b=2', '7'],
    ['?xtemplateId=7', ''],
    ['?templateId=', ''],
    ['?templateId=undefined', ''],
    ['?templateId=a%20b', 'a%20b'],
    ['', ''],
    ['?a=1&templateid=9', '9'],
  ])('reads %s as "%s"', (search, expected) => {
    const config = new AppConfig({ ...base, isApp: false }, page(search), () => false);
    expect(config.getQueryString('templateId')).toBe(expected);
  });
});

describe('modes', () => {
  // The query names a template, yet app mode ignores it: the constructor reads templateId only
  // when isApp is false.
  it('app mode uses the built-in site id and http:// + id', () => {
    const config = new AppConfig(base, page('?templateId=5'), () => false);
    expect(config).toMatchObject({
      miniappId: 'shop.example',
      domainUrl: 'http://shop.example',
      apptype: 'miniapp',
      apiUrl: 'https://api.example',
      imageUrl: 'https://img.example',
      dataurl: '/preApp?domainUrl=',
      pageurl: '/prePage?domainUrl=',
    });
  });

  it('picks the test addresses when isdev', () => {
    const config = new AppConfig({ ...base, isdev: true }, page(''), () => false);
    expect([config.apiUrl, config.imageUrl]).toEqual([
      'https://api-test.example',
      'https://img-test.example',
    ]);
  });

  it('web mode on a port: host name without port, origin with it', () => {
    const address = page('', 'localhost', 'http://localhost:8080');
    const config = new AppConfig({ ...base, isApp: false }, address, () => false);
    expect([config.miniappId, config.domainUrl, config.apptype]).toEqual([
      'localhost',
      'http://localhost:8080',
      'miniapp',
    ]);
  });

  // A usable templateId replaces the id and the type but leaves domainUrl at the page's origin; an
  // empty or "undefined" one leaves the host name in place.
  it.each([
    ['?TEMPLATEID=42', '42', 'template'],
    ['?templateId=undefined', 'www.site.example', 'miniapp'],
    ['?templateId=', 'www.site.example', 'miniapp'],
  ])('web mode with %s', (search, id, type) => {
    const config = new AppConfig({ ...base, isApp: false }, page(search), () => false);
    expect([config.miniappId, config.apptype, config.domainUrl]).toEqual([
      id,
      type,
      'http://www.site.example',
    ]);
  });

  it('an empty base address means the page origin', () => {
    const settings = { ...base, apiUrl: '', imageUrl: '' };
    const config = new AppConfig(
      settings,
      page('', 'h.example', 'https://h.example:4443'),
      () => false,
    );
    expect([config.apiUrl, config.imageUrl]).toEqual([
      'https://h.example:4443',
      'https://h.example:4443',
    ]);
  });

  // A probe that throws counts as one that says no, so the constructor still finishes.
  it.each([
    [() => true, '/format,webp'],
    [() => false, ''],
    [
      () => {
        throw new Error('no canvas');
      },
      '',
    ],
  ])('image format from the WebP probe (%#)', (probe, format) => {
    expect(new AppConfig(base, page(''), probe).imageFormat).toBe(format);
  });
});

// Decoding first keeps "a%20b" from becoming "a%2520b". "100%" cannot be decoded, so it is taken
// as it stands and encoded to "100%25".
describe('queryValue', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    ['shop.example', 'shop.example'],
    ['a%20b', 'a%20b'],
    ['a b', 'a%20b'],
    ['1&pageId=9', '1%26pageId%3D9'],
    ['100%', '100%25'],
  ])('%s -> %s', (input, expected) => {
    expect(queryValue(input)).toBe(expected);
  });
});
