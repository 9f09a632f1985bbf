/*
 * Runs the stop and mileage list controllers against the demo server and checks their ranges,
 * error texts, overlapping loads and duration texts. A test starts a controller through `stops` or
 * `mileage`, which begins its first load, waits for `settled`, then asserts on its fields.
 * `answerTrack` swaps the server's answer, so it has to come before the load it is meant for.
 * Controllers, recorded queries and queued picks are module state, renewed around the tests.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../demo/envelope';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../demo/store';
import { closeController, startController } from '../../framework/controller';
import { DeviceModel } from '../../models/home/device_model';
import { DeviceRouteArgs, MileageRouteArgs } from '../../models/route_arguments';
import { MileageTripGroup, StopRecord, TrackTrip } from '../../models/vehicle/record_models';
import { resetPlatform, setPlatform } from '../../platform/index';
import { FakeSecureStore } from '../../platform/secure_store';
import { saveAuthToken } from '../../utils/session';
import { formatDateTime } from '../../utils/time_utils';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { clockText, MileageController, tripDurationText } from './mileage/mileage_controller';
import { MileageRepository } from './mileage/mileage_repository';
import type { DateTimePicker, RecordListController } from './record_list_controller';
import { StopRecordController, stopDurationText } from './stop_record/stop_record_controller';
import { StopRecordRepository } from './stop_record/stop_record_repository';

const demo = startDemoServer();
const url = demo.demoUrl;
/**
 * Months count from zero, so this is 2 May 2024, 10:00 local time, and the default range starts on
 * 1 May at 10:00.
 */
const NOW = new Date(2024, 4, 2, 10, 0, 0);

let controllers: RecordListController<unknown>[] = [];
let queries: URLSearchParams[] = [];
/**
 * Answers for the date picker, taken from the front; with the queue empty the picker returns null,
 * which `pickDate` treats as a cancel.
 */
let picks: (Date | null)[] = [];
const picker: DateTimePicker = async () => picks.shift() ?? null;

function seeded() {
  const device = demo.store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.route);
  if (!device) throw new Error('the demo seeds a vehicle with a route');
  return DeviceModel.fromJson({
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
  });
}

function start<T extends RecordListController<unknown>>(controller: T): T {
  // Registered before it starts, so `afterEach` closes it even if starting throws.
  controllers.push(controller);
  startController(controller);
  return controller;
}

/**
 * The default applies to undefined and not to null, so `stops(null)` opens the list without a
 * device.
 */
const stops = (args: unknown = new DeviceRouteArgs({ device: seeded() })) =>
  start(new StopRecordController(new StopRecordRepository(), args, { pickDateTime: picker, now: () => NOW }));
const mileage = (args: unknown = new DeviceRouteArgs({ device: seeded() })) =>
  start(new MileageController(new MileageRepository(), args, { pickDateTime: picker, now: () => NOW }));

/**
 * `hasLoaded` turns true after a failed request too, so the error tests can wait on this. It stays
 * false when a load ends before its request, so a list without a device is awaited by its error
 * text instead.
 */
const settled = (controller: RecordListController<unknown>) =>
  vi.waitFor(() => expect(controller.hasLoaded && !controller.isLoading).toBe(true));

/** Answers the track query with `body`, once `release` is called when one is given. */
function answerTrack(body: () => Response, gate?: Promise<void>) {
  // Handlers added later match first. A gated one serves a single request, while one without a
  // gate stays for later reloads.
  demo.server.use(
    http.get(
      url('/gps/trackPos'),
      async () => {
        await gate;
        return body();
      },
      { once: gate !== undefined },
    ),
  );
}

beforeEach(() => {
  setPlatform({ secureStore: new FakeSecureStore() });
  picks = [];
  queries = [];
  // Recorded as the request starts, so a test can see a load whose answer is still held back.
  demo.server.events.on('request:start', ({ request }) => {
    const address = new URL(request.url);
    if (address.pathname.endsWith('/gps/trackPos')) queries.push(address.searchParams);
  });
  return saveAuthToken(issueToken(demo.store, DEMO_ACCOUNT.userId));
});

afterEach(() => {
  for (const controller of controllers) closeController(controller);
  controllers = [];
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

afterAll(() => demo.close());

describe('the stop and mileage lists', () => {
  it('default to the 24 hours before opening; from the home tab the range given', async () => {
    const list = stops();
    expect([list.startTime, list.endTime]).toEqual([new Date(2024, 4, 1, 10, 0, 0), NOW]);
    await settled(list);
    expect(queries[0]?.get('withStop')).toBe('true');
    const midnight = new Date(2024, 4, 2, 0, 0, 0);
    const today = mileage(new MileageRouteArgs({ device: seeded(), startTime: midnight, endTime: NOW }));
    await settled(today);
    expect([queries[1]?.get('startTime'), queries[1]?.get('endTime')]).toEqual([
      formatDateTime(midnight),
      formatDateTime(NOW),
    ]);
  });

  it.each([
    ['the server message', () => fail(500, '设备不存在'), '设备不存在'],
    ['a refusal without one', () => fail(500, ''), '刷新失败，请下拉重试'],
    ['an HTTP failure', () => new HttpResponse(null, { status: 502 }), '刷新失败，请下拉重试'],
  ])('show %s', async (_, body, text) => {
    answerTrack(body);
    const list = stops();
    await settled(list);
    expect(list.errorMessage).toBe(text);
  });

  it('name the missing device and an end before the start, without a request', async () => {
    const none = stops(null);
    await vi.waitFor(() => expect(none.errorMessage).toBe('设备信息不存在'));
    const list = mileage();
    await settled(list);
    const sent = queries.length;
    // The range starts on 1 May at 10:00, so an end at midnight that day lies before it and the
    // load returns before it builds a query.
    picks = [new Date(2024, 4, 1, 0, 0, 0)];
    await list.pickDate(false);
    expect(list.errorMessage).toBe('结束时间不能早于开始时间');
    expect(queries.length).toBe(sent);
    expect(none.hasLoaded).toBe(false);
  });

  it('empty answers leave the lists empty', async () => {
    // Without a gate the one handler answers both lists. The mileage list gets a string in place
    // of its trips and still ends with no groups.
    answerTrack(() => ok({ stops: [], trips: 'none' }));
    const stopList = stops();
    const tripList = mileage();
    await settled(stopList);
    await settled(tripList);
    expect([stopList.records, tripList.groups, stopList.errorMessage]).toEqual([[], [], '']);
  });

  it('let the latest load win: a range picked during a pull beats the older answer', async () => {
    const list = mileage();
    await settled(list);
    let release = () => {};
    answerTrack(
      () => ok({ trips: [{ startTime: '2024-05-01 08:00:00', distance: 1 }] }),
      new Promise((r) => (release = r)),
    );
    const pull = list.refresh();
    // The pull is the second query after the opening load. The next handler is added once that
    // request is out, so the held answer stays with the pull.
    await vi.waitFor(() => expect(queries.length).toBe(2));
    answerTrack(() => ok({ trips: [{ startTime: '2024-05-02 09:00:00', distance: 2 }] }));
    picks = [new Date(2024, 4, 2, 8, 0, 0)];
    const pick = list.pickDate(true);
    await pick;
    expect(list.trips.map((trip) => trip.distance)).toEqual([2]);
    // The pull was load 2 and the pick load 3, so the late answer with distance 1 fails the
    // generation check and is dropped. The pull then settles with the newest load, and `refresh`
    // clears its own busy flag.
    release();
    await pull;
    expect(list.trips.map((trip) => trip.distance)).toEqual([2]);
    expect([list.isLoading, list.isRefreshing]).toEqual([false, false]);
  });

  it('a failed mileage reload keeps the summary of the trips before', async () => {
    answerTrack(() =>
      ok({
        trips: [
          { startTime: '2024-05-02 07:00:00', distance: 10_000, averageSpeed: 60 },
          { startTime: '2024-05-02 09:00:00', distance: 1_000, averageSpeed: 20 },
        ],
      }),
    );
    const list = mileage();
    await settled(list);
    // The average is the plain mean of the trip speeds, (60 + 20) / 2 = 40, not weighted by
    // distance, which would give about 56.
    expect([list.totalDistanceMeters, list.trips.length, list.averageSpeed]).toEqual([11_000, 2, 40]);
    answerTrack(() => new HttpResponse(null, { status: 502 }));
    await list.refresh();
    expect(list.errorMessage).toBe('刷新失败，请下拉重试');
    expect(list.totalDistanceMeters).toBe(11_000);
  });
});

describe('a stop in a map app', () => {
  it.each([
    ['no longitude', { latitude: 30.2 }],
    // A tracker without a fix: no place to open.
    ['(0, 0)', { latitude: 0, longitude: 0 }],
  ])('with %s says it has no coordinates', async (_, fields) => {
    const show = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
    const list = stops();
    await settled(list);
    // The record is passed in directly, so the outcome depends on its own coordinates and not on
    // what the list loaded.
    await list.viewDeviceLocation(StopRecord.fromJson({ address: '西湖', ...fields }));
    expect(show).toHaveBeenCalledWith('提示', '该记录无经纬度，无法定位');
  });
});

it('a trip over midnight belongs to the day it started and reads by the clock', () => {
  const [group] = MileageTripGroup.groupsOf([
    TrackTrip.fromJson({
      startTime: '2024-05-01 23:50:00',
      endTime: '2024-05-02 00:20:00',
      distance: 12_340,
    }),
  ]);
  expect(group?.day).toBe('2024-05-01');
  expect(`${clockText('2024-05-01 23:50:00')} - ${clockText('2024-05-02 00:20:00')}`).toBe(
    '23:50:00 - 00:20:00',
  );
});

describe('durations', () => {
  // Parts are cut, not rounded: 3,725,000 ms is 3,725 s, or 1 h, 2 min and 5 s, and 59,999 ms
  // stays at 59 s. Once hours show, zero minutes and seconds are kept; negative spans read as
  // zero.
  it.each([
    [3_725_000, '1小时2分5秒'],
    [3_600_000, '1小时0分0秒'],
    [65_000, '1分5秒'],
    [59_999, '59秒'],
    [0, '0秒'],
    [-5_000, '0秒'],
  ])('a stop of %s ms reads %s', (ms, text) => {
    expect(stopDurationText(ms)).toBe(text);
  });

  // Trips read more coarsely than stops: from one minute up the seconds are dropped, so 5,430,000
  // ms, which is 1 h 30 min 30 s, loses its last 30 s.
  it.each([
    [45_000, '45秒'],
    [59_999, '59秒'],
    [60_000, '1分钟'],
    [3_599_999, '59分钟'],
    [5_430_000, '1小时30分'],
    [-60_000, '0秒'],
  ])('a trip of %s ms reads %s', (ms, text) => {
    expect(tripDurationText(ms)).toBe(text);
  });
});
