// What the clustered map computes when its list of markers changes: the index built anew and the clusters
// and markers in a city view at zoom 12. On the main thread this must fit in one frame's budget, for
// 5,000 and for 50,000 devices.
import { performance } from 'node:perf_hooks';
import { latLng } from '../src/utils/lat_lng';
import { MarkerClusterIndex } from '../src/widgets/map/clustering';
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

const redraw = (list: ReturnType<typeof entries>) => new MarkerClusterIndex(list).itemsIn(view, 12).length;

/** The median time of one redraw of a changed list, after a warm-up. */
function redrawMs(count: number): number {
  const list = entries(count);
  redraw(list);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    redraw(list);
    times.push(performance.now() - start);
  }
  return median(times);
}

export const targets: readonly BenchTarget[] = [
  ...[5_000, 50_000].map(
    (count): BenchTarget => ({
      kind: 'bound',
      name: `clustered map redraw of a changed list, ${count.toLocaleString('en')} markers: main-thread time (one frame's budget)`,
      ms: redrawMs(count),
      maxMs: Math.round(FRAME_BUDGET_MS * 10) / 10,
    }),
  ),
];
