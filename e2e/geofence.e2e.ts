import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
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
const FENCE_PAGE = pageOf('/geofence');

async function openGeofences(page: Page): Promise<Locator> {
  await openSignedIn(page);
  await page.locator(pageOf('/')).getByRole('button', { name: '全部设备' }).click();
  await waitForRoute(page, '/device-list');
  const list = page.locator(pageOf('/device-list'));
  await list.getByRole('button', { name: '列表模式' }).click();
  await list.getByPlaceholder('搜索设备名称 / 车牌号 / 设备号').fill('依维柯');
  await list.locator('.device-card', { hasText: '公司依维柯' }).click();
  await waitForRoute(page, '/detail');
  await page.locator(pageOf('/detail')).getByText('电子围栏').click();
  await waitForRoute(page, '/geofence');
  const screen = page.locator(FENCE_PAGE);
  await screen.locator('.leaflet-container').waitFor();
  await screen.locator('[data-testid="fence-card"]').first().waitFor();
  return screen;
}

/**
 * Waits until the map has not moved for a while and its tiles are in: a tap during the eased move that
 * centres the car (driven by frames, which `settled` does not see) was lost under load.
 */
async function mapAtRest(page: Page): Promise<void> {
  const view = () =>
    page.evaluate((selector) => {
      const map = document.querySelector(`${selector} .leaflet-container`);
      const tiles = [...(map?.querySelectorAll('img.leaflet-tile') ?? [])];
      const loaded =
        tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
      const pane = map?.querySelector<HTMLElement>('.leaflet-map-pane');
      return loaded ? `${pane?.style.transform} ${map?.className}` : null;
    }, FENCE_PAGE);
  const deadline = Date.now() + 20_000;
  let last = await view();
  for (;;) {
    await page.waitForTimeout(300);
    const now = await view();
    if (now !== null && now === last) return;
    assert.ok(Date.now() < deadline, 'the map never came to rest');
    last = now;
  }
}

/**
 * A tap on the map at a point of the viewport, once the page has settled and the map itself is what
 * the point hits (as Playwright checks before clicking an element).
 */
async function tapMap(page: Page, x: number, y: number): Promise<void> {
  await settled(page);
  await mapAtRest(page);
  const hit = await page
    .waitForFunction(
      ({ x, y, selector }) =>
        document.elementFromPoint(x, y)?.closest(`${selector} .leaflet-container`) != null,
      { x, y, selector: FENCE_PAGE },
      { timeout: 10_000 },
    )
    .then(
      () => null,
      () =>
        page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 200) ?? 'nothing', {
          x,
          y,
        }),
    );
  assert.equal(hit, null, `the map is not what (${x}, ${y}) hits: ${hit}`);
  await page.mouse.click(x, y);
}

const card = (screen: Locator, name: string) =>
  screen.locator('[data-testid="fence-card"]', { hasText: name });

test('fences are drawn, saved, selected, bound to a device and deleted on "/geofence"', async () => {
  const context = await phoneWithLocation(suite.browser);
  const page = await context.newPage();
  const fenceLists: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/demo-api\/geofence$/.test(request.url()))
      fenceLists.push(request.url());
  });
  await withScreenshotOnFailure(page, 'geofence', async () => {
    const screen = await openGeofences(page);
    await screen.getByText('选择围栏或开始绘制').waitFor();

    // A polygon: two taps are not enough to save.
    await screen.getByRole('button', { name: '绘制', exact: true }).click();
    await screen.getByText('正在绘制多边形围栏').waitFor();
    const save = screen.getByRole('button', { name: '保存', exact: true });
    await tapMap(page, 120, 220);
    await tapMap(page, 270, 230);
    await screen.getByText('已添加 2 个顶点，至少需要 3 个').waitFor();
    assert.equal(await save.isDisabled(), true);
    await tapMap(page, 200, 380);
    await screen.getByText('已添加 3 个顶点，至少需要 3 个').waitFor();
    assert.equal(await save.isEnabled(), true);

    // Dragging a vertex moves it and adds none.
    const dots = screen.locator('[data-testid="fence-vertex-dot"]');
    assert.equal(await dots.count(), 3);
    const before = await dots.nth(2).boundingBox();
    assert.ok(before);
    await page.mouse.move(before.x + 15, before.y + 15);
    await page.mouse.down();
    await page.mouse.move(before.x + 35, before.y + 45, { steps: 5 });
    await page.mouse.up();
    const after = await dots.nth(2).boundingBox();
    assert.ok(after && Math.abs(after.x - before.x - 20) < 3 && Math.abs(after.y - before.y - 30) < 3);
    assert.equal(await dots.count(), 3);
    await screenshot(page, 'geofence-drawing');

    await save.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('保存围栏').waitFor();
    const name = dialog.getByPlaceholder('请输入围栏名称');
    assert.match(await name.inputValue(), /^多边形围栏\d+$/);
    await name.fill('A');
    await dialog.getByRole('button', { name: '出告警' }).click();
    await screenshot(page, 'geofence-save-dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await card(screen, 'A').getByText('多边形围栏 · 已绑定 0 台').waitFor();
    await screen.getByText('选择围栏或开始绘制').waitFor();

    // A circle of about 300 m.
    await screen.getByRole('tab', { name: '圆形' }).click();
    await screen.getByRole('button', { name: '绘制', exact: true }).click();
    await tapMap(page, 195, 300);
    await screen.getByText('半径 0 米').waitFor();
    const metresPerPixel = await page.evaluate(() => {
      const zoom = 12;
      return (156543.03392 * Math.cos((30.25 * Math.PI) / 180)) / 2 ** zoom;
    });
    await tapMap(page, 195 + Math.round(300 / metresPerPixel), 300);
    const hint = await screen.locator('.geofence-hint').textContent();
    const radius = Number(/半径 (\d+) 米/.exec(hint ?? '')?.[1]);
    assert.ok(radius > 250 && radius < 350, `radius ${radius}`);
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '保存' }).click();
    await screen
      .locator('[data-testid="fence-card"]', { hasText: '圆形围栏 · 已绑定 0 台' })
      .last()
      .waitFor();

    // "取消" in the fence's sheet still selects it.
    await card(screen, 'A').getByRole('button', { name: '更多' }).click();
    await page.getByRole('dialog', { name: 'A' }).getByRole('button', { name: '取消' }).click();
    await card(screen, 'A').and(page.locator('.is-selected')).waitFor();
    await screen.locator('.map-title-bar-title', { hasText: 'A' }).waitFor();

    // Binding a device raises the card's count without reloading the fence list.
    const listsBefore = fenceLists.length;
    assert.ok(listsBefore >= 3, 'the start and both saves listed the fences');
    await card(screen, 'A').getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '管理设备' }).click();
    const sheet = page.getByRole('dialog', { name: '围栏设备管理' });
    await sheet.getByRole('tab', { name: '未绑定' }).click();
    const first = sheet.getByRole('switch').first();
    await first.waitFor();
    await screenshot(page, 'geofence-device-sheet');
    await first.click();
    await card(screen, 'A').getByText('多边形围栏 · 已绑定 1 台').waitFor();
    await sheet.getByRole('tab', { name: '已绑定' }).click();
    assert.equal(await sheet.getByRole('switch').count(), 1);
    assert.equal(fenceLists.length, listsBefore);
    await sheet.getByRole('button', { name: '关闭' }).click();

    // Deleting asks first.
    await card(screen, 'A').getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('删除围栏').waitFor();
    await confirm.getByText('确定删除“A”吗？').waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await card(screen, 'A').waitFor({ state: 'detached' });

    // With the drawer closed its area is map: a tap there adds a vertex.
    await screen.getByRole('tab', { name: '多边形' }).click();
    await screen.getByRole('button', { name: '绘制', exact: true }).click();
    const handle = screen.getByTestId('map-drawer-handle');
    const box = await handle.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 30, { steps: 3 });
    await page.mouse.up();
    await screen.getByRole('button', { name: '展开面板' }).waitFor();
    await page.waitForTimeout(400);
    await tapMap(page, 100, 760);
    await screen.locator('[data-testid="fence-vertex-dot"]').waitFor();
    assert.equal(await screen.locator('[data-testid="fence-vertex-dot"]').count(), 1);
  });
  await context.close();
});
