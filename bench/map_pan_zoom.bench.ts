// Pans and zooms on a phone-sized map in Chromium: a drag out and back, then zooms in and out as double
// taps do, with 10,000 and 50,000 clustered markers (MapTile) and with 10,000 plain Leaflet markers. The
// figure is the 95th percentile of the intervals between frames while the gestures run (median of the
// rounds). It must stay under two frame times whatever the plain markers do, which a ratio alone would
// not hold: with plain markers this slow, a clustered map ten times slower would still beat them.
import type { Page } from 'playwright-core';
import { median } from './harness';
import { withMapBenchPage } from './map_bench_page';
import type { MapBenchApi, MapBenchKind } from './map_page/bench_api';
import type { BenchTarget } from './targets';

const FRAME_MS = 1000 / 60;
const MARKERS = 10_000;
const MANY_MARKERS = 50_000;
const ROUNDS = 5;
// Plain markers take seconds a frame; three rounds of them give a steady enough baseline.
const PLAIN_ROUNDS = 3;
const DRAG_STEPS = 24;
const ZOOM_SETTLE_MS = 600;
const RUN_TIMEOUT_MS = 120_000;

type Bench = { mapBench: MapBenchApi };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** One round of gestures on a freshly mounted map: the frame interval p95 in ms. */
async function gestureP95(page: Page, kind: MapBenchKind, count: number): Promise<number> {
  await page.evaluate(([which, markers]) => (window as unknown as Bench).mapBench.mount(which, markers), [
    kind,
    count,
  ] as const);
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const x = width / 2;
  const y = height / 2;
  await page.evaluate(() => (window as unknown as Bench).mapBench.startFrames());
  // A drag of about a screen's width out and back, at a finger's pace of one step a frame.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step++) {
    await page.mouse.move(x - step * 8, y - step * 5);
    await sleep(FRAME_MS);
  }
  for (let step = DRAG_STEPS - 1; step >= 0; step--) {
    await page.mouse.move(x - step * 8, y - step * 5);
    await sleep(FRAME_MS);
  }
  await page.mouse.up();
  for (const delta of [1, -1, -1, 1]) {
    await page.evaluate((by) => (window as unknown as Bench).mapBench.zoomBy(by), delta);
    await sleep(ZOOM_SETTLE_MS);
  }
  const intervals = await page.evaluate(() => (window as unknown as Bench).mapBench.stopFrames());
  await page.evaluate(() => (window as unknown as Bench).mapBench.unmount());
  if (intervals.length < 60)
    throw new Error(`${kind} map with ${count} markers drew only ${intervals.length} frames`);
  return percentile95(intervals);
}

async function measure() {
  return withMapBenchPage(RUN_TIMEOUT_MS, async (page) => {
    // The first round pays for compiling the code and loading the tiles.
    await gestureP95(page, 'clustered', MARKERS);
    const plain: number[] = [];
    const clustered: number[] = [];
    const many: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round < PLAIN_ROUNDS) plain.push(await gestureP95(page, 'plain', MARKERS));
      clustered.push(await gestureP95(page, 'clustered', MARKERS));
      many.push(await gestureP95(page, 'clustered', MANY_MARKERS));
    }
    return { plain: median(plain), clustered: median(clustered), many: median(many) };
  });
}

const p95 = await measure();
const label = (count: number) => count.toLocaleString('en');

export const targets: readonly BenchTarget[] = [
  {
    kind: 'measured-ratio',
    name: `pan and zoom, ${label(MARKERS)} markers: frame interval p95, MapTile with clustering against L.marker with L.divIcon each`,
    baselineMs: p95.plain,
    candidateMs: p95.clustered,
    maxRatio: 1,
  },
  ...[
    [MARKERS, p95.clustered],
    [MANY_MARKERS, p95.many],
  ].map(
    ([count, ms]): BenchTarget => ({
      kind: 'bound',
      name: `pan and zoom, MapTile with clustering, ${label(count ?? 0)} markers: frame interval p95 (two frame times)`,
      ms: ms ?? Number.NaN,
      maxMs: Math.round(2 * FRAME_MS * 10) / 10,
    }),
  ),
];
