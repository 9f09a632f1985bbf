import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
import { type Fix, trackBetween } from '../demo/tracks';
import { ARTIFACTS, newPhoneContext, withScreenshotOnFailure } from './harness';
import { pageSuite } from './page_suite';

const suite = pageSuite('e2e/tracking_page/vite.config.ts');

/** A seeded online vehicle, and three reports in a row from one of today's drives along its roads. */
function seededDrive() {
  const store = createDemoStore();
  const device = store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.online && d.route);
  if (!device?.route) throw new Error('The demo seeds an online vehicle with a route');
  const dayStart = new Date().setHours(0, 0, 0, 0);
  const positions = trackBetween(device.route, device.seed, dayStart, dayStart + 24 * 3_600_000).positions;
  const start = positions.findIndex((fix, i) => fix.speed > 0 && (positions[i + 2]?.speed ?? 0) > 0);
  const fixes = positions.slice(start, start + 3);
  if (fixes.length < 3) throw new Error('A seeded drive has three reports in a row');
  return { device, fixes };
}

/** Answers "/gps/lastPosition" with the reports in turn; the last one stays the answer. */
async function answerPositions(page: Page, fixes: readonly Fix[]): Promise<number[]> {
  const answeredAt: number[] = [];
  // Vite's dev server may reload the page once after its first dependency scan: counting starts again.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) answeredAt.length = 0;
  });
  await page.route(/\/demo-api\/gps\/lastPosition\?/, (route: Route) => {
    const fix = fixes[Math.min(answeredAt.length, fixes.length - 1)] as Fix;
    answeredAt.push(Date.now());
    const record = { ...fix, connectionStatus: 'online', address: '浙江省杭州市西湖区文三路' };
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '查询成功', data: [record] }),
    });
  });
  return answeredAt;
}

/**
 * Where the car marker is drawn on the map's layer, in pixels: it moves with the car, not with the camera.
 * Read from the computed style, which includes a glide the compositor runs.
 */
async function carOnLayer(page: Page): Promise<{ x: number; y: number }> {
  const transform = await page
    .locator('.leaflet-marker-icon:has(.tracking-car-icon)')
    .evaluate((marker) => getComputedStyle(marker).transform);
  const match = /matrix\(1, 0, 0, 1, (-?[\d.]+), (-?[\d.]+)\)/.exec(transform);
  assert.ok(match, `a marker position in "${transform}"`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

/** How many segments the route line draws: those of its paths, and the moving one up to the car. */
async function routeSegments(page: Page): Promise<number> {
  return page.evaluate(() => {
    const paths = [...document.querySelectorAll('.leaflet-karvo-polylines-pane path')]
      .map((path) => (path.getAttribute('d') ?? '').match(/L/g)?.length ?? 0)
      .reduce((sum, count) => sum + count, 0);
    const moving = [...document.querySelectorAll<HTMLElement>('.leaflet-karvo-segments-pane .karvo-segment')];
    return paths + moving.filter((segment) => segment.style.display !== 'none').length;
  });
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('"/tracking" for an online vehicle glides the car between two polls and grows its route', async () => {
  const { device, fixes } = seededDrive();
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  const answeredAt = await answerPositions(page, fixes);
  const record = {
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
    plateNo: device.plateNo,
    carType: device.carType,
    deptId: device.deptId,
  };
  await withScreenshotOnFailure(page, 'tracking', async () => {
    await page.goto(`${suite.url}?device=${encodeURIComponent(JSON.stringify(record))}`);
    const start = page.getByRole('button', { name: '开始跟踪' });
    await start.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.tracking-fab')?.disabled);
    assert.equal(await page.locator('.map-title-bar-title').textContent(), device.deviceName);
    assert.equal(answeredAt.length, 1);
    assert.equal(await routeSegments(page), 0);

    // The first poll runs at once: the car glides to the second report.
    await start.tap();
    await page.getByRole('button', { name: '停止跟踪' }).waitFor();
    await page.waitForFunction(() => document.querySelector('.tracking-speed-box') !== null);
    await pause(1500);
    assert.equal(answeredAt.length, 2);
    const second = await carOnLayer(page);
    const segmentsBefore = await routeSegments(page);
    assert.equal(segmentsBefore, 1);

    // The next poll, 5 s later, starts a 5 s glide to the third report.
    while (answeredAt.length < 3) await pause(50);
    const interval = (answeredAt[2] as number) - (answeredAt[1] as number);
    assert.ok(interval > 4000 && interval < 7000, `polled ${interval} ms apart`);
    const seen: { x: number; y: number }[] = [];
    for (let i = 0; i < 4; i++) {
      await pause(900);
      seen.push(await carOnLayer(page));
    }
    const travelled = seen.map((point) => distance(point, second));
    for (let i = 1; i < travelled.length; i++) {
      assert.ok((travelled[i] as number) > (travelled[i - 1] as number), `the car moves on: ${travelled}`);
    }
    assert.ok((travelled[0] as number) > 1, 'the car left the second report');
    assert.equal(await routeSegments(page), 2);

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'tracking-glide.png') });
  });
  await context.close();
});
