/*
 * Tests the home controller end to end against an in-process demo server, with fake platform
 * services and a fake clock. Each test may override server answers, starts a controller through
 * startHome or loadedHome, moves time with flush and then checks the controller's fields, the
 * stored values, the toasts or the recorded requests. Setup must be complete before the controller
 * starts, because starting it reads the token and the stored list and selection at once. The
 * server, the request log and several services are shared by all tests, so the hooks put them back
 * between runs.
 */
import { delay, HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../demo/envelope';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../demo/store';
import { closeController, startController } from '../../framework/controller';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { MapTileConfig } from '../../models/app/map_tile_config';
import { DeviceModel } from '../../models/home/device_model';
import { TrackSummary } from '../../models/home/track_summary';
import { DeviceRouteArgs, MileageRouteArgs, PlaybackRouteArgs } from '../../models/route_arguments';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeGeolocation } from '../../platform/geolocation';
import { resetPlatform, setPlatform } from '../../platform/index';
import { FakePreferences } from '../../platform/preferences';
import { FakePushSdk } from '../../platform/push_sdk';
import { FakeSecureStore } from '../../platform/secure_store';
import { DevicePositionCache } from '../../services/device_position_cache';
import { MapSettings } from '../../services/map_settings';
import { NavigationService } from '../../services/navigation_service';
import { mapCrs, transformToGCJ02 } from '../../utils/coord_transform';
import { latLng } from '../../utils/lat_lng';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { PullToRefreshController, RefreshScopeState } from '../../widgets/pull_to_refresh_state';
import { HomeController, LIST_CACHE_KEY, SELECTED_INDEX_KEY, SELECTED_INFO_KEY } from './home_controller';
import { HomeRepository } from './home_repository';

/**
 * Months count from 0, so 11 is December: 2026-12-21 15:00:00 local time. The expected query
 * times, route arguments and the "2分钟前" text all derive from this moment.
 */
const NOW = new Date(2026, 11, 21, 15, 0, 0);
const demo = startDemoServer();
const url = demo.demoUrl;
/**
 * Filled by the listener below and emptied in place before each test; the listener holds this same
 * array. A request counts as soon as it starts, whatever its answer, so failed ones are included.
 */
const seen: Request[] = [];
demo.server.events.on('request:start', ({ request }) => {
  seen.push(request);
});
afterAll(() => demo.close());

/**
 * Navigation needs a view for each route, but these tests look only at the stack and its
 * arguments, so nothing is rendered.
 */
const stubView = () => null;
const ROUTES: RouteDefinition[] = [
  '/',
  '/login',
  '/device-list',
  '/add-device',
  '/playback',
  '/mileage',
  '/detail',
].map((route) => ({ route, view: stubView, transition: 'none' }));

/**
 * Both sources use GCJ-02, so a switch from one to the other changes the source but not the
 * coordinate system.
 */
const gcjConfig = MapTileConfig.fromJson({
  defaultSource: 'amap',
  navigationApps: [],
  sources: [
    { id: 'amap', name: '高德', urlTemplate: 'https://a.test/{z}/{x}/{y}.png', crs: 'gcj02' },
    { id: 'tencent', name: '腾讯', urlTemplate: 'https://t.test/{z}/{x}/{y}.png', crs: 'gcj02' },
  ],
});
/**
 * Its source names no crs, which counts as WGS-84; switching between this config and the one above
 * is what flips the map system.
 */
const wgsConfig = MapTileConfig.fromJson({
  defaultSource: 'tianditu',
  navigationApps: [],
  sources: [{ id: 'tianditu', name: '天地图', urlTemplate: 'https://w.test/{z}/{x}/{y}.png' }],
});

let preferences: FakePreferences;
let secure: FakeSecureStore;
let geolocation: FakeGeolocation;
let controller: HomeController | null = null;

// The order matters: the clock is faked before anything sets a timer, the fakes are in place
// before code reaches for the platform, and the request log is emptied last so that counts start
// at 0 for the test itself.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  preferences = new FakePreferences();
  secure = new FakeSecureStore();
  geolocation = new FakeGeolocation();
  setPlatform({
    preferences,
    secureStore: secure,
    geolocation,
    lifecycle: new FakeAppLifecycle(),
    push: new FakePushSdk(),
  });
  // The controller takes a non-blank token as signed in; the signed-out test deletes it again
  // before starting.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  navigation.start({ routes: ROUTES, initialRoute: '/' });
  // Map settings outlive a test, and one test ends on another source, so every test begins by
  // loading the GCJ-02 config again.
  await MapSettings.refreshFromServer(async () => gcjConfig, { force: true });
  seen.length = 0;
});

afterEach(() => {
  // Closing comes first, while the fakes are still installed, so that late answers are dropped
  // instead of touching the next test's state. Two tests have closed their controller already, so
  // a second close must do no harm.
  if (controller) closeController(controller);
  controller = null;
  DevicePositionCache.clear();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets requests, answers and `ms` of timers run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The zero-length rounds let chains of answers and follow-up requests finish without moving the
  // clock. So flush(999) followed by flush(1) ends exactly at 1000 ms.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Returns while the first load is still running, for tests that act in the middle of it. The
 * controller is remembered so that afterEach can close it.
 */
function startHome(): HomeController {
  controller = new HomeController(new HomeRepository());
  startController(controller);
  return controller;
}

/** A started home tab whose first load has ended. */
async function loadedHome(): Promise<HomeController> {
  const home = startHome();
  await flush();
  return home;
}

/**
 * Compares only the end of the path, so the server's base path and the query do not matter.
 */
function requestsTo(path: string): Request[] {
  return seen.filter((request) => new URL(request.url).pathname.endsWith(path));
}

/**
 * The newest handler is asked first, so a second call replaces the answer of an earlier one.
 */
function answerList(rows: Record<string, unknown>[]): void {
  demo.server.use(http.post(url('/userDevice/list'), () => ok({ rows })));
}

/**
 * An answer of undefined makes msw fall through to the next matching handler, so by default the
 * demo server's own list arrives, only `ms` later. The delay runs on the fake clock and ends only
 * when a test moves time.
 */
function delayList(ms: number, answer: () => Response | undefined = () => undefined): void {
  demo.server.use(
    http.post(url('/userDevice/list'), async () => {
      await delay(ms);
      return answer();
    }),
  );
}

function seededDevices(): DeviceModel[] {
  return demo.store.devices.map((device) =>
    DeviceModel.fromJson({
      deviceId: device.deviceId,
      deviceNo: device.deviceNo,
      deviceName: device.deviceName,
    }),
  );
}

describe('the device list', () => {
  // The stored list shows while the load, generation 1, waits for its answer. Picking a device
  // raises the generation to 2, so the answer at 1000 ms no longer matches and the two stored
  // devices stay.
  it('shows the stored list at once and drops a server answer overtaken by a picker selection', async () => {
    const stored = seededDevices().slice(0, 2);
    await preferences.setString(LIST_CACHE_KEY, JSON.stringify(stored.map((device) => device.toJson())));
    delayList(1000);
    const home = startHome();
    await flush();
    expect(home.devices.map((device) => device.deviceId)).toEqual(stored.map((device) => device.deviceId));
    expect(home.selectedKey).toBe(stored[0]!.identityKey);

    // Not awaited, so that the pick happens while the list request is still open.
    void home.selectDevice(home.devices[1]!);
    await flush(1000);
    expect(requestsTo('/userDevice/list')).toHaveLength(1);
    expect(home.devices).toHaveLength(2);
    expect(home.selectedKey).toBe(stored[1]!.identityKey);
    expect(home.errorMessage).toBe('');
  });

  // The start has a load running, so the second call gets that load's promise. It is still open at
  // 999 ms and ends at 1000 ms, when the list and the device requests after it are answered.
  it('runs one load at a time: a call meanwhile sends nothing and ends with the running load', async () => {
    delayList(1000);
    const home = startHome();
    await flush();
    let joinedEnded = false;
    void home.loadDeviceList().then(() => {
      joinedEnded = true;
    });
    await flush(999);
    expect(joinedEnded).toBe(false);
    await flush(1);
    expect(joinedEnded).toBe(true);
    expect(requestsTo('/userDevice/list')).toHaveLength(1);
    expect(home.devices).toHaveLength(demo.store.devices.length);
  });

  // Closing raises the load generation as well, so the late answer is dropped before the list is
  // set or stored; hence the null in the preferences.
  it('drops an answer that arrives after the home tab closed', async () => {
    delayList(1000);
    const home = startHome();
    await flush();
    closeController(home);
    await flush(1000);
    expect(home.devices).toEqual([]);
    expect(await preferences.getString(LIST_CACHE_KEY)).toBeNull();
  });

  // The server's message is shown trimmed. A blank message and a broken connection both end in the
  // general text.
  it.each([
    ['a refusal with a message', () => fail(500, '  服务维护中 '), '服务维护中'],
    ['a refusal without one', () => fail(500, ''), '刷新失败，请下拉重试'],
    ['an expired session', () => fail(401, '登录状态已过期'), '登录状态已过期'],
    ['a transport failure', () => HttpResponse.error(), '刷新失败，请下拉重试'],
  ])('keeps the list and selection on %s and shows its text', async (_, answer, text) => {
    // The first load has to succeed before the failing answer is installed, or there would be no
    // list and selection to keep.
    const home = await loadedHome();
    const selected = home.selectedKey;
    demo.server.use(http.post(url('/userDevice/list'), answer));
    await home.loadDeviceList();
    expect(home.errorMessage).toBe(text);
    expect(home.devices).toHaveLength(demo.store.devices.length);
    expect(home.selectedKey).toBe(selected);
  });

  it('an empty list clears the selection, its trips and its stored values, and shows the user', async () => {
    demo.server.use(http.get(url('/gps/trackPos'), () => ok({ trips: [{ distance: 800 }] })));
    const home = await loadedHome();
    expect(home.todaySummary.tripCount).toBe(1);
    // Proves that a selection was stored, so that the null further down shows a deletion and not a
    // value never written.
    expect(await secure.read(SELECTED_INFO_KEY)).not.toBeNull();

    answerList([]);
    await home.loadDeviceList();
    // The deletions and the centring on the user are not awaited by the load, so they need a flush
    // before they can be checked.
    await flush();
    expect(home.selectedDevice).toBeNull();
    expect(home.todaySummary).toBe(TrackSummary.empty);
    expect([home.devicePosition, home.rawDevicePosition, home.deviceDetail, home.positionTime]).toEqual([
      null,
      null,
      null,
      '',
    ]);
    expect(home.positionState).toBe('empty');
    expect(await secure.read(SELECTED_INFO_KEY)).toBeNull();
    expect(await preferences.getString(SELECTED_INDEX_KEY)).toBeNull();
    // The empty list is stored too; otherwise the next start would bring the removed devices back
    // from the old one.
    expect(await preferences.getString(LIST_CACHE_KEY)).toBe('[]');
    // The fake's own position, longitude first, converted because the active map uses GCJ-02.
    expect(home.mapPoint).toEqual(transformToGCJ02(121.4737, 31.2304));
  });

  // The first entry sends nothing, as the one request is the start's own. The mark makes the
  // second entry load once more, giving 2.
  it('reloads on entering the home tab only when marked, and lets go of the hook when closed', async () => {
    const home = await loadedHome();
    NavigationService._reloadHomeOnTabEntry();
    await flush();
    expect(requestsTo('/userDevice/list')).toHaveLength(1);
    home.markNeedsReload();
    NavigationService._reloadHomeOnTabEntry();
    await flush();
    expect(requestsTo('/userDevice/list')).toHaveLength(2);
    closeController(home);
    expect(NavigationService.onHomeTabEntry).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  // An answer of undefined lets the demo list through, which is the successful case; its expected
  // error text is null.
  it.each([
    ['a failed', () => fail(500, '服务维护中'), 'failed', '服务维护中'],
    ['a successful', () => undefined, 'done', null],
  ])('during a running load waits for it and reports %s load', async (_, answer, phase, text) => {
    delayList(1000, answer);
    const home = startHome();
    await flush();
    const scope = new RefreshScopeState();
    // refreshByPull does not reject when the load fails, so the pull learns of the failure from
    // errorText once the callback has ended.
    const pull = new PullToRefreshController(() => home.refreshByPull(), home.errorText);
    pull.attachScope(scope);
    const refresh = pull.startRefresh();
    await flush(500);
    expect(home.isPullRefreshing).toBe(true);
    expect(scope.phase).toBe('running');
    // Completes the 1000 ms of the load that the start began; the pull joined it, which is why
    // only one request is counted at the end.
    await flush(500);
    await refresh;
    expect(scope.phase).toBe(phase);
    expect(scope.errorText).toBe(text);
    expect(home.isPullRefreshing).toBe(false);
    expect(requestsTo('/userDevice/list')).toHaveLength(1);
    pull.dispose();
  });
});

describe('the selection', () => {
  it('keeps the selected device by its number when its id changed', async () => {
    answerList([
      { deviceId: '1', deviceNo: 'N1' },
      { deviceId: '2', deviceNo: 'N2' },
    ]);
    const home = await loadedHome();
    // Selects the second device on purpose: if the match by number failed, the fallback to the
    // first device would give id "1" and the test would notice.
    await home.selectDevice(home.devices[1]!);
    answerList([
      { deviceId: '1', deviceNo: 'N1' },
      { deviceId: '99', deviceNo: 'N2' },
    ]);
    await home.loadDeviceList();
    expect(home.selectedDevice?.deviceId).toBe('99');
  });

  // Device 1 has a position and a detail when it vanishes from the list. The reload picks device
  // 2, whose key differs from the previous one, so the held values are reset before its own are
  // loaded.
  it('forgets everything of a removed device when the reload selects another one', async () => {
    answerList([
      { deviceId: '1', deviceNo: 'N1' },
      { deviceId: '2', deviceNo: 'N2' },
    ]);
    demo.server.use(
      http.get(url('/device/info/:deviceId'), () => ok({ deviceId: '1', lastUpdateTime: 'x' })),
      http.get(url('/gps/lastPosition'), () =>
        ok([{ latitude: 30.25, longitude: 120.16, gpsTime: '2026-12-21 14:58:00' }]),
      ),
    );
    const home = await loadedHome();
    expect(home.devicePosition).not.toBeNull();
    expect(home.deviceDetail).not.toBeNull();
    answerList([{ deviceId: '2', deviceNo: 'N2' }]);
    demo.server.use(
      http.get(url('/gps/lastPosition'), () => ok([])),
      http.get(url('/device/info/:deviceId'), async () => {
        // The new device's detail stays unanswered, so a detail still on show could only be the
        // old one's. The load can't end either, which is why it is not awaited below.
        await delay('infinite');
        return undefined;
      }),
    );
    void home.loadDeviceList();
    await flush(100);
    expect(home.selectedDevice?.deviceId).toBe('2');
    expect(home.devicePosition).toBeNull();
    expect(home.rawDevicePosition).toBeNull();
    expect(home.deviceDetail).toBeNull();
    expect(home.positionTime).toBe('');
    expect(home.positionState).toBe('empty');
  });

  // Each row gives the stored text, then the expected id and list index. With devices 1 and 2, a
  // stored id "2" without a number is found at index 1; the other two rows fall back to index 0.
  it.each([
    ['found by id when it has no number', '{"deviceId":"2","deviceNo":null}', '2', '1'],
    ['the first device when nothing matches', '{"deviceId":"7","deviceNo":"N7"}', '1', '0'],
    ['the first device when unreadable', 'not json', '1', '0'],
  ])('restores a stored selection: %s', async (_, stored, selectedId, index) => {
    await secure.write(SELECTED_INFO_KEY, stored);
    answerList([
      { deviceId: '1', deviceNo: 'N1' },
      { deviceId: '2', deviceNo: 'N2' },
    ]);
    const home = await loadedHome();
    expect(home.selectedDevice?.deviceId).toBe(selectedId);
    expect(await preferences.getString(SELECTED_INDEX_KEY)).toBe(index);
    // The restored choice is written back at once, so a stale or unreadable stored value is
    // replaced by the device now selected.
    expect(JSON.parse((await secure.read(SELECTED_INFO_KEY)) ?? '')).toEqual(home.selectedDevice?.toJson());
  });

  // The three loads of a picked device run together and the first failure is raised after all have
  // ended. So the position still arrives although the detail or the summary failed, and the choice
  // is not undone.
  it.each([
    ['/device/info/:deviceId', 'the detail'],
    ['/gps/trackPos', 'the summary'],
  ])('a picked device whose %s request fails shows the refresh failure (%s)', async (path) => {
    const home = await loadedHome();
    demo.server.use(http.get(url(path), () => HttpResponse.error()));
    const selecting = home.selectDevice(home.devices[1]!);
    // Time has to be moved before the await, since the fake clock does not run by itself and
    // anything waiting on a timer would hang.
    await flush(5000);
    await selecting;
    expect(home.errorMessage).toBe('刷新失败，请下拉重试');
    expect(home.selectedKey).toBe(home.devices[1]!.identityKey);
    expect(home.devicePosition).not.toBeNull();
  });
});

describe("today's summary", () => {
  it.each([
    ['its number', { deviceId: '5', deviceNo: 'N5' }, 'N5'],
    ['its id when it has no number', { deviceId: '5' }, '5'],
  ])('asks for the track of today by %s and counts the trips', async (_, row, deviceNo) => {
    answerList([row]);
    demo.server.use(
      http.get(url('/gps/trackPos'), () => ok({ trips: [{ distance: 1200 }, { distance: '300.5' }, 5] })),
    );
    const home = await loadedHome();
    // The pairs are compared in order, so the order of the query parameters is checked as well.
    // The end time is exactly NOW because loadedHome moves the clock by 0 ms.
    const [request] = requestsTo('/gps/trackPos');
    expect([...new URL(request!.url).searchParams]).toEqual([
      ['deviceNo', deviceNo],
      ['startTime', '2026-12-21 00:00:00'],
      ['endTime', '2026-12-21 15:00:00'],
      ['minParkTime', '2'],
      ['withStop', 'false'],
      ['withPos', 'false'],
      ['withTrip', 'true'],
    ]);
    // The numeric text counts and the bare 5 is no trip record: 2 trips, 1200 + 300.5 = 1500.5.
    expect(home.todaySummary).toEqual(new TrackSummary(2, 1500.5));
  });
});

describe('positions and the map system', () => {
  it('converts the held positions at once when the map flips between GCJ-02 and WGS-84', async () => {
    const home = await loadedHome();
    const raw = home.rawDevicePosition!;
    const own = geolocation.position!;
    expect(home.devicePosition).toEqual(transformToGCJ02(raw.longitude, raw.latitude));
    // Nothing comes of the fetches the flip starts.
    demo.server.use(http.get(url('/gps/lastPosition'), () => HttpResponse.error()));
    // The later lookups of the own position then find nothing, so the values checked can only come
    // from conversion; `own` was taken before this.
    geolocation.position = null;
    const fetched = requestsTo('/gps/lastPosition').length;

    await MapSettings.refreshFromServer(async () => wgsConfig, { force: true });
    expect(mapCrs.mapUsesGcj02).toBe(false);
    // Checked before any flush: the shown point is the raw WGS-84 one as soon as the system flips.
    expect(home.devicePosition).toEqual(raw);
    expect(home.userLocation).toEqual(latLng(own.latitude, own.longitude));
    await flush(5000);
    expect(requestsTo('/gps/lastPosition').length).toBeGreaterThan(fetched);
    // A failed fetch leaves a held position alone; the state turns to "empty" only when there is
    // none.
    expect(home.devicePosition).toEqual(raw);

    await MapSettings.refreshFromServer(async () => gcjConfig, { force: true });
    // Calculated from the raw point again, not from the shown one, so flipping there and back adds
    // no rounding drift.
    expect(home.devicePosition).toEqual(transformToGCJ02(raw.longitude, raw.latitude));
    expect(home.userLocation).toEqual(transformToGCJ02(own.longitude, own.latitude));
    await flush(5000);

    const before = requestsTo('/gps/lastPosition').length;
    // Both sources use GCJ-02, so the controller sees no change of system and fetches nothing.
    await MapSettings.setSourceId('tencent');
    await flush();
    expect(requestsTo('/gps/lastPosition')).toHaveLength(before);
  });

  // The text "null" is not a time, so deviceTime is passed over and gpsTime is taken, trimmed.
  // From 14:58 to 15:00 gives the 2 minutes.
  it('takes the first real time text of a position record', async () => {
    answerList([{ deviceId: '5', deviceNo: 'N5' }]);
    demo.server.use(
      http.get(url('/gps/lastPosition'), () =>
        ok([{ latitude: 30.25, longitude: 120.16, deviceTime: 'null', gpsTime: ' 2026-12-21 14:58:00 ' }]),
      ),
    );
    const home = await loadedHome();
    expect(home.positionTime).toBe('2026-12-21 14:58:00');
    expect(home.positionState).toBe('available');
    expect(home.lastLocationText).toBe('2分钟前');
  });

  // With no device position the own one is all the map has and can't be hidden. Once a device
  // position arrives it is hidden by default, until the user asks for it.
  it('hides the own position only beside a device position', async () => {
    const toast = vi.spyOn(AppHudToast, 'show');
    answerList([]);
    const home = await loadedHome();
    expect(home.isSelfLocationVisible).toBe(true);
    expect(home.hideSelfLocation()).toBe(false);
    await home.toggleSelfLocation(() => true);
    expect(toast).toHaveBeenCalledWith('提示', '暂无车辆定位，无法收起我的位置');

    // Removes the empty-list override, so the demo server's own devices answer the next load.
    demo.server.resetHandlers();
    await home.loadDeviceList();
    await flush();
    expect(home.isSelfLocationVisible).toBe(false);
    home.applySelfLocation(geolocation.position!);
    expect(home.isSelfLocationVisible).toBe(true);
    // Showing the own position does not move the map's centre point off the device.
    expect(home.mapPoint).toEqual(home.devicePosition);
    expect(home.hideSelfLocation()).toBe(true);
    expect(home.isSelfLocationVisible).toBe(false);
  });
});

describe('the controls', () => {
  // Without a token the start returns before its first request, so no position, map point or hint
  // exists. The 9 toasts are five open calls and four awaited actions, each stopped by the sign-in
  // check.
  it('signed out, loads nothing and every control but sign-in asks the user to sign in', async () => {
    await secure.delete('token');
    const toast = vi.spyOn(AppHudToast, 'show');
    const home = await loadedHome();
    expect(home.isLoggedIn).toBe(false);
    expect(seen).toEqual([]);
    home.openDeviceList();
    home.openAddDevice();
    home.openTodayPlayback();
    home.openMileage();
    home.openDeviceDetail();
    await home.findCar(() => true);
    await home.renewSelectedDevice();
    await home.toggleSelfLocation(() => true);
    await home.refreshLocationByUser();
    expect(toast.mock.calls).toEqual(Array.from({ length: 9 }, () => ['提示', '请去登录']));
    expect(navigation.stack).toHaveLength(1);
    expect(home.mapPoint).toBeNull();
    expect(home.mapHintMessage).toBe('');
    home.openLogin();
    expect(navigation.currentRoute).toBe('/login');
  });

  // The raw WGS-84 point is handed on, not the converted map point. The clock still stands at NOW,
  // so the end times can be compared exactly.
  it('opens playback, mileage and detail for the selected device with today and its raw position', async () => {
    const home = await loadedHome();
    const device = home.selectedDevice!;
    const raw = home.rawDevicePosition!;
    const midnight = new Date(2026, 11, 21);

    home.openTodayPlayback();
    expect(navigation.current?.args).toEqual(
      new PlaybackRouteArgs({ device, startTime: midnight, endTime: NOW, ...raw }),
    );
    home.openMileage();
    expect(navigation.current?.args).toEqual(
      new MileageRouteArgs({ device, startTime: midnight, endTime: NOW }),
    );
    home.openDeviceDetail();
    expect(navigation.current?.args).toEqual(new DeviceRouteArgs({ device, ...raw }));
    // Each page is pushed on top of the last one, and home stays at the bottom of the stack.
    expect(navigation.stack.map((entry) => entry.route)).toEqual(['/', '/playback', '/mileage', '/detail']);
  });

  it('without a device, says there is nothing to view, renew or find', async () => {
    const toast = vi.spyOn(AppHudToast, 'show');
    answerList([]);
    const home = await loadedHome();
    home.openTodayPlayback();
    home.openMileage();
    home.openDeviceDetail();
    await home.renewSelectedDevice();
    await home.findCar(() => true);
    // In call order: the three pages share one text, renewing has its own, and finding the car
    // complains of the missing position because it checks that and not the device.
    expect(toast.mock.calls.map(([, message]) => message)).toEqual([
      '暂无可查看的设备',
      '暂无可查看的设备',
      '暂无可查看的设备',
      '暂无可续费的设备',
      '设备暂无有效定位',
    ]);
    expect(navigation.stack).toHaveLength(1);
  });
});
