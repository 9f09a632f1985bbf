/*
 * Covers the shell around the screens in three signed-in starts: where network requests go, how a
 * vehicle is handed to an outside navigation app, and when a screen's code is loaded. Expected
 * names and positions are fetched from the demo API with the token from `openSignedIn`, then
 * compared with what the home page or a fake shows. Both vehicle tests take the first row of the
 * device list and wait for its name in the home header before going on, so they depend on home
 * selecting that same device.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Request } from 'playwright-core';
import type { DemoTestHook } from '../demo/test_hook';
import {
  callApi,
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const HOME_PAGE = pageOf('/');
const suite = demoSuite();

/**
 * Exists in the page only. Use it inside `evaluate` and `waitForFunction` callbacks; in the test
 * process the name is undefined and would throw.
 */
declare const karvoDemo: DemoTestHook;

/** Requests that leave the machine: anything but the demo server and its *.localhost tile hosts. */
function outsideRequests(requests: readonly Request[]): string[] {
  return requests
    .map((request) => request.url())
    .filter((url) => {
      const { protocol, hostname } = new URL(url);
      // Such URLs carry their content or point into the page's memory. Their hostname is empty, so
      // the host check below would count them as outside.
      if (protocol === 'data:' || protocol === 'blob:') return false;
      // The leading dot matters: "a.localhost" passes, while "notlocalhost" counts as outside.
      return !(hostname === '127.0.0.1' || hostname === 'localhost' || hostname.endsWith('.localhost'));
    });
}

test('a signed-in start draws the home map from the demo tiles and asks no outside host', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  const requests: Request[] = [];
  // Attached before the first navigation, so the requests of the start itself are recorded too.
  page.on('request', (request) => requests.push(request));
  await withScreenshotOnFailure(page, 'shell-first-map', async () => {
    await openSignedIn(page);
    await page.waitForFunction(
      (selector) => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>(`${selector} img.leaflet-tile-loaded`)];
        // `every` is true for an empty list, so the length check keeps the wait from ending before
        // any tile has loaded.
        return tiles.length > 0 && tiles.every((tile) => new URL(tile.src).hostname.endsWith('.localhost'));
      },
      HOME_PAGE,
      { timeout: 15_000 },
    );
    await screenshot(page, 'home-first-map');
    // Checked only once the map is drawn, so the tile requests are already in the list.
    assert.deepEqual(outsideRequests(requests), []);
  });
  await context.close();
});

test('find car hands the chosen navigation app the vehicle and its point, through a fake installed by the hook', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'shell-find-car', async () => {
    const token = await openSignedIn(page);
    await page.evaluate(() => {
      // Set before the chooser opens, so that it has map apps to offer, among them the one tapped
      // below.
      karvoDemo.installFake('outsideMapApps').installed = ['amap', 'baidu'];
    });
    const list = await callApi<{ rows: Array<{ deviceNo: string; deviceName: string }> }>(
      page,
      '/userDevice/list',
      {
        token,
        body: { pageSize: 1000 },
      },
    );
    const first = list.data.rows[0]!;
    const position = await callApi<Array<{ latitude: number; longitude: number }>>(
      page,
      `/gps/lastPosition?deviceids=${encodeURIComponent(first.deviceNo)}`,
      { token },
    );
    const fix = position.data[0]!;

    // Home must have the vehicle before the tap, as its name and position are what gets handed
    // over.
    await page.locator(`${HOME_PAGE} .home-header__title`, { hasText: first.deviceName }).waitFor();
    await page.locator(HOME_PAGE).getByText('一键寻车', { exact: true }).click();
    await page.getByText('高德地图', { exact: true }).click();
    await page.waitForFunction(() => karvoDemo.fake('outsideMapApps').opened.length === 1);
    const [opened] = await page.evaluate(() => karvoDemo.fake('outsideMapApps').opened);
    assert.equal(opened!.app, 'amap');
    assert.equal(opened!.request, 'directions');
    assert.equal(opened!.destination.title, first.deviceName);
    // AMap is handed GCJ-02 degrees: a few hundred metres from the reported WGS-84 fix, never more.
    assert.ok(Math.abs(opened!.destination.latitude - fix.latitude) < 0.01);
    // 0.01 degrees of latitude is about 1.1 km, so a fix at 30.2700 must arrive between 30.2600
    // and 30.2800. That leaves room for the shift between the two coordinate systems but not for
    // another place.
    assert.ok(Math.abs(opened!.destination.longitude - fix.longitude) < 0.01);
  });
  await context.close();
});

test('a screen whose module loads on first use opens from the home tab through the hook', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'shell-lazy-screen', async () => {
    const token = await openSignedIn(page);
    // Read as text with the ids kept as strings: they pass 2^53, which JSON.parse would round.
    const device = await page.evaluate(async (token) => {
      const response = await fetch('/demo-api/userDevice/list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ pageSize: 1000 }),
      });
      // Turns `"deviceId":9007199254740993` into `"deviceId":"9007199254740993"` before parsing;
      // as a number it would end in 992. Only keys ending in "Id" with a bare number are changed,
      // and quoted values stay as they are.
      const text = (await response.text()).replace(/"(\w*Id)":(\d+)/g, '"$1":"$2"');
      return (JSON.parse(text) as { data: { rows: Array<Record<string, unknown>> } }).data.rows[0]!;
    }, token);
    await page.locator(`${HOME_PAGE} .home-header__title`, { hasText: String(device.deviceName) }).waitFor();
    // Looks for the screen's own script chunk among the resources the page has fetched so far. It
    // is a function because the answer is needed both before and after opening the screen.
    const trackingLoaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('/tracking_screen-')),
      );
    // Without this check the final one would prove little, since a chunk loaded at start-up would
    // satisfy it as well.
    assert.equal(await trackingLoaded(), false, 'the tracking screen loaded before it was opened');

    await page.evaluate((record) => karvoDemo.push('/tracking', record), device);
    await waitForRoute(page, '/tracking');
    await page
      .locator(`${pageOf('/tracking')} .map-title-bar-title`, { hasText: String(device.deviceName) })
      .waitFor();
    assert.equal(await trackingLoaded(), true);
  });
  await context.close();
});
