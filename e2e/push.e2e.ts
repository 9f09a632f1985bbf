/*
 * Drives one signed-in session through the push feature, from password sign-in to logout, with a
 * fake push SDK in the page in place of the native one. The test steers the fake through
 * `window.karvoDemo`: it switches notifications off, emits SDK events and reads back the recorded
 * calls. The steps build on each other, because the sign-in binds the registration, the badge
 * needs the stored token and the logout has to undo the binding. Requests the app sends by itself
 * are awaited through promises created before the action that triggers them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_ACCOUNT } from '../demo/store';
import type { DemoTestHook } from '../demo/test_hook';
import {
  agreeToPrivacyPolicy,
  callApi,
  pageOf,
  phoneWithLocation,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();

declare const window: { karvoDemo: DemoTestHook };

test('push after a password sign-in: the prompt, the badge, the banner, an opened notification, logout', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'push', async () => {
    await agreeToPrivacyPolicy(page);
    await page.evaluate(() => {
      // Set before signing in, so the push start that follows finds notifications off and has a
      // reason to prompt.
      window.karvoDemo.fake('push').notificationsEnabled = false;
    });
    const login = page.locator(pageOf('/login'));
    await login.getByPlaceholder('请输入账号或手机号').fill(DEMO_ACCOUNT.phone);
    await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNT.password);
    await login.getByRole('checkbox').check();
    // Listening starts before the tap and is awaited further down. The app may send the bind while
    // the test waits for the route or the prompt, and a later `waitForRequest` would miss it.
    const bound = page.waitForRequest((request) => request.url().endsWith('/app/push/bind'));
    const tappedAt = Date.now();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(page, '/');

    // About 1.2 s later, one prompt; the registration is bound to the account meanwhile.
    const prompt = page.getByRole('alertdialog', { name: '开启消息通知' });
    await prompt.waitFor();
    assert.ok(Date.now() - tappedAt >= 1200, 'the prompt waits for the delayed push start');
    const bind = await bound;
    // `deepEqual` on the keys also fixes their order and rejects an extra field; the values are
    // left open.
    assert.deepEqual(Object.keys(bind.postDataJSON() as object), [
      'registrationId',
      'platform',
      'deviceName',
      'appVersion',
      'tenantId',
    ]);
    assert.equal(await page.getByRole('alertdialog').count(), 1);
    await prompt.getByRole('button', { name: '去开启' }).click();
    await prompt.waitFor({ state: 'detached' });
    const sdkCalls = await page.evaluate(() =>
      window.karvoDemo.fake('push').calls.map((call) => call.method),
    );
    assert.ok(sdkCalls.includes('requestRequiredPermission'));

    // The badge shows what the server counts as unread.
    const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
    const unread = await callApi<number>(page, '/app/message/unreadCount', { token: token ?? '' });
    assert.ok(unread.data > 0);
    const badge = page.getByTestId('tab-badge');
    // With 120 unread the badge reads "99+", with 7 it reads "7". `exact` keeps "7" from matching
    // inside "17".
    await badge.getByText(unread.data > 99 ? '99+' : String(unread.data), { exact: true }).waitFor();
    await screenshot(page, 'push-badge');

    // A notification while in front shows the banner; a tap on it lands on the message tab.
    await page.evaluate(() =>
      window.karvoDemo.fake('push').emit('received', {
        title: '围栏告警',
        alert: '浙A·D5218 驶出「公司」围栏',
        extras: { messageId: '9001' },
      }),
    );
    const banner = page.locator('.app-banner-layer.is-visible .app-banner-card');
    await banner.getByText('浙A·D5218 驶出「公司」围栏').waitFor();
    await screenshot(page, 'push-banner');
    await banner.click();
    await waitForRoute(page, '/messages');

    // An opened notification from the home tab lands there too.
    await page.locator('.custom-bottom-nav-bar').getByRole('button', { name: '首页' }).click();
    // Home must be reached first: the banner tap already left the app on "/messages", where the
    // wait after the next event would pass without any navigation.
    await waitForRoute(page, '/');
    await page.evaluate(() => window.karvoDemo.fake('push').emit('opened', { messageId: '9002' }));
    await waitForRoute(page, '/messages');

    const unbound = page.waitForRequest((request) =>
      request.url().includes('/app/push/unbind?registrationId='),
    );
    await page.evaluate(() => window.karvoDemo.logout());
    await unbound;
    const stops = await page.evaluate(() => window.karvoDemo.fake('push').callsOf('stopPush').length);
    assert.equal(stops, 1);
  });
  await context.close();
});
