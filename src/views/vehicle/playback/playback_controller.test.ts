/*
 * Exercises the replay controller with its two sources of time under the test's control: requests
 * stay open until a test answers them, and frames run only when the manual ticker is advanced.
 * Most cases open a controller, settle its first request with points laid out in metres east of
 * one origin, then play or seek and check index, progress, toasts and map moves. The last case
 * uses the real repository against a local demo server. Controllers opened on the way are
 * collected and closed after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { ManualFrameTicker } from '../../../framework/animation_controller';
import { closeController, startController } from '../../../framework/controller';
import type { JsonMap } from '../../../models/api_response';
import { DeviceModel } from '../../../models/home/device_model';
import { PlaybackRouteArgs } from '../../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { HttpTransportError } from '../../../services/api_http';
import { UserLocationService } from '../../../services/user_location_service';
import { mapCrs } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import { saveAuthToken } from '../../../utils/session';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { MapSurface } from '../../../widgets/map/map_controller';
import { PlaybackController } from './playback_controller';
import { PlaybackRepository } from './playback_repository';

// Vitest hoists this above the imports, so the controller gets the mock as well. `fromResult` goes
// through `show`, which lets one spy, `hud`, see both the direct toasts and those made from a
// server response.
vi.mock('../../../widgets/feedback/app_hud_toast', () => ({
  AppHudToast: {
    show: vi.fn(),
    fromResult: vi.fn((response: { messageOr(f: string): string }, fallback: string) =>
      (AppHudToast.show as (t: string, m: string) => void)('提示', response.messageOr(fallback)),
    ),
  },
}));
const hud = vi.mocked(AppHudToast.show);
const demo = startDemoServer();

const ORIGIN = { longitude: 120.15, latitude: 30.27 };
/**
 * Degrees of longitude per metre at the origin's latitude, about 0.0000104 here. The cosine is
 * needed because a degree of longitude gets shorter away from the equator; without it `east(100)`
 * would not lie 100 m away.
 */
const LNG_PER_METRE = 1 / (111_320 * Math.cos((ORIGIN.latitude * Math.PI) / 180));
const DEVICE = DeviceModel.fromJson({ deviceId: '7', deviceNo: '860001', deviceName: '测试车' });
const START = new Date(2024, 4, 1, 8, 0, 0);
const END = new Date(2024, 4, 1, 9, 0, 0);

/** A WGS-84 position record `metres` east of the origin (the map runs in WGS-84 here). */
function east(metres: number, speed = 36, time = '2024-05-01 08:00:00'): JsonMap {
  return {
    longitude: ORIGIN.longitude + metres * LNG_PER_METRE,
    latitude: ORIGIN.latitude,
    speed,
    deviceTime: time,
  };
}

/**
 * One captured request, left open until the test settles it. `answer` and `fail` return after the
 * controller's follow-up work has run, so a test can assert right after awaiting them, and can
 * settle requests in any order.
 */
interface Pending {
  readonly query: JsonMap;
  answer(body: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

let pending: Pending[];
let ticker: ManualFrameTicker;
let controllers: PlaybackController[];

/**
 * Twenty microtask turns, enough for the awaits chained inside `load` and for the end of a
 * segment. Timers and real network traffic are not covered, which is why the demo server case
 * polls instead.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Requests are queued in call order: `pending[0]` belongs to the load made on opening,
 * `pending[1]` to the next one. The HTTP status is fixed at 200, so a refusal is expressed by the
 * `code` in the body.
 */
const repository = {
  fetchTrackData: (query: JsonMap) =>
    new Promise((resolve, reject) => {
      pending.push({
        query,
        answer: async (body) => {
          resolve({ status: 200, data: body });
          await flush();
        },
        fail: async (error) => {
          reject(error);
          await flush();
        },
      });
    }),
} as unknown as PlaybackRepository;

/**
 * Starting the controller runs its first `load` up to the request without a pause, so with a
 * device `pending[0]` exists as soon as this returns. Passing null leaves the default arguments
 * unused, because defaults replace only undefined.
 */
function open(args: unknown = new PlaybackRouteArgs({ device: DEVICE, startTime: START, endTime: END })) {
  const controller = new PlaybackController(repository, args, { ticker });
  controllers.push(controller);
  startController(controller);
  return controller;
}

const positions = (...records: JsonMap[]) => ({ code: 200, msg: '查询成功', data: { positions: records } });

/** Opened on a loaded track of points at these distances east. */
async function loaded(metres: readonly number[], speed = 36): Promise<PlaybackController> {
  const controller = open();
  await pending[0]?.answer(positions(...metres.map((m) => east(m, speed))));
  return controller;
}

/** Runs frames of 16 ms for `ms`, letting each segment's end move on. */
async function play(ms: number): Promise<void> {
  // The flush after each frame matters: a finished segment starts the next one from a promise
  // callback, so without it the replay would stall between segments. Time is rounded up to whole
  // frames, so `play(1000)` advances 63 frames, or 1008 ms.
  for (let elapsed = 0; elapsed < ms; elapsed += 16) {
    ticker.advance(16);
    await flush();
  }
}

beforeEach(() => {
  setPlatform({ secureStore: new FakeSecureStore() });
  // A global switch. With it off the points keep their WGS-84 values, so expected longitudes can
  // be computed straight from `ORIGIN`; `afterEach` turns it back on.
  mapCrs.mapUsesGcj02 = false;
  pending = [];
  controllers = [];
  ticker = new ManualFrameTicker();
  hud.mockClear();
  // With no user position to fall back on, a load that finds nothing leaves the map centre null
  // unless a test overrides this.
  vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue(null);
});

afterEach(() => {
  // Closing raises the generation and stops the animation, so an answer or a frame that comes late
  // cannot reach the next test.
  for (const controller of controllers) closeController(controller);
  mapCrs.mapUsesGcj02 = true;
  resetPlatform();
  vi.restoreAllMocks();
});

afterAll(() => demo.close());

describe('loading', () => {
  it('without a device: the toast, no request, nothing for the map to look at', async () => {
    const controller = open(null);
    await flush();
    expect(hud).toHaveBeenCalledWith('提示', '设备信息不存在');
    expect(pending).toHaveLength(0);
    expect(controller.displayCenter).toBeNull();
  });

  it('sends the playback query and replays the answer; an end before the start keeps the track paused', async () => {
    const controller = await loaded([0, 100, 200]);
    // Skips the first four entries and compares the rest in insertion order, so the order in which
    // the query is built matters here.
    expect(Object.entries(pending[0]?.query ?? {}).slice(4)).toEqual([
      ['withStop', false],
      ['withPos', true],
      ['withTrip', false],
    ]);
    expect([controller.hasTrack, controller.points.length, controller.isLoading]).toEqual([true, 3, false]);
    controller.startPlayback();
    // `load` pauses first and checks the range second, then returns before it clears anything.
    // Hence the replay stops, no second request goes out and the three points stay.
    controller.endTime = new Date(2024, 4, 1, 7, 0, 0);
    await controller.load();
    expect(hud).toHaveBeenLastCalledWith('提示', '结束时间不能早于开始时间');
    expect(pending).toHaveLength(1);
    expect([controller.isPlaying, controller.points.length]).toEqual([false, 3]);
  });

  // Three ways to fail: a refusal with a message, one without, and a rejected request, which has a
  // fallback text of its own. The rows hold functions because `pending` is filled only once the
  // test runs.
  it.each([
    ['the server message', (p: Pending) => p.answer({ code: 500, msg: '设备不存在' }), '设备不存在'],
    ['the fallback', (p: Pending) => p.answer({ code: 500 }), '轨迹加载失败'],
    [
      'a failed request',
      (p: Pending) => p.fail(new HttpTransportError('connectionTimeout')),
      '轨迹加载失败，请稍后重试',
    ],
  ])('a refusal shows %s and clears the track', async (_, answer, text) => {
    // `loaded` has used up `pending[0]`, so the reload is `pending[1]`. The old track is cleared
    // when that load begins, before its answer is known.
    const controller = await loaded([0, 100]);
    void controller.load();
    await answer(pending[1] as Pending);
    expect(hud).toHaveBeenLastCalledWith('提示', text);
    expect([controller.points.length, controller.hasTrack, controller.isLoading]).toEqual([0, false, false]);
  });

  // In the first row the record without a longitude is dropped, in the second the repeat is. Both
  // leave one point, and a track needs at least two.
  it.each([
    ['one usable point', [east(0), { latitude: 30.27, deviceTime: 'x' }]],
    ['one point twice', [east(0), east(0)]],
  ])('%s: no track to play', async (_, records) => {
    const controller = open();
    await pending[0]?.answer(positions(...records));
    expect(hud).toHaveBeenCalledWith('提示', '当前时间段暂无轨迹数据');
    expect([controller.hasTrack, controller.points.length]).toEqual([false, 1]);
    controller.startPlayback();
    expect(hud).toHaveBeenLastCalledWith('提示', '没有轨迹数据');
    expect(controller.isPlaying).toBe(false);
  });

  it('shows no car for a device whose last position is (0, 0)', async () => {
    // (0, 0) is rejected as a coordinate both for the opening centre and for the car shown when
    // there is no track. With no user position either, both values stay null.
    const device = DeviceModel.fromJson({ deviceId: '7', latitude: 0, longitude: 0 });
    const controller = open(new PlaybackRouteArgs({ device }));
    await pending[0]?.answer(positions());
    expect(controller.currentPoint).toBeNull();
    expect(controller.mapCenter).toBeNull();
  });

  // The second load raises the generation, so the first answer is dropped although it arrives
  // last. Had it been taken, there would be three points and 200 m in place of two points and 500
  // m.
  it('of two loads only the second shows', async () => {
    const controller = open();
    void controller.load();
    await pending[1]?.answer(positions(east(0), east(500)));
    await pending[0]?.answer(positions(east(0), east(100), east(200)));
    expect(controller.points).toHaveLength(2);
    expect(controller.totalDistanceMeters).toBe(500);
  });
});

describe('the map', () => {
  it('fits the track inside the title bar and the panel, with the smaller margin when collapsed', async () => {
    const controller = open();
    const fits: unknown[] = [];
    const surface: MapSurface = {
      camera: () => ({ center: { latitude: 30, longitude: 120 }, zoom: 12 }),
      moveTo: () => {},
      fitPoints: (_points, padding, maxZoom) => fits.push([padding, maxZoom]),
      toScreen: () => ({ x: 0, y: 0 }),
      toPoint: () => ({ latitude: 0, longitude: 0 }),
      visibleBounds: () => ({ south: 0, west: 0, north: 0, east: 0 }),
    };
    // Attached before the answer so that the fit made on loading is recorded. The second entry
    // comes from `handleMapReady`, which fits again with the bottom margin of the collapsed panel.
    controller.mapController.attach(surface);
    await pending[0]?.answer(positions(east(0), east(100)));
    controller.collapsePanel();
    controller.handleMapReady();
    expect(fits).toEqual([
      [{ left: 48, top: 130, right: 48, bottom: 240 }, 17],
      [{ left: 48, top: 130, right: 48, bottom: 88 }, 17],
    ]);
  });

  it('while replaying pans only when the car leaves the middle of the view; a seek centres it, a drag on release', async () => {
    const controller = await loaded([0, 400]);
    // The view is 400 m wide. `moveTo` stores the new centre and `visibleBounds` is built around
    // it, so after a pan the car is back in the middle; with a fixed centre, later frames would
    // keep on panning.
    const halfWidth = 200 * LNG_PER_METRE;
    let center = { latitude: ORIGIN.latitude, longitude: ORIGIN.longitude };
    const moves: { longitude: number; car: number }[] = [];
    controller.mapController.attach({
      camera: () => ({ center, zoom: 15 }),
      moveTo: (to, _zoom, options) => {
        expect(options?.animate).toBe(false);
        center = to;
        moves.push({ longitude: to.longitude, car: controller.currentPoint?.longitude ?? Number.NaN });
      },
      fitPoints: () => {},
      toScreen: () => ({ x: 0, y: 0 }),
      toPoint: () => ({ latitude: 0, longitude: 0 }),
      visibleBounds: () => ({
        south: center.latitude - 0.01,
        north: center.latitude + 0.01,
        west: center.longitude - halfWidth,
        east: center.longitude + halfWidth,
      }),
    });
    controller.startPlayback();
    // 400 m held to 6 s: the car needs about 1.5 s to leave the middle 200 m of the 400 m view.
    await play(1000);
    expect(moves).toEqual([]);
    await play(2500);
    expect(moves.length).toBeGreaterThanOrEqual(1);
    expect(moves.length).toBeLessThanOrEqual(3);
    for (const move of moves) expect(move.longitude).toBeCloseTo(move.car, 9);

    // With following off the car drives on, to about 368 m, and the map stays. Two moves come
    // after that: turning following on centres the car, and the seek back to 40 m lands outside
    // the middle. The release adds none, because the centre already equals the car.
    controller.toggleFollow();
    await play(2000);
    const whileNotFollowing = moves.length;
    controller.toggleFollow();
    controller.beginSeek();
    controller.seekTo(0.1);
    controller.endSeek();
    expect(moves.length).toBe(whileNotFollowing + 2);
    expect(moves.at(-1)?.longitude).toBeCloseTo(ORIGIN.longitude + 40 * LNG_PER_METRE, 9);

    // The steps of a drag inside the middle leave the map; the release centres it on the car.
    const beforeDrag = moves.length;
    // The map is centred at 40 m, so the steps to 60 m and 80 m are 20 m and 40 m off, inside the
    // middle 100 m on either side. Only the release moves the map.
    controller.beginSeek();
    controller.seekTo(0.15);
    controller.seekTo(0.2);
    expect(moves.length).toBe(beforeDrag);
    controller.endSeek();
    expect(moves.length).toBe(beforeDrag + 1);
    expect(moves.at(-1)?.longitude).toBeCloseTo(ORIGIN.longitude + 80 * LNG_PER_METRE, 9);
  });

  // The device has no coordinates and the route gives no centre, so the failed load goes on to the
  // user's position. Hiding that marker would leave nothing to look at, so `canHideSelfLocation`
  // is false.
  it('after a failed load with no centre at all, looks at the user, who cannot be hidden then', async () => {
    vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue({
      latitude: 30.26,
      longitude: 120.14,
    });
    const controller = open();
    await pending[0]?.fail(new HttpTransportError('connectionError'));
    expect(controller.mapCenter).toEqual({ latitude: 30.26, longitude: 120.14 });
    expect([controller.centerFromUserLocation, controller.canHideSelfLocation]).toEqual([true, false]);
  });
});

describe('replay', () => {
  it('runs to the end, says so, and starts again from the first point', async () => {
    const controller = await loaded([0, 100, 200]);
    controller.startPlayback();
    // 100 m at 36 km/h: 10 s, held to 6 s a segment.
    await play(3000);
    // Halfway through the first 100 m of 200 m, which gives 0.25. `currentIndex` is the last point
    // reached and moves on only when the segment ends, after 6000 ms.
    expect([controller.currentIndex, controller.segmentTargetIndex]).toEqual([0, 1]);
    expect(controller.progress).toBeCloseTo(0.25, 1);
    await play(3100);
    expect(controller.currentIndex).toBe(1);
    await play(6100);
    expect(hud).toHaveBeenLastCalledWith('提示', '轨迹回放完成');
    expect([controller.progress, controller.isPlaying, controller.currentIndex]).toEqual([1, false, 2]);
    // At the last point `startPlayback` first puts the car back on point 0; otherwise there would
    // be no segment left to run.
    controller.startPlayback();
    expect([controller.progress, controller.currentIndex, controller.isPlaying]).toEqual([0, 0, true]);
  });

  it('a mid-segment speed change goes on from the car in one chain', async () => {
    const controller = await loaded([0, 100, 200]);
    controller.startPlayback();
    await play(3008);
    const car = controller.currentPoint?.latLng;
    const progress = controller.progress;
    controller.setSpeed(5);
    await play(48);
    // From where the car stood at the faster pace: 100 m at 10 m/s x 5 takes 2000 ms in all.
    expect(controller.progress).toBeGreaterThanOrEqual(progress);
    // At five times the pace the car does 50 m/s, so 48 ms moves it about 2.4 m. A jump back to
    // the segment's start would be about 50 m and fail here.
    expect(
      GeoUtils.distanceMeters(car ?? { latitude: 0, longitude: 0 }, controller.currentPoint?.latLng ?? car!),
    ).toBeLessThan(3);
    // About 50 m was left at the change, so this segment ends about 1 s later and the next takes 2
    // s. If the stopped run could also advance the car, two chains would run and the index would
    // be ahead.
    await play(1200);
    expect(controller.currentIndex).toBe(1);
    await play(2100);
    expect(controller.progress).toBe(1);
    // One chain: after the end nothing runs on.
    expect(ticker.hasPendingFrame).toBe(false);
  });

  it('seeks to 0 and 1; a release at the very end does not resume', async () => {
    const controller = await loaded([0, 100, 300]);
    controller.startPlayback();
    await play(200);
    controller.beginSeek();
    controller.seekTo(0.5);
    // Half of 300 m is 150 m: 50 m into the 200 m segment that starts at point 1, so the target is
    // point 2.
    expect([controller.currentIndex, controller.segmentTargetIndex, controller.playedDistanceMeters]).toEqual(
      [1, 2, 150],
    );
    controller.seekTo(0);
    expect([controller.currentIndex, controller.segmentTargetIndex, controller.progress]).toEqual([0, -1, 0]);
    controller.seekTo(1);
    // The end counts as the far end of the last segment, not as a point reached: the index stays 1
    // with target 2 while progress is 1.
    expect([controller.currentIndex, controller.segmentTargetIndex, controller.progress]).toEqual([1, 2, 1]);
    controller.endSeek();
    expect(controller.isPlaying).toBe(false);
    // The release at the end also forgot that the replay had been running, so this second drag
    // starts from a paused state and stays paused although it ends at 0.2.
    controller.beginSeek();
    controller.seekTo(0.2);
    controller.endSeek();
    expect(controller.isPlaying).toBe(false);
  });

  it('a seek while playing resumes on release', async () => {
    const controller = await loaded([0, 100, 300]);
    controller.startPlayback();
    controller.beginSeek();
    // `beginSeek` notes that the replay was running before it pauses; that note is what lets the
    // release start it again.
    expect(controller.isPlaying).toBe(false);
    controller.seekTo(0.25);
    controller.endSeek();
    expect(controller.isPlaying).toBe(true);
  });

  it('splits the line at the car and changes the split only as a segment ends', async () => {
    const controller = await loaded([0, 100, 200]);
    controller.startPlayback();
    await play(1000);
    const played = controller.playedRoutePoints;
    // The car is about 17 m in: point 0 has been reached, points 1 and 2 lie ahead, and the car
    // itself belongs to neither part.
    expect([played.length, controller.unplayedRoutePoints.length, controller.carInSegment]).toEqual([
      1,
      2,
      true,
    ]);
    await play(1000);
    // Compares identity, not content: while index and segment state stay the same the cached
    // arrays are returned, so frames do not copy the track.
    expect(controller.playedRoutePoints).toBe(played);
  });
});

// Runs the request, parsing and track processing end to end. The token goes into the fake secure
// store set up in `beforeEach`, for the owner of the vehicle being looked up.
it('replays the seeded online vehicle from the demo service', async () => {
  await saveAuthToken(issueToken(demo.store, DEMO_ACCOUNT.userId));
  const seeded = demo.store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.online && d.route);
  if (!seeded) throw new Error('the demo seeds an online vehicle');
  const device = DeviceModel.fromJson({ deviceId: seeded.deviceId, deviceNo: seeded.deviceNo });
  const now = new Date();
  // A whole day: at any hour it holds some of the vehicle's drives, which a shorter range may miss.
  const controller = new PlaybackController(
    new PlaybackRepository(),
    new PlaybackRouteArgs({ device, startTime: new Date(now.getTime() - 24 * 3600_000), endTime: now }),
    { ticker },
  );
  controllers.push(controller);
  startController(controller);
  // Real requests need polling. `isLoading` is already true when `startController` returns, so
  // this cannot pass before the load has finished.
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  expect(controller.hasTrack).toBe(true);
  // One running sum per point is a rule the controller relies on: `playedDistanceMeters` returns 0
  // when the lengths differ.
  expect(controller.cumulativeDistances).toHaveLength(controller.points.length);
  demo.reset();
});
