// Track replay in Chromium on a phone-sized page, production build, a 100,000-point answer, at normal speed
// and at 4x CPU throttling: from the answer's arrival to the first frame showing the whole track and the
// car, against JSON.parse of the same text plus one plain Leaflet polyline of its points (at most 3x, and
// under 1 s); 10 s of replay at 50x with the camera following (long frames under 5 %, and a frame's work
// near the end of the track at most 1.2x that near its start); one drag of the progress slider from end
// to end (long frames under 5 %).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { busyMs, openPhonePage, servePage } from './browser_page';
import type { BenchTarget } from './targets';

const CONFIG_FILE = 'bench/tracking_page/vite.config.ts';
const POINTS = 100_000;
const FRAME_BUDGET_MS = 16.7;
// Frame times are vsync-aligned: an overrun shows as a gap of two frames (see the glide benchmark).
const LONG_FRAME_GAP_MS = 1.5 * FRAME_BUDGET_MS;
const MAX_LONG_SHARE = 0.05;
const REPLAY_MS = 10_000;
const SAMPLE_MS = 3_000;
// Past the map's settling after a move (FOLLOW_SETTLE_MS).
const SETTLE_MS = 1_500;
const DRAG_FRAMES = 180;
const FIRST_DRAW_MAX_MS = 1000;

interface PlaybackBenchWindow {
  playbackBench: {
    state: string;
    firstDraw(rounds: number): Promise<{ baselineMs: number; candidateMs: number }>;
    replay(from: number, ms: number): Promise<number[]>;
    startReplay(from: number, settleMs: number): Promise<void>;
    replayFrames(ms: number): Promise<number[]>;
    drag(frames: number): Promise<number[]>;
  };
}

const longShare = (intervals: readonly number[]) =>
  intervals.filter((interval) => interval > LONG_FRAME_GAP_MS).length / intervals.length;

/**
 * Main-thread work per frame over `SAMPLE_MS` of replay from a share of the track, counted once the jump
 * there has settled: the jump is a seek's cost, not a replay frame's.
 */
async function replayWork(page: Page, session: CDPSession, from: number): Promise<number> {
  await page.evaluate(
    ([at, ms]) => (window as unknown as PlaybackBenchWindow).playbackBench.startReplay(at, ms),
    [from, SETTLE_MS] as const,
  );
  const before = await busyMs(session);
  const intervals = await page.evaluate(
    (ms) => (window as unknown as PlaybackBenchWindow).playbackBench.replayFrames(ms),
    SAMPLE_MS,
  );
  return ((await busyMs(session)) - before) / intervals.length;
}

async function measureAt(page: Page, session: CDPSession, throttle: number) {
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const began = performance.now();
  const phase = (name: string) =>
    console.error(
      `  replay benchmark, ${throttle}x CPU: ${name} (${((performance.now() - began) / 1000).toFixed(0)} s in)`,
    );
  phase('first draw');
  const draw = await page.evaluate(() =>
    (window as unknown as PlaybackBenchWindow).playbackBench.firstDraw(3),
  );
  phase('replay at 50x');
  const replay = await page.evaluate(
    (ms) => (window as unknown as PlaybackBenchWindow).playbackBench.replay(0, ms),
    REPLAY_MS,
  );
  phase('work near the start and the end');
  const nearStart = await replayWork(page, session, 0.02);
  const nearEnd = await replayWork(page, session, 0.9);
  phase('progress drag');
  const drag = await page.evaluate(
    (frames) => (window as unknown as PlaybackBenchWindow).playbackBench.drag(frames),
    DRAG_FRAMES,
  );
  phase('done');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { draw, replay, nearStart, nearEnd, drag };
}

async function run() {
  const served = await servePage(CONFIG_FILE, { production: true });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await openPhonePage(browser, `${served.url}?screen=playback&points=${POINTS}`);
    await page.waitForFunction(
      () =>
        ((window as unknown as Partial<PlaybackBenchWindow>).playbackBench?.state ?? 'preparing') !==
        'preparing',
      undefined,
      { timeout: 120_000 },
    );
    const state = await page.evaluate(() => (window as unknown as PlaybackBenchWindow).playbackBench.state);
    if (state !== 'ready') throw new Error(`the playback page is not ready: ${state}`);
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const normal = await measureAt(page, session, 1);
    const throttled = await measureAt(page, session, 4);
    return { normal, throttled };
  } finally {
    await browser?.close().catch(() => {});
    await served.stop();
  }
}

const { normal, throttled } = await run();

function targetsOf(label: string, figures: typeof normal): BenchTarget[] {
  const points = POINTS.toLocaleString('en');
  return [
    {
      kind: 'measured-ratio',
      name: `replay${label}: ${points}-point answer to its first drawn frame, against JSON.parse plus a plain Leaflet polyline`,
      baselineMs: figures.draw.baselineMs,
      candidateMs: figures.draw.candidateMs,
      maxRatio: 3,
    },
    {
      kind: 'share',
      name: `replay${label}: frames longer than ${FRAME_BUDGET_MS} ms over ${REPLAY_MS / 1000} s at 50x, camera following`,
      share: longShare(figures.replay),
      max: MAX_LONG_SHARE,
    },
    {
      kind: 'measured-ratio',
      name: `replay${label}: work per frame at 50x near the track's end, against near its start`,
      baselineMs: figures.nearStart,
      candidateMs: figures.nearEnd,
      maxRatio: 1.2,
    },
    {
      kind: 'share',
      name: `replay${label}: frames longer than ${FRAME_BUDGET_MS} ms while dragging the progress slider end to end`,
      share: longShare(figures.drag),
      max: MAX_LONG_SHARE,
    },
  ];
}

export const targets: readonly BenchTarget[] = [
  ...targetsOf('', normal),
  {
    kind: 'bound',
    name: `replay: ${POINTS.toLocaleString('en')}-point answer to its first drawn frame, absolute`,
    ms: normal.draw.candidateMs,
    maxMs: FIRST_DRAW_MAX_MS,
  },
  ...targetsOf(' at 4x CPU throttling', throttled),
];
