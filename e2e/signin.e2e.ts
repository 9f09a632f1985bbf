/*
 * Walks a new user through both ways of signing in, by password and by SMS code, starting from a
 * phone context with nothing stored. `freshPhone` answers the privacy policy's address with a
 * small page of its own, so opening and closing the policy needs no outside site. The password
 * test goes through the consent screen by hand, while the SMS test uses the shared helper and
 * starts from the login screen. Short-lived messages are read through `hud`, which matches only a
 * box that is currently visible.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../demo/store';
import {
  agreeToPrivacyPolicy,
  BASE_URL,
  currentRoute,
  newPhoneContext,
  pageOf,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

// The demo build's H5 site, same-origin. A stand-in privacy policy that asks to be closed answers here.
const H5_SITE = `${BASE_URL}/demo-h5`;
/**
 * The button sends a JSON string, not an object, to `parent`, because the policy is shown in an
 * iframe and the app around it has to do the closing.
 */
const PRIVACY_POLICY_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<body><h1>卡沃智行隐私政策</h1>
<button id="close" onclick="parent.postMessage(JSON.stringify({ type: 'close' }), '*')">关闭</button>
</body></html>`;

const suite = demoSuite();

/**
 * Opens a page in a new context; the caller has to close that context.
 */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(suite.browser);
  // Registered on the context before the page exists, so even the first request for the policy
  // gets this answer.
  await context.route(`${H5_SITE}/privacy_policy.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PRIVACY_POLICY_PAGE }),
  );
  const page = await context.newPage();
  return { context, page };
}

function hud(page: Page) {
  return page.locator('.app-hud-box.is-visible');
}

test('first start: consent, the privacy policy, a refused and an accepted password, a kept session', async () => {
  const { context, page } = await freshPhone();
  await withScreenshotOnFailure(page, 'signin-password', async () => {
    await page.goto(BASE_URL);
    await waitForRoute(page, '/privacy-consent');
    const consent = page.locator(pageOf('/privacy-consent'));
    await consent.getByText('车辆定位 · 轨迹回放 · 围栏告警').waitFor();
    await screenshot(page, 'signin-consent');

    // The privacy policy opens in the web-content screen and closes itself when the page asks.
    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    await waitForRoute(page, '/web-content');
    const webContent = page.locator(pageOf('/web-content'));
    await webContent.locator('ion-title').getByText('隐私政策').waitFor();
    const frame = webContent.locator('iframe');
    // The address must equal the one `freshPhone` answers, or the frame would show something other
    // than the page above.
    assert.equal(await frame.getAttribute('src'), `${H5_SITE}/privacy_policy.html`);
    // Ordinary page locators don't look inside an iframe, so its heading and button need a frame
    // locator.
    const policy = page.frameLocator(`${pageOf('/web-content')} iframe`);
    await policy.getByRole('heading', { name: '卡沃智行隐私政策' }).waitFor();
    await screenshot(page, 'signin-privacy-policy');
    await policy.getByRole('button', { name: '关闭' }).click();
    // Reading the policy doesn't count as agreeing: the app is back on consent, and the button
    // there still has to be pressed.
    await waitForRoute(page, '/privacy-consent');

    await consent.getByRole('button', { name: '同意并继续' }).click();
    await waitForRoute(page, '/login');
    const login = page.locator(pageOf('/login'));
    await login.getByText('其他登录方式').waitFor();
    await screenshot(page, 'signin-login');

    await login.getByPlaceholder('请输入账号或手机号').fill(DEMO_ACCOUNT.phone);
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('checkbox').check();
    // `exact` is needed because this screen also has a "验证码登录" button, whose name contains "登录".
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // The message shows that the refusal has arrived. Checking the route sooner could pass just
    // because the answer was still on its way.
    await hud(page).getByText('账号或密码错误').waitFor();
    assert.equal(await currentRoute(page), '/login');

    // `fill` replaces the wrong password. The account and the ticked box aren't touched again, so
    // both must survive the refused attempt.
    await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNT.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(page, '/');

    // A reload drops everything held in memory, so reaching home again without the login screen
    // shows that the session was stored.
    await page.reload();
    await waitForRoute(page, '/');
  });
  await context.close();
});

test('SMS sign-in with the demo code, after agreeing in the sheet', async () => {
  const { context, page } = await freshPhone();
  await withScreenshotOnFailure(page, 'signin-sms', async () => {
    await agreeToPrivacyPolicy(page);
    await page.locator(pageOf('/login')).getByRole('button', { name: '验证码登录' }).click();
    await waitForRoute(page, '/sms-login');
    const sms = page.locator(pageOf('/sms-login'));
    await sms.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNT.phone);
    await screenshot(page, 'signin-sms');

    // The box of this screen is unticked: the sheet asks, and agreeing lets the request go on.
    await sms.getByRole('button', { name: '获取验证码' }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '同意并继续' }).click();
    await hud(page).getByText('验证码已发送').waitFor();
    // The request button turns into a countdown such as "59s"; the anchors demand a name of digits
    // and "s" alone.
    await sms.getByRole('button', { name: /^\d+s$/ }).waitFor();
    // Agreeing in the sheet also ticks the box, which is why the sign-in below goes through
    // without the sheet being answered again.
    assert.ok(await sms.getByRole('checkbox').isChecked());

    await sms.getByPlaceholder('请输入验证码').fill(DEMO_ACCOUNT.smsCode);
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(page, '/');
  });
  await context.close();
});
