/*
 * Drives the demo's command and device sharing pages in a browser, from sign-in to the finished
 * result. Each test has its own context and opens its first page with the fields of a seeded
 * device, taken from a demo store built in the test process. The steps depend on their order: the
 * command is sent before the records are read, and the share is made before it is revoked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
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

const suite = demoSuite();

/**
 * The index counts from zero among the demo account's own devices, not the whole store. One past
 * the end throws here, before a page is opened without a device.
 */
function seededDevice(index: number) {
  const device = createDemoStore().devices.filter((d) => d.ownerId === DEMO_ACCOUNT.userId)[index];
  if (!device) throw new Error(`The demo seeds a device ${index}`);
  return {
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
    plateNo: device.plateNo,
    connectionStatus: device.online ? 'online' : 'offline',
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

test('"指令中心" shows defaults, sends after a confirmation, lists the record and offers a retry', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'commands', async () => {
    await openSignedIn(page);
    await openRouteWith(page, '/commands', seededDevice(0));
    const screen = page.locator(pageOf('/commands'));
    const card = (name: string) => screen.locator('.commands-card', { hasText: name });
    await card('断油').waitFor({ timeout: 15_000 });

    await card('设置上传间隔').tap();
    assert.equal(await screen.getByPlaceholder('10-3600').inputValue(), '30');
    // Choosing another card changes the form, so the button below now sends this command with its
    // default delay.
    await card('断油').tap();
    const delay = screen.getByPlaceholder('延时（秒）');
    assert.equal(await delay.inputValue(), '5');
    await screenshot(page, 'commands-send');

    await screen.getByRole('button', { name: '确认下发指令' }).tap();
    await page.getByText('即将向设备下发“断油”，请确认设备当前状态适合执行此操作。').waitFor();
    // Names match by substring unless exact, and the page's own button "确认下发指令" contains this
    // one's.
    await page.getByRole('button', { name: '确认下发', exact: true }).tap();
    await page.locator('.app-hud-box.is-visible').waitFor();

    await screen.getByRole('tab', { name: '指令记录' }).tap();
    // The command just sent is expected at the top of the records.
    const first = screen.locator('.commands-history-card').first();
    await first.waitFor();
    assert.match(await first.innerText(), /断油/);
    // The list scrolls under the device card and the tabs, which stay in view.
    assert.ok(await screen.locator('.commands-device-card').isVisible());
    // Visibility alone does not tell whether an element has scrolled out of view, so its position
    // is checked too.
    const top = await screen
      .locator('.commands-device-card')
      .evaluate((node) => node.getBoundingClientRect().top);
    assert.ok(top > 0, `device card top ${top}`);
    await screenshot(page, 'commands-history');

    await screen.locator('.commands-history-card', { hasText: '下发失败' }).first().tap();
    const dialog = page.getByRole('alertdialog', { name: '指令详情' });
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('button', { name: '重试下发' }).count(), 1);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    // Waits until the dialog has left the DOM before the tabs behind it are used.
    await dialog.waitFor({ state: 'detached' });

    await screen.getByRole('tab', { name: '下发指令' }).tap();
    await card('恢复出厂设置').tap();
    // The text tells this refusal from the message box shown after the earlier send.
    await page.locator('.app-hud-box.is-visible', { hasText: '该指令不允许在 App 端下发' }).waitFor();
  });
  await context.close();
});

test('"分享设备" shares until the end of a chosen day, lists the share and revokes it', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'device-share', async () => {
    await openSignedIn(page);
    await openRouteWith(page, '/detail', seededDevice(1));
    await page.locator(pageOf('/detail')).getByText('分享设备', { exact: true }).tap();
    await waitForRoute(page, '/device-share');
    const screen = page.locator(pageOf('/device-share'));
    // Waiting for a count of zero shows the list has loaded, and makes the later "1 条" proof of
    // one new share.
    await screen.getByText('0 条').waitFor({ timeout: 15_000 });

    await screen.getByPlaceholder('请输入被分享者手机号').fill('13912345678');
    await screen.locator('.share-validity').tap();
    // The picker is confirmed untouched, so the expected end is today's: 5 March gives a text
    // ending in "03-05 23:59".
    await page.getByRole('button', { name: '确定' }).tap();
    const today = new Date();
    const end = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} 23:59`;
    await screen.locator('.share-validity', { hasText: end }).waitFor();
    await screen.getByRole('button', { name: '确认分享' }).tap();

    await screen.getByText('1 条').waitFor();
    // Found by its revoke label, so this locator stops matching once the share is revoked; the
    // checks after that search the whole screen.
    const share = screen.locator('.reference-card', { hasText: '撤销分享' });
    assert.match(await share.innerText(), /生效中/);
    // The date text holds only digits, hyphens, a space and a colon, which a pattern takes
    // literally here.
    assert.match(await share.innerText(), new RegExp(end));
    assert.equal(await screen.getByPlaceholder('请输入被分享者手机号').inputValue(), '');
    await screenshot(page, 'device-share');

    await share.getByRole('button', { name: '撤销分享' }).tap();
    await page.getByText('确定撤销“').waitFor();
    // Exact again, because "撤销分享" contains this name.
    await page.getByRole('button', { name: '撤销', exact: true }).tap();
    await screen.getByText('已撤销').waitFor();
    // A count is read once without waiting, so it comes after the revoked state has appeared.
    assert.equal(await screen.getByRole('button', { name: '撤销分享' }).count(), 0);
    await screenshot(page, 'device-share-revoked');
  });
  await context.close();
});
