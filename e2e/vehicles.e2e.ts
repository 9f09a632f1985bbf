/*
 * Drives the demo build in a browser through adding a device, scanning its number, being refused
 * the camera, and listing, editing and deleting vehicles. Each test opens its own phone context
 * and signs in before it touches the app. The helpers work through what is on screen, except those
 * that call window.karvoDemo to fake the scanner or push a route. Steps wait for a route, a text
 * or a closed sheet before they count or read, because count() and allInnerTexts() return at once
 * without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  callApi,
  newPhoneContext,
  openSignedIn,
  pageOf,
  screenshot,
  settled,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';
import { demoSuite } from './page_suite';

const suite = demoSuite();

/**
 * Selector strings, used alone or as the prefix of a longer selector, so a lookup stays inside one
 * route's page.
 */
const HOME = pageOf('/');
const FORM = pageOf('/add-device');
const SCAN = pageOf('/scan-code');
const LIST = pageOf('/vehicle-list');
const DETAIL = pageOf('/vehicle-detail');

interface DeviceRow {
  deviceId: string;
  /**
   * Null for a device without a name; the list test then identifies it by deviceNo.
   */
  deviceName: string | null;
  deviceNo: string;
}

/**
 * Matches the box only while it carries the visible class, so waiting for this locator to be
 * detached means waiting for the message to go away.
 */
function hud(page: Page) {
  return page.locator('.app-hud-box.is-visible');
}

/** The demo build's fake camera scanner, put in place of the browser's missing one. */
async function installFakeScanner(page: Page, script: { permission?: string; requestAnswer?: string } = {}) {
  // The function runs in the browser and can't see variables of this file, so the script travels
  // as an argument. Call this after openSignedIn, when the page and its demo hook exist; without
  // the hook it throws here instead of letting a later wait time out.
  await page.evaluate((s) => {
    const scanner = window.karvoDemo?.installFake('scanner');
    if (!scanner) throw new Error('no demo hook');
    Object.assign(scanner, s);
  }, script);
}

/**
 * All codes go out in a single emit call, which is how a test presents several codes at the same
 * moment.
 */
async function emitCodes(page: Page, ...codes: string[]): Promise<void> {
  await page.evaluate((values) => window.karvoDemo?.fake('scanner').emit(...values), codes);
}

/**
 * Reaches a route without the button that normally leads there, then waits until the app has
 * arrived.
 */
async function pushRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => window.karvoDemo?.push(name), route);
  await waitForRoute(page, route);
}

/**
 * Opens the picker from the home title, reads the labels and cancels, so the selection is left
 * alone. It must start on the home tab, and it returns only after the sheet has left the page, so
 * that the sheet can't cover the next click.
 */
async function homePickerNames(page: Page): Promise<string[]> {
  await page.locator(`${HOME} .home-header__title`).click();
  const sheet = page.getByRole('dialog', { name: '选择车辆' });
  await sheet.waitFor();
  const names = await sheet.locator('.home-picker-row__label').allInnerTexts();
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  return names;
}

async function openForm(page: Page): Promise<void> {
  await page.locator(`${HOME} [aria-label="添加设备"]`).click();
  await waitForRoute(page, '/add-device');
}

/**
 * Expects the sheet to be opening already; the caller clicks the button that brings it up. Both
 * the add form and the edit form use it.
 */
async function chooseIcon(page: Page, label: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '选择车标' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: label }).click();
  await sheet.waitFor({ state: 'detached' });
}

test('from the home tab a device is added by number and icon, and the home picker offers it', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'add-device', async () => {
    await openSignedIn(page);
    await openForm(page);
    const form = page.locator(FORM);
    await form.getByPlaceholder('请输入设备名称（选填）').fill('小蓝');
    // The spaces around the number are deliberate input: the form has to accept it as it stands
    // when it is submitted below.
    await form.getByPlaceholder('请输入设备 ID / 设备号').fill(' 860123456789012 ');
    await form.getByRole('button', { name: '提交设备' }).click();
    // The first submission has a number but no icon, so it must stop with this message and keep
    // the form open for the next steps.
    await hud(page).getByText('请选择设备图标').waitFor();

    await form.getByRole('button', { name: '请选择设备图标' }).click();
    await settled(page);
    await screenshot(page, 'car-icon-picker');
    await chooseIcon(page, '公交车');
    // The icon button takes the chosen label as its name, which shows that the choice reached the
    // form.
    await form.getByRole('button', { name: '公交车' }).waitFor();
    await form.getByPlaceholder('请输入车牌号（选填）').fill('浙A·B1234');
    await settled(page);
    await screenshot(page, 'add-device-form');

    await form.getByRole('button', { name: '提交设备' }).click();
    await waitForRoute(page, '/');
    await hud(page).getByText('设备添加成功').waitFor();
    assert.ok((await homePickerNames(page)).includes('小蓝'));
  });
  await context.close();
});

test('the scan button fills the number from one code; a long choice is cut on its button', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'scan-code', async () => {
    await openSignedIn(page);
    await installFakeScanner(page);
    await openForm(page);
    const field = page.locator(FORM).getByPlaceholder('请输入设备 ID / 设备号');

    await page.locator(FORM).getByRole('button', { name: '扫码' }).click();
    await waitForRoute(page, '/scan-code');
    // A single code needs no choice: the scan page closes by itself. The number is taken out of
    // the text around it and shortened to 0 plus its last 11 digits, so 860123456789012 becomes
    // 023456789012.
    await emitCodes(page, ']Q1{"imei":860123456789012}');
    await waitForRoute(page, '/add-device');
    assert.equal(await field.inputValue(), '023456789012');

    await page.locator(FORM).getByRole('button', { name: '扫码' }).click();
    await waitForRoute(page, '/scan-code');
    const long = 'KV2026ABCDEFGHIJ1234';
    // Two codes at once make the page offer buttons instead of returning. For the link, the button
    // shows only the deviceId value, 13800001111.
    await emitCodes(page, long, 'https://karvo.example/bind?deviceId=13800001111');
    // The code has 20 characters and the button shows the first 14 and an ellipsis. The cut is for
    // display only: the field must receive all 20 below.
    const choice = page.locator(SCAN).getByRole('button', { name: 'KV2026ABCDEFGH…' });
    await choice.waitFor();
    await page.locator(SCAN).getByRole('button', { name: '13800001111' }).waitFor();
    await settled(page);
    await screenshot(page, 'scan-choices');
    await choice.click();
    await waitForRoute(page, '/add-device');
    assert.equal(await field.inputValue(), long);
    // A code with letters is still put in the field, and the message tells the user that it can't
    // be used as it is.
    await hud(page).getByText('设备 ID 只能为数字').waitFor();
  });
  await context.close();
});

test('the scan screen explains a refused camera, and points to the settings when refused for good', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'scan-refused', async () => {
    await openSignedIn(page);
    await installFakeScanner(page, { permission: 'denied', requestAnswer: 'denied' });
    await openForm(page);
    await page.locator(FORM).getByRole('button', { name: '扫码' }).click();
    await hud(page).getByText('需要相机权限才能扫码，请在系统设置中开启').waitFor();
    // With the camera refused, the scan button shows the message and never opens the scan page.
    // That is why the test pushes the route itself next, to see the page's own overlay.
    assert.equal(await page.locator(SCAN).count(), 0);

    await pushRoute(page, '/scan-code');
    const overlay = page.locator(SCAN).getByRole('alert');
    await overlay.getByText('需要相机权限才能扫码，请允许后重试').waitFor();
    assert.deepEqual(await overlay.getByRole('button').allInnerTexts(), ['重试']);

    // Only the answer to the next request changes; the overlay stays as it is until retry asks
    // again. This has to happen before the click below.
    await page.evaluate(() => {
      const scanner = window.karvoDemo?.fake('scanner');
      if (scanner) scanner.requestAnswer = 'deniedForever';
    });
    await overlay.getByRole('button', { name: '重试' }).click();
    await overlay.getByText('相机权限已被拒绝，请在系统设置中开启后重试').waitFor();
    // The settings button joins retry only after a permanent refusal; the exact list also fixes
    // the order of the two.
    assert.deepEqual(await overlay.getByRole('button').allInnerTexts(), ['重试', '去设置']);
    await page.locator(SCAN).getByRole('button', { name: '手电筒' }).waitFor();
    // Lets the earlier message disappear so that it isn't in the screenshot.
    await hud(page).waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'scan-refused-overlay');
  });
  await context.close();
});

test('my vehicles: a scroll loads page 2, an edit shows on return, a delete leaves the list and home', async () => {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  await withScreenshotOnFailure(page, 'vehicle-list', async () => {
    const token = await openSignedIn(page);
    // Taken before any change, this is the reference for the counts and names below. The large
    // page size is meant to bring all devices in one answer.
    const all = await callApi<{ rows: DeviceRow[] }>(page, '/userDevice/list', {
      token,
      body: { pageSize: 1000 },
    });
    assert.ok(all.data.rows.length > 10, 'the demo account has more than one page of devices');
    await page.locator('.custom-bottom-nav-bar').getByText('我的', { exact: true }).click();
    await waitForRoute(page, '/profile');
    // Pushed on top of the profile tab, which is why the back button must lead to /profile near
    // the end.
    await pushRoute(page, '/vehicle-list');

    const list = page.locator(LIST);
    // Locators are looked up again at each use, so this one stays valid after the list is left,
    // reloaded or filtered.
    const cards = list.locator('.vehicle-card');
    await list.getByText('上拉加载更多').waitFor();
    assert.equal(await cards.count(), 10);
    await settled(page);
    await screenshot(page, 'vehicle-list');
    // One scroll to the tenth card has to bring in the rest, up to the closing text, before the
    // total is compared.
    await cards.last().scrollIntoViewIfNeeded();
    await list.getByText('没有更多车辆了').waitFor();
    assert.equal(await cards.count(), all.data.rows.length);

    const [first, second] = all.data.rows;
    assert.ok(first && second);
    // The last six characters must belong to one device only. The count follows without a wait, so
    // the filter has to work as the text is typed.
    await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill(first.deviceNo.slice(-6));
    assert.equal(await cards.count(), 1);
    // No footer is shown while a search is active.
    assert.equal(await list.locator('.vehicle-list-footer').count(), 0);
    await cards.first().click();
    await waitForRoute(page, '/vehicle-detail');
    const detail = page.locator(DETAIL);
    await detail.getByText(first.deviceNo, { exact: true }).waitFor();
    await detail.getByRole('button', { name: /编辑设备信息/ }).click();
    await detail.getByPlaceholder('请输入车辆名称').fill('改名的车');
    await detail.getByRole('button', { name: /车标/ }).click();
    await chooseIcon(page, '坦克');
    await settled(page);
    await screenshot(page, 'vehicle-edit');
    await detail.getByRole('button', { name: '保存修改' }).click();
    await hud(page).getByText('修改成功').waitFor();
    await detail.getByRole('button', { name: /编辑设备信息/ }).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/vehicle-list');
    await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill('');
    const renamed = cards.filter({ hasText: '改名的车' });
    await renamed.waitFor();
    assert.match((await renamed.locator('img').getAttribute('src')) ?? '', /\/tank\.png$/);
    // All rows were loaded before, so 10 cards here mean that the list has started again from its
    // first page.
    assert.equal(await cards.count(), 10);

    const secondName = second.deviceName ?? second.deviceNo;
    // hasText matches part of a card's text, so several cards may fit and the first is taken. The
    // zero count after the delete also needs that no other card contains this name.
    await cards.filter({ hasText: secondName }).first().click();
    await waitForRoute(page, '/vehicle-detail');
    await detail.getByRole('button', { name: /删除设备/ }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除设备' });
    await dialog.getByText(`确定删除“${secondName}”吗？删除后不可恢复。`).waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await waitForRoute(page, '/vehicle-list');
    await hud(page).getByText('删除成功').waitFor();
    // Wait for a known card first: a list that is still loading would also give the zero count
    // below.
    await list.getByText('改名的车').waitFor();
    assert.equal(await cards.filter({ hasText: secondName }).count(), 0);

    await list.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/profile');
    await page.locator('.custom-bottom-nav-bar').getByText('首页', { exact: true }).click();
    await waitForRoute(page, '/');
    const names = await homePickerNames(page);
    assert.ok(names.includes('改名的车'));
    assert.ok(!names.includes(secondName));
  });
  await context.close();
});
