/*
 * Checks the shared UI widgets in a real browser, on a small page served for this suite, by
 * reading computed styles, laid-out boxes and visible text. Each test gets a fresh page from
 * openPage() and closes its context at the end, so no page state passes from one test to the next.
 * The usual path is to trigger a widget by touch, wait until it appears or comes to rest, and then
 * compare the result line that the page prints.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { pageSuite } from './page_suite';

/**
 * A file name prefix, not a folder: the skeleton capture goes to /tmp/karvo-ui-skeleton.png.
 */
const SCREENSHOTS = '/tmp/karvo-ui';

/**
 * The colours are written as getComputedStyle reports them, in rgb() form with spaces; the same
 * colour in hex would fail the string comparisons.
 */
const ACCENT = 'rgb(52, 133, 223)';
const DARK = 'rgb(31, 41, 55)';
const GREY = 'rgb(138, 148, 166)';
const LINE = 'rgb(232, 236, 242)';
const PAGE_BACKGROUND = 'rgb(245, 247, 250)';
const DESTRUCTIVE = 'rgb(232, 93, 93)';
const BADGE = 'rgb(229, 57, 53)';

const suite = pageSuite('e2e/ui_page/vite.config.ts');

/** Opens the page; with `hold` its placeholders stay until the test lets the first load finish. */
async function openPage({ hold = false } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  // With `hold` the call returns right after navigation, with the list not yet loaded, and the
  // caller has to release the first load. Otherwise it returns only once a vehicle is visible.
  await page.goto(hold ? `${suite.url}?hold` : suite.url);
  if (!hold) await page.getByTestId('vehicle').first().waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}

/**
 * The property takes its hyphenated CSS name, such as 'border-top-color', because getPropertyValue
 * does not know the camelCase form.
 */
function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox() gives null for an element that is not visible; the assertion turns that into a
  // readable failure and narrows the type for the callers.
  const found = await locator.boundingBox();
  assert.ok(found, 'element is laid out');
  return found;
}

const statusStrip = (page: Page) => page.locator('.app-refresh-status');

/** Waits for every animation that ends (the sheet's rise and fade) to end. */
async function animationsDone(page: Page): Promise<void> {
  // An endless animation has a `finished` promise that never resolves, so waiting for one would
  // hang the test. Only animations that exist at the moment of the call are awaited, which is why
  // callers first wait for the sheet or picker to appear.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

test('the list frame: navigation bar, tab bar with the unread badge, placeholders, then the list', async () => {
  const { page, close } = await openPage({ hold: true });
  await withScreenshotOnFailure(page, 'ui-frame', async () => {
    const cards = page.locator('.app-skeleton-card');
    await cards.first().waitFor({ timeout: 60_000 });
    // The page asks for five placeholders while its controller is loading.
    assert.equal(await cards.count(), 5);
    await page.screenshot({ path: `${SCREENSHOTS}-skeleton.png` });

    const title = page.locator('.custom-app-bar-title');
    assert.equal(await title.textContent(), '车辆列表');
    assert.equal(await style(title, 'color'), DARK);
    // Ionic draws the bar's line and the page's background inside its shadow roots.
    const shadowStyle = (host: string, part: string) =>
      page.locator(host).evaluate((element, selector) => {
        const layer = element.shadowRoot?.querySelector(selector);
        // A missing shadow root or part gives null, which then fails the comparison at the caller
        // instead of throwing inside the page.
        if (!layer) return null;
        const { borderBottomWidth, borderBottomColor, backgroundColor } = getComputedStyle(layer);
        return { borderBottomWidth, borderBottomColor, backgroundColor };
      }, part);
    assert.deepEqual(await shadowStyle('.custom-app-bar ion-toolbar', '.toolbar-background'), {
      borderBottomWidth: '1px',
      borderBottomColor: LINE,
      backgroundColor: 'rgba(255, 255, 255, 0.96)',
    });
    assert.equal(
      (await shadowStyle('ion-content.main-scaffold', '#background-content'))?.backgroundColor,
      PAGE_BACKGROUND,
    );
    assert.equal(await style(page.locator('.custom-bottom-nav-bar'), 'border-top-color'), LINE);

    const tabs = page.locator('.tab-item');
    assert.deepEqual(await tabs.locator('.tab-label').allTextContents(), ['首页', '消息', '我的']);
    // The first tab is the current one and takes the accent colour; the other two stay grey.
    assert.deepEqual(await Promise.all([0, 1, 2].map((index) => style(tabs.nth(index), 'color'))), [
      ACCENT,
      GREY,
      GREY,
    ]);
    const badge = tabs.nth(1).getByTestId('tab-badge');
    // The page sets the unread count to 5 before it renders, so the badge does not depend on the
    // held list.
    assert.equal(await badge.textContent(), '5');
    assert.equal(await style(badge, 'background-color'), BADGE);
    const badgeBox = await box(badge);
    assert.deepEqual([badgeBox.width, badgeBox.height], [17, 17]);

    // Without a bottom system inset the bar takes 19 + 56 at the foot of the screen, and the body ends
    // where it begins.
    const bar = await box(page.locator('.custom-bottom-nav-bar'));
    // The first number is the bar's lower edge. With a height of 75 and an edge at 844 the bar
    // begins at y = 769, and the body's lower edge must be that same value.
    assert.deepEqual([bar.y + bar.height, bar.height], [844, 75]);
    const body = await box(page.locator('.main-scaffold-body'));
    assert.equal(body.y + body.height, bar.y);

    // Resolves the promise that the page's load() is waiting on. Until this call the placeholders
    // cannot give way to the list, so the checks above do not race with loading.
    await page.evaluate(() =>
      (window as unknown as { uiPage: { releaseFirstLoad(): void } }).uiPage.releaseFirstLoad(),
    );
    await page.getByTestId('vehicle').first().waitFor();
    assert.equal(await page.getByTestId('vehicle').count(), 3);
    assert.equal(await cards.count(), 0);
    await page.screenshot({ path: `${SCREENSHOTS}-list.png` });
  });
  await close();
});

test('the action sheet gives the value of the tapped row, and none on "取消" or a tap above it', async () => {
  const { page, close } = await openPage();
  await withScreenshotOnFailure(page, 'ui-sheet', async () => {
    const sheet = page.getByRole('dialog', { name: '围栏操作' });
    const result = page.getByTestId('sheet-result');
    const open = async () => {
      await page.getByRole('button', { name: '围栏操作' }).tap();
      await sheet.waitFor();
    };

    await open();
    await animationsDone(page);
    await page.screenshot({ path: `${SCREENSHOTS}-sheet.png` });
    const rows = sheet.locator('.app-sheet-row');
    assert.deepEqual(await rows.allTextContents(), ['管理设备', '编辑', '删除', '取消']);
    // Colour, weight and height are read in one pass, in row order. Computed weights are numeric
    // strings, so normal text reads '400'.
    const looks = await rows.evaluateAll((buttons) =>
      buttons.map((button) => {
        const computed = getComputedStyle(button);
        return [computed.color, computed.fontWeight, button.getBoundingClientRect().height];
      }),
    );
    assert.deepEqual(looks, [
      [DARK, '400', 52],
      [ACCENT, '600', 52],
      [DESTRUCTIVE, '400', 52],
      [DARK, '600', 52],
    ]);
    assert.equal(await style(sheet.locator('.app-sheet-band'), 'background-color'), LINE);

    // Each case holds the wording for a failure message, the tap (a row's label or a function) and
    // the expected result line. The order matters: the line starts as "无", so a dismissal is tried
    // only after a row has left a real value. The sequence delete, none, edit, none makes every
    // case change the text.
    const closings: [string, (() => Promise<void>) | string, string][] = [
      ['the destructive row', '删除', '操作：delete'],
      ['"取消"', '取消', '操作：无'],
      ['the highlighted row', '编辑', '操作：edit'],
      ['a tap on the dimmed area', () => page.touchscreen.tap(195, 60), '操作：无'],
    ];
    // The first case closes the sheet opened above.
    for (const [index, [how, tap, expected]] of closings.entries()) {
      if (index > 0) await open();
      if (typeof tap === 'string') await sheet.getByRole('button', { name: tap, exact: true }).tap();
      else await tap();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await result.textContent(), expected, how);
    }
  });
  await close();
});

test('the date-time picker opens on the start time and gives the chosen second, none on "取消"', async () => {
  const { page, close } = await openPage();
  await withScreenshotOnFailure(page, 'ui-picker', async () => {
    const picker = page.getByRole('dialog', { name: '选择时间' });
    const wheel = (label: string) => picker.getByRole('listbox', { name: label });
    const selected = () =>
      picker
        .locator('[role="option"][aria-selected="true"]')
        .allTextContents()
        .then((texts) => texts.slice(3));
    // Every wheel at rest with its chosen row in the middle band.
    const atRest = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('.wheel-column')].every((column) => {
          const chosen = column.querySelector('[aria-selected="true"]');
          const band = document.querySelector('.date-time-picker-band');
          // Returning false makes waitForFunction try again, so a wheel whose chosen row is not
          // marked yet counts as still moving.
          if (!chosen || !band) return false;
          // One pixel of tolerance allows for fractional scroll positions; both tops are measured
          // from the viewport, so the picker's own place on the screen does not matter.
          return Math.abs(chosen.getBoundingClientRect().top - band.getBoundingClientRect().top) < 1;
        }),
      );

    await page.getByRole('button', { name: '开始时间' }).tap();
    await picker.waitFor();
    await animationsDone(page);
    await atRest();
    await page.screenshot({ path: `${SCREENSHOTS}-picker.png` });
    // selected() drops the first three wheels, year, month and day, because they follow today's
    // date. What remains is the page's fixed start time of 10:20:30.
    assert.deepEqual(await selected(), ['10时', '20分', '30秒']);
    const cancel = picker.getByRole('button', { name: '取消' });
    const confirm = picker.getByRole('button', { name: '确定' });
    assert.deepEqual([await style(cancel, 'color'), await style(cancel, 'font-weight')], [GREY, '400']);
    assert.deepEqual([await style(confirm, 'color'), await style(confirm, 'font-weight')], [ACCENT, '700']);
    assert.equal((await box(picker.locator('.date-time-picker-wheels'))).height, 230);

    // The tap makes the hour wheel move by one row, so the selection is read only after atRest()
    // holds again.
    await wheel('时').getByRole('option', { name: '09时' }).tap();
    await atRest();
    assert.deepEqual(await selected(), ['09时', '20分', '30秒']);
    // The full selection has to be read before confirming, as the picker then leaves the page.
    const chosenDay = await picker.locator('[role="option"][aria-selected="true"]').allTextContents();
    await confirm.tap();
    await picker.waitFor({ state: 'detached' });
    // Stripping everything but digits turns a text such as "09月" into "09". The zero padding is
    // kept, and the page's formatted result needs it.
    const [year = '', month = '', day = ''] = chosenDay.map((text) => text.replace(/\D/g, ''));
    assert.equal(
      await page.getByTestId('picker-result').textContent(),
      `时间：${year}-${month}-${day} 09:20:30`,
    );

    await page.getByRole('button', { name: '开始时间' }).tap();
    await atRest();
    // The page stored the confirmed time as its new start, so the picker reopens on hour 09 and
    // not on the original 10.
    assert.deepEqual(await selected(), ['09时', '20分', '30秒']);
    await cancel.tap();
    await picker.waitFor({ state: 'detached' });
    // A real time stood here after the first round, so "无" shows that cancelling reported no
    // value.
    assert.equal(await page.getByTestId('picker-result').textContent(), '时间：无');
  });
  await close();
});

test('a pull down from the top runs one refresh, and the strip shows "刷新完成"', async () => {
  const { page, close } = await openPage();
  await withScreenshotOnFailure(page, 'ui-pull', async () => {
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
    // session, which exists in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    const strip = statusStrip(page);
    const count = page.getByTestId('refresh-count');

    await touch('touchStart', 300);
    // Sixteen moves of 10 px, from 310 to 460, bring the finger 160 px below its start while it
    // stays down.
    for (let y = 310; y <= 460; y += 10) await touch('touchMove', y);
    // A pull under way shows in the strip, but only the release starts the refresh.
    await strip.getByText('刷新中…').waitFor();
    assert.equal(await count.textContent(), '刷新次数：0');
    // The end event carries an empty list of touch points, since no finger is left on the screen.
    await touch('touchEnd');

    // The page's refresh takes 500 ms, well within this limit.
    await strip.getByText('刷新完成').waitFor({ timeout: 3000 });
    assert.equal(await count.textContent(), '刷新次数：1');
    assert.equal(await style(strip.locator('.app-refresh-status-text'), 'color'), GREY);
    await page.screenshot({ path: `${SCREENSHOTS}-refreshed.png` });
    // The strip closes by itself.
    await page.waitForFunction(
      () => document.querySelector('.app-refresh-status')?.getAttribute('aria-hidden') === 'true',
      undefined,
      { timeout: 3000 },
    );
    // Read again after the strip has closed, to catch a second refresh started by the same pull.
    assert.equal(await count.textContent(), '刷新次数：1');
  });
  await close();
});
