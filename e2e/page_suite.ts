import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type PageServer, startDemoServer, startPageServer, stopDemoServer } from './harness';

export interface PageSuite {
  readonly browser: Browser;
  readonly url: string;
}

/** A browser started before a test file's tests, after `start`, and closed after them, before `stop`. */
function browserSuite(start: () => Promise<void>, stop: () => void): { readonly browser: Browser } {
  let browser: Browser | undefined;
  before(async () => {
    await start();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    stop();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The suite has not started');
      return browser;
    },
  };
}

/** A test file's own page server and browser: started before its tests, both stopped after them. */
export function pageSuite(configFile: string): PageSuite {
  let server: PageServer | undefined;
  const suite = browserSuite(
    async () => {
      server = await startPageServer(configFile);
    },
    () => server?.stop(),
  );
  return {
    get browser() {
      return suite.browser;
    },
    get url() {
      if (!server) throw new Error('The suite has not started');
      return server.url;
    },
  };
}

/** The demo build on its server at BASE_URL, and a browser: started before a test file's tests, stopped after. */
export function demoSuite(): { readonly browser: Browser } {
  return browserSuite(startDemoServer, stopDemoServer);
}
