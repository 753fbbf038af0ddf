// The native side of the shell, through Capacitor's plugins. Loaded only by the packaged app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  ToolbarPosition,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BrowserOptions, NativeShell, ShareData, ShareOutcome } from './shell-types';
import { webShell } from './web-shell';

/**
 * The in-app browser's options (as the app states them, "yes"/"no" texts) in the plugin's
 * terms. The plugin has no setting for the colours of its toolbar and close button, nor for
 * a translucent toolbar; those keep the platform's look.
 */
export function webViewOptions(options: BrowserOptions): WebViewOptions {
  const showURL = options.location !== 'no' && options.hideurlbar !== 'yes';
  return {
    ...DefaultWebViewOptions,
    showURL,
    showToolbar: true,
    toolbarPosition:
      options.toolbarposition === 'top' ? ToolbarPosition.TOP : ToolbarPosition.BOTTOM,
    closeButtonText: options.closebuttoncaption || DefaultWebViewOptions.closeButtonText,
  };
}

/**
 * The system's share sheet through `@capacitor/share`, its own chunk. The plugin rejects
 * when the visitor closes the sheet ("Share canceled"); any other failure lets the caller copy.
 */
async function nativeShare(data: ShareData): Promise<ShareOutcome> {
  try {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: data.title, url: data.url, dialogTitle: data.title });
    return 'shared';
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return /cancel/i.test(message) ? 'cancelled' : 'unavailable';
  }
}

// The shell's calls are fire and forget: a plugin that fails leaves the app as it is.
const quietly = (call: () => Promise<unknown>) => {
  call().catch(() => {});
};

// The App plugin's listeners are added one after the other: on a custom platform (Capacitor's
// web side of the plugin) two first calls at once each make an instance of the plugin, and the
// listeners of the one dropped never hear anything.
let appListeners: Promise<unknown> = Promise.resolve();
const addAppListener = (add: () => Promise<unknown>) => {
  appListeners = appListeners.then(add).catch(() => {});
};

/** The shell inside the native app, or undefined in a browser (no native platform). */
export function nativeShell(): NativeShell | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return {
    // The default style: dark text, for light backgrounds.
    statusBarDefault: () => quietly(() => StatusBar.setStyle({ style: Style.Light })),
    statusBarHide: () => quietly(() => StatusBar.hide()),
    splashHide: () => quietly(() => SplashScreen.hide()),
    openBrowser: (address, _target, options) =>
      quietly(() => InAppBrowser.openInWebView({ url: address, options: webViewOptions(options) })),
    // Capacitor's web view opens addresses of other schemes (tel:) with the system.
    dial: webShell.dial,
    onBackButton: (listener) =>
      addAppListener(() => App.addListener('backButton', () => listener())),
    exitApp: () => quietly(() => App.exitApp()),
    share: (data) => nativeShare(data),
    onAppUrlOpen: (listener) =>
      addAppListener(() => App.addListener('appUrlOpen', (event) => listener(event.url))),
    ready: () => Promise.resolve(),
  };
}
