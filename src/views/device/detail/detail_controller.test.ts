/*
 * Exercises DetailController against a mocked demo server, with faked timers so that refresh
 * intervals and slow answers need no real waiting. The controller tests open the detail route
 * through one helper, advance the clock with flush, then read the controller's fields or count the
 * recorded requests. The handlers for device info and last position read variables that a test may
 * reassign, so the answer can change between two refreshes. Closing the controller and resetting
 * the shared server, cache and platform after each test keeps the cases independent.
 */
import { delay, HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../../demo/envelope';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { routeObserver } from '../../../app/routes/route_observer';
import { closeController, startController } from '../../../framework/controller';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import type { JsonMap } from '../../../models/api_response';
import { DeviceModel } from '../../../models/home/device_model';
import { FakeGeolocation } from '../../../platform/geolocation';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { settings } from '../../../settings';
import { latLng } from '../../../utils/lat_lng';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { DetailController, NO_DEVICE_TEXT, NO_POSITION_TEXT } from './detail_controller';
import { addressFrom, DetailRepository } from './detail_repository';

const demo = startDemoServer();
const url = demo.demoUrl;
/**
 * Filled by the listener below for the whole run and emptied before each test, so the counts
 * belong to one test.
 */
const seen: Request[] = [];
demo.server.events.on('request:start', ({ request }) => {
  seen.push(request);
});
afterAll(() => demo.close());

const DEVICE = { deviceId: '1001', deviceNo: '860000000000017', deviceName: '我的帕萨特' };
const RECORD = { latitude: 30.27, longitude: 120.15, positionUpdateTime: '2026-12-21 15:00:00' };

const view = () => null;
/**
 * '/playback' is there to cover the detail page. The views render nothing because the tests start
 * the controller by hand.
 */
const ROUTES: RouteDefinition[] = ['/', '/detail', '/playback'].map((route) => ({
  route,
  view,
  transition: 'none',
}));

/**
 * Held outside the tests so that afterEach can close whatever a test opened, even after a failed
 * assertion.
 */
let controller: DetailController | null = null;
/**
 * This and `position` are read by the handlers when a request arrives, so assigning them in the
 * middle of a test changes the next answer.
 */
let detailStatus: string;
let position: () => Response;

beforeEach(() => {
  // The clock is faked before any controller exists, so the interval it arms later runs on the
  // faked time.
  vi.useFakeTimers();
  const secure = new FakeSecureStore();
  setPlatform({
    preferences: new FakePreferences(),
    secureStore: secure,
    geolocation: new FakeGeolocation(),
  });
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  navigation.start({ routes: ROUTES, initialRoute: '/', observers: [routeObserver] });
  detailStatus = 'online';
  position = () => ok([RECORD]);
  demo.server.use(
    http.get(url('/device/info/:id'), () => ok({ connectionStatus: detailStatus, address: '' })),
    http.get(url('/gps/lastPosition'), () => position()),
  );
  seen.length = 0;
});

afterEach(() => {
  // Closing comes first: it cancels the interval and makes late answers stale before the server,
  // platform and clock are put back.
  if (controller) closeController(controller);
  controller = null;
  DevicePositionCache.clear();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * After the clock has moved by `ms`, ten zero-length steps give the promise chains of a mocked
 * answer several turns to settle. They add no time, so flush(9_999) followed by flush(1) lands
 * exactly on 10 s.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

function requestsTo(path: string): Request[] {
  return seen.filter((request) => new URL(request.url).pathname.includes(path));
}

/** The detail page opened over home with `argument`, its controller started as the view would. */
function open(argument: unknown = DeviceModel.fromJson(DEVICE)): DetailController {
  // The push comes first so that navigation.current is the detail page when the controller
  // subscribes; that subscription delivers didPushNext and didPopNext. The controller is stored
  // before it starts, so it gets closed even if starting throws.
  void navigation.push('/detail', argument);
  const detail = new DetailController(new DetailRepository(), argument);
  routeObserver.subscribe(navigation.current!.id, detail);
  controller = detail;
  startController(detail);
  return detail;
}

describe('DetailController loads', () => {
  it('refuses a route without a device: no request, no timer', async () => {
    const detail = open({ deviceName: 'no id' });
    // 20 s spans four default intervals, so a timer armed by mistake would show up as a request.
    await flush(20_000);
    expect(detail.errorMessage).toBe(NO_DEVICE_TEXT);
    expect(seen).toHaveLength(0);
  });

  it('asks for both at open, then only the position every 5 s while online', async () => {
    const detail = open();
    await flush();
    expect(requestsTo('/device/info')).toHaveLength(1);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(1);
    expect(detail.refreshIntervalLabel).toBe('5 秒刷新一次');
    expect(detail.isLoading).toBe(false);
    // One position request at opening and one each at 5 s and 10 s make three, while the detail is
    // still asked for once.
    await flush(10_000);
    expect(requestsTo('/device/info')).toHaveLength(1);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(3);
  });

  it('arms no timer for an offline device and stores a new interval without a request', async () => {
    detailStatus = 'OFFLINE';
    // The route's device says online and the server's detail says offline; the detail has to win,
    // or a timer would be armed.
    const detail = open(DeviceModel.fromJson({ ...DEVICE, connectionStatus: 'online' }));
    await flush();
    expect(detail.refreshIntervalLabel).toBe('已停止刷新');
    expect(detail.selectedRefreshIntervalSeconds).toBe(0);
    // The interval is stored, but updateRefreshTimer returns before arming anything for an offline
    // device, so three intervals later the opening request is still the only one.
    detail.setRefreshInterval(10);
    await flush(30_000);
    expect(detail.refreshIntervalSeconds).toBe(10);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(1);
  });

  it('pauses while a page covers it and resumes at the current interval', async () => {
    const detail = open();
    await flush();
    detail.setRefreshInterval(10);
    void navigation.push('/playback');
    // Three intervals of 10 s pass while the page is covered, and none of them may reach the
    // server.
    await flush(30_000);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(1);
    // Going back arms a new interval from that moment, with no refresh to catch up: nothing at
    // 9,999 ms, one request at 10,000 ms.
    navigation.back();
    await flush(9_999);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(1);
    await flush(1);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(2);
  });

  it('takes nothing from a first load that the close overtook', async () => {
    demo.server.use(
      http.get(url('/gps/lastPosition'), async () => {
        await delay(500);
        return ok([RECORD]);
      }),
    );
    const detail = open();
    await flush();
    // The answer needs 500 ms, so the close falls while it is under way. The one request counted
    // was already sent; its record must not be stored.
    closeController(detail);
    await flush(20_000);
    expect(detail.positionRecord).toBeNull();
    expect(requestsTo('/gps/lastPosition')).toHaveLength(1);
  });

  it.each([
    ['has coordinates of its own', { latitude: 31.2, longitude: 121.4 }, ''],
    ['has none', {}, NO_POSITION_TEXT],
  ])(
    'with an empty position answer, a device that %s shows its error or none',
    async (_case, coordinates, text) => {
      // An empty answer gives no record, so mapPosition falls back to the device's own
      // coordinates. The error text is set only when those are missing too.
      position = () => ok([]);
      const detail = open(DeviceModel.fromJson({ ...DEVICE, ...coordinates }));
      await flush();
      expect(detail.errorMessage).toBe(text);
    },
  );
});

describe('DetailController camera', () => {
  it('follows the device only when it leaves the visible area, keeping the zoom', async () => {
    const moves: Array<{ latitude: number; zoom: number }> = [];
    const detail = open();
    // A view of about 0.02 degrees around the first position.
    detail.mapController.attach({
      camera: () => ({ center: latLng(30.27, 120.15), zoom: 13 }),
      moveTo: (center, zoom) => moves.push({ latitude: center.latitude, zoom }),
      fitPoints: () => {},
      toScreen: () => ({ x: 0, y: 0 }),
      toPoint: () => latLng(0, 0),
      visibleBounds: () => ({ north: 30.29, south: 30.25, east: 120.2, west: 120.1 }),
    });
    await flush();
    expect(moves).toEqual([]);
    // 30.28 lies below the northern edge of 30.29, so the camera stays; 30.4 lies beyond it and
    // causes exactly one move.
    position = () => ok([{ ...RECORD, latitude: 30.28 }]);
    await flush(5_000);
    expect(moves).toEqual([]);
    position = () => ok([{ ...RECORD, latitude: 30.4 }]);
    await flush(5_000);
    expect(moves).toHaveLength(1);
    // The zoom must be the one the fake camera reports. The latitude is only bounded, because the
    // camera moves to the converted map point and not to the raw 30.4.
    expect(moves[0]?.zoom).toBe(13);
    expect(moves[0]?.latitude).toBeGreaterThan(30.29);
  });
});

describe('DetailController address lookup', () => {
  function slowAddress(ms: number): void {
    // Handlers added with server.use are tried before those added earlier, so this one takes over
    // until the server is reset.
    demo.server.use(
      http.get(url('/geocoder/address'), async () => {
        await delay(ms);
        return ok({ formattedAddress: '浙江省杭州市西湖区' });
      }),
    );
  }

  it('does not make the first load stale when tapped during it', async () => {
    demo.server.use(
      http.get(url('/gps/lastPosition'), async () => {
        await delay(500);
        return ok([RECORD]);
      }),
    );
    slowAddress(100);
    const detail = open();
    // No record has arrived and the device has no coordinates, so this lookup ends without a
    // request. It must count on its own counter, or the position answer at 500 ms would be dropped
    // as stale.
    void detail.parseAddress();
    await flush(600);
    expect(detail.isLoading).toBe(false);
    expect(detail.positionRecord).not.toBeNull();
    expect(detail.isParsingAddress).toBe(false);
    // The second request shows that the load completed and armed the timer.
    await flush(5_000);
    expect(requestsTo('/gps/lastPosition')).toHaveLength(2);
  });

  it('ends "正在解析…" when a refresh runs during the lookup', async () => {
    const detail = open();
    await flush();
    // The lookup takes 8 s, so the timer's refresh at 5 s falls inside it and raises the load
    // counter; the lookup must still finish as the current one.
    slowAddress(8_000);
    const lookup = detail.parseAddress();
    expect(detail.isParsingAddress).toBe(true);
    await flush(8_000);
    await lookup;
    expect(requestsTo('/gps/lastPosition').length).toBeGreaterThan(1);
    expect(detail.isParsingAddress).toBe(false);
    expect(detail.displayAddress).toBe('浙江省杭州市西湖区');
    expect(detail.showParseAddressButton).toBe(false);
  });

  it('shows an address the record already holds without a request', async () => {
    position = () => ok([{ ...RECORD, address: ' 西湖边 ' }]);
    const detail = open();
    await flush();
    await detail.parseAddress();
    expect(detail.address).toBe('西湖边');
    expect(requestsTo('/geocoder/address')).toHaveLength(0);
  });

  // Null stands for no address: a lone province is not taken for one.
  it.each([
    [{ formattedAddress: '  X  ' }, 'X'],
    [{ result: { name: 'Y' } }, 'Y'],
    ['平湖路 1 号', '平湖路 1 号'],
    [null, null],
    [{ province: '浙江' }, null],
  ])('reads %j as %j', (data, expected) => {
    expect(addressFrom(data)).toBe(expected);
  });
});

describe('DetailController display values', () => {
  // A battery at 0 percent is hidden, and the voltage is cut to one decimal, so 12.345 reads
  // '12.3' and 12 reads '12.0'.
  it.each([
    [{ batteryPercent: 0, voltage: 12.345 }, false, '12.3'],
    [{ batteryPercent: 80.4, voltage: 12 }, true, '12.0'],
  ])('record %j: battery shown %s, voltage %s', async (fields, showBattery, voltage) => {
    position = () => ok([{ ...RECORD, ...fields }]);
    const detail = open();
    await flush();
    expect(detail.showBattery).toBe(showBattery);
    expect(detail.voltage).toBe(voltage);
  });
});

describe('DetailController power commands', () => {
  // Set by the handler when a request arrives, so a body that is still null proves that nothing
  // was sent.
  let body: JsonMap | null;
  let method: string;
  let answer: () => Response;
  let hud: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    body = null;
    // The message is empty, so the toast has to use the controller's own success text.
    answer = () => ok(null, '');
    hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
    const record = async ({ request }: { request: Request }) => {
      method = request.method;
      body = (await request.json()) as JsonMap;
      return answer();
    };
    // Both verbs share one recorder, so `method` tells which of them the repository used.
    demo.server.use(http.post(url('/command/sendCmd'), record), http.put(url('/command/sendCmd'), record));
  });

  it.each([
    [false, 'POST', 1, '断开油电成功'],
    [true, 'PUT', 2, '恢复油电成功'],
  ])('restore %s goes as %s with type %i', async (restore, verb, type, text) => {
    // There is no deviceNo here, so the id sent as deviceNo must fall back to the deviceId '1001'.
    const detail = open(DeviceModel.fromJson({ deviceId: '1001' }));
    await flush();
    expect(await detail.sendPowerCommand(restore)).toBe(true);
    expect(method).toBe(verb);
    // Compared as text, so the order of the keys counts as well as their values; toEqual would
    // ignore the order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        deviceNo: '1001',
        password: '',
        params: [settings.powerCommandParam],
        predictCmdId: type,
        type,
      }),
    );
    expect(hud).toHaveBeenLastCalledWith('提示', text);
  });

  it.each([
    ['a refusal with a text', () => fail(500, '设备离线'), '设备离线'],
    ['a refusal without one', () => fail(500, ''), '操作失败'],
    ['a network failure', () => HttpResponse.error(), '操作失败，请稍后重试'],
  ])('reports %s', async (_case, response, text) => {
    answer = response;
    const detail = open();
    await flush();
    expect(await detail.sendPowerCommand(false)).toBe(false);
    expect(hud).toHaveBeenLastCalledWith('提示', text);
  });

  it('sends nothing without a device', async () => {
    const detail = open(null);
    expect(await detail.sendPowerCommand(true)).toBe(false);
    expect(body).toBeNull();
    expect(hud).toHaveBeenLastCalledWith('提示', NO_DEVICE_TEXT);
  });
});
