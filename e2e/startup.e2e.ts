import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  CONSENT_GIVEN,
  CONSENT_ITEM,
  collectConsole,
  currentRoute,
  newPhoneContext,
  recordRoutes,
  seenRoutes,
  signInToDemo,
  TOKEN_ITEM,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

// The crash reporter's set-up is the first host-channel call after consent. In a browser the host is
// missing, so the attempt shows as one console line naming the channel.
const CRASH_REPORTER_START = /com\.karvo\.app\/bugly/;
// What a start before consent must not touch: the crash reporter, push or the one-tap SDK.
const SDK_TRACE = /bugly|jpush|jverif/i;

const suite = demoSuite();

async function shown(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route="${route}"]:not(.ion-page-hidden)`, { timeout: 15_000 });
  assert.equal(await currentRoute(page), route);
}

/** Waits until a console line matches: the post-consent work runs unawaited after the first frame. */
async function consoleShows(lines: readonly string[], pattern: RegExp): Promise<boolean> {
  const deadline = Date.now() + 5000;
  while (!lines.some((line) => pattern.test(line))) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

test('a first start shows the privacy consent screen and starts no SDK until the user agrees', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await recordRoutes(page);
  await withScreenshotOnFailure(page, 'startup-first-start', async () => {
    await page.goto(BASE_URL);
    await shown(page, '/privacy-consent');
    assert.equal(await page.title(), '卡沃智行');
    // The start-up page came first; with the consent already read it leaves before a spinner is needed.
    assert.deepEqual(await seenRoutes(page), ['/startup', '/privacy-consent']);
    // The start-up page is gone: nothing leads back to it.
    assert.equal(await page.locator('[data-route="/startup"]').count(), 0);
    // Past the first frame's work and the update check 2 s after the first route.
    await page.waitForTimeout(3000);
    assert.deepEqual(
      consoleLines.filter((line) => SDK_TRACE.test(line)),
      [],
    );
    assert.equal(await page.evaluate((item) => localStorage.getItem(item), CONSENT_ITEM), null);

    // Agreeing starts them, stores the consent in the form the other starts plant, and moves on.
    await page.getByText('同意并继续').click();
    await shown(page, '/login');
    assert.ok(
      await consoleShows(consoleLines, CRASH_REPORTER_START),
      'the crash reporter set-up was attempted',
    );
    assert.equal(await page.evaluate((item) => localStorage.getItem(item), CONSENT_ITEM), CONSENT_GIVEN);
  });
  await context.close();
});

test('with consent and a token stored, the app opens on home and starts the post-consent work', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await recordRoutes(page);
  await withScreenshotOnFailure(page, 'startup-signed-in', async () => {
    // A first load brings up the demo service; its sessions outlive a reload.
    await page.goto(BASE_URL);
    await shown(page, '/privacy-consent');
    const token = await signInToDemo(page);
    await page.evaluate(
      (items) => {
        for (const [item, value] of Object.entries(items)) localStorage.setItem(item, value);
      },
      { [CONSENT_ITEM]: CONSENT_GIVEN, [TOKEN_ITEM]: token },
    );
    const consoleLines = collectConsole(page);
    await page.reload();
    await shown(page, '/');
    assert.deepEqual(await seenRoutes(page), ['/startup', '/']);
    assert.ok(
      await consoleShows(consoleLines, CRASH_REPORTER_START),
      'the crash reporter set-up was attempted',
    );
  });
  await context.close();
});

test('with consent and no token stored, the app opens on the sign-in screen', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await page.addInitScript(({ item, value }) => localStorage.setItem(item, value), {
    item: CONSENT_ITEM,
    value: CONSENT_GIVEN,
  });
  const consoleLines = collectConsole(page);
  await recordRoutes(page);
  await withScreenshotOnFailure(page, 'startup-signed-out', async () => {
    await page.goto(BASE_URL);
    await shown(page, '/login');
    assert.deepEqual(await seenRoutes(page), ['/startup', '/login']);
    assert.ok(
      await consoleShows(consoleLines, CRASH_REPORTER_START),
      'the crash reporter set-up was attempted',
    );
  });
  await context.close();
});
