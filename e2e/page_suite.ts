import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type PageServer, startPageServer } from './harness';

export interface PageSuite {
  readonly browser: Browser;
  readonly url: string;
}

/** A test file's own page server and browser: started before its tests, both stopped after them. */
export function pageSuite(configFile: string): PageSuite {
  let server: PageServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startPageServer(configFile);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    server?.stop();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The suite has not started');
      return browser;
    },
    get url() {
      if (!server) throw new Error('The suite has not started');
      return server.url;
    },
  };
}
