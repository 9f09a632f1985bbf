// Live tracking's glide in Chromium on a phone-sized page at 4x CPU throttling, with a route of 5,000
// fixes drawn and the camera following the car at zoom 17. Rounds of tracking as the user sees it (a poll
// every 5 s, each glided to), each followed by as many frames with the car parked. Targets: under 5 % of
// the tracking frames longer than 1.5 frame times, and main-thread work per gliding frame at most twice a
// parked frame's, with an absolute bound beside it.
import type { Page } from 'playwright-core';
import { GeoUtils } from '../src/utils/geo_utils';
import { busyMs, withPhonePage } from './browser_page';
import { median, type RoundTimes, type TimedBenchmark } from './harness';
import type { BenchTarget } from './targets';

const CONFIG_FILE = 'bench/tracking_page/vite.config.ts';
const FIXES = 5000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 1000 / 60;
const LONG_FRAME_GAP_MS = 1.5 * FRAME_BUDGET_MS;
const ROUNDS = 3;
const ROUND_MS = 5000;
const MAX_LONG_SHARE = 0.05;
// Work per gliding frame, throttled: a frame that needs more than half its budget leaves too little to the
// browser on a slow phone.
const MAX_GLIDE_BUSY_MS = 8;

interface BenchWindow {
  glideBench: {
    state: string;
    routeLength(): number;
    carPosition(): { latitude: number; longitude: number } | null;
    startTracking(): Promise<void>;
    stopTracking(): void;
    frames(ms: number): Promise<number[]>;
    park(count: number): Promise<number[]>;
  };
}

async function measureOn(page: Page) {
  await page.waitForFunction(
    () => ((window as unknown as Partial<BenchWindow>).glideBench?.state ?? 'preparing') !== 'preparing',
    undefined,
    { timeout: 120_000 },
  );
  const state = await page.evaluate(() => (window as unknown as BenchWindow).glideBench.state);
  if (state !== 'ready') throw new Error(`the tracking page is not ready: ${state}`);
  const routeLength = await page.evaluate(() => (window as unknown as BenchWindow).glideBench.routeLength());
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const carPosition = () => page.evaluate(() => (window as unknown as BenchWindow).glideBench.carPosition());
  const intervals: number[] = [];
  const rounds: RoundTimes[] = [];
  let moved = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await carPosition();
    const busyBefore = await busyMs(session);
    const tracked = await page.evaluate(async (ms) => {
      const { glideBench } = window as unknown as BenchWindow;
      await glideBench.startTracking();
      const measured = await glideBench.frames(ms);
      glideBench.stopTracking();
      return measured;
    }, ROUND_MS);
    const glideMs = ((await busyMs(session)) - busyBefore) / tracked.length;
    const after = await carPosition();
    if (before && after) moved += GeoUtils.distanceMeters(before, after);
    const parkedBefore = await busyMs(session);
    const parked = await page.evaluate(
      (count) => (window as unknown as BenchWindow).glideBench.park(count),
      tracked.length,
    );
    const parkedMs = ((await busyMs(session)) - parkedBefore) / parked.length;
    intervals.push(...tracked);
    rounds.push({ baselineMs: parkedMs, candidateMs: glideMs });
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return { routeLength, intervals, rounds, moved };
}

const measured = await withPhonePage(CONFIG_FILE, `/?fixes=${FIXES}`, measureOn, { production: true });
// Frame times are vsync-aligned: a frame whose work overran its budget shows as a gap of two frames.
const long = measured.intervals.filter((interval) => interval > LONG_FRAME_GAP_MS).length;
const share = long / measured.intervals.length;
const glideBusyMs = median(measured.rounds.map((round) => round.candidateMs));
console.log(
  [
    `tracking glide in Chromium at ${CPU_SLOWDOWN}x CPU throttling, ${measured.routeLength.toLocaleString('en')} fixes drawn, camera at zoom 17`,
    `  ${(ROUNDS * ROUND_MS) / 1000} s of tracking (the car glided ${Math.round(measured.moved)} m): ` +
      `${measured.intervals.length} frames, longest frame gap ${Math.max(...measured.intervals).toFixed(1)} ms`,
  ].join('\n'),
);

const busy: TimedBenchmark = {
  name: `tracking glide at ${CPU_SLOWDOWN}x CPU throttling: main-thread work per frame (median of ${ROUNDS} rounds)`,
  baseline: { label: 'car parked' },
  candidate: { label: 'car gliding, camera following' },
  maxRatio: 2,
  timeRounds: async () => ({ rounds: measured.rounds }),
};

export const targets: readonly BenchTarget[] = [
  {
    kind: 'share',
    name: `tracking glide at ${CPU_SLOWDOWN}x CPU throttling: frames longer than ${LONG_FRAME_GAP_MS.toFixed(1)} ms`,
    share,
    max: MAX_LONG_SHARE,
  },
  { kind: 'ratio', benchmark: busy },
  {
    kind: 'bound',
    name: `tracking glide at ${CPU_SLOWDOWN}x CPU throttling: main-thread work per gliding frame`,
    ms: glideBusyMs,
    maxMs: MAX_GLIDE_BUSY_MS,
  },
];
