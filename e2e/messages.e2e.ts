/*
 * Tests the message tab and the customer-service button in the demo build. The message test is one
 * long story in which each part builds on the last: it reads the unread count from the server,
 * opens one message, adds others through the page's karvoDemo hook, pages to the end and marks all
 * as read. The second test drags the button, opens the contact sheet and uses a fake launcher to
 * see which address a call would open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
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

const suite = demoSuite();
const MESSAGES = pageOf('/messages');

/**
 * For the type checker alone: it lets the evaluate callbacks, which run in the browser, use the
 * demo hook on window.
 */
declare const window: { karvoDemo: DemoTestHook };

test('the message tab: list, badge, detail, newer messages, an opened push, paging, mark all', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'messages', async () => {
    const token = await openSignedIn(page);
    const unread = (await callApi<number>(page, '/app/message/unreadCount', { token })).data;
    // At least two are needed, so that the badge still has a number to show after one message has
    // been opened.
    assert.ok(unread > 1);
    await page.locator('.custom-bottom-nav-bar').getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, '/messages');
    const screen = page.locator(MESSAGES);
    const cards = screen.locator('.message-card');
    await cards.first().waitFor();
    // The first page holds ten messages; the rest come through the load-more button further down.
    assert.equal(await cards.count(), 10);
    const badge = page.getByTestId('tab-badge');
    // The exact match matters with numbers: without it, 3 would also be found in 13.
    await badge.getByText(String(unread), { exact: true }).waitFor();
    await screen.getByText(`有 ${unread} 条未读消息`).waitFor();
    await screenshot(page, 'messages-list');

    // Opening an unread one shows it and the count drops.
    const first = screen.locator('.message-card.is-unread').first();
    // Read before the click. The locator asks for the first unread card, so once this one is read
    // it would point to the next card and give the wrong title.
    const title = (await first.locator('.message-card-title').textContent()) ?? '';
    await first.click();
    const detail = page.getByRole('alertdialog', { name: title });
    await detail.waitFor();
    await screenshot(page, 'messages-detail');
    await detail.getByRole('button', { name: '关闭' }).click();
    await detail.waitFor({ state: 'detached' });
    await badge.getByText(String(unread - 1), { exact: true }).waitFor();

    // A message that arrives meanwhile is offered within the 10 s check and goes on top.
    await page.evaluate(() => window.karvoDemo.addMessage({ title: '新的围栏报警', messageType: 1 }));
    const banner = screen.getByText('有 1 条新消息，点击查看');
    // The check runs every 10 s, so a message can just miss one; 15 s covers a full interval and
    // the request.
    await banner.waitFor({ timeout: 15_000 });
    await banner.click();
    await cards.first().getByText('新的围栏报警').waitFor();

    // An opened notification of a new message lands on it.
    const pushedId = await page.evaluate(() => window.karvoDemo.addMessage({ title: '断电报警推送' }));
    // Plays the part of a tapped notification: the fake push plugin emits "opened" with the id
    // that addMessage returned, and the app must find and show that message.
    await page.evaluate((messageId) => window.karvoDemo.fake('push').emit('opened', { messageId }), pushedId);
    const pushed = page.getByRole('alertdialog', { name: '断电报警推送' });
    await pushed.waitFor();
    await pushed.getByRole('button', { name: '关闭' }).click();

    // "点击加载更多" runs to the end.
    const total = (
      await callApi<{ totalCount: number }>(page, '/usermessage/listForUser?page=1&pageSize=10', { token })
    ).data.totalCount;
    const more = screen.getByRole('button', { name: '点击加载更多' });
    // The number of pages is not fixed, so the loop ends on the closing text and not on a count.
    while ((await screen.getByText('没有更多消息了').count()) === 0) {
      await more.click();
      // The spinner in the footer stands for a page still loading. Waiting until it is gone keeps
      // the loop from pressing the button again or checking for the end too early.
      await page.waitForFunction((selector) => {
        const footer = document.querySelector(`${selector} .message-footer`);
        return footer !== null && footer.querySelector('ion-spinner') === null;
      }, MESSAGES);
    }
    // The total was read after the two messages were added, so they are included, and a card shown
    // twice or lost between pages would break the match.
    assert.equal(await cards.count(), total);

    // "一键已读" after a confirmation clears every unread mark and the badge.
    await page.getByRole('button', { name: '一键已读' }).click();
    const confirm = page.getByRole('alertdialog', { name: '一键已读' });
    await confirm.getByRole('button', { name: '已读' }).click();
    await badge.waitFor({ state: 'detached' });
    await screen.locator('.message-card.is-unread').first().waitFor({ state: 'detached' });
    // Asks the server as well, since the screen could clear its marks without the change having
    // been stored.
    assert.equal((await callApi<number>(page, '/app/message/unreadCount', { token })).data, 0);
  });
  await context.close();
});

test('the customer-service button: shown on home, snaps after a drag, opens the contact sheet', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'customer-service', async () => {
    await openSignedIn(page);
    await page.evaluate(() => {
      // The real launcher would leave the page. The fake counts "tel" as openable and records the
      // addresses it is given.
      window.karvoDemo.installFake('urlLauncher').openable.add('tel');
    });
    const home = page.locator(pageOf('/'));
    const fab = home.getByRole('button', { name: '在线客服' });
    await fab.waitFor();
    const area = await home.locator('.customer-service-fab-area').boundingBox();
    const start = await fab.boundingBox();
    assert.ok(area && start);
    // At the start the button's right edge lies 2 px inside the area; less than 1 px of difference
    // is allowed for fractional layout.
    assert.ok(
      Math.abs(start.x + start.width - (area.x + area.width - 2)) < 1,
      JSON.stringify({ area, start }),
    );
    await screenshot(page, 'customer-service-button');

    await page.mouse.move(start.x + 24, start.y + 24);
    await page.mouse.down();
    // The grab point is 24 px below the button's top, so moving to start.y - 76 lifts it by
    // exactly 100 px. Let go at x = 120, the button slides to the left edge but keeps its height,
    // as the two checks below show.
    await page.mouse.move(120, start.y - 76, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    const snapped = await fab.boundingBox();
    assert.ok(snapped);
    assert.equal(Math.round(snapped.x - area.x), 2);
    assert.equal(Math.round(snapped.y - start.y), -100);

    // The drag's own click (a mouse fires one) or the first tap only ends the drag.
    const sheet = page.getByRole('dialog', { name: '联系客服' });
    await fab.click();
    // Whether the first click opens the sheet depends on whether the drag's own click was already
    // used up. A second click follows only if the sheet is still closed after a short wait.
    if (!(await sheet.isVisible())) {
      await page.waitForTimeout(300);
      if (!(await sheet.isVisible())) await fab.click();
    }
    await sheet.waitFor();
    await sheet.getByText('400-820-2026').waitFor();
    await sheet.getByText('服务时间：周一至周日 09:00-21:00').waitFor();
    const qrcode = sheet.getByRole('img', { name: '客服二维码' });
    // complete is also true for an image that failed to load, so the natural width must be above 0
    // as well.
    await page.waitForFunction(
      (element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
      await qrcode.elementHandle(),
    );
    await screenshot(page, 'customer-service-sheet');
    await sheet.getByRole('button', { name: '拨打电话' }).first().click();
    await page.waitForFunction(() => window.karvoDemo.fake('urlLauncher').opened.length > 0);
    assert.deepEqual(await page.evaluate(() => window.karvoDemo.fake('urlLauncher').opened), [
      'tel:400-820-2026',
    ]);
  });
  await context.close();
});
