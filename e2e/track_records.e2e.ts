/*
 * Checks two history screens of the app against seeded demo data: the stop list at "/stop-record"
 * and the mileage list at "/mileage". Each test opens its own phone context on the suite's shared
 * browser, signs in, and opens its route with the device record that commuter() picks. That record
 * comes from a demo store built in the test process, so its ids and name must match what the page
 * itself was seeded with. The context is closed after the checks, once the screenshot wrapper has
 * finished.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
import type { DemoTestHook } from '../demo/test_hook';
import {
  newPhoneContext,
  openRouteWith,
  openSignedIn,
  pageOf,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

declare const karvoDemo: DemoTestHook;

const suite = demoSuite();

/** The seeded commuter whose lunch stop has coordinates and no address. */
function commuter() {
  // The comparison with 0 also rules out devices without a route, since undefined never equals 0;
  // the later reads of d.route rely on that. The first match in the store's order is taken.
  const device = createDemoStore().devices.find(
    (d) =>
      d.ownerId === DEMO_ACCOUNT.userId &&
      d.route?.route === 0 &&
      d.route.kind === 'commuter' &&
      !d.route.reverse,
  );
  if (!device) throw new Error('The demo seeds a commuter on the first route');
  return {
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
    plateNo: device.plateNo,
    carType: device.carType,
  };
}

test('"停车记录" lists stops newest first and shows one without address in a map app', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  const device = commuter();
  await withScreenshotOnFailure(page, 'stop-records', async () => {
    await openSignedIn(page);
    // The fake has to be in place before a map app is chosen, because the checks below read the
    // openings it recorded.
    await page.evaluate(() => karvoDemo.installFake('outsideMapApps'));
    await openRouteWith(page, '/stop-record', device);
    const screen = page.locator(pageOf('/stop-record'));
    await screen.locator('.reference-card').first().waitFor({ timeout: 15_000 });

    const ends = await screen
      .locator('.record-row', { hasText: '结束时间' })
      .locator('.record-row-value')
      .allInnerTexts();
    // A list of one stop would pass the order check below in any case, so two are required first.
    assert.ok(ends.length >= 2, `stops listed: ${ends}`);
    // Text order equals time order only while the times are printed largest unit first with fixed
    // widths. The spread copies the list, as sort() would otherwise reorder the array being
    // checked.
    assert.deepEqual(ends, [...ends].sort().reverse());
    assert.ok((await screen.getByText(/^浙江省杭州市/).count()) > 0, 'a stop with its address');
    await screenshot(page, 'stop-records');

    await screen.getByText('查看设备位置').first().tap();
    const chooser = page.getByText('选择地图查看');
    await chooser.waitFor();
    await page.getByText('高德地图', { exact: true }).tap();
    await page.waitForFunction(() => karvoDemo.fake('outsideMapApps').opened.length > 0);
    const opened = await page.evaluate(() => karvoDemo.fake('outsideMapApps').opened[0]);
    assert.equal(opened?.app, 'amap');
    assert.equal(opened?.request, 'marker');
    assert.ok(opened?.url.includes(encodeURIComponent(device.deviceName ?? '')), opened?.url);
    assert.match(opened?.url ?? '', /lat=30\.\d+/);
  });
  await context.close();
});

test('"里程记录" shows totals and day groups, and a trip opens its replay', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'mileage', async () => {
    await openSignedIn(page);
    await openRouteWith(page, '/mileage', commuter());
    const screen = page.locator(pageOf('/mileage'));
    await screen.locator('.mileage-group-header').first().waitFor({ timeout: 15_000 });
    const summary = await screen.locator('.mileage-summary-value').allInnerTexts();
    assert.match(summary[0] ?? '', /^\d+\.\d{2} km$/);
    // The first digit may not be 0, so a period without trips fails here, although the distance
    // and speed patterns would accept 0.00 and 0.0.
    assert.match(summary[1] ?? '', /^[1-9]\d* 次$/);
    assert.match(summary[2] ?? '', /^\d+\.\d km\/h$/);
    const totals = await screen.locator('.mileage-group-total').allInnerTexts();
    assert.ok(
      totals.every((text) => /^\d+ 段 · \d+\.\d{2} km$/.test(text)),
      `${totals}`,
    );
    await screenshot(page, 'mileage');

    await screen.locator('.mileage-trip').first().tap();
    await waitForRoute(page, '/playback');
  });
  await context.close();
});
