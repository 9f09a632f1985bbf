import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  BASE_URL,
  launchBrowser,
  newPhoneContext,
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

test('the app starts and shows the start-up spinner', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'startup', async () => {
    await page.goto(BASE_URL);
    await page.waitForSelector('ion-spinner', { timeout: 15_000 });
    assert.equal(await page.title(), '卡沃智行');
  });
  await context.close();
});
