/*
 * Walks through the places where the legal documents can be opened and checks that the demo's own
 * pages appear. openDocument makes a round trip and waits for the starting route, so calls can
 * follow one another. The order of steps matters: agreeing on the consent page leads to sign-in,
 * and signing in with the box unticked brings up the sheet. Requests to other hosts are collected
 * all the while, and the list must be empty at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../demo/store';
import {
  BASE_URL,
  newPhoneContext,
  pageOf,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();

/** Opens a legal document from `from`, checks the demo's own page shows in the web-content screen, goes back. */
async function openDocument(
  page: Page,
  from: Locator,
  link: string,
  heading: string,
  back: string,
  shot?: string,
): Promise<void> {
  await from.getByRole('button', { name: link }).click();
  await waitForRoute(page, '/web-content');
  const frame = page.locator(`${pageOf('/web-content')} iframe`);
  // A frame without src gives null, which becomes an empty string and fails the pattern with a
  // readable message.
  assert.match((await frame.getAttribute('src')) ?? '', new RegExp(`^${BASE_URL}/demo-h5/`));
  await page
    .frameLocator(`${pageOf('/web-content')} iframe`)
    .getByRole('heading', { name: heading })
    .waitFor();
  if (shot) await screenshot(page, shot);
  await page.locator(pageOf('/web-content')).getByRole('button', { name: '返回' }).click();
  await waitForRoute(page, back);
}

test('the user agreement and the privacy policy open from consent, sign-in and the agreement sheet', async () => {
  const context = await newPhoneContext(suite.browser);
  const outside: string[] = [];
  // Attached to the context before its page exists, so the first load and the requests of embedded
  // frames are covered too.
  context.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (hostname !== '127.0.0.1' && !hostname.endsWith('.localhost')) outside.push(request.url());
  });
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'legal-pages', async () => {
    await page.goto(BASE_URL);
    await waitForRoute(page, '/privacy-consent');
    const consent = page.locator(pageOf('/privacy-consent'));
    await openDocument(
      page,
      consent,
      '《用户协议》',
      '卡沃智行用户协议',
      '/privacy-consent',
      'legal-user-agreement',
    );

    await consent.getByRole('button', { name: '同意并继续' }).click();
    await waitForRoute(page, '/login');
    const login = page.locator(pageOf('/login'));
    await openDocument(page, login, '《隐私政策》', '卡沃智行隐私政策', '/login');

    // The sheet asks when the box is unticked; a document opened from it shows over the sign-in screen.
    await login.getByPlaceholder('请输入账号或手机号').fill(DEMO_ACCOUNT.phone);
    await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNT.password);
    // The agreement box is deliberately left unticked here, as ticking it would skip the sheet.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await sheet.getByRole('button', { name: '《用户协议》' }).click();
    await waitForRoute(page, '/web-content');
    await page
      .frameLocator(`${pageOf('/web-content')} iframe`)
      .getByRole('heading', { name: '卡沃智行用户协议' })
      .waitFor();
    assert.deepEqual(outside, []);
  });
  await context.close();
});
