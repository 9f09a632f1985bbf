// What the clustered map does on the main thread when its list of markers changes. The index is built in
// a worker; the main thread packs the points for it (one task) and, when the answer comes, puts the index
// together from its buffers and asks it for the clusters and markers of a city view at zoom 12 (a later
// task). Neither task may take longer than one frame's budget, for 5,000 and for 50,000 devices. The
// worker's build is run here too, between the two, and is not the main thread's time.
import { performance } from 'node:perf_hooks';
import { latLng } from '../src/utils/lat_lng';
import {
  buildClusterIndex,
  builtBuffers,
  MarkerClusterIndex,
  packPoints,
} from '../src/widgets/map/clustering';
import { median } from './harness';
import type { BenchTarget } from './targets';

const FRAME_BUDGET_MS = 1000 / 60;
const ROUNDS = 7;

// Devices spread over a region of about 400 x 400 km, denser towards its centre.
function entries(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const ring = ((i * 7919) % 1000) / 1000;
    const angle = (i * 2.399963) % (2 * Math.PI);
    return {
      key: `device-${i}`,
      point: latLng(22.6 + 1.8 * ring * Math.sin(angle), 114.0 + 1.8 * ring * Math.cos(angle)),
    };
  });
}

// A phone screen's view of the city centre at zoom 12.
const view = { north: 22.75, south: 22.45, east: 114.1, west: 113.9 };

interface RedrawTimes {
  readonly requestMs: number;
  readonly answerMs: number;
  readonly workerMs: number;
}

function redraw(list: ReturnType<typeof entries>): RedrawTimes {
  const start = performance.now();
  const points = packPoints(list);
  const sent = structuredClone(points, { transfer: [points.buffer] });
  const requested = performance.now();
  const built = buildClusterIndex(sent);
  const answered = performance.now();
  const received = structuredClone(built, { transfer: builtBuffers(built) });
  const shown = new MarkerClusterIndex(list, received).itemsIn(view, 12).length;
  const end = performance.now();
  if (shown === 0) throw new Error('The view shows nothing');
  return { requestMs: requested - start, answerMs: end - answered, workerMs: answered - requested };
}

/** Medians of each step of a redraw of a changed list, after a warm-up. */
function redrawTimes(count: number): RedrawTimes {
  const list = entries(count);
  redraw(list);
  const rounds = Array.from({ length: ROUNDS }, () => redraw(list));
  return {
    requestMs: median(rounds.map((round) => round.requestMs)),
    answerMs: median(rounds.map((round) => round.answerMs)),
    workerMs: median(rounds.map((round) => round.workerMs)),
  };
}

export const targets: readonly BenchTarget[] = [5_000, 50_000].map((count): BenchTarget => {
  const times = redrawTimes(count);
  const label = count.toLocaleString('en');
  console.log(
    `clustered redraw, ${label} markers: request ${times.requestMs.toFixed(2)} ms, answer ${times.answerMs.toFixed(2)} ms, worker build ${times.workerMs.toFixed(1)} ms`,
  );
  return {
    kind: 'bound',
    name: `clustered map redraw of a changed list, ${label} markers: longest main-thread task (one frame's budget)`,
    ms: Math.max(times.requestMs, times.answerMs),
    maxMs: Math.round(FRAME_BUDGET_MS * 10) / 10,
  };
});
