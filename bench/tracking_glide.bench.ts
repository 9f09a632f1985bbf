// Live tracking's glide in Chromium on a phone-sized page, with a route of 5,000 fixes drawn and the camera
// following the car at zoom 17. First, 10 s of tracking as the user sees it (a poll every 5 s, each glided
// to): the share of frames longer than 16.7 ms, target under 5 %. Then, timed by the harness, 60 frames of
// a glide against 60 frames of the same page with the car parked: a frame that misses its turn makes the
// glide's 60 frames last one frame longer, so at most 5 % longer means fewer than 5 % long frames.
import { Worker } from 'node:worker_threads';
import type { Benchmark } from './harness';
import type { BenchTarget } from './targets';
import type { GlideBenchReply, GlideBenchRequest } from './tracking_glide_worker';

const FIXES = 5000;
const FRAMES = 60;
const FRAME_BUDGET_MS = 16.7;
const LONG_FRAME_GAP_MS = 1.5 * FRAME_BUDGET_MS;
const TRACKING_MS = 10_000;
const MAX_LONG_SHARE = 0.05;

// 0 while the browser works on a timed run, 1 when it is done, 2 when it failed.
const signal = new Int32Array(new SharedArrayBuffer(4));
// A worker does not inherit the TypeScript loader the benchmarks run under: its entry registers it first.
const workerEntry = [
  `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};`,
  'register();',
  `await import(${JSON.stringify(new URL('./tracking_glide_worker.ts', import.meta.url).href)});`,
].join('\n');
const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(workerEntry)}`), {
  workerData: { signal: signal.buffer },
});
// The harness's runs are synchronous; the browser is closed once they are over (see `closeLater`).
worker.unref();

function ask(request: GlideBenchRequest): Promise<GlideBenchReply> {
  return new Promise((resolve, reject) => {
    worker.once('message', (reply: GlideBenchReply) => {
      if (reply.kind === 'failed') reject(new Error(reply.message));
      else resolve(reply);
    });
    worker.postMessage(request);
  });
}

let closeTimer: ReturnType<typeof setTimeout> | undefined;

function close(): void {
  worker.ref();
  worker.postMessage({ kind: 'close' } satisfies GlideBenchRequest);
}

/** Closes the browser when the thread is next free: the harness runs every batch without yielding. */
function closeLater(): void {
  clearTimeout(closeTimer);
  closeTimer = setTimeout(close, 0);
}

function timedRun(side: 'glide' | 'park'): () => void {
  return () => {
    Atomics.store(signal, 0, 0);
    worker.postMessage({ kind: 'timed', side, frames: FRAMES } satisfies GlideBenchRequest);
    Atomics.wait(signal, 0, 0);
    closeLater();
    if (Atomics.load(signal, 0) === 2) throw new Error(`the page failed a timed ${side} run`);
  };
}

async function trackOnce() {
  const opened = await ask({ kind: 'open', fixes: FIXES });
  const tracked = await ask({ kind: 'track', ms: TRACKING_MS });
  if (opened.kind !== 'opened' || tracked.kind !== 'tracked') throw new Error('unexpected answer');
  return { opened, tracked };
}

let measured: Awaited<ReturnType<typeof trackOnce>>;
try {
  measured = await trackOnce();
} catch (error) {
  close();
  throw error;
}
const { opened, tracked } = measured;
// Frame times are vsync-aligned: a frame whose work overran 16.7 ms shows as a gap of two frames. Gaps a
// little over one frame come from the clock's 0.1 ms coarsening, not from late frames.
const long = tracked.intervals.filter((interval) => interval > LONG_FRAME_GAP_MS).length;
const share = long / tracked.intervals.length;
console.log(
  [
    `tracking glide in Chromium, ${opened.routeLength.toLocaleString('en')} fixes drawn, camera at zoom 17`,
    `  tracking ${TRACKING_MS / 1000} s (the car glided ${Math.round(tracked.carMovedMetres)} m): ` +
      `${tracked.intervals.length} frames`,
    `  longest frame gap ${Math.max(...tracked.intervals).toFixed(1)} ms; main thread busy ` +
      `${tracked.busyPerFrameMs.toFixed(2)} ms per frame (parked in the same run: ${tracked.parkedBusyPerFrameMs.toFixed(2)} ms)`,
  ].join('\n'),
);

const benchmark: Benchmark = {
  name: `tracking glide in Chromium, ${FIXES.toLocaleString('en')} fixes drawn: ${FRAMES} frames`,
  baseline: { label: 'car parked', run: timedRun('park') },
  candidate: { label: 'car gliding, camera following', run: timedRun('glide') },
  maxRatio: 1 + MAX_LONG_SHARE,
};

export const targets: readonly BenchTarget[] = [
  {
    kind: 'share',
    name: `tracking glide in Chromium: frames longer than ${FRAME_BUDGET_MS} ms over ${TRACKING_MS / 1000} s of tracking`,
    share,
    max: MAX_LONG_SHARE,
  },
  { kind: 'ratio', benchmark },
];
