// The all-devices screen with 10,000 devices, in Chromium on a phone-sized page: from the list answer to
// the first frame of its clustered map, against the same count of plain Leaflet markers; the status-tab
// switch against that first frame; and list mode with one search letter, 10,000 devices against 100.
import type { Page } from 'playwright-core';
import { median, type RoundTimes, type TimedBenchmark } from './harness';
import { withMapBenchPage } from './map_bench_page';
import type { DeviceListTimes, MapBenchApi } from './map_page/bench_api';
import { type BenchTarget, ratioWithBound } from './targets';

const DEVICES = 10_000;
const FEW = 100;
const ROUNDS = 5;
/**
 * Limits the wait for the page's API to be ready and, separately, each timed call into the page;
 * it is not a limit on the whole run.
 */
const RUN_TIMEOUT_MS = 60_000;

type Bench = { mapBench: MapBenchApi };

/**
 * Rejects when `work` takes too long, but does not cancel it: the evaluation goes on in the page
 * until the rejection reaches `withPhonePage`, which closes the browser.
 */
function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no settled frame in ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  // Clearing the timer on either outcome matters because a pending one would keep the Node process
  // alive for up to a minute after the work is done.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const plain = (page: Page) =>
  withTimeout(
    page.evaluate((count) => (window as unknown as Bench).mapBench.time('plain', count), DEVICES),
    'plain markers',
  );

/**
 * The count goes in as an argument because Playwright runs the function inside the page, where
 * variables of this module do not exist.
 */
const screen = (page: Page, count: number) =>
  withTimeout<DeviceListTimes>(
    page.evaluate((devices) => (window as unknown as Bench).mapBench.timeDeviceList(devices), count),
    `the device list with ${count} devices`,
  );

/**
 * Each round adds one entry to each array, so equal indexes belong to the same round.
 */
interface Runs {
  readonly firstFrame: RoundTimes[];
  readonly tabSwitch: RoundTimes[];
  readonly listAndSearch: RoundTimes[];
}

/**
 * Holds the promise rather than its result, so callers that arrive during the run join it. A
 * failed run is kept too: later callers get the same error, not a second attempt.
 */
let runs: Promise<Runs> | null = null;

/** One page for all three figures: their rounds alternate, so that a noisy moment moves them together. */
function measureOnce(): Promise<Runs> {
  runs ??= withMapBenchPage(RUN_TIMEOUT_MS, async (page) => {
    // One uncounted pass of both large cases, so that first-use costs stay out of round one.
    await plain(page);
    await screen(page, DEVICES);
    const result: Runs = { firstFrame: [], tabSwitch: [], listAndSearch: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const baselineMs = await plain(page);
      const many = await screen(page, DEVICES);
      const few = await screen(page, FEW);
      // `many.firstFrameMs` is the candidate here and the baseline of the tab switch below.
      result.firstFrame.push({ baselineMs, candidateMs: many.firstFrameMs });
      result.tabSwitch.push({ baselineMs: many.firstFrameMs, candidateMs: many.tabSwitchMs });
      result.listAndSearch.push({
        baselineMs: few.listModeMs + few.searchLetterMs,
        candidateMs: many.listModeMs + many.searchLetterMs,
      });
    }
    return result;
  });
  return runs;
}

const note = (rounds: readonly RoundTimes[], label: string) =>
  `${label}: ${median(rounds.map((round) => round.candidateMs)).toFixed(1)} ms (median)`;

export const benchmark: TimedBenchmark = {
  name: `all devices, ${DEVICES.toLocaleString('en')} devices: list answer to the first clustered frame (median of ${ROUNDS})`,
  baseline: { label: 'the same markers as L.marker with L.divIcon each' },
  candidate: { label: 'the all-devices map' },
  maxRatio: 0.35,
  async timeRounds() {
    const { firstFrame, tabSwitch, listAndSearch } = await measureOnce();
    // The median of the ratios, not the ratio of the medians: 10/100, 30/100 and 20/50 give 0.3,
    // while the medians 20 and 100 would give 0.2.
    const tabRatio = median(tabSwitch.map((r) => r.candidateMs / r.baselineMs));
    const searchRatio = median(listAndSearch.map((r) => r.candidateMs / r.baselineMs));
    return {
      rounds: firstFrame,
      notes: [
        `${note(tabSwitch, 'status tab to redrawn clusters')}, ${tabRatio.toFixed(2)}x the first frame`,
        `${note(listAndSearch, 'list mode and one search letter')}, ${searchRatio.toFixed(2)}x that of ${FEW} devices`,
      ],
    };
  },
};

export const tabSwitchBenchmark: TimedBenchmark = {
  name: `all devices, ${DEVICES.toLocaleString('en')} devices: status tab to redrawn clusters`,
  baseline: { label: 'the first clustered frame' },
  candidate: { label: 'the tab switch' },
  maxRatio: 0.3,
  async timeRounds() {
    return { rounds: (await measureOnce()).tabSwitch };
  },
};

/**
 * A hundred times the devices may take at most twice as long: if 100 need 30 ms, 10,000 may need
 * 60 ms.
 */
export const searchBenchmark: TimedBenchmark = {
  name: `all devices: list mode and one search letter, ${DEVICES.toLocaleString('en')} devices against ${FEW}`,
  baseline: { label: `${FEW} devices` },
  candidate: { label: `${DEVICES.toLocaleString('en')} devices` },
  maxRatio: 2,
  async timeRounds() {
    return { rounds: (await measureOnce()).listAndSearch };
  },
};

export const targets: readonly BenchTarget[] = [
  ...ratioWithBound(benchmark, 250),
  { kind: 'ratio', benchmark: tabSwitchBenchmark },
  { kind: 'ratio', benchmark: searchBenchmark },
];
