// The shells: the web fallback, the packaged app's shell and the in-app browser's options.
import { describe, expect, it, vi } from 'vitest';
import { capacitorShell, type NativeShell, webShell } from '.';
import { webViewOptions } from './capacitor';

function recordingShell(calls: string[]): NativeShell {
  return {
    ...webShell,
    openBrowser: (address) => calls.push(`open ${address}`),
    exitApp: () => calls.push('exit'),
  };
}

describe('capacitorShell', () => {
  it('hands calls made before the plugins loaded over once they have', async () => {
    const calls: string[] = [];
    let loaded: (shell: NativeShell) => void = () => {};
    const shell = capacitorShell(() => new Promise((resolve) => (loaded = resolve)));
    shell.openBrowser('https://a.example/', '_blank', {});
    expect(calls).toEqual([]);
    loaded(recordingShell(calls));
    await shell.ready();
    shell.exitApp();
    expect(calls).toEqual(['open https://a.example/', 'exit']);
  });

  it.each([
    ['no native platform', () => Promise.resolve(undefined)],
    ['plugins that fail to load', () => Promise.reject(new Error('offline'))],
  ])('falls back to the web with %s', async (_case, load) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const shell = capacitorShell(load);
    await shell.ready();
    shell.openBrowser('https://a.example/', '_blank', {});
    vi.unstubAllGlobals();
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank', 'noopener');
  });
});

describe('webViewOptions', () => {
  it.each([
    [{ location: 'yes', hideurlbar: 'no' }, { showURL: true }],
    [{ location: 'yes', hideurlbar: 'yes' }, { showURL: false }],
    [{ toolbarposition: 'top' }, { toolbarPosition: 0 }],
  ])('%o gives %o', (given, expected) => {
    expect(webViewOptions(given)).toMatchObject(expected);
  });
});
