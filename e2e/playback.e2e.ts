/*
 * Drives the track replay screen in a phone-sized browser page against the demo, by three ways in:
 * from a vehicle's detail, straight to the route with parameters, and from the home tab. The first
 * test carries one page through opening, speed changes, play, pause, resume and the drawer, so
 * each step starts from the state the step before left behind. What the screen shows at the start
 * is compared with the track response caught on its way to the page. Small helpers turn slider
 * shares and button positions into pixels. The tests share the suite's browser, but each opens and
 * closes its own context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { createDemoStore, DEMO_ACCOUNT } from '../demo/store';
import {
  openRouteWith,
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();
const PLAYBACK = pageOf('/playback');

/** The demo's van, on the move all day. */
function van() {
  // The lookup goes by owner as well as name, so a device of another account with the same name
  // cannot be picked. A missing match throws here instead of failing later as a wrong screen.
  const device = createDemoStore().devices.find(
    (d) => d.ownerId === DEMO_ACCOUNT.userId && d.deviceName === '公司依维柯',
  );
  if (!device) throw new Error('The demo seeds the van');
  return {
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
    plateNo: device.plateNo,
    carType: device.carType,
  };
}

/** Taps a slider at a share of its width. */
async function tapAt(slider: Locator, share: number): Promise<void> {
  // The box is in page pixels, the same space the mouse uses. With x = 20, width = 201 and share =
  // 0.55 the point is 130.55, and rounding up clicks at 131. A slider that is not visible has no
  // box, and the assertion stops the test.
  const box = await slider.boundingBox();
  assert.ok(box);
  // Pointer positions come in whole pixels: the first one at or past the share.
  await slider.page().mouse.click(Math.ceil(box.x + box.width * share), box.y + box.height / 2);
}

/** How far above the screen's body a floating button stands, in px. */
async function offsetFromBottom(screen: Locator, testId: string): Promise<number> {
  // Both boxes are measured from the top of the page, so the distance is the difference of the two
  // bottom edges. A stack ending at 800 and a button ending at 576 give 224. Rounding takes out
  // fractions of a pixel from the layout.
  const stack = await screen.locator('.playback-stack').boundingBox();
  const button = await screen.getByTestId(testId).boundingBox();
  assert.ok(stack && button);
  return Math.round(stack.y + stack.height - (button.y + button.height));
}

test('"轨迹回放" from the detail draws, plays, pauses and resumes, with its sliders and drawer', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'playback', async () => {
    await openSignedIn(page);
    // The wait is registered before the click and deliberately not awaited yet: a listener added
    // after the click could miss a quick response.
    const answer = page.waitForResponse(/\/gps\/trackPos\?.*withPos=true/);
    await openRouteWith(page, '/detail', van());
    await page.locator(pageOf('/detail')).getByText('轨迹回放', { exact: true }).click();
    await waitForRoute(page, '/playback');
    const body = (await (await answer).json()) as {
      data: { positions: { deviceTime?: string; gpsTime?: string }[] };
    };
    const screen = page.locator(PLAYBACK);
    await screen.locator('.playback-flag').first().waitFor({ timeout: 15_000 });
    assert.equal(await screen.locator('.map-title-bar-title').innerText(), '公司依维柯');
    assert.ok(
      (await screen.locator('.leaflet-karvo-polylines-pane canvas').count()) > 0,
      'track lines on a canvas',
    );
    // The canvas on the page shows a copy of the drawing: it must not be blank.
    const drawnPixels = await screen
      .locator('.leaflet-karvo-polylines-pane canvas')
      .evaluate(async (shown) => {
        // This runs inside the page. The bitmap is drawn onto a second canvas, so the pixels can
        // be read without asking the shown canvas for a context of its own.
        const copy = document.createElement('canvas');
        const canvas = shown as HTMLCanvasElement;
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d');
        // Zero makes the pixel assertion below fail, so a missing context cannot pass as a drawn
        // track.
        if (context === null) return 0;
        context.drawImage(await createImageBitmap(canvas), 0, 0);
        const { data } = context.getImageData(0, 0, copy.width, copy.height);
        let count = 0;
        // Image data holds four bytes per pixel, red, green, blue and alpha, so the alpha values
        // sit at 3, 7, 11 and so on. A pixel counts as drawn when its alpha is above zero.
        for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) count += 1;
        return count;
      });
    assert.ok(drawnPixels > 100, `the track's canvas shows ${drawnPixels} drawn pixels`);

    // The start: the first point's time, standing still, nothing driven.
    const first = body.data.positions[0];
    // The device's own time wins over the GPS time, and 19 characters are the length of
    // "2099-01-01 00:00:00", which drops anything after the seconds. An answer without points ends
    // in an empty text, which the next assertion rejects.
    const firstTime = (first?.deviceTime ?? first?.gpsTime ?? '').slice(0, 19);
    assert.ok(firstTime !== '');
    assert.equal(await screen.locator('.playback-bubble-time').innerText(), firstTime);
    assert.equal(await screen.getByTestId('playback-speed').innerText(), '0 km/h');
    assert.equal(await screen.getByTestId('playback-distance').innerText(), '0.0 km');
    await screenshot(page, 'playback-open');

    const speed = screen.getByRole('slider', { name: '倍速' });
    const speedValue = screen
      .locator('.playback-slider-row', { hasText: '倍速' })
      .locator('.playback-slider-value');
    await tapAt(speed, 0.55);
    assert.equal(await speedValue.innerText(), '30x');
    await tapAt(speed, 0.98);
    assert.equal(await speedValue.innerText(), '50x');
    await tapAt(speed, 0.01);
    assert.equal(await speedValue.innerText(), '1x');
    // Back to the share that gave 50x, so the replay below runs at that speed and leaves "0.0 km"
    // sooner.
    await tapAt(speed, 0.98);

    await screen.getByRole('button', { name: '播放' }).click();
    // The same control is named "播放" while standing and "暂停" while running, so the new name shows
    // that playing has begun.
    await screen.getByRole('button', { name: '暂停' }).waitFor();
    await page.waitForFunction(
      (selector) =>
        document.querySelector(`${selector} [data-testid="playback-distance"]`)?.textContent !== '0.0 km',
      PLAYBACK,
    );
    await screenshot(page, 'playback-mid-replay');
    await screen.getByRole('button', { name: '暂停' }).click();
    const paused = await screen.getByTestId('playback-distance').innerText();
    // A replay that was still running would have this time to change the distance. The text must
    // be the one read right after the pause.
    await page.waitForTimeout(400);
    assert.equal(await screen.getByTestId('playback-distance').innerText(), paused);
    await screen.getByRole('button', { name: '播放' }).click();
    await screen.getByRole('button', { name: '暂停' }).waitFor();

    // Closing the drawer by a downward drag on its handle moves both buttons down.
    assert.equal(await offsetFromBottom(screen, 'playback-follow'), 224);
    // The two buttons stand 52 px apart, 276 against 224 with the drawer open and 136 against 84
    // with it closed. Closing it lowers both by the same 140 px.
    assert.equal(await offsetFromBottom(screen, 'playback-locate'), 276);
    const handle = await screen.getByTestId('map-drawer-handle').boundingBox();
    assert.ok(handle);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
    await page.mouse.down();
    // Two steps give the page a move in between, so it sees a drag of 20 px and not one jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 30, { steps: 2 });
    await page.mouse.up();
    // Reading a box does not wait for movement to end, so the drawer gets time to come to rest
    // before it is measured.
    await page.waitForTimeout(450);
    assert.equal(await offsetFromBottom(screen, 'playback-follow'), 84);
    assert.equal(await offsetFromBottom(screen, 'playback-locate'), 136);
    await screenshot(page, 'playback-closed');
    // The arrow bobs, so it never holds still long enough for the click's stability wait on a loaded machine.
    await screen.getByRole('button', { name: '展开面板' }).click({ force: true });
    await page.waitForTimeout(450);
    assert.equal(await offsetFromBottom(screen, 'playback-follow'), 224);
  });
  await context.close();
});

test('a device without name and plate is titled by its number, and a range without a track greys the controls', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'playback-empty', async () => {
    await openSignedIn(page);
    // Name and plate are left out, which leaves the number as the title.
    const { deviceId, deviceNo, carType } = van();
    await openRouteWith(page, '/playback', {
      deviceId,
      deviceNo,
      carType,
      startTime: '2099-01-01 00:00:00',
      endTime: '2099-01-01 06:00:00',
    });
    const screen = page.locator(PLAYBACK);
    assert.equal(await screen.locator('.map-title-bar-title').innerText(), deviceNo);
    await page.getByText('当前时间段暂无轨迹数据').waitFor({ timeout: 15_000 });
    // The absence text was awaited first, so these checks read the state after the empty answer
    // and not the one during loading.
    assert.equal(await screen.getByRole('button', { name: '播放' }).isDisabled(), true);
    assert.equal(await screen.getByRole('slider', { name: '进度' }).getAttribute('aria-disabled'), 'true');
    assert.equal(await screen.getByRole('slider', { name: '倍速' }).getAttribute('aria-disabled'), 'true');
  });
  await context.close();
});

test("the home tab's track card opens the replay", async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'playback-home', async () => {
    await openSignedIn(page);
    await page.locator(pageOf('/')).getByText('查看轨迹', { exact: true }).click();
    await waitForRoute(page, '/playback');
    await page.locator(PLAYBACK).locator('.map-title-bar-title').waitFor();
  });
  await context.close();
});
