// The browser side of the glide benchmark, in a worker thread so that the benchmark's timed runs can wait
// for it synchronously: it builds bench/tracking_page for production and serves it, opens it in Chromium on
// a phone-sized page, and runs what the main thread asks for. A timed run flips the shared signal when its
// frames are done; every other request is answered by message.
import { parentPort, workerData } from 'node:worker_threads';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { GeoUtils } from '../src/utils/geo_utils';
import { openPhonePage, type ServedPage, servePage } from './browser_page';

const CONFIG_FILE = 'bench/tracking_page/vite.config.ts';

export type GlideBenchRequest =
  | { readonly kind: 'open'; readonly fixes: number }
  | { readonly kind: 'track'; readonly ms: number }
  | { readonly kind: 'timed'; readonly side: 'glide' | 'park'; readonly frames: number }
  | { readonly kind: 'close' };

export type GlideBenchReply =
  | { readonly kind: 'opened'; readonly routeLength: number }
  | {
      readonly kind: 'tracked';
      readonly intervals: number[];
      readonly carMovedMetres: number;
      /** Main-thread work per frame while tracking, and over as many frames with the car parked. */
      readonly busyPerFrameMs: number;
      readonly parkedBusyPerFrameMs: number;
    }
  | { readonly kind: 'failed'; readonly message: string };

interface BenchWindow {
  glideBench: {
    state: string;
    routeLength(): number;
    carPosition(): { latitude: number; longitude: number } | null;
    startTracking(): Promise<void>;
    stopTracking(): void;
    frames(ms: number): Promise<number[]>;
    glide(count: number): Promise<number[]>;
    park(count: number): Promise<number[]>;
  };
}

const signal = new Int32Array(workerData.signal as SharedArrayBuffer);
const port = parentPort;
if (!port) throw new Error('run as a worker');

// Served from this thread, so that it goes with the process whatever happens.
let served: ServedPage | null = null;
let browser: Browser | null = null;
let page: Page | null = null;

function bench(): Page {
  if (!page) throw new Error('the page is not open');
  return page;
}

async function open(fixes: number): Promise<GlideBenchReply> {
  served = await servePage(CONFIG_FILE, { production: true });
  browser = await launchBrowser();
  page = await openPhonePage(browser, `${served.url}?fixes=${fixes}`);
  await page.waitForFunction(
    () => ((window as unknown as Partial<BenchWindow>).glideBench?.state ?? 'preparing') !== 'preparing',
    undefined,
    { timeout: 120_000 },
  );
  const state = await page.evaluate(() => (window as unknown as BenchWindow).glideBench.state);
  if (state !== 'ready') throw new Error(`the tracking page is not ready: ${state}`);
  const routeLength = await page.evaluate(() => (window as unknown as BenchWindow).glideBench.routeLength());
  return { kind: 'opened', routeLength };
}

/** Main-thread work, in ms, that the page's renderer has done so far. */
async function busyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function track(ms: number): Promise<GlideBenchReply> {
  const shown = bench();
  const session = await shown.context().newCDPSession(shown);
  await session.send('Performance.enable');
  const carPosition = () => shown.evaluate(() => (window as unknown as BenchWindow).glideBench.carPosition());
  const before = await carPosition();
  const busyBefore = await busyMs(session);
  const intervals = await shown.evaluate(async (duration) => {
    const { glideBench } = window as unknown as BenchWindow;
    await glideBench.startTracking();
    const measured = await glideBench.frames(duration);
    glideBench.stopTracking();
    return measured;
  }, ms);
  const busyTracking = (await busyMs(session)) - busyBefore;
  const after = await carPosition();
  const parkedBefore = await busyMs(session);
  const parked = await shown.evaluate(
    (count) => (window as unknown as BenchWindow).glideBench.park(count),
    intervals.length,
  );
  const busyParked = (await busyMs(session)) - parkedBefore;
  await session.send('Performance.disable');
  await session.detach();
  return {
    kind: 'tracked',
    intervals,
    carMovedMetres: before && after ? GeoUtils.distanceMeters(before, after) : 0,
    busyPerFrameMs: busyTracking / intervals.length,
    parkedBusyPerFrameMs: busyParked / parked.length,
  };
}

async function timed(side: 'glide' | 'park', frames: number): Promise<void> {
  await bench().evaluate(([which, count]) => (window as unknown as BenchWindow).glideBench[which](count), [
    side,
    frames,
  ] as const);
}

async function close(): Promise<void> {
  await browser?.close();
  await served?.stop();
  port?.close();
}

port.on('message', (request: GlideBenchRequest) => {
  const work = async (): Promise<GlideBenchReply | null> => {
    switch (request.kind) {
      case 'open':
        return open(request.fixes);
      case 'track':
        return track(request.ms);
      case 'timed':
        await timed(request.side, request.frames);
        return null;
      case 'close':
        await close();
        return null;
    }
  };
  work().then(
    (reply) => {
      if (reply) port.postMessage(reply);
      if (request.kind === 'timed') {
        Atomics.store(signal, 0, 1);
        Atomics.notify(signal, 0);
      }
    },
    (error: unknown) => {
      port.postMessage({ kind: 'failed', message: String(error) } satisfies GlideBenchReply);
      // A timed run that failed still releases the waiting thread; it reads the failure in the signal.
      Atomics.store(signal, 0, 2);
      Atomics.notify(signal, 0);
    },
  );
});
