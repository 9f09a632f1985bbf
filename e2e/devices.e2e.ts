import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  callApi,
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const LIST_PAGE = pageOf('/device-list');
const DETAIL_PAGE = pageOf('/detail');
const suite = demoSuite();

interface DeviceRow {
  deviceName: string | null;
  plateNo: string | null;
  deviceNo: string;
  connectionStatus: string;
  latitude: number | null;
}

/** How many devices the map stands for: the counts of its clusters and its single markers. */
async function markedDevices(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return -1;
    const clustered = [...root.querySelectorAll('.karvo-cluster')]
      .map((cluster) => Number(cluster.textContent))
      .reduce((sum, count) => sum + count, 0);
    return clustered + root.querySelectorAll('.device-marker').length;
  }, LIST_PAGE);
}

async function waitForMarked(page: Page, expected: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen = await markedDevices(page);
  while (seen !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await markedDevices(page);
  }
  assert.equal(seen, expected, 'devices on the map');
}

test('the globe button shows every device on a map and in a list that pages and searches', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'device-list', async () => {
    const token = await openSignedIn(page);
    const rows = (
      await callApi<{ rows: DeviceRow[] }>(page, '/userDevice/list', { token, body: { pageSize: 1000 } })
    ).data.rows;
    const online = rows.filter((row) => row.connectionStatus.toLowerCase() === 'online').length;
    const located = rows.filter((row) => row.latitude !== null);
    const offlineLocated = located.filter((row) => row.connectionStatus.toLowerCase() !== 'online').length;

    await page.locator(pageOf('/')).getByRole('button', { name: '全部设备' }).click();
    await waitForRoute(page, '/device-list');
    const list = page.locator(LIST_PAGE);
    const tab = (label: string) => list.locator('.device-tab', { hasText: label });
    await list.locator('.device-tab-count', { hasText: String(rows.length) }).waitFor();
    assert.equal(
      await tab('在线')
        .innerText()
        .then((text) => text.replace(/\s/g, '')),
      `${online}在线`,
    );
    assert.equal(
      await tab('离线')
        .innerText()
        .then((text) => text.replace(/\s/g, '')),
      `${rows.length - online}离线`,
    );
    await list.locator('.karvo-cluster').first().waitFor();
    await waitForMarked(page, located.length);
    await screenshot(page, 'device-list-map');

    await tab('离线').click();
    await waitForMarked(page, offlineLocated);

    // List mode: ten cards, then the rest after a scroll to the end.
    await list.getByRole('button', { name: '列表模式' }).click();
    const cards = list.locator('.device-card');
    await cards.nth(9).waitFor();
    assert.equal(await cards.count(), 10);
    await list.locator('.app-pull-to-refresh').evaluate((scroller) => {
      scroller.scrollTo({ top: scroller.scrollHeight });
    });
    await list.locator('.device-load-more ion-spinner').waitFor();
    await cards.nth(rows.length - 1).waitFor();
    assert.equal(await cards.count(), rows.length);
    await screenshot(page, 'device-list-cards');

    // A plate narrows the list, and the map after switching back.
    const target = rows.find((row) => row.plateNo && row.latitude !== null) as DeviceRow;
    await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill(target.plateNo as string);
    await page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} .device-card`).length === 1,
      LIST_PAGE,
    );
    await list.getByRole('button', { name: '地图模式' }).click();
    await tab('全部').click();
    await waitForMarked(page, 1);
    await list.getByRole('button', { name: '列表模式' }).click();
    assert.equal(await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').inputValue(), target.plateNo);
    await cards.first().click();
    await waitForRoute(page, '/detail');
    await page
      .locator(DETAIL_PAGE)
      .locator('.map-title-bar-title', { hasText: target.deviceName ?? '' })
      .waitFor();
  });
  await context.close();
});

test('the detail refreshes an online vehicle, sets its timer, finds its address, copies and cuts power', async () => {
  const context = await phoneWithLocation(suite.browser);
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: BASE_URL });
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'device-detail', async () => {
    await openSignedIn(page);
    // The demo's van is on the move all day.
    await page.locator(pageOf('/')).getByRole('button', { name: '全部设备' }).click();
    await waitForRoute(page, '/device-list');
    const list = page.locator(LIST_PAGE);
    await list.getByRole('button', { name: '列表模式' }).click();
    await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill('依维柯');
    await list.locator('.device-card', { hasText: '公司依维柯' }).click();
    await waitForRoute(page, '/detail');
    const detail = page.locator(DETAIL_PAGE);
    await detail.getByText('5 秒刷新一次').waitFor();
    await detail.locator('.detail-car-icon').waitFor();

    // The online vehicle moves between two refreshes.
    const carAt = () =>
      detail
        .locator('.leaflet-marker-icon:has(.detail-car-icon)')
        .evaluate((marker) => (marker as HTMLElement).style.transform);
    const before = await carAt();
    let after = before;
    const deadline = Date.now() + 12_000;
    while (after === before && Date.now() < deadline) {
      await page.waitForTimeout(250);
      after = await carAt();
    }
    assert.notEqual(after, before, 'the marker moved');
    await screenshot(page, 'device-detail-online');

    await detail.getByRole('button', { name: '刷新频率' }).click();
    await page.getByText('每 10 秒刷新').click();
    await detail.getByText('10 秒刷新一次').waitFor();

    await detail.getByRole('button', { name: '解析中文地址' }).click();
    await page.waitForFunction((selector) => {
      const text = document.querySelector(`${selector} [data-testid="detail-address"]`)?.textContent ?? '';
      return text.startsWith('地址：') && !/\d+\.\d{5}/.test(text) && !text.includes('正在解析');
    }, DETAIL_PAGE);

    await detail.locator('.copy-icon-button').click();
    await detail.locator('.copy-icon-button.is-copied').waitFor();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^\d{15}$/);

    await detail.getByRole('button', { name: '断开油电' }).click();
    await page.getByText('确定断开车辆油电吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText(/断油电指令已下发|断开油电成功/).waitFor();

    // The own position shows beside the car and hides again.
    await detail.getByRole('button', { name: '显示我的位置' }).click();
    await detail.getByText('我的位置', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '收起我的位置' }).click();
    await detail.getByText('我的位置', { exact: true }).waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: '轨迹回放' }).click();
    await waitForRoute(page, '/playback');
  });
  await context.close();
});

test('the detail of an offline vehicle stops refreshing and greys its values', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'device-detail-offline', async () => {
    const token = await openSignedIn(page);
    const rows = (
      await callApi<{ rows: DeviceRow[] }>(page, '/userDevice/list', { token, body: { pageSize: 1000 } })
    ).data.rows;
    const offline = rows.find(
      (row) => row.connectionStatus.toLowerCase() !== 'online' && row.deviceName,
    ) as DeviceRow;
    await page.locator(pageOf('/')).getByRole('button', { name: '全部设备' }).click();
    await waitForRoute(page, '/device-list');
    const list = page.locator(LIST_PAGE);
    await list.getByRole('button', { name: '列表模式' }).click();
    await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill(offline.deviceName as string);
    await list
      .locator('.device-card', { hasText: offline.deviceName as string })
      .first()
      .click();
    await waitForRoute(page, '/detail');
    const detail = page.locator(DETAIL_PAGE);
    await detail.getByText('已停止刷新').waitFor();
    await detail.locator('.map-title-bar', { hasText: '离线' }).waitFor();
    await screenshot(page, 'device-detail-offline');
  });
  await context.close();
});
