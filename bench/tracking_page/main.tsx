// The app's "/tracking" page in a long session, for the glide benchmark: a route of `fixes` positions
// (5,000 unless the query says) is drawn before the page shows, and the camera is at `zoom` (17 unless the
// query says). Every position after those lies 300 m east of wherever the car is drawn, so each one is
// glided to. `window.glideBench` drives the page and counts its frames. With `screen=playback` the page is
// the replay benchmark's "/playback" instead.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';
import { loadDemoMapSettings } from '../../e2e/demo_map_settings';
import { renderTrackingRoute } from '../../e2e/tracking_page/tracking_route';
import { registry } from '../../src/framework/registry';
import { mapCoordinateToWgs84 } from '../../src/utils/coord_transform';
import { TrackingController } from '../../src/views/vehicle/tracking/tracking_controller';
import { TrackingRepository } from '../../src/views/vehicle/tracking/tracking_repository';

const query = new URLSearchParams(location.search);
const FIXES = Number(query.get('fixes') ?? 5000);
const ZOOM = Number(query.get('zoom') ?? 17);

const ORIGIN = { latitude: 30.25, longitude: 120.13 };
const METRE_LAT = 1 / 111_320;
const METRE_LNG = METRE_LAT / Math.cos((ORIGIN.latitude * Math.PI) / 180);
// Back and forth along rows 2 km long and 100 m apart, a fix every 12 m: 60 km of town driving.
const STEP = 12;
const PER_ROW = Math.floor(2000 / STEP);
const AHEAD_METRES = 300;

function driveFix(index: number): { longitude: number; latitude: number } {
  const row = Math.floor(index / PER_ROW);
  const along = (index % PER_ROW) * STEP;
  const east = row % 2 === 0 ? along : 2000 - along;
  return {
    longitude: ORIGIN.longitude + east * METRE_LNG,
    latitude: ORIGIN.latitude + row * 100 * METRE_LAT,
  };
}

let controller: TrackingController | null = null;
let answered = 0;

const api = {
  async getDeviceLastPosition() {
    let fix = driveFix(answered);
    const car = controller?.carPosition;
    if (answered >= FIXES && car) {
      const here = mapCoordinateToWgs84(car);
      fix = { longitude: here.longitude + AHEAD_METRES * METRE_LNG, latitude: here.latitude };
    }
    answered += 1;
    const record = { ...fix, speed: 42, direction: 90, connectionStatus: 'online' };
    return { status: 200, data: { code: 200, msg: '查询成功', data: [record] } };
  },
};

const device = { deviceId: '1', deviceNo: 'BENCH-1', deviceName: '基准车辆', carType: 'car' };

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The intervals between `count` + 1 frames, in ms. */
async function frameIntervals(count: number): Promise<number[]> {
  const intervals: number[] = [];
  let last = await nextFrame();
  while (intervals.length < count) {
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

function tilesLoaded(): boolean {
  const tiles = [...document.querySelectorAll('img.leaflet-tile')];
  return tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function prepare(): Promise<void> {
  // Raster tiles, as real tile servers send them and the phone gets them.
  await loadDemoMapSettings('png');
  // Registered before the route opens, so that its binding keeps this controller.
  const shown = new TrackingController(new TrackingRepository(api), device, { routeLimit: FIXES });
  controller = registry.put(TrackingController, shown);
  while (shown.routePoints.length < FIXES) await shown.loadInitialPosition();
  // The route was loaded a moment ago, as if by polls that just ended: the first round's glide must be a
  // whole poll's, like the later rounds' (each begins after a stop), not the shortest glide.
  shown.stopTracking();

  renderTrackingRoute(device);
  await until(() => shown.mapController.camera !== null);
  const car = shown.carPosition;
  // At once: an eased zoom would leave the old level's tiles to pass for loaded, and the first round
  // would load the whole view.
  if (car) shown.mapController.move(car, ZOOM, { animate: false });
  await until(tilesLoaded);
}

function shownController(): TrackingController {
  if (!controller) throw new Error('not prepared');
  return controller;
}

const glideBench = {
  /** "ready" once the route is drawn and the tiles are in, else what went wrong. */
  state: 'preparing',
  /** The points of the route now. */
  routeLength(): number {
    return shownController().routePoints.length;
  },
  /** Where the car is drawn now, in map coordinates. */
  carPosition(): { latitude: number; longitude: number } | null {
    return shownController().carPosition;
  },
  /** Tracking on, as from the button: a poll every 5 s, each glided to. */
  async startTracking(): Promise<void> {
    const shown = shownController();
    if (!shown.isTracking) await shown.toggleTracking();
  },
  stopTracking(): void {
    shownController().stopTracking();
  },
  /** Frame intervals over `ms` of whatever the page is doing. */
  async frames(ms: number): Promise<number[]> {
    return frameIntervals(Math.round(ms / (1000 / 60)));
  },
  /** `count` frames with the car parked. */
  async park(count: number): Promise<number[]> {
    shownController().stopTracking();
    return frameIntervals(count);
  },
};

if (query.get('screen') === 'playback') {
  void import('./playback_bench');
} else {
  Object.assign(window, { glideBench });
  prepare().then(
    () => {
      glideBench.state = 'ready';
    },
    (error: unknown) => {
      glideBench.state = `failed: ${String(error)}`;
    },
  );
}
