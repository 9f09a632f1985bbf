/*
 * Drives the tracking controller on a faked clock and checks what it requests, where it puts the
 * car, the route and the camera, and that it writes nothing once closed. Position requests stay
 * open in `requests` until a test answers or fails them, so a test decides what happens while one
 * is pending. `open` attaches a map whose moves land in `camera`; `openAt` and then
 * `startTracking` is the usual way to a moving car. Deleting the controller from the registry
 * stands for closing the page. The request list and the fakes are made anew before each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { registry } from '../../../framework/registry';
import type { JsonMap } from '../../../models/api_response';
import { MapTileConfig } from '../../../models/app/map_tile_config';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { HttpTransportError } from '../../../services/api_http';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { MapSettings } from '../../../services/map_settings';
import { UserLocationService } from '../../../services/user_location_service';
import { mapCrs, toMapCoordinate } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import type { MapSurface } from '../../../widgets/map/map_controller';
import type { MapCamera } from '../../../widgets/map/map_types';
import {
  type GlideFrame,
  LOAD_FAILED_TEXT,
  NO_DEVICE_TEXT,
  NO_POSITION_TEXT,
  POLL_FAILED_TEXT,
  SESSION_EXPIRED_TEXT,
  TrackingController,
  type TrackingOptions,
} from './tracking_controller';
import { TrackingRepository } from './tracking_repository';

/**
 * The ids are strings for a reason: a number cannot hold all the digits of this `deviceId`, which
 * is beyond 2^53.
 */
const DEVICE = {
  deviceId: '1843107126454272001',
  deviceNo: '860000000000017',
  deptId: '103',
  carType: 'suv',
  deviceName: '我的帕萨特',
};
const ORIGIN = { longitude: 120.15, latitude: 30.27 };
// Degrees of longitude per metre at the origin's latitude.
const LNG_PER_METRE = 1 / (111_320 * Math.cos((ORIGIN.latitude * Math.PI) / 180));

/** A position record `metres` east of the origin. */
function east(metres: number, fields: JsonMap = {}): JsonMap {
  // `fields` is spread last, so a test can replace the coordinates too, as the one with latitude
  // and longitude 0 does.
  return { longitude: ORIGIN.longitude + metres * LNG_PER_METRE, latitude: ORIGIN.latitude, ...fields };
}

/**
 * Expected points go through the same conversion as the map's, so comparisons are made in the
 * system the map uses at that moment.
 */
const mapPoint = (record: JsonMap): LatLng =>
  toMapCoordinate(record.longitude as number, record.latitude as number);
/**
 * Called with no records it gives an accepted answer with an empty list, which is how the tests
 * say that a device has no position.
 */
const ok = (...records: unknown[]) => ({ code: 200, msg: '查询成功', data: records });

interface Request {
  readonly query: JsonMap;
  settled: boolean;
  answer(body: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

let requests: Request[];
let lifecycle: FakeAppLifecycle;
let secureStore: FakeSecureStore;
let camera: MapCamera | null;
let acquire: Mock<() => Promise<LatLng | null>>;

const lastPositionApi = {
  // The promise is left open and its two ends are handed to the request, so that time can pass, or
  // the page can close, before the answer.
  getDeviceLastPosition: (query: JsonMap) =>
    new Promise<{ status: number; data: unknown }>((resolve, reject) => {
      const request: Request = {
        query,
        settled: false,
        async answer(body) {
          // Marked before the promise settles, so that a request the controller makes in reaction
          // is the only one `pending` still finds.
          request.settled = true;
          resolve({ status: 200, data: body });
          // Advancing by 0 ms lets the waiting promise callbacks run, so the test sees their
          // effect without the clock moving.
          await vi.advanceTimersByTimeAsync(0);
        },
        async fail(error) {
          request.settled = true;
          reject(error);
          await vi.advanceTimersByTimeAsync(0);
        },
      };
      requests.push(request);
    }),
};

const pending = () => requests.filter((request) => !request.settled);

/** The one request in flight. */
function inFlight(): Request {
  // Fails on none as well as on two, so each use also checks that requests do not overlap.
  const open = pending();
  expect(open).toHaveLength(1);
  return open[0] as Request;
}

function surface(): MapSurface {
  return {
    camera: () => camera as MapCamera,
    moveTo: (center, zoom) => {
      camera = { center, zoom };
    },
    fitPoints: () => {},
    toScreen: () => ({ x: 0, y: 0 }),
    toPoint: () => latLng(0, 0),
    // A view of no size; the compositor test replaces it with one whose edges follow the camera.
    visibleBounds: () => ({ north: 0, south: 0, east: 0, west: 0 }),
  };
}

/** Opens the screen as its route would, with a drawn map. */
function open(args: unknown = { ...DEVICE }, options?: TrackingOptions): TrackingController {
  const controller = new TrackingController(new TrackingRepository(lastPositionApi), args, options);
  camera = { center: latLng(30, 120), zoom: 15 };
  // The map is attached before the controller is registered, so the first answer finds a drawn
  // map. The last test in the file attaches it after the answer instead.
  controller.mapController.attach(surface());
  return registry.put(TrackingController, controller);
}

/** Opens the screen and answers its first load with `record`. */
async function openAt(record: JsonMap, options?: TrackingOptions): Promise<TrackingController> {
  const controller = open({ ...DEVICE }, options);
  await inFlight().answer(ok(record));
  return controller;
}

/** Switches tracking on and answers the poll made at once with `record`. */
async function startTracking(controller: TrackingController, record: JsonMap): Promise<void> {
  // The promise is kept and awaited only after the answer: a switch that waits for its first poll
  // could not finish before it.
  const toggled = controller.toggleTracking();
  await vi.advanceTimersByTimeAsync(0);
  await inFlight().answer(ok(record));
  await toggled;
}

/** The points of the travelled line, as drawn. */
function lineOf(controller: TrackingController): LatLng[] {
  // While the car glides, `count` leaves out the point it is heading for and `car` ends the line
  // in its place.
  const { points, count, car } = controller.traveledRoute;
  return car === null ? points.slice(0, count) : [...points.slice(0, count), car];
}

/**
 * NaN fails the numeric checks used here, so a missing car cannot pass as a distance.
 */
const metresFrom = (a: LatLng | null, b: LatLng) => (a === null ? Number.NaN : GeoUtils.distanceMeters(a, b));

beforeEach(() => {
  // Only timers and the date are faked. Promises run as usual, which is why the helpers use the
  // async way of advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Frames become 16 ms timers on the same faked clock and carry its date as their time, so a 5 s
  // glide drawn frame by frame takes about 312 of them.
  vi.stubGlobal('requestAnimationFrame', (frame: (time: number) => void) =>
    setTimeout(() => frame(Date.now()), 16),
  );
  vi.stubGlobal('cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
  requests = [];
  lifecycle = new FakeAppLifecycle();
  secureStore = new FakeSecureStore();
  setPlatform({ lifecycle, secureStore });
  // The cache is shared by all tests, so a position saved in one would give the next a map centre
  // it does not expect.
  DevicePositionCache.clear();
  // By default the user's place is unknown; tests that need one set it with `mockResolvedValue`.
  acquire = vi.fn(async (): Promise<LatLng | null> => null);
  vi.spyOn(UserLocationService.instance, 'acquire').mockImplementation(acquire);
});

afterEach(() => {
  // The controller is closed while the faked timers are still in place, so the timers it set are
  // cleared by the functions that belong to them.
  registry.delete(TrackingController);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('the first position', () => {
  it('shows at once: no glide, one route point, the map moved there, the position cached', async () => {
    const record = east(0, { speed: 36, direction: 90, connectionStatus: 'online', address: '文三路' });
    const controller = await openAt(record);
    const point = mapPoint(record);

    expect(requests[0]?.query).toEqual({
      deviceId: DEVICE.deviceId,
      deviceids: DEVICE.deviceNo,
      deptId: '103',
    });
    expect(controller.carPosition).toEqual(point);
    expect(controller.routePoints).toEqual([point]);
    // Zoom 15 is the one `open` set: the first position moves the centre and leaves the zoom
    // alone.
    expect(camera).toEqual({ center: point, zoom: 15 });
    expect(DevicePositionCache.peek(DEVICE.deviceNo)).toEqual(point);
    expect(controller).toMatchObject({ isLoading: false, statusMessage: '', speed: 36, address: '文三路' });
    // The marker's child is read as a React element through its props; nothing is rendered.
    const icon = controller.markers[0]?.child as ReactElement<{ src: string; style: { transform: string } }>;
    expect(icon.props.src).toBe('/assets/static/cars/online/suv.png');
    expect(icon.props.style.transform).toBe('rotate(90deg)');
  });

  // Each row gives the name, the answer and the expected text. A message from the server is shown
  // as it is; without one, code 401 has its own text and code 500 the general one.
  it.each([
    ['an answer without a valid position', ok(east(0, { latitude: 0, longitude: 0 })), NO_POSITION_TEXT],
    ['a refused login without a message', { code: 401, msg: '' }, SESSION_EXPIRED_TEXT],
    ['a refusal with the server reason', { code: 500, msg: '设备不存在' }, '设备不存在'],
    ['a refusal without a message', { code: 500 }, LOAD_FAILED_TEXT],
  ])('%s shows its text and looks for the user instead', async (_, body, text) => {
    const controller = open();
    await inFlight().answer(body);
    expect(controller).toMatchObject({ statusMessage: text, isLoading: false, carPosition: null });
    // With no car to show, the user's place is asked for, and only once.
    expect(acquire).toHaveBeenCalledOnce();
  });

  it('a failed request shows the load failure', async () => {
    const controller = open();
    await inFlight().fail(new HttpTransportError('connectionError'));
    expect(controller.statusMessage).toBe(LOAD_FAILED_TEXT);
  });

  it('without a device asks for nothing', async () => {
    const controller = open({ deviceName: 'no id' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.statusMessage).toBe(NO_DEVICE_TEXT);
    expect(requests).toHaveLength(0);
  });
});

describe('polling', () => {
  it('asks at once when switched on, then every 5 s, and not after it is switched off', async () => {
    const controller = await openAt(east(0));
    await startTracking(controller, east(0));
    // One request from the first load and one from the poll made on switching on.
    expect(requests).toHaveLength(2);

    for (const expected of [3, 4]) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(requests).toHaveLength(expected);
      // Each poll is answered before the next tick, since a tick that finds one pending asks
      // nothing.
      await inFlight().answer(ok(east(0)));
    }
    await controller.toggleTracking();
    // Six poll intervals pass without a new request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests).toHaveLength(4);
    expect(controller.isTracking).toBe(false);
  });

  it('pauses while another page covers it or the app is in the background, and polls at once on return', async () => {
    const controller = await openAt(east(0));
    await startTracking(controller, east(0));

    controller.didPushNext();
    await vi.advanceTimersByTimeAsync(20_000);
    // The app goes to the background before the page is uncovered, so there is no moment at which
    // polling may run, and the count stays at 2.
    lifecycle.setActive(false);
    controller.didPopNext();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toHaveLength(2);

    lifecycle.setActive(true);
    // No time has passed since the app became active, so the return itself asks and does not wait
    // for a tick.
    expect(requests).toHaveLength(3);
    await inFlight().answer(ok(east(0)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(4);
    // A pause is not a switch-off: the flag stays true throughout.
    expect(controller.isTracking).toBe(true);
  });

  it('a slow answer is not overlapped: ticks while it is pending ask nothing', async () => {
    const controller = await openAt(east(0));
    const toggled = controller.toggleTracking();
    // The ticks at 5 s and 10 s fall into this wait and find the poll still pending.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(requests).toHaveLength(2);
    expect(controller.isRefreshing).toBe(true);

    await inFlight().answer(ok(east(30)));
    await toggled;
    expect(controller.isRefreshing).toBe(false);
    // 12 s and 3 s make 15 s, the third tick: the interval runs on through a slow answer and does
    // not start again from it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toHaveLength(3);
  });

  // Each row brings its own way to settle the request, so one body covers a transport failure, an
  // unusable record and a refusal by the server.
  it.each([
    ['a failed poll', (r: Request) => r.fail(new HttpTransportError('connectionTimeout')), POLL_FAILED_TEXT],
    ['a poll without a valid position', (r: Request) => r.answer(ok({ longitude: 'x' })), NO_POSITION_TEXT],
    ['a refused poll', (r: Request) => r.answer({ code: 500, msg: '设备离线' }), '设备离线'],
  ])('%s keeps the car and tracking, and the next tick asks again', async (_, settle, text) => {
    const controller = await openAt(east(0));
    const before = controller.carPosition;
    const toggled = controller.toggleTracking();
    await vi.advanceTimersByTimeAsync(0);
    await settle(inFlight());
    await toggled;
    expect(controller).toMatchObject({ statusMessage: text, isTracking: true, carPosition: before });
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(3);
  });

  it('"停止跟踪" voids the poll in flight: its late answer neither moves the car nor restarts polling', async () => {
    const controller = await openAt(east(0));
    const position = controller.carPosition;
    void controller.toggleTracking();
    await vi.advanceTimersByTimeAsync(0);
    controller.stopTracking();
    expect(controller.isRefreshing).toBe(false);

    // The late answer differs in both place and speed, so either would show if it were used.
    await inFlight().answer(ok(east(30, { speed: 20 })));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller).toMatchObject({ carPosition: position, speed: 0, isTracking: false });
    expect(requests).toHaveLength(2);
  });

  it('an answer that comes after the page closed writes nothing', async () => {
    const controller = await openAt(east(0));
    const position = controller.carPosition;
    void controller.toggleTracking();
    await vi.advanceTimersByTimeAsync(0);
    registry.delete(TrackingController);

    // 700 m is far enough for a jump, so an answer that was written would show at once, without a
    // glide to wait for.
    await inFlight().answer(ok(east(700, { speed: 50 })));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller).toMatchObject({
      carPosition: position,
      speed: 0,
      statusMessage: '',
      isTracking: false,
    });
    // The cache is checked as well because it outlives the page and would pass a wrong position on
    // to the next one.
    expect(DevicePositionCache.peek(DEVICE.deviceNo)).toEqual(position);
    expect(requests).toHaveLength(2);
  });

  it('a first load answered after the page closed writes nothing', async () => {
    const controller = open();
    registry.delete(TrackingController);
    await inFlight().answer(ok(east(0)));
    expect(controller.carPosition).toBeNull();
    expect(DevicePositionCache.peek(DEVICE.deviceNo)).toBeNull();
  });
});

describe('moving the car', () => {
  it('30 m away at 0 km/h without a heading: turns to the move and glides for the time since the last fix', async () => {
    const controller = await openAt(east(0));
    // These 5 s between the two fixes become the length of the glide, so 2.5 s into it the car
    // should be about 15 m along.
    await vi.advanceTimersByTimeAsync(5000);
    await startTracking(controller, east(30, { speed: 0 }));
    const [start, end] = [mapPoint(east(0)), mapPoint(east(30))];

    await vi.advanceTimersByTimeAsync(2500);
    expect(metresFrom(controller.carPosition, start)).toBeGreaterThanOrEqual(14);
    expect(metresFrom(controller.carPosition, start)).toBeLessThanOrEqual(16);
    expect(camera?.center).toEqual(controller.carPosition);
    // The route already holds the point the car is heading for, though the drawn line does not
    // reach it yet.
    expect(controller.routePoints).toEqual([start, end]);
    // The line ends at the car, not at the point it is heading to.
    expect(lineOf(controller)).toEqual([start, controller.carPosition]);
    const icon = controller.markers[0]?.child as ReactElement<{ style: { transform: string } }>;
    // The record has no direction, so the angle comes from the move itself: due east is 90
    // degrees.
    expect(Number(/rotate\((.+)deg\)/.exec(icon.props.style.transform)?.[1])).toBeCloseTo(90, 0);

    // 2.5 s and 2.6 s make 5.1 s, which leaves room for the last frame after the glide's 5 s.
    await vi.advanceTimersByTimeAsync(2600);
    expect(controller.carPosition).toEqual(end);
    expect(lineOf(controller)).toEqual([start, end]);
  });

  it('0.5 m away nothing moves, and the next glide lasts from the last real move', async () => {
    const controller = await openAt(east(0));
    // The same small offset comes twice: neither fix moves the car, adds a route point or counts
    // as the start of the next glide.
    await startTracking(controller, east(0.4));
    await vi.advanceTimersByTimeAsync(5000);
    await inFlight().answer(ok(east(0.4)));
    expect(controller.carPosition).toEqual(mapPoint(east(0)));
    expect(controller.routePoints).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(5000);
    await inFlight().answer(ok(east(40)));
    // 10 s since the first position: half way after 5 s.
    await vi.advanceTimersByTimeAsync(4990);
    // A precision of -1 accepts less than 5 m either side of 20. The wait of 4990 ms ends just
    // before the next poll.
    expect(metresFrom(controller.carPosition, mapPoint(east(0)))).toBeCloseTo(20, -1);
  });

  it('600 m away the car jumps and the route starts again there', async () => {
    const controller = await openAt(east(0));
    await startTracking(controller, east(100));
    await vi.advanceTimersByTimeAsync(5000);
    // Measured from the fix at 100 m this one is 600 m on, so the old points go and the car is
    // there without a glide.
    await inFlight().answer(ok(east(700)));
    const jumped = mapPoint(east(700));
    expect(controller.carPosition).toEqual(jumped);
    expect(controller.routePoints).toEqual([jumped]);
    expect(lineOf(controller)).toEqual([jumped]);
    expect(camera?.center).toEqual(jumped);
  });

  it('a position that comes during a glide: the car glides on from where it is, the line keeps every point', async () => {
    const controller = await openAt(east(0));
    // 8 s between the fixes make an 8 s glide over 100 m, so after 5 s the car is at 62.5 m.
    await vi.advanceTimersByTimeAsync(8000);
    await startTracking(controller, east(100));
    // 5 s of an 8 s glide.
    await vi.advanceTimersByTimeAsync(5000);
    const drawn = controller.carPosition as LatLng;
    expect(metresFrom(drawn, mapPoint(east(0)))).toBeCloseTo(62, -1);

    // The next fix lies about 56 m north of the last one, so the car has to turn off before it
    // ever reached the 100 m point.
    const turn = { ...east(100), latitude: ORIGIN.latitude + 0.0005 };
    await inFlight().answer(ok(turn));
    await vi.advanceTimersByTimeAsync(16);
    // One frame into the new glide the car is within a metre of where it was drawn: it neither
    // skips ahead to 100 m nor goes back.
    expect(metresFrom(controller.carPosition, drawn)).toBeLessThanOrEqual(1);
    // The 100 m point stays in the line although the car never got there; the line passes through
    // it and ends at the car.
    expect(lineOf(controller)).toEqual([mapPoint(east(0)), mapPoint(east(100)), controller.carPosition]);
  });

  it('keeps the newest points of a long route and the line stays connected to the car', async () => {
    // With a limit of three, the fixes at 0 and 50 m are the ones dropped once those at 100, 150
    // and 200 m are in.
    const controller = await openAt(east(0), { routeLimit: 3 });
    await startTracking(controller, east(50));
    for (const metres of [100, 150, 200]) {
      await vi.advanceTimersByTimeAsync(5000);
      await inFlight().answer(ok(east(metres)));
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.routePoints).toEqual([east(100), east(150), east(200)].map(mapPoint));
    const line = lineOf(controller);
    // One second into the glide to 200 m, the line starts with the two older points that were kept
    // and is closed by the car.
    expect(line.slice(0, 2)).toEqual([east(100), east(150)].map(mapPoint));
    expect(line.at(-1)).toEqual(controller.carPosition);
  });
});

describe('a glide the compositor draws', () => {
  it('asks for no frames: wakes only for the camera to pan as the car leaves the middle, and at the end', async () => {
    const heading = { direction: 90, speed: 40 };
    const controller = await openAt(east(0, heading));
    // A view 200 m wide: the camera pans whenever the car gets 50 m from its centre.
    const halfWidth = 100 * LNG_PER_METRE;
    const pans: LatLng[] = [];
    // Takes the place of the plain surface after the first load: it notes each pan, and its bounds
    // move with the camera.
    controller.mapController.attach({
      ...surface(),
      moveTo: (center, zoom) => {
        pans.push(center);
        camera = { center, zoom };
      },
      visibleBounds: () => {
        const { latitude, longitude } = (camera as MapCamera).center;
        return {
          north: latitude + 0.01,
          south: latitude - 0.01,
          east: longitude + halfWidth,
          west: longitude - halfWidth,
        };
      },
    });
    const frames: GlideFrame[] = [];
    const onCompositor = true;
    controller.onGlideFrame((frame) => {
      frames.push(frame);
      // Answering true tells the controller that the compositor carries the glide from here, so it
      // need not ask for the next frame.
      return onCompositor;
    });
    await vi.advanceTimersByTimeAsync(5000);
    const start = mapPoint(east(0));
    // 300 m in 5 s.
    await startTracking(controller, east(300, heading));

    await vi.advanceTimersByTimeAsync(2500);
    // Half way in time is half way along, although only a few frames have been asked for: the
    // position read follows the clock.
    expect(metresFrom(controller.carPosition, start)).toBeCloseTo(150, -1);
    await vi.advanceTimersByTimeAsync(2600);
    // One frame to start, one wake per pan, one for the end; frame by frame it would be 300.
    expect(frames.length).toBeLessThanOrEqual(8);
    // Each pan a moment after the car crossed the box's edge, centring it.
    expect(pans).toHaveLength(5);
    pans.forEach((pan, i) => {
      expect(metresFrom(pan, start) - 50 * (i + 1)).toBeGreaterThanOrEqual(0);
      // Each box is centred on a pan that was itself late, so the lateness adds up and the
      // allowance grows by 3 m per pan; at 60 m/s that is 50 ms.
      expect(metresFrom(pan, start) - 50 * (i + 1)).toBeLessThan(3 * (i + 1));
    });
    expect(controller.carPosition).toEqual(mapPoint(east(300, heading)));
    expect(lineOf(controller)).toEqual([start, mapPoint(east(300, heading))]);
  });

  it('draws frame by frame again once the compositor stops drawing it, and where the clock says', async () => {
    const controller = await openAt(east(0, { direction: 90, speed: 40 }));
    const frames: GlideFrame[] = [];
    let onCompositor = true;
    controller.onGlideFrame((frame) => {
      frames.push(frame);
      return onCompositor;
    });
    await vi.advanceTimersByTimeAsync(5000);
    await startTracking(controller, east(100, { direction: 90, speed: 40 }));
    await vi.advanceTimersByTimeAsync(1000);
    // Counted after a second on the compositor, so that the difference below holds only the frames
    // drawn since the interruption.
    const handedOver = frames.length;
    // A zoom: the compositor's glide stops and the view moves the car itself.
    onCompositor = false;
    frames.at(-1)?.interrupted();
    await vi.advanceTimersByTimeAsync(1000);
    // One second at 16 ms a frame gives about 62 frames, so more than 50 means that drawing is
    // frame by frame again.
    expect(frames.length - handedOver).toBeGreaterThan(50);
    const drawn = frames.at(-1) as GlideFrame;
    // 2 s of a 5 s glide over 100 m is 40 m, with 3 s left: the second spent on the compositor
    // counts, and the car does not start over.
    expect(metresFrom(drawn.car, mapPoint(east(0)))).toBeCloseTo(40, -1);
    expect(drawn.remainingMs).toBeCloseTo(3000, -2);
    // Handed back to the compositor, the frames stop again.
    onCompositor = true;
    // Leaves time for a frame to be offered and accepted before the count is taken.
    await vi.advanceTimersByTimeAsync(100);
    const again = frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.length).toBe(again);
  });
});

describe('where the map looks before a live position', () => {
  it('at the route arguments, converted for the map', () => {
    const controller = open({ ...DEVICE, latitude: ORIGIN.latitude, longitude: ORIGIN.longitude });
    expect(controller.fallbackCenter).toEqual(mapPoint(east(0)));
    expect(controller.canHideSelfLocation).toBe(true);
  });

  it('at the cached position when the route arguments are not a valid place', async () => {
    const cached = latLng(30.3, 120.2);
    await DevicePositionCache.save(DEVICE.deviceNo, cached);
    const controller = open({ ...DEVICE, latitude: 0, longitude: 0 });
    expect(controller.fallbackCenter).toEqual(cached);
  });

  it('a stored position found late replaces the user position and lets it be hidden again', async () => {
    const stored = { latitude: 30.3, longitude: 120.2, crs: 'gcj02' };
    // Put straight into the secure store and not through the cache, so the position can be found
    // only by reading the store.
    secureStore.values.set('device.last_positions', JSON.stringify({ [DEVICE.deviceNo]: stored }));
    let releaseStore = () => {};
    // Holds the read made on opening until `releaseStore` is called. The hook is removed right
    // after `open`, so later reads are not held.
    secureStore.intercept = () => new Promise<void>((resolve) => (releaseStore = resolve));
    acquire.mockResolvedValue(latLng(31, 121));
    const controller = open();
    secureStore.intercept = null;
    await inFlight().answer(ok());
    expect(controller).toMatchObject({ fallbackCenter: latLng(31, 121), centerIsUserPosition: true });
    // The user is the only centre the map has at this point, so the own position must stay.
    expect(controller.canHideSelfLocation).toBe(false);

    releaseStore();
    await vi.advanceTimersByTimeAsync(0);
    // A place of the device wins over the user's even when it comes later, and the own position
    // may then be hidden.
    expect(controller).toMatchObject({ fallbackCenter: latLng(30.3, 120.2), centerIsUserPosition: false });
    expect(controller.canHideSelfLocation).toBe(true);
  });

  it('a device without any position: the user centre, and tracking still polls', async () => {
    acquire.mockResolvedValue(latLng(31, 121));
    const controller = open();
    await inFlight().answer(ok());
    expect(controller).toMatchObject({ statusMessage: NO_POSITION_TEXT, fallbackCenter: latLng(31, 121) });
    expect(controller.markers).toEqual([]);

    const toggled = controller.toggleTracking();
    await vi.advanceTimersByTimeAsync(0);
    // Without a car position the first load runs again, then the first poll.
    await inFlight().answer(ok());
    await inFlight().answer(ok());
    await toggled;
    expect(controller).toMatchObject({ isTracking: true, statusMessage: NO_POSITION_TEXT });
    await vi.advanceTimersByTimeAsync(5000);
    // The first load, its repeat, the first poll and one tick make four.
    expect(requests).toHaveLength(4);
  });
});

describe('a flip of the map system while the page is open', () => {
  // The one source is also the default, so a refresh with this config puts the map on the given
  // coordinate system.
  const config = (crs: 'gcj02' | 'wgs84') =>
    MapTileConfig.fromJson({
      defaultSource: crs,
      navigationApps: [],
      sources: [{ id: crs, name: crs, urlTemplate: `https://${crs}.test/{z}/{x}/{y}.png`, crs }],
    });

  it('redraws the car and the route from the positions the server sent', async () => {
    await MapSettings.refreshFromServer(async () => config('gcj02'), { force: true });
    const controller = await openAt(east(0));
    await startTracking(controller, east(30));
    await vi.advanceTimersByTimeAsync(5000);
    await inFlight().answer(ok(east(60)));
    await vi.advanceTimersByTimeAsync(5000);
    // The positions as sent, unconverted: on gcj02 the route must equal their conversion, and on
    // wgs84 the positions themselves.
    const raw = [east(0), east(30), east(60)].map((r) => latLng(r.latitude as number, r.longitude as number));
    expect(controller.routePoints).toEqual(raw.map((p) => toMapCoordinate(p.longitude, p.latitude)));

    await MapSettings.refreshFromServer(async () => config('wgs84'), { force: true });
    expect(mapCrs.mapUsesGcj02).toBe(false);
    expect(controller.routePoints).toEqual(raw);
    expect(controller.carPosition).toEqual(raw[2]);
    // The setting outlives the test, so the map goes back to gcj02 for those that follow.
    await MapSettings.refreshFromServer(async () => config('gcj02'), { force: true });
  });
});

describe('the own position with no place of the car at all', () => {
  it('draws the map on the user, who then cannot be hidden', async () => {
    const controller = open();
    await inFlight().answer(ok());
    // `acquire` gives null here, so not even the user provides a centre yet.
    expect(controller.fallbackCenter).toBeNull();
    controller.selfLocation.showSelfLocation(latLng(31, 121));
    expect(controller.fallbackCenter).toEqual(latLng(31, 121));
    expect(controller.centerIsUserPosition).toBe(true);
    // Hiding is refused because it would leave the map without a centre.
    expect(controller.selfLocation.hideSelfLocation()).toBe(false);
  });
});

describe('the camera', () => {
  it('is not moved before the map is first drawn', async () => {
    // Built by hand because `open` would attach the map before the first answer.
    const controller = new TrackingController(new TrackingRepository(lastPositionApi), { ...DEVICE });
    registry.put(TrackingController, controller);
    await inFlight().answer(ok(east(0)));
    camera = { center: latLng(1, 1), zoom: 12 };
    controller.mapController.attach(surface());
    // The earlier position must not be replayed as a camera move when the map attaches.
    expect(camera).toEqual({ center: latLng(1, 1), zoom: 12 });
  });
});
