// Serves a small page with Vite and drives it in Chromium, for benchmarks that must be timed inside a
// browser. Every server and browser started here is stopped again, even on failure.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser, newPhoneContext, startPageServer } from '../e2e/harness';

export interface ServedPage {
  readonly url: string;
  stop(): Promise<void>;
}

export interface ServeOptions {
  /**
   * Build the page for production and serve the build, rather than the sources on a dev server: React's
   * development build is several times slower, so timings of it say little about the app.
   */
  readonly production?: boolean;
}

const builds = new Map<string, Promise<void>>();

/**
 * Serves the page of the Vite config `configFile` on a free port: its production build from this process
 * (it goes when the process goes), or its sources on a dev server in a process of its own (stopped by pid).
 */
export async function servePage(configFile: string, options: ServeOptions = {}): Promise<ServedPage> {
  if (!options.production) {
    const server = await startPageServer(configFile);
    return { url: server.url, stop: async () => server.stop() };
  }
  // Pages shared by several bench files are built once per run.
  builds.set(configFile, builds.get(configFile) ?? build({ configFile, logLevel: 'warn' }).then(() => {}));
  await builds.get(configFile);
  const server = await preview({ configFile, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error(`The preview of ${configFile} has no address`);
  }
  return { url, stop: () => server.close() };
}

/** Opens `url` in a fresh phone-sized page (390 x 844) of a browser the caller closes. */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Serves the page of `configFile`, opens `path` on it in Chromium and runs `drive`; the browser and the
 * server are stopped whatever happens.
 */
export async function withPhonePage<T>(
  configFile: string,
  path: string,
  drive: (page: Page) => Promise<T>,
  options: ServeOptions = {},
): Promise<T> {
  const served = await servePage(configFile, options);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    return await drive(await openPhonePage(browser, new URL(path, served.url).href));
  } finally {
    await browser?.close().catch(() => {});
    await served.stop();
  }
}

/** Main-thread work, in ms, that the page's renderer has done so far (needs `Performance.enable`). */
export async function busyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}
