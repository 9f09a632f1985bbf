/*
 * Drives the home tab of the demo build in a real browser and compares what it shows with fixed
 * demo data and with what the demo server answers. Each test takes a fresh context from the shared
 * browser, so storage and sign-in start clean, and runs its steps inside withScreenshotOnFailure.
 * Where the server's own answer matters, the token from openSignedIn goes to callApi, and the
 * reply gives the expected rows, trips and mileage. Page lookups mostly start from HOME_PAGE,
 * because Ionic keeps pages in the document after they are left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  CONSENT_GIVEN,
  CONSENT_ITEM,
  callApi,
  currentRoute,
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  settled,
  TOKEN_ITEM,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

/**
 * Kept as a selector string rather than a locator, because it is also passed into waitForFunction
 * callbacks. Those run in the browser and cannot see this module's variables.
 */
const HOME_PAGE = pageOf('/');
/**
 * Must be called at module level, since it registers the before and after hooks. The browser is a
 * getter that throws until the before hook has run, so read it inside a test.
 */
const suite = demoSuite();

/**
 * An exact match compares the whole text, so a longer label that merely contains the words does
 * not count.
 */
function homeText(page: Page, text: string) {
  return page.locator(HOME_PAGE).getByText(text, { exact: true });
}

/**
 * Picks the item whose text contains the caption, then reads the value inside it. innerText waits
 * for the element to exist but not for a particular value, so callers first wait until the card is
 * filled.
 */
async function infoValue(page: Page, caption: string): Promise<string> {
  return page
    .locator(`${HOME_PAGE} .home-info-item`, { hasText: caption })
    .locator('.home-info-item__value')
    .innerText();
}

/** A finger drawn straight down from a point, through the browser's touch input. */
async function dragDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  // Playwright's mouse would send mouse events. The DevTools protocol makes the browser produce
  // real touch events, which works in Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Moves in steps of 10 px so that the page sees a drag and not one jump: 100 gives ten moves,
  // from +10 to +100. A distance that is no multiple of 10 stops short, so 95 ends at +90.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + moved }],
    });
  }
  // The protocol wants an empty point list for touchEnd; the finger lifts where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Just the fields these tests read from a row of the device list. Name and plate may be null,
 * while the device number is a plain string and can go straight into queries and searches.
 */
interface DeviceRow {
  deviceName: string | null;
  plateNo: string | null;
  deviceNo: string;
}

test('signed in, the home tab shows the selected vehicle, its position, trips and mileage', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'home-signed-in', async () => {
    const token = await openSignedIn(page);
    const list = await callApi<{ rows: DeviceRow[] }>(page, '/userDevice/list', {
      token,
      body: { pageSize: 1000 },
    });
    // The home tab selects the first row, so the later checks depend on the list's order. Checking
    // the name here makes changed demo data fail at once, and not as a timeout on the page.
    const first = list.data.rows[0]!;
    assert.equal(first.deviceName, '我的帕萨特');

    // The first device is selected; its detail and position come in.
    await homeText(page, '当前车辆').waitFor();
    await page.locator(`${HOME_PAGE} .home-header__title`, { hasText: '我的帕萨特' }).waitFor();
    await page.locator(`${HOME_PAGE} .home-info-item`, { hasText: '电量' }).waitFor();
    assert.equal(await infoValue(page, '电量'), '100%');
    assert.equal(await infoValue(page, '电压'), '12.6V');
    assert.equal(await infoValue(page, '设备状态'), '在线');
    // The age depends on when the test runs, so its form is checked and not its value: "刚刚" or
    // "5分钟前" pass, while an empty value or a bare time fails.
    assert.match(await infoValue(page, '最后定位'), /^(刚刚|\d+(分钟|小时|天)前)$/);

    // The small map shows the vehicle's marker over drawn tiles.
    const marker = page.locator(`${HOME_PAGE} .home-map-area .home-device-marker`);
    await marker.waitFor();
    assert.equal(await marker.locator('.home-device-marker__label').innerText(), '我的帕萨特');
    // Leaflet puts this class on a tile once its image has loaded, so one such tile proves that
    // the map was drawn and is not an empty box.
    await page.waitForFunction(
      (selector) =>
        document.querySelectorAll(`${selector} .home-map-area img.leaflet-tile-loaded`).length > 0,
      HOME_PAGE,
    );

    // Today's trips and mileage are the server's.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts because toISOString would give the UTC date: at 00:30 on 2
    // January in UTC+8 it still says 1 January. getMonth counts from 0, hence the + 1.
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
    const query = new URLSearchParams({
      deviceNo: first.deviceNo,
      startTime: `${day} 00:00:00`,
      endTime: `${day} ${time}`,
      minParkTime: '2',
      withStop: 'false',
      withPos: 'false',
      withTrip: 'true',
    });
    const track = await callApi<{ trips: { distance: number }[] }>(page, `/gps/trackPos?${query}`, { token });
    const trips = track.data.trips;
    // Distances are added in metres and rounded once at the end: 1240 + 1240 = 2480 gives "2.5",
    // whereas rounding each trip first would give 1.2 + 1.2 = 2.4. With no trips the starting 0
    // gives "0.0".
    const km = (trips.reduce((sum, trip) => sum + trip.distance, 0) / 1000).toFixed(1);
    const metric = (caption: string) =>
      page
        .locator(`${HOME_PAGE} .home-track-metric`, { hasText: caption })
        .locator('.home-track-metric__value');
    // The metrics fill in after their own request, and innerText below does not wait for a value.
    // This waits until the first metric shows the expected trip count; while no metric is drawn,
    // the first entry is undefined and the wait goes on.
    await page.waitForFunction(
      ({ selector, expected }) =>
        [...document.querySelectorAll(`${selector} .home-track-metric__value`)].map(
          (e) => e.textContent,
        )[0] === expected,
      { selector: HOME_PAGE, expected: `${trips.length}条` },
    );
    assert.equal(await metric('今日轨迹').innerText(), `${trips.length}条`);
    assert.equal(await metric('今日里程').innerText(), `${km}km`);
    await screenshot(page, 'home-signed-in');

    // A pull on the cards refreshes the list; a drag on the small map only moves the map.
    const strip = page.locator(`${HOME_PAGE} .app-refresh-status.is-open`);
    const mapBox = (await page.locator(`${HOME_PAGE} .home-map-area`).boundingBox())!;
    await dragDown(page, { x: mapBox.x + mapBox.width / 4, y: mapBox.y + 20 }, 100);
    // An absence cannot be waited for. The pause gives a wrongly started refresh time to open the
    // strip before the count is taken.
    await page.waitForTimeout(300);
    assert.equal(await strip.count(), 0);
    const infoBox = (await page.locator(`${HOME_PAGE} .home-info-row`).boundingBox())!;
    await dragDown(page, { x: infoBox.x + infoBox.width / 2, y: infoBox.y }, 100);
    // This text comes at the end of a refresh, so seeing it proves that the pull was accepted and
    // the refresh ran to completion.
    await strip.getByText('刷新完成').waitFor();
  });
  await context.close();
});

test('coming back to the home tab from another tab draws the small map again', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'home-tab-return', async () => {
    await openSignedIn(page);
    const tilesShown = () =>
      page.waitForFunction(
        (selector) => {
          // Loaded tiles alone prove little after a tab change, since old ones can remain in a
          // hidden page. An element that is not displayed measures 0 high, so the height check
          // demands a canvas that is really laid out.
          const area = document.querySelector(`${selector} .home-map-area .karvo-map-canvas`);
          return (
            area !== null &&
            area.getBoundingClientRect().height > 0 &&
            area.querySelectorAll('img.leaflet-tile-loaded').length > 0
          );
        },
        HOME_PAGE,
        { timeout: 15_000 },
      );
    await tilesShown();
    await page.locator('.custom-bottom-nav-bar').getByText('消息', { exact: true }).click();
    // Ionic marks a page that is out of view with ion-page-hidden. Waiting here makes sure the
    // home tab was really left before the test goes back to it.
    await page.waitForSelector('[data-route="/messages"]:not(.ion-page-hidden)');
    await page.locator('.custom-bottom-nav-bar').getByText('首页', { exact: true }).click();
    await page.waitForSelector(HOME_PAGE);
    await tilesShown();
  });
  await context.close();
});

test('the device picker filters by name, plate and device number and switches the vehicle', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'home-picker', async () => {
    const token = await openSignedIn(page);
    const list = await callApi<{ rows: DeviceRow[] }>(page, '/userDevice/list', {
      token,
      body: { pageSize: 1000 },
    });
    // Found by name, so its place in the list does not matter. Its device number then supplies the
    // search terms below.
    const byd = list.data.rows.find((row) => row.deviceName === '比亚迪汉EV')!;

    await page.locator(`${HOME_PAGE} .home-header__title`, { hasText: '我的帕萨特' }).click();
    const sheet = page.getByRole('dialog', { name: '选择车辆' });
    await sheet.waitFor();
    const rows = sheet.locator('.home-picker-row__label');
    // The picker must offer the whole list. The request above asks for 1000 rows in one page so
    // that both counts cover all the demo devices.
    assert.equal(await rows.count(), list.data.rows.length);
    await settled(page);
    await screenshot(page, 'home-picker');

    const field = sheet.getByPlaceholder('搜索名称/车牌/设备号');
    // Search terms with the labels they must leave: part of a name, part of a plate in lower case,
    // the last eight characters of a device number, and a term that matches nothing. Keep the last
    // one last, because the empty notice is awaited right after the loop.
    const cases: [string, string[]][] = [
      ['帕萨特', ['我的帕萨特']],
      ['5f8b3', ['公司依维柯']],
      [byd.deviceNo.slice(-8), ['比亚迪汉EV']],
      ['没有这辆车', []],
    ];
    for (const [query, expected] of cases) {
      // fill replaces the former term, so the searches do not add up. The whole list of labels is
      // compared, so one row too many fails just as a missing row does.
      await field.fill(query);
      assert.deepEqual(await rows.allInnerTexts(), expected, `search "${query}"`);
    }
    await sheet.getByText('未找到匹配的设备').waitFor();

    // The last search left the list empty, so a matching term has to bring the row back before it
    // can be tapped.
    await field.fill(byd.deviceNo.slice(-8));
    await sheet.getByText('比亚迪汉EV').click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator(`${HOME_PAGE} .home-header__title`, { hasText: '比亚迪汉EV' }).waitFor();
    await page.locator(`${HOME_PAGE} .home-device-marker__label`, { hasText: '比亚迪汉EV' }).waitFor();
    // The first vehicle shows 100%, so a card still holding the old vehicle's data would fail
    // here.
    assert.equal(await infoValue(page, '电量'), '76%');
  });
  await context.close();
});

test('signed out, the header invites to sign in and the other controls ask for it', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'home-signed-out', async () => {
    // Until the sign-in screen exists, nothing leads from "/login" back to the home tab. So the start-up
    // is let through to "/" by a token that is gone by the time the home tab reads it: the home tab then
    // starts as it does after a user backs out of signing in.
    await page.addInitScript(
      ({ tokenItem, consentItem, consentGiven }) => {
        localStorage.setItem(consentItem, consentGiven);
        localStorage.setItem(tokenItem, 'start-up only');
        // The original is kept because the replacement calls it; going through this.getItem there
        // would call itself without end.
        const getItem = Storage.prototype.getItem;
        // A plain function, since it needs the storage object as this. The first read of the token
        // returns the text and removes it, so the second returns null; the consent entry is left
        // alone.
        Storage.prototype.getItem = function (this: Storage, key: string) {
          const value = getItem.call(this, key);
          if (key === tokenItem) this.removeItem(key);
          return value;
        };
      },
      { tokenItem: TOKEN_ITEM, consentItem: CONSENT_ITEM, consentGiven: CONSENT_GIVEN },
    );
    await page.goto(BASE_URL);
    await page.waitForSelector(HOME_PAGE, { timeout: 15_000 });
    await homeText(page, '点击登录').waitFor();
    // These counts do not wait. They are meaningful because the sign-in prompt is already on show,
    // so the signed-out state has been drawn.
    assert.equal(await page.locator(`${HOME_PAGE} [aria-label="刷新"]`).count(), 0);
    assert.equal(await homeText(page, '当前车辆').count(), 0);
    assert.equal(await page.locator(`${HOME_PAGE} .home-map-blank`).count(), 1);

    // The customer-service button starts over the map's right edge, where "显示我的位置" is: a user drags
    // it aside first, and so does this test.
    const fab = page.locator(HOME_PAGE).getByRole('button', { name: '在线客服' });
    // boundingBox gives null when the button is not visible, and then there is nothing to move
    // aside.
    const fabBox = await fab.boundingBox();
    if (fabBox) {
      await page.mouse.move(fabBox.x + 24, fabBox.y + 24);
      await page.mouse.down();
      // Several steps make the browser report movement on the way, so the page sees a drag. The
      // pointer starts 24 px inside the button's corner and ends near the left edge.
      await page.mouse.move(40, fabBox.y + 24, { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    const hud = page.locator('.app-hud-box.is-visible');
    for (const control of [
      page.locator(HOME_PAGE).getByText('设备详情'),
      page.locator(HOME_PAGE).getByText('一键寻车'),
      page.locator(HOME_PAGE).getByText('设备续费'),
      page.locator(HOME_PAGE).getByText('查看轨迹'),
      page.locator(HOME_PAGE).getByText('设备位置'),
      page.locator(`${HOME_PAGE} [aria-label="全部设备"]`),
      page.locator(`${HOME_PAGE} [aria-label="显示我的位置"]`),
    ]) {
      await control.click();
      await hud.waitFor();
      assert.equal(await hud.innerText(), '请去登录');
      // Each toast must be gone before the next control is pressed, or the next wait would be met
      // by the old toast and prove nothing.
      await hud.waitFor({ state: 'detached' });
    }
    await screenshot(page, 'home-signed-out');
    await homeText(page, '设备详情').click();
    await hud.waitFor();
    await settled(page);
    await screenshot(page, 'home-signed-out-toast');

    // Comes last because it leaves the home tab, on which the steps above depend.
    await homeText(page, '点击登录').click();
    await page.waitForSelector('[data-route="/login"]:not(.ion-page-hidden)');
    assert.equal(await currentRoute(page), '/login');
  });
  await context.close();
});
