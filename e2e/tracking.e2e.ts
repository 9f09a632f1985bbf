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

/** Whether the car is drawn by the glide canvas, its marker hidden underneath. */
async function carOnCanvas(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const marker = document.querySelector<HTMLElement>('.leaflet-marker-icon:has(.tracking-car-icon)');
    const shown = [...document.querySelectorAll<HTMLElement>('.karvo-glide-canvas')].filter(
      (canvas) => canvas.style.visibility !== 'hidden',
    );
    return shown.length === 1 && marker?.style.visibility === 'hidden';
  });
}

/** The shown glide canvas as captured now, and where it sits on the map's layer. */
async function captureCanvas(page: Page): Promise<{ png: string; left: number; top: number }> {
  const box = await page.evaluate(() => {
    const canvas = [...document.querySelectorAll<HTMLElement>('.karvo-glide-canvas')].find(
      (shown) => shown.style.visibility !== 'hidden',
    );
    if (!canvas) return null;
    const rect = canvas.getBoundingClientRect();
    return {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
      transform: canvas.style.transform,
    };
  });
  assert.ok(box, 'a glide canvas shows');
  const [left, top] = (box.transform.match(/-?[\d.]+(?=px)/g) ?? []).map(Number);
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return { png, left: left ?? 0, top: top ?? 0 };
}

/**
 * Where the car moved between two captures of the same canvas, on the map's layer: the middle of the
 * pixels that changed (the car left one place, was drawn at the next, and the line grew between).
 */
async function movedBetween(
  page: Page,
  before: { png: string; left: number; top: number },
  after: { png: string },
): Promise<{ x: number; y: number }> {
  const centre = await page.evaluate(
    async ([a, b]) => {
      // Inline, not named: the test's compiler would wrap a named function in a helper the page lacks.
      const [first, second] = await Promise.all(
        [a, b].map(async (png) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2D context');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      if (!first || !second) return null;
      let minX = Number.POSITIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let maxX = -1;
      let maxY = -1;
      for (let y = 0; y < first.height; y++) {
        for (let x = 0; x < first.width; x++) {
          const i = (y * first.width + x) * 4;
          let change = 0;
          for (let c = 0; c < 3; c++)
            change = Math.max(change, Math.abs((first.data[i + c] ?? 0) - (second.data[i + c] ?? 0)));
          if (change < 48) continue;
          minX = Math.min(minX, x);
          minY = Math.min(minY, y);
          maxX = Math.max(maxX, x);
          maxY = Math.max(maxY, y);
        }
      }
      // Captures are in device pixels, twice the page's.
      return maxX < 0 ? null : { x: (minX + maxX) / 4, y: (minY + maxY) / 4 };
    },
    [before.png, after.png] as const,
  );
  assert.ok(centre, 'the canvas changed between the captures');
  return { x: before.left + centre.x, y: before.top + centre.y };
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
    const segmentsBefore = await routeSegments(page);
    assert.equal(segmentsBefore, 1);

    // The next poll, 5 s later, starts a 5 s glide to the third report.
    while (answeredAt.length < 3) await pause(50);
    const interval = (answeredAt[2] as number) - (answeredAt[1] as number);
    assert.ok(interval > 4000 && interval < 7000, `polled ${interval} ms apart`);
    await pause(300);
    assert.ok(await carOnCanvas(page), 'the glide canvas draws the gliding car');
    // Over the bare map, so that tiles loading after a follow pan do not count as the car's moves.
    const bare = await page.addStyleTag({
      content: '.leaflet-tile-pane, .leaflet-karvo-polylines-pane { visibility: hidden !important; }',
    });
    const captures = [await captureCanvas(page)];
    for (let i = 0; i < 3; i++) {
      await pause(900);
      captures.push(await captureCanvas(page));
    }
    const moves: { x: number; y: number }[] = [];
    for (let i = 1; i < captures.length; i++) {
      moves.push(
        await movedBetween(
          page,
          captures[i - 1] as (typeof captures)[number],
          captures[i] as (typeof captures)[number],
        ),
      );
    }
    await bare.evaluate((style) => (style as HTMLStyleElement).remove());
    const travelled = moves.map((point) => distance(point, moves[0] as { x: number; y: number }));
    for (let i = 1; i < travelled.length; i++) {
      assert.ok(
        (travelled[i] as number) > (travelled[i - 1] as number) + 1,
        `the car moves on: ${travelled}`,
      );
    }
    assert.equal(await routeSegments(page), 2);

    // At the glide's end the marker shows again where the canvas left the car.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.leaflet-marker-icon:has(.tracking-car-icon)')?.style
          .visibility === '',
      undefined,
      { timeout: 10_000 },
    );

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'tracking-glide.png') });
  });
  await context.close();
});
