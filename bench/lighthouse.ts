// Lighthouse with its mobile preset against the demo site served by the reference server, in a
// headless Chromium of its own.
import { startBenchSite } from './site';

export async function startLighthouse() {
  const demo = await startBenchSite({ demo: true });
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  return {
    /** The report of the demo's page at `path`, with only `categories` scored. */
    audit: (path: string, categories: string[]) =>
      lighthouse(`${demo.server.url}${path}`, {
        port: chrome.port,
        onlyCategories: categories,
        logLevel: 'error',
        output: 'json',
      }),
    async close() {
      chrome.kill();
      await demo.close();
    },
  };
}
