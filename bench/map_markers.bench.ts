// MapTile handed 10,000 markers with clustering on, in Chromium on a phone-sized page: the time from the
// state change to the first frame painted after the DOM settled, against the same markers added as plain
// Leaflet markers to the same kind of map. Also the time for 1,000 markers, the home list's page size.
import type { Page } from 'playwright-core';
import { median, type RoundTimes, type TimedBenchmark } from './harness';
import { withMapBenchPage } from './map_bench_page';
import type { MapBenchApi, MapBenchKind } from './map_page/bench_api';
import type { BenchTarget } from './targets';

const MARKERS = 10_000;
const PAGE_SIZE = 1_000;
const MANY_MARKERS = 50_000;
// The first frame of a clustered map, absolute: plain markers are so slow that a ratio alone lets a
// clustered map ten times slower pass.
const MAX_FIRST_FRAME_MS: Readonly<Record<number, number>> = { [MARKERS]: 150, [MANY_MARKERS]: 350 };
const ROUNDS = 7;
// A page that stops drawing must fail the run, not hang it.
const RUN_TIMEOUT_MS = 60_000;

async function timeOnPage(page: Page, kind: MapBenchKind, count: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${kind} map with ${count} markers: no settled frame in ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([
      page.evaluate(
        ([which, markers]) => (window as unknown as { mapBench: MapBenchApi }).mapBench.time(which, markers),
        [kind, count] as const,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function timeRounds() {
  return withMapBenchPage(RUN_TIMEOUT_MS, async (page) => {
    // The first maps of a page pay for compiling the code and loading the tiles.
    await timeOnPage(page, 'plain', MARKERS);
    await timeOnPage(page, 'clustered', MARKERS);
    const rounds: RoundTimes[] = [];
    const pageSizeTimes: number[] = [];
    const manyTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const baselineMs = await timeOnPage(page, 'plain', MARKERS);
      const candidateMs = await timeOnPage(page, 'clustered', MARKERS);
      rounds.push({ baselineMs, candidateMs });
      pageSizeTimes.push(await timeOnPage(page, 'clustered', PAGE_SIZE));
      manyTimes.push(await timeOnPage(page, 'clustered', MANY_MARKERS));
    }
    const notes = [
      `MapTile with clustering, ${PAGE_SIZE.toLocaleString('en')} markers: ${median(pageSizeTimes).toFixed(3)} ms per run`,
    ];
    firstFrames = {
      [MARKERS]: median(rounds.map((round) => round.candidateMs)),
      [MANY_MARKERS]: median(manyTimes),
    };
    return { rounds, notes };
  });
}

let firstFrames: Record<number, number> = {};

const benchmark: TimedBenchmark = {
  name: `map markers in Chromium, ${MARKERS.toLocaleString('en')} markers set until the first settled frame (median of ${ROUNDS})`,
  baseline: { label: 'L.marker with L.divIcon each' },
  candidate: { label: 'MapTile with clustering' },
  maxRatio: 0.3,
  timeRounds,
};

// Measured once, for the ratio and the bounds alike.
const timed = await timeRounds();

export const targets: readonly BenchTarget[] = [
  { kind: 'ratio', benchmark: { ...benchmark, timeRounds: async () => timed } },
  ...[MARKERS, MANY_MARKERS].map(
    (count): BenchTarget => ({
      kind: 'bound',
      name: `MapTile with clustering, ${count.toLocaleString('en')} markers: first settled frame`,
      ms: firstFrames[count] ?? Number.NaN,
      maxMs: MAX_FIRST_FRAME_MS[count] ?? 0,
    }),
  ),
];
