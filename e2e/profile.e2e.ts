/*
 * Walks through the account side of the app in a phone-sized page against the demo: the profile
 * tab, the screens it leads to, the linked sign-in providers, the permission states and the
 * signed-out card. Each test opens its own context and signs in first, then changes state through
 * the visible controls or through the page's demo handle. Steps that end the session, such as
 * signing out or cancelling the account, come last in their flow because what precedes them needs
 * the account. The same small helpers move between tab, screens and dialogs, and wait for the
 * route before going on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  callApi,
  newPhoneContext,
  openSignedIn,
  pageOf,
  phoneWithLocation,
  screenshot,
  settled,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();
const PROFILE = pageOf('/profile');

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.custom-bottom-nav-bar').getByText('我的', { exact: true }).click();
  await waitForRoute(page, '/profile');
}

/**
 * Goes through the browser's history, so the target must be the entry just before the current one.
 * Waiting for its route keeps the next click from landing on the screen being left.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await waitForRoute(page, to);
}

/**
 * Nothing is searched when this is called: the locator looks the dialog up each time it is used,
 * so it may be built before the dialog is open.
 */
function confirmDialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

test('signed in, "我的" shows the account and leads to its screens', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'profile-signed-in', async () => {
    const token = await openSignedIn(page);
    // The expected badge is asked from the API with the page's own token, so a change in the
    // number of seeded devices does not break the check.
    const devices = await callApi<{ total: number }>(page, '/userDevice/list', {
      token,
      body: { pageSize: 1000 },
    });
    await openProfileTab(page);
    const tab = page.locator(PROFILE);
    await tab.locator('.profile-user-name', { hasText: 'karvo_demo' }).waitFor();
    await tab.locator('.profile-user-phone', { hasText: '13800138000' }).waitFor();
    await tab.locator('.menu-tile-badge', { hasText: String(devices.data.total) }).waitFor();
    await screenshot(page, 'profile-signed-in');

    // A pattern is used because the button's name can hold more than the title, such as the count
    // in its badge.
    await tab.getByRole('button', { name: /我的车辆/ }).click();
    await waitForRoute(page, '/vehicle-list');
    await back(page, '/profile');

    await tab.getByRole('button', { name: /地图设置/ }).click();
    await page
      .locator('[role="listbox"][aria-label="底图源"] [role="option"]', { hasText: '演示卫星图' })
      .click();
    // Waits until the list itself marks the option as selected, so the confirmation is not pressed
    // ahead of the choice.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="listbox"][aria-label="底图源"] [role="option"][aria-selected="true"]')
          ?.textContent === '演示卫星图',
    );
    await page.locator('.karvo-map-settings__confirm').click();
    await tab.getByText('演示卫星图 · 高清（字小更清晰）').waitFor();

    await tab.getByRole('button', { name: /关于/ }).click();
    await waitForRoute(page, '/about');
    const about = page.locator(pageOf('/about'));
    await about.getByText('检查更新').click();
    await about.getByText('已是最新版本').waitFor();
    await screenshot(page, 'about');
    await about.getByRole('button', { name: /用户协议/ }).click();
    await waitForRoute(page, '/web-content');
    // Two steps back in the order the screens were opened: the agreement lies over "/about", which
    // lies over the tab.
    await back(page, '/about');
    await back(page, '/profile');

    await tab.getByRole('button', { name: /退出登录/ }).click();
    await confirmDialog(page, '退出登录').getByText('确定要退出当前账号吗？').waitFor();
    // The menu entry and the dialog's button carry the same words, so the search is kept inside
    // the dialog.
    await confirmDialog(page, '退出登录').getByRole('button', { name: '退出登录' }).click();
    await waitForRoute(page, '/login');
    // A reload drops what the app holds in memory. Landing on the sign-in again shows that the
    // stored session is gone too.
    await page.reload();
    await waitForRoute(page, '/login');
  });
  await context.close();
});

test('user information binds and unbinds QQ, opens the password change and cancels the account', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'user-info', async () => {
    await openSignedIn(page);
    // Put in place before the user information screen is opened, so that the fake is there when
    // the screen and its binding buttons come into use.
    await page.evaluate(() => window.karvoDemo?.installFake('channel'));
    await openProfileTab(page);
    await page.locator(`${PROFILE} .profile-user-card`).click();
    await waitForRoute(page, '/user-info');
    const info = page.locator(pageOf('/user-info'));
    await info.getByText('karvo_demo').waitFor();
    const qq = info.locator('[data-provider="qq"]');
    await qq.getByText('未绑定，可绑定后用QQ一键登录').waitFor();
    // Counting does not wait, so it follows the wait for the QQ row: on a screen not yet drawn,
    // zero would prove nothing.
    assert.equal(await info.locator('[data-provider="apple"]').count(), 0);
    await info
      .locator('[data-provider="wechat"]')
      .getByText(/^已绑定：卡沃车主（.+）$/)
      .waitFor();
    await screenshot(page, 'user-info');

    // From here QQ goes from unbound to bound and back, which ends in the text it began with. Each
    // wait makes sure the row has changed before its next button is pressed.
    await qq.getByRole('button', { name: '绑定' }).click();
    await qq.getByText(/^已绑定：QQ用户（.+）$/).waitFor();
    await qq.getByRole('button', { name: '解绑' }).click();
    await confirmDialog(page, '解绑QQ').getByRole('button', { name: '解绑' }).click();
    await qq.getByText('未绑定，可绑定后用QQ一键登录').waitFor();

    // Checks only that the screen opens. The password stays as it is.
    await info.getByRole('button', { name: /修改密码/ }).click();
    await waitForRoute(page, '/change-password');
    await back(page, '/user-info');

    await info.getByRole('button', { name: /注销账户/ }).click();
    await confirmDialog(page, '注销账户').getByRole('button', { name: '注销账户' }).click();
    await waitForRoute(page, '/login');
  });
  await context.close();
});

// Registers two tests from one body. They differ in the context, with or without location, and in
// the notification state set below.
for (const granted of [true, false]) {
  test(`"权限管理" reads location and notifications ${granted ? 'granted' : 'denied'}`, async () => {
    const context = granted ? await phoneWithLocation(suite.browser) : await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await withScreenshotOnFailure(page, `permissions-${granted}`, async () => {
      await openSignedIn(page);
      if (!granted) {
        // The prompt was declined before, so that it does not cover the tab.
        await page.evaluate(() => {
          // The stored text carries its type in front, "string:" and then the value, and has to
          // keep that form for the app to read it.
          localStorage.setItem('CapacitorStorage.push.permission_state.jpush', 'string:prompt_dismissed');
          // Set before the permission screen is opened, so that its first reading already finds
          // notifications off.
          window.karvoDemo!.fake('push').notificationsEnabled = false;
        });
      }
      await openProfileTab(page);
      await page
        .locator(PROFILE)
        .getByRole('button', { name: /权限管理/ })
        .click();
      await waitForRoute(page, '/permission-settings');
      const screen = page.locator(pageOf('/permission-settings'));
      const word = granted ? '已开启' : '未开启';
      // Neither "已开启" nor "未开启" contains the other, so a row in the wrong state cannot match by
      // accident.
      await screen.locator('[data-testid="permission-locationWhenInUse"]', { hasText: word }).waitFor();
      await screen.locator('[data-testid="permission-notification"]', { hasText: word }).waitFor();
      await settled(page);
      if (granted) await screenshot(page, 'permissions');
    });
    await context.close();
  });
}

test('signed out, the card says "点击登录" and opens the sign-in', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'profile-signed-out', async () => {
    await openSignedIn(page);
    // Signed out, the app leads to the sign-in; the tab is opened over it.
    await page.evaluate(() => window.karvoDemo?.logout());
    // Starts the app afresh without a session and lets it settle on the sign-in. Opening the tab
    // earlier could be overtaken by that redirect.
    await page.reload();
    await waitForRoute(page, '/login');
    await page.evaluate(() => window.karvoDemo?.push('/profile'));
    await waitForRoute(page, '/profile');
    const tab = page.locator(PROFILE);
    await tab.getByText('登录后查看我的车辆').waitFor();
    await screenshot(page, 'profile-signed-out');
    await tab.getByText('点击登录').click();
    await waitForRoute(page, '/login');
  });
  await context.close();
});
