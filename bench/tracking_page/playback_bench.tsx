// The app's "/playback" page with a 100,000-point answer (`points` in the query), for the replay
// benchmark: `window.playbackBench` times the answer's first drawn frame against JSON.parse plus one plain
// Leaflet polyline of the same points, replays at 50x with the camera following, and drags the progress
// slider from end to end, counting frames.
import { IonApp, setupIonicReact } from '@ionic/react';
import L from 'leaflet';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { longTrackPositions } from '../../demo/long_track';
import { loadDemoMapSettings } from '../../e2e/demo_map_settings';
import { routeObserver } from '../../src/app/routes/route_observer';
import { AppRouter } from '../../src/app/routes/router_instance';
import { navigation, type RouteDefinition } from '../../src/framework/navigation';
import { AppNavigator } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import type { HttpResponse } from '../../src/services/api_http';
import { PlaybackController } from '../../src/views/vehicle/playback/playback_controller';
import type { PlaybackRepository } from '../../src/views/vehicle/playback/playback_repository';

setupIonicReact({ mode: 'ios' });

const query = new URLSearchParams(location.search);
const COUNT = Number(query.get('points') ?? 100_000);
const positions = longTrackPositions(COUNT);
const answerText = JSON.stringify({ code: 200, msg: '查询成功', data: { positions } });
const first = positions[0] as { latitude: number; longitude: number };
const device = {
  deviceId: '1',
  deviceNo: 'BENCH-1',
  deviceName: '基准车辆',
  carType: 'car',
  latitude: first.latitude,
  longitude: first.longitude,
};

let answer: ((response: HttpResponse) => void) | null = null;
const repository = {
  fetchTrackData: () =>
    new Promise<HttpResponse>((resolve) => {
      answer = resolve;
    }),
} as unknown as PlaybackRepository;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error('timed out');
    await pause(20);
  }
}

async function frameIntervals(count: number, each?: (i: number) => void): Promise<number[]> {
  const intervals: number[] = [];
  let last = await nextFrame();
  while (intervals.length < count) {
    each?.(intervals.length);
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

let controller: PlaybackController | null = null;
const shown = () => {
  if (!controller) throw new Error('not prepared');
  return controller;
};

function OpenPlayback() {
  useEffect(() => {
    void navigation.push('/playback', device);
  }, []);
  return null;
}

async function prepare(): Promise<void> {
  // Raster tiles, as real tile servers send them and the phone gets them.
  await loadDemoMapSettings('png');
  const playback = AppRouter.routes.find((definition) => definition.route === '/playback');
  if (!playback) throw new Error('The route table has no "/playback"');
  const routes: readonly RouteDefinition[] = [{ route: '/', view: () => null, transition: 'none' }, playback];
  controller = registry.put(PlaybackController, new PlaybackController(repository, device));
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root');
  createRoot(root).render(
    <IonApp>
      <AppNavigator
        routes={routes}
        initialRoute="/"
        observers={[routeObserver]}
        onBackAtFirstRoute={() => {}}
      />
      <OpenPlayback />
    </IonApp>,
  );
  await until(() => answer !== null && shown().mapController.camera !== null);
}

/** The time from the answer's arrival to the first frame that shows the whole track and the car. */
async function firstDraw(): Promise<number> {
  const playback = shown();
  if (answer === null) {
    void playback.load();
    await until(() => answer !== null);
  }
  const give = answer as unknown as (response: HttpResponse) => void;
  answer = null;
  await nextFrame();
  const started = performance.now();
  give({ status: 200, data: JSON.parse(answerText) } as HttpResponse);
  for (;;) {
    await nextFrame();
    const drawn =
      playback.hasTrack &&
      document.querySelector('.playback-car') !== null &&
      document.querySelector('.leaflet-karvo-polylines-pane canvas') !== null;
    if (drawn) break;
  }
  // Leaflet's canvas draws on the frame after the shapes were handed over.
  await nextFrame();
  return performance.now() - started;
}

/** The same answer parsed and drawn as one plain Leaflet polyline on a map of the same size. */
async function baselineDraw(): Promise<number> {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff';
  document.body.append(box);
  const map = L.map(box, { zoomControl: false, attributionControl: false }).setView(
    [first.latitude, first.longitude],
    13,
  );
  await nextFrame();
  const started = performance.now();
  const parsed = JSON.parse(answerText) as { data: { positions: { latitude: number; longitude: number }[] } };
  const line = L.polyline(parsed.data.positions.map((p) => [p.latitude, p.longitude] as L.LatLngTuple));
  line.addTo(map);
  map.fitBounds(line.getBounds(), { animate: false });
  await nextFrame();
  await nextFrame();
  const ms = performance.now() - started;
  map.remove();
  box.remove();
  return ms;
}

const playbackBench = {
  state: 'preparing',
  points: COUNT,
  async firstDraw(rounds: number): Promise<{ baselineMs: number; candidateMs: number }> {
    const baseline: number[] = [];
    const candidate: number[] = [];
    for (let i = 0; i < rounds; i++) {
      baseline.push(await baselineDraw());
      candidate.push(await firstDraw());
    }
    return { baselineMs: median(baseline), candidateMs: median(candidate) };
  },
  /** Replays from `from` (a share of the track) at 50x with the camera following, for `ms`. */
  async replay(from: number, ms: number): Promise<number[]> {
    this.startReplay(from);
    return this.replayFrames(ms);
  },
  /**
   * Starts the replay at 50x, following, from `from`; with `settleMs`, returns once the replay has run
   * that long, so that the jump there (its played pieces, the map's settling after the move) is over.
   */
  async startReplay(from: number, settleMs = 0): Promise<void> {
    const playback = shown();
    playback.pausePlayback();
    if (!playback.isFollowing) playback.toggleFollow();
    playback.setSpeed(50);
    playback.beginSeek();
    playback.seekTo(from);
    playback.endSeek();
    playback.startPlayback();
    const started = performance.now();
    while (performance.now() - started < settleMs) await nextFrame();
  },
  /** The frames of `ms` of the running replay, which then pauses. */
  async replayFrames(ms: number): Promise<number[]> {
    const intervals = await frameIntervals(Math.round(ms / (1000 / 60)));
    shown().pausePlayback();
    return intervals;
  },
  /** One drag of the progress slider from its left end to its right end over `frames` frames. */
  async drag(frames: number): Promise<number[]> {
    const slider = document.querySelector<HTMLElement>('[role="slider"][aria-label="进度"]');
    if (!slider) throw new Error('no progress slider');
    const box = slider.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const at = (type: string, x: number) =>
      slider.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7 }));
    at('pointerdown', box.left);
    const intervals = await frameIntervals(frames, (i) =>
      at('pointermove', box.left + (box.width * (i + 1)) / frames),
    );
    at('pointerup', box.right);
    return intervals;
  },
};

Object.assign(window, { playbackBench });
prepare().then(
  () => {
    playbackBench.state = 'ready';
  },
  (error: unknown) => {
    playbackBench.state = `failed: ${String(error)}`;
  },
);
