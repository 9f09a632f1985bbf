/*
 * Takes the three password flows of the demo build from form to result: registering, resetting a
 * forgotten password and changing a known one. Each form is first sent with input that must be
 * refused, and the toast is checked before the same form is corrected and sent again. The reset
 * and change tests end by signing in through signInWithPassword, which proves that the new
 * password really took effect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../demo/store';
import {
  agreeToPrivacyPolicy,
  newPhoneContext,
  openSignedIn,
  pageOf,
  screenshot,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();

/**
 * Matches a toast while it is visible; callers look for the expected text inside it, so another
 * message does not satisfy them.
 */
function hud(page: Page) {
  return page.locator('.app-hud-box.is-visible');
}

/** Opens a route by name through the demo build's hook. */
async function pushRoute(page: Page, route: string): Promise<void> {
  // Optional chaining lets the call pass quietly when the hook is absent; the missing page is then
  // reported by waitForRoute.
  await page.evaluate((name) => window.karvoDemo?.push(name), route);
  await waitForRoute(page, route);
}

async function signInWithPassword(page: Page, password: string): Promise<void> {
  const login = page.locator(pageOf('/login'));
  await login.getByPlaceholder('请输入账号或手机号').fill(DEMO_ACCOUNT.phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  // Ticked before signing in, because an unticked box brings up the agreement sheet instead.
  // check() leaves a box that is already ticked as it is.
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/');
}

test('a new number registers with the demo code and lands on the home tab', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'register', async () => {
    await agreeToPrivacyPolicy(page);
    await page.locator(pageOf('/login')).getByRole('button', { name: '注册账号›' }).click();
    await waitForRoute(page, '/register');
    const form = page.locator(pageOf('/register'));

    // Has the right length of 11 digits but begins with 12, so it is refused for its prefix and
    // not for its length.
    await form.getByPlaceholder('请输入手机号').fill('12800000000');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await hud(page).getByText('请输入正确的手机号').waitFor();

    await form.getByPlaceholder('请输入手机号').fill('13312345678');
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The label changes every second, so a pattern is used: "59s后重试" and "8s后重试" both match. Its
    // appearance shows that the code was sent, and the button must stay disabled while it counts.
    const countdown = form.getByRole('button', { name: /^\d+s后重试$/ });
    await countdown.waitFor();
    assert.equal(await countdown.isDisabled(), true);
    await form.getByPlaceholder('请输入6位短信验证码').fill(DEMO_ACCOUNT.smsCode);
    // Eight letters meet the length rule, so the refusal can only come from the rule that asks for
    // two kinds of characters.
    await form.getByPlaceholder('请设置登录密码').fill('abcdefgh');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await hud(page).getByText('密码需为8–16位且包含至少两种字符类型').waitFor();

    // Ten characters with letters, digits and a sign satisfy both rules. The other fields keep
    // their values from the refused attempt.
    await form.getByPlaceholder('请设置登录密码').fill('Karvo#2027');
    await form.getByRole('checkbox').check();
    await screenshot(page, 'register-form');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await waitForRoute(page, '/');
  });
  await context.close();
});

test('the demo account resets its password in three steps and signs in with the new one', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'forgot-password', async () => {
    await agreeToPrivacyPolicy(page);
    await page.locator(pageOf('/login')).getByRole('button', { name: '忘记密码›' }).click();
    await waitForRoute(page, '/forgot-password');
    const form = page.locator(pageOf('/forgot-password'));

    await form.getByPlaceholder('请输入绑定的手机号').fill(DEMO_ACCOUNT.phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor();
    // One digit short, to show that the form stays on step one with a message; the full code then
    // goes through.
    await form.getByPlaceholder('请输入6位短信验证码').fill('12345');
    await form.getByRole('button', { name: '下一步' }).click();
    await hud(page).getByText('请输入6位短信验证码').waitFor();
    await form.getByPlaceholder('请输入6位短信验证码').fill(DEMO_ACCOUNT.smsCode);
    await form.getByRole('button', { name: '下一步' }).click();

    // This field belongs to step two, so its appearance confirms that the code was accepted.
    await form.getByPlaceholder('请输入新密码').waitFor();
    await form.getByPlaceholder('请输入新密码').fill('Reset#2027');
    // Differs from the first entry by a trailing space alone. The mismatch message proves that the
    // two are compared as typed, without trimming.
    await form.getByPlaceholder('请再次输入新密码').fill('Reset#2027 ');
    await screenshot(page, 'forgot-password-step-2');
    await form.getByRole('button', { name: '确认重置' }).click();
    await hud(page).getByText('两次输入的密码不一致').waitFor();
    await form.getByPlaceholder('请再次输入新密码').fill('Reset#2027');
    await form.getByRole('button', { name: '确认重置' }).click();

    await form.getByText('密码重置成功').waitFor();
    // Three steps have two lines between them, so 3 and 2 mean that the whole progress bar is
    // filled.
    assert.equal(await form.locator('.reset-step.is-reached').count(), 3);
    assert.equal(await form.locator('.reset-step-line.is-reached').count(), 2);
    await screenshot(page, 'forgot-password-done');
    await form.getByRole('button', { name: '返回登录' }).click();
    await waitForRoute(page, '/login');
    await signInWithPassword(page, 'Reset#2027');
  });
  await context.close();
});

test('a signed-in user changes the password, lands on sign-in and signs in with the new one', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'change-password', async () => {
    await openSignedIn(page);
    await pushRoute(page, '/change-password');
    const form = page.locator(pageOf('/change-password'));
    await form.getByPlaceholder('请输入当前密码').fill(DEMO_ACCOUNT.password);
    // Current and new password are the same here, and the repeat agrees, so the one rule left to
    // break is that the new password must differ.
    await form.getByPlaceholder('请输入新密码').fill(DEMO_ACCOUNT.password);
    await form.getByPlaceholder('请再次输入新密码').fill(DEMO_ACCOUNT.password);
    await form.getByRole('button', { name: '确认修改' }).click();
    await hud(page).getByText('新密码不能与当前密码相同').waitFor();

    // The current password is still in its field from the refused attempt, so just the two new
    // entries are replaced.
    await form.getByPlaceholder('请输入新密码').fill('Change#2027');
    await form.getByPlaceholder('请再次输入新密码').fill('Change#2027');
    await screenshot(page, 'change-password-form');
    await form.getByRole('button', { name: '确认修改' }).click();
    await waitForRoute(page, '/login');
    // Reloading drops everything held in memory. Landing on sign-in again shows that the stored
    // sign-in was cleared too, and not just the screen changed.
    await page.reload();
    await waitForRoute(page, '/login');
    await signInWithPassword(page, 'Change#2027');
  });
  await context.close();
});
