import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  BASE_URL,
  currentRoute,
  launchBrowser,
  newPhoneContext,
  recordRoutes,
  seenRoutes,
  startDemoServer,
  stopDemoServer,
  withScreenshotOnFailure,
} from './harness';

let browser: Browser;

before(async () => {
  await startDemoServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  stopDemoServer();
});

test('a first start shows the start-up spinner, then the privacy consent screen', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await recordRoutes(page);
  await withScreenshotOnFailure(page, 'startup', async () => {
    await page.goto(BASE_URL);
    await page.waitForSelector('[data-route="/privacy-consent"]:not(.ion-page-hidden)', { timeout: 15_000 });
    assert.equal(await currentRoute(page), '/privacy-consent');
    assert.equal(await page.title(), '卡沃智行');
    const seen = await seenRoutes(page);
    assert.deepEqual(
      seen.map((s) => s.route),
      ['/startup', '/privacy-consent'],
    );
    assert.ok(seen[0]?.spinner, 'the start-up page showed its spinner');
    // The start-up page is gone: nothing leads back to it.
    assert.equal(await page.locator('[data-route="/startup"]').count(), 0);
  });
  await context.close();
});
