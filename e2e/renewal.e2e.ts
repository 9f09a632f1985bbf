/*
 * Follows card renewal through the whole demo app: first a WeChat payment started from home, then
 * the searchable renewal list. Payments never reach WeChat, since a fake records the request and
 * the test answers it, while the order's course is scripted through `karvoDemo`. Both tests move
 * by route and wait for each one before touching its page, because `pageOf` ties a locator to a
 * single route. The payment test also needs its steps in order, as the orders page is expected to
 * show the payment just made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
import type { DemoTestHook } from '../demo/test_hook';
import {
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();

declare const window: { karvoDemo: DemoTestHook };

/**
 * Built in the test process, apart from the page's own store; it serves only to recognise the card
 * number the page shows.
 */
const seeded = createDemoStore().devices.filter((d) => d.ownerId === DEMO_ACCOUNT.userId);

const toast = (page: Page, text: string) => page.waitForSelector(`text=${text}`, { timeout: 10_000 });

test('"设备续费" on home renews the card in the app: paying with WeChat counts down and closes on success; the orders show it', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'renewal-pay', async () => {
    await openSignedIn(page);
    await page.evaluate(() => {
      // The fake and the order script are in place before the pay button is tapped, so the payment
      // and the queries after it run under them.
      window.karvoDemo.installFake('wechat');
      window.karvoDemo.scriptOrders({ pendingQueries: 2, outcome: 'paid' });
    });
    await page.locator(pageOf('/')).getByText('设备续费', { exact: true }).tap();
    await waitForRoute(page, '/recharge');
    const recharge = page.locator(pageOf('/recharge'));
    const cardNo = await recharge.locator('.recharge-card-no').textContent();
    // Any seeded card of the account will do. The second condition rules out a device with a null
    // or empty card number, which could otherwise match an empty element.
    assert.ok(
      seeded.some((d) => d.iccid === cardNo && (d.iccid ?? '') !== ''),
      'the named device card',
    );
    await recharge.locator('.recharge-pay-button').tap();
    // `respondPay` answers a recorded request, so the test first waits until the app has made one,
    // and exactly one.
    await page.waitForFunction(() => window.karvoDemo.fake('wechat').payRequests.length === 1);
    await page.evaluate(() => window.karvoDemo.fake('wechat').respondPay(0));
    // Anchored at both ends, so the button must hold just the countdown, such as "确认支付结果（12s）"
    // with full-width brackets.
    await page.waitForFunction(() =>
      /^确认支付结果（\d+s）$/.test(document.querySelector('.recharge-pay-button')?.textContent ?? ''),
    );
    await screenshot(page, 'renewal-settling');
    await toast(page, '充值成功');
    await waitForRoute(page, '/');

    await page.evaluate(() => window.karvoDemo.push('/pay-orders'));
    await waitForRoute(page, '/pay-orders');
    const orders = page.locator(pageOf('/pay-orders'));
    await orders.locator('.pay-order-card').first().waitFor();
    // The first card is taken to be the order just paid, so the check depends on the newest order
    // being listed on top.
    assert.equal(await orders.locator('.pay-order-status').first().textContent(), '已完成');
    await screenshot(page, 'renewal-orders');
    await orders.getByRole('tab', { name: '待支付' }).tap();
    await orders.getByText('继续支付').first().tap();
    await waitForRoute(page, '/recharge');
    await page.locator(pageOf('/recharge')).getByText('订单续费').first().waitFor();
  });
  await context.close();
});

test('"平台续费" searches the devices; an H5 card opens its page, a blank card offers customer service', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'renewal-list', async () => {
    await openSignedIn(page);
    await page.evaluate(() => window.karvoDemo.push('/renewal'));
    await waitForRoute(page, '/renewal');
    const list = page.locator(pageOf('/renewal'));
    await list.getByText('去续费').first().waitFor();
    await screenshot(page, 'renewal-list');

    const search = list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号');
    await search.fill('依维柯');
    // Waits for the filter to take effect. Until one device is left, "去续费" can match several
    // buttons, and a tap on an ambiguous locator throws.
    await list.getByText('1 台设备').waitFor();
    await list.getByText('去续费').tap();
    await waitForRoute(page, '/web-content');
    await page.goBack();
    await waitForRoute(page, '/renewal');

    // `search` and `list` are locators, looked up again at each use, so they still work after the
    // trip to the web page and back.
    await search.fill('小牛');
    await list.getByText('去续费').tap();
    await page.getByText('暂无法续费，请联系客服').waitFor();
    await screenshot(page, 'renewal-alert');
    await page.getByText('联系客服', { exact: true }).tap();
    await toast(page, '暂未配置客服，请联系管理员');
    assert.equal(await list.getByText('去续费').count(), 1);
  });
  await context.close();
});
