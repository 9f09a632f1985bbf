/*
 * Checks the map on a page of its own, whose query sets source, zoom, label mode, markers and
 * hint. openMap starts recording tile requests before it loads the page and returns once the tiles
 * are drawn, so a test can judge the map by the addresses it asked for. The tiles array stays
 * live: requests made later are added to it, which the settings test uses to tell new tiles from
 * old.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { pageSuite } from './page_suite';

/**
 * Captures subdomain, TMS marker, zoom, column and row. The satellite part is allowed but not
 * captured, so ".../tms/satellite/12/3345/2300.svg" gives "tms/", 12, 3345 and 2300.
 */
const TILE =
  /^http:\/\/([abc])\.tiles\.localhost:\d+\/demo-tiles\/(tms\/)?(?:satellite\/)?(\d+)\/(\d+)\/(\d+)\.svg$/;

const suite = pageSuite('e2e/map_page/vite.config.ts');

interface TileRequest {
  readonly subdomain: string;
  readonly tms: boolean;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Opens the map page with a query and records every tile it asks for. */
async function openMap(
  query: string,
): Promise<{ page: Page; tiles: TileRequest[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  const tiles: TileRequest[] = [];
  // Must be attached before goto, or the first tiles would be missed. Requests for anything but a
  // tile do not match and are passed over.
  page.on('request', (request) => {
    const match = TILE.exec(request.url());
    if (!match) return;
    // The TMS group is undefined when the path has no such part, which is what the flag below
    // tests.
    const [, subdomain = '', tms, z, x, y] = match;
    tiles.push({ subdomain, tms: tms !== undefined, z: Number(z), x: Number(x), y: Number(y) });
  });
  await page.goto(`${suite.url}?${query}`);
  await waitForTiles(page);
  return { page, tiles, close: () => context.close() };
}

async function waitForTiles(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The length check matters because every() is true for an empty list, so the wait would end
      // before the map had added a tile.
      const images = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      return images.length > 0 && images.every((image) => image.classList.contains('leaflet-tile-loaded'));
    },
    undefined,
    { timeout: 60_000 },
  );
}

const address = (tile: { x: number; y: number; z: number }) => `${tile.z}/${tile.x}/${tile.y}`;

test('local tiles come from every subdomain, with TMS rows numbered from the south', async () => {
  const xyz = await openMap('source=demo&zoom=12');
  const tms = await openMap('source=demo-satellite&zoom=12');
  await withScreenshotOnFailure(tms.page, 'map-tms', async () => {
    assert.deepEqual(new Set(xyz.tiles.map((tile) => tile.subdomain)), new Set(['a', 'b', 'c']));
    assert.ok(tms.tiles.every((tile) => tile.tms));
    // TMS counts rows from the south and XYZ from the north. Zoom 12 has 4096 rows, so TMS row
    // 2300 becomes 4096 - 1 - 2300 = 1795. Both maps open at the same centre and zoom, so after
    // the flip their tile sets must agree.
    const flipped = tms.tiles.map((tile) => address({ ...tile, y: 2 ** tile.z - 1 - tile.y }));
    assert.deepEqual(new Set(flipped), new Set(xyz.tiles.map(address)));
  });
  await xyz.close();
  await tms.close();
});

test('sharp mode asks for the next zoom level', async () => {
  const map = await openMap('source=demo&zoom=12&mode=sharp');
  await withScreenshotOnFailure(map.page, 'map-sharp', async () => {
    // The map is opened at zoom 12, and comparing the whole set also rules out any request for
    // level 12 itself.
    assert.deepEqual(new Set(map.tiles.map((tile) => tile.z)), new Set([13]));
  });
  await map.close();
});

test('a cluster shows its count and splits on a tap', async () => {
  const map = await openMap('source=demo&zoom=12&markers=5');
  const { page } = map;
  await withScreenshotOnFailure(page, 'map-cluster', async () => {
    const cluster = page.locator('.karvo-cluster');
    // The markers lie within 0.002 degrees of the centre. At zoom 12 a degree of longitude is
    // about 2900 px, so they are spread over some 12 px and merge into one badge.
    assert.equal(await cluster.textContent(), '5');
    await cluster.tap();
    await page.waitForFunction(() => {
      // The map page puts its controller on window. The camera can be null, and then zoom is
      // undefined and the wait goes on.
      const zoom = (window as unknown as { mapController: { camera: { zoom: number } | null } }).mapController
        .camera?.zoom;
      return zoom !== undefined && zoom > 12;
    });
    await page.waitForFunction(() => {
      // A full split is not demanded: the badge of five must be gone and at least one single
      // marker visible, while a smaller cluster may remain.
      const counts = [...document.querySelectorAll('.karvo-cluster')].map((badge) => badge.textContent);
      return !counts.includes('5') && document.querySelectorAll('.karvo-marker').length > 0;
    });
  });
  await map.close();
});

test('the hint fades after 5 s', async () => {
  const map = await openMap('source=demo&hint=定位中');
  const { page } = map;
  await withScreenshotOnFailure(page, 'map-hint', async () => {
    const opacity = () => page.locator('.karvo-map-hint').evaluate((hint) => getComputedStyle(hint).opacity);
    assert.equal(await opacity(), '1');
    await page.waitForTimeout(4000);
    assert.equal(await opacity(), '1');
    // With the 4 s already waited, the hint must vanish between about 4 and 7 s, which leaves room
    // for the fade itself.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.karvo-map-hint') as Element).opacity === '0',
      undefined,
      { timeout: 3000 },
    );
  });
  await map.close();
});

test('choosing another base map in the settings sheet reloads the tiles', async () => {
  const map = await openMap('source=demo&zoom=12');
  const { page, tiles } = map;
  await withScreenshotOnFailure(page, 'map-settings', async () => {
    assert.ok(tiles.every((tile) => !tile.tms));
    await page.getByRole('button', { name: '地图设置' }).click();
    const option = page.locator('[role="listbox"][aria-label="底图源"] [role="option"]', {
      hasText: '演示卫星图',
    });
    await option.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[role="listbox"][aria-label="底图源"] [role="option"][aria-selected="true"]')
          ?.textContent === '演示卫星图',
    );
    // Taken just before confirming, so that slice(before) holds just the tiles asked for after the
    // change.
    const before = tiles.length;
    await page.getByText('确定').click();
    await page.waitForFunction(() => document.querySelector('.karvo-map-settings') === null);
    await waitForTiles(page);
    const reloaded = tiles.slice(before);
    assert.ok(reloaded.length > 0);
    assert.ok(reloaded.every((tile) => tile.tms));
  });
  await map.close();
});
