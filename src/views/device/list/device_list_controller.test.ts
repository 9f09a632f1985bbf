/*
 * Runs the real controller and repository against the demo HTTP server, with fake timers and
 * in-memory preferences and secure storage. A case sets the server's answer or the stored list
 * first, then starts the controller, then moves the clock with `flush` to let the cache read, the
 * request and the idle write finish. Later `demo.server.use` calls take precedence over earlier
 * ones, which is how a case makes a second load fail after a first one succeeded. The `controller`
 * variable is shared so that the clean-up can close the last one started.
 */
import { runInAction } from 'mobx';
import { delay, HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../../demo/envelope';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { closeController, startController } from '../../../framework/controller';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { clearAuthenticatedSession } from '../../../utils/session';
import { DeviceListController, LOAD_FAILED_TEXT } from './device_list_controller';
import { DeviceListRepository } from './device_list_repository';

const CACHE_KEY = 'device.list_cache';
const demo = startDemoServer();
const url = demo.demoUrl;
afterAll(() => demo.close());

let preferences: FakePreferences;
let controller: DeviceListController | null = null;

// The platform fakes and the token must be in place before `start`, because the controller reads
// the stored list as soon as it starts.
beforeEach(() => {
  vi.useFakeTimers();
  preferences = new FakePreferences();
  const secure = new FakeSecureStore();
  setPlatform({ preferences, secureStore: secure });
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
});

// Closes the controller first, so its reaction stops before the platform goes. The case in which
// the screen closes has closed it already, so closing must tolerate a second call.
afterEach(() => {
  if (controller) closeController(controller);
  controller = null;
  demo.reset();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Advances the clock by `ms`, then runs ten zero-length rounds so that promise chains and
 * zero-delay timers started along the way can settle. The extra rounds add no time, so
 * `flush(249)` still stops one millisecond short of a page step.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

function start(): DeviceListController {
  controller = new DeviceListController(new DeviceListRepository());
  startController(controller);
  return controller;
}

/**
 * Even numbers are online and odd ones offline; `row(1)` is offline at latitude 30.01. `fields` is
 * spread last, so a case can override any default.
 */
const row = (i: number, fields: Record<string, unknown> = {}) => ({
  deviceId: `d${i}`,
  deviceNo: `86000000000${String(i).padStart(4, '0')}`,
  deviceName: `车辆${i}`,
  plateNo: `浙A${String(i).padStart(5, '0')}`,
  connectionStatus: i % 2 === 0 ? 'online' : 'offline',
  latitude: 30 + i / 100,
  longitude: 120,
  ...fields,
});

function answerRows(rows: unknown[]): void {
  demo.server.use(http.post(url('/userDevice/list'), () => ok({ rows })));
}

describe('DeviceListController', () => {
  it('asks for every device at once, keeps the rows with an id and stores them', async () => {
    let body: unknown;
    demo.server.use(
      http.post(url('/userDevice/list'), async ({ request }) => {
        body = await request.json();
        // Three rows go in and two come out: the second has no identifier and is dropped, the
        // third is taken by its `id`.
        return ok({ rows: [row(1), { deviceName: 'no id' }, { id: 'x7', deviceName: 'by id' }] });
      }),
    );
    const list = start();
    await flush();
    expect(body).toEqual({ pageSize: 1000 });
    expect(list.devices.map((device) => device.deviceId)).toEqual(['d1', 'x7']);
    expect(list.hasLoaded).toBe(true);
    expect(list.isLoading).toBe(false);
    const stored = JSON.parse((await preferences.getString(CACHE_KEY)) ?? '[]') as Array<{
      deviceId: string;
    }>;
    expect(stored.map((item) => item.deviceId)).toEqual(['d1', 'x7']);
  });

  it('pages the list by ten after a pause, and starts again at ten when the search changes', async () => {
    answerRows(Array.from({ length: 25 }, (_, i) => row(i)));
    const list = start();
    await flush();
    list.toggleView();
    expect(list.visibleDevices).toHaveLength(10);
    const step = list.loadMore();
    expect(list.isLoadingMore).toBe(true);
    // The step takes 250 ms, so at 249 the list still shows ten and the next millisecond brings
    // twenty.
    await flush(249);
    expect(list.visibleDevices).toHaveLength(10);
    await flush(1);
    await step;
    expect(list.visibleDevices).toHaveLength(20);
    // The first call sets `isLoadingMore` before it waits, so the second returns at once. One step
    // from 20 would give 30, which is capped at the 25 devices there are.
    await Promise.all([list.loadMore(), list.loadMore(), flush(250)]);
    expect(list.visibleDevices).toHaveLength(25);
    expect(list.hasMore).toBe(false);
    runInAction(() => {
      list.searchQuery = '车辆1';
    });
    // The reaction runs as soon as the action ends, so no flush is needed.
    expect(list.visibleCount).toBe(10);
  });

  it.each([
    ['a refusal with a message', () => fail(500, '  服务忙  '), '服务忙'],
    ['a refusal without a message', () => fail(500, ''), LOAD_FAILED_TEXT],
    ['a network failure', () => HttpResponse.error(), LOAD_FAILED_TEXT],
  ])('keeps the devices shown after %s', async (_case, answer, text) => {
    answerRows([row(1), row(2)]);
    const list = start();
    await flush();
    demo.server.use(http.post(url('/userDevice/list'), answer));
    await list.loadDevices();
    await flush(5000);
    expect(list.errorMessage).toBe(text);
    expect(list.devices).toHaveLength(2);
  });

  it('filters by status in map mode only, searches in both and counts every device', async () => {
    answerRows([row(1), row(2), row(3), row(4, { deviceName: '我的帕萨特', connectionStatus: 'online' })]);
    const list = start();
    await flush();
    runInAction(() => {
      list.statusFilter = '离线';
    });
    // Of the four devices, 1 and 3 are offline. List mode then ignores the tab and gives all four
    // back.
    expect(list.filteredDevices.map((device) => device.deviceId)).toEqual(['d1', 'd3']);
    list.toggleView();
    expect(list.filteredDevices).toHaveLength(4);
    runInAction(() => {
      list.searchQuery = ' 帕萨特 ';
    });
    expect(list.filteredDevices.map((device) => device.deviceId)).toEqual(['d4']);
    list.toggleView();
    // Back in map mode both conditions apply: the search leaves only d4, which is online, while
    // the tab is still offline. The counts below ignore both.
    expect(list.filteredDevices).toEqual([]);
    expect([list.onlineCount, list.offlineCount]).toEqual([2, 2]);
  });

  it('shows the stored list first and ignores one without usable devices', async () => {
    await preferences.setString(CACHE_KEY, JSON.stringify([row(9)]));
    demo.server.use(
      http.post(url('/userDevice/list'), async () => {
        // Holds the answer back for a second, so the stored list can be observed on its own before
        // it is replaced.
        await delay(1000);
        return ok({ rows: [row(1), row(2)] });
      }),
    );
    const list = start();
    await flush();
    expect(list.devices.map((device) => device.deviceId)).toEqual(['d9']);
    expect(list.mapCenter.latitude).toBeGreaterThan(30);
    await flush(1000);
    expect(list.devices).toHaveLength(2);

    // The clean-up knows only the controller started last, so this one is closed here before
    // `start` replaces it.
    closeController(list);
    await preferences.setString(CACHE_KEY, JSON.stringify([{ deviceId: '', deviceName: 'x' }]));
    const next = start();
    await flush();
    expect(next.devices).toEqual([]);
    // An entry with an empty id leaves nothing usable, so the screen stays in its loading state
    // until the delayed answer.
    expect(next.isLoading).toBe(true);
  });

  it.each([
    ['the screen closes', (list: DeviceListController) => closeController(list), true],
    ['the user signs out', () => void clearAuthenticatedSession(), false],
  ])('leaves the stored list as it was when %s during a load', async (_case, interrupt, kept) => {
    const stored = JSON.stringify([row(9)]);
    await preferences.setString(CACHE_KEY, stored);
    demo.server.use(
      http.post(url('/userDevice/list'), async () => {
        await delay(1000);
        return ok({ rows: [row(1)] });
      }),
    );
    const list = start();
    await flush();
    interrupt(list);
    await flush(1000);
    // Signing out removes the stored list itself, hence null; closing the screen leaves the text
    // untouched. In both cases the late answer is discarded, so d9 stays in memory.
    expect(await preferences.getString(CACHE_KEY)).toBe(kept ? stored : null);
    expect(list.devices.map((device) => device.deviceId)).toEqual(['d9']);
  });

  it('marks no device as current without a home tab', async () => {
    answerRows([row(1)]);
    const list = start();
    await flush();
    expect(list.selectedDevice).toBeNull();
  });
});
