/*
 * Checks the "/recharge" page by itself, once opened for a device and once for an unfinished
 * order. The arguments travel as JSON in the page's query, and the page signs in and opens the
 * route with them. Expected values come from a demo store built in the test process or from the
 * demo service in the page, so the checks rely on both seeding the same data. Each test has its
 * own phone context, and the screenshots are taken after the assertions on the state they show.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
import { ARTIFACTS, callApi, newPhoneContext, pageOf, settled, withScreenshotOnFailure } from './harness';
import { pageSuite } from './page_suite';

const suite = pageSuite('e2e/recharge_page/vite.config.ts');

/** A seeded device of the demo account whose card can be renewed. */
function renewableDevice() {
  // The first match wins. The card must have a number and a null `limitTip`; a device with any tip
  // text is passed over.
  const device = createDemoStore().devices.find(
    (d) => d.ownerId === DEMO_ACCOUNT.userId && d.iccid && d.card.limitTip === null,
  );
  // Besides reporting missing seed data, the throw narrows the type, so callers get a device that
  // is never undefined.
  if (!device?.iccid) throw new Error('The demo seeds a renewable card');
  return device;
}

async function openRecharge(page: Page, args: unknown): Promise<void> {
  // The JSON is percent-encoded so that quotes, "&" or "#" survive the query: `{"deviceNo":"1"}`
  // becomes `?args=%7B%22deviceNo%22%3A%221%22%7D`, which the page decodes with `URLSearchParams`
  // before parsing.
  await page.goto(`${suite.url}?args=${encodeURIComponent(JSON.stringify(args))}`);
  await page.waitForSelector(`${pageOf('/recharge')} .recharge-pay-button`, { timeout: 30_000 });
  await settled(page);
}

async function capture(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * Gives one "text:state" string per tile in document order, so a comparison checks labels, order
 * and selection together. It reads once without waiting, and a tile lacking the attribute would
 * yield "text:null".
 */
const pressed = (page: Page, selector: string) =>
  page.$$eval(selector, (tiles) => tiles.map((t) => `${t.textContent}:${t.getAttribute('aria-pressed')}`));

test('"/recharge" for a device shows its card, the tabs and tiles, and takes Alipay', async () => {
  const device = renewableDevice();
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'recharge-packages', async () => {
    await openRecharge(page, { deviceNo: device.deviceNo });
    const view = page.locator(pageOf('/recharge'));
    assert.equal(await view.locator('.recharge-card-no').textContent(), device.iccid);
    assert.equal(await view.locator('.recharge-flow-cell').count(), 3);
    assert.equal(await view.getByRole('tab', { name: '套餐包' }).getAttribute('aria-selected'), 'true');
    assert.deepEqual(await pressed(page, '.recharge-channel'), ['微信支付:true', '支付宝支付:false']);
    const pay = view.locator('.recharge-pay-button');
    assert.equal(await pay.textContent(), '立即支付 ¥99.00');

    await view.getByRole('tab', { name: '加油包' }).tap();
    // The same locator is resolved again here, so this reads the current button. The drop from
    // ¥99.00 to ¥10.00 shows that the tab change also replaced the selected package.
    assert.equal(await pay.textContent(), '立即支付 ¥10.00');
    await view.locator('.recharge-channel', { hasText: '支付宝支付' }).tap();
    assert.deepEqual(await pressed(page, '.recharge-channel'), ['微信支付:false', '支付宝支付:true']);
    assert.equal(await pay.isEnabled(), true);
    await settled(page);
    await capture(page, 'recharge-packages');
  });
  await context.close();
});

test('"/recharge" for an unfinished order counts its time down', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'recharge-continue', async () => {
    // Without "args" the page only signs in. That gives a token for looking up the order number
    // before the recharge page is opened for it.
    await page.goto(suite.url);
    await page.waitForFunction(() => (window as unknown as { __demoToken?: string }).__demoToken, null, {
      timeout: 30_000,
    });
    const token = await page.evaluate(() => (window as unknown as { __demoToken: string }).__demoToken);
    const orders = await callApi<unknown>(page, '/app/pay/orders?status=0&pageNum=1&pageSize=10', { token });
    const rows = (orders as unknown as { rows?: Array<{ orderNo: string }> }).rows ?? [];
    const orderNo = rows[0]?.orderNo;
    assert.ok(orderNo, 'the demo seeds an unfinished order');

    // This navigates a second time, so the page starts and signs in afresh; the order number found
    // above must still be valid after that.
    await openRecharge(page, { continueOrderNo: orderNo });
    const view = page.locator(pageOf('/recharge'));
    // For a continued order this element holds the order number, where the device case shows the
    // card number.
    assert.equal(await view.locator('.recharge-card-no').textContent(), orderNo);
    const remain = view.locator('.recharge-remain');
    const first = await remain.textContent();
    assert.match(first ?? '', /^支付剩余时间 \d{2}:\d{2}:\d{2}$/);
    // The callback runs in the page and can't see test variables, so the earlier text is passed
    // in. A change from, say, "00:14:59" to "00:14:58" ends the wait.
    await page.waitForFunction(
      (before) => document.querySelector('.recharge-remain')?.textContent !== before,
      first,
      { timeout: 5_000 },
    );
    assert.deepEqual(await pressed(page, '.recharge-channel'), ['微信支付:true', '支付宝支付:false']);
    await capture(page, 'recharge-continue');
  });
  await context.close();
});
