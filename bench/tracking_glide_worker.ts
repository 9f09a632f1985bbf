// The browser side of the glide benchmark, in a worker thread so that the benchmark's timed runs can wait
// for it synchronously: it serves bench/tracking_page with Vite, opens it in Chromium on a phone-sized
// page, and runs what the main thread asks for. A timed run flips the shared signal when its frames are
// done; every other request is answered by message.
import { parentPort, workerData } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/harness';

export type GlideBenchRequest =
  | { readonly kind: 'open'; readonly fixes: number }
  | { readonly kind: 'track'; readonly ms: number }
  | { readonly kind: 'timed'; readonly side: 'glide' | 'park'; readonly frames: number }
  | { readonly kind: 'close' };

export type GlideBenchReply =
  | { readonly kind: 'opened'; readonly routeSegments: number }
  | { readonly kind: 'tracked'; readonly intervals: number[] }
  | { readonly kind: 'failed'; readonly message: string };

interface BenchWindow {
  glideBench: {
    ready: Promise<void>;
    routeSegments(): number;
    startTracking(): Promise<void>;
    stopTracking(): void;
    frames(ms: number): Promise<number[]>;
    glide(count: number): Promise<number[]>;
    park(count: number): Promise<number[]>;
  };
}

const PORT = Number(process.env.BENCH_TRACKING_PORT ?? 4320);
const signal = new Int32Array(workerData.signal as SharedArrayBuffer);
const port = parentPort;
if (!port) throw new Error('run as a worker');

let server: ViteDevServer | null = null;
let browser: Browser | null = null;
let page: Page | null = null;

function bench(): Page {
  if (!page) throw new Error('the page is not open');
  return page;
}

async function open(fixes: number): Promise<GlideBenchReply> {
  server = await createServer({
    configFile: 'bench/tracking_page/vite.config.ts',
    server: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`http://127.0.0.1:${PORT}/?fixes=${fixes}`);
  await page.waitForFunction(() => 'glideBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as BenchWindow).glideBench.ready);
  const routeSegments = await page.evaluate(() => (window as unknown as BenchWindow).glideBench.routeSegments());
  return { kind: 'opened', routeSegments };
}

async function track(ms: number): Promise<GlideBenchReply> {
  const intervals = await bench().evaluate(async (duration) => {
    const { glideBench } = window as unknown as BenchWindow;
    await glideBench.startTracking();
    const measured = await glideBench.frames(duration);
    glideBench.stopTracking();
    return measured;
  }, ms);
  return { kind: 'tracked', intervals };
}

async function timed(side: 'glide' | 'park', frames: number): Promise<void> {
  await bench().evaluate(
    ([which, count]) => (window as unknown as BenchWindow).glideBench[which](count),
    [side, frames] as const,
  );
}

async function close(): Promise<void> {
  await browser?.close();
  await server?.close();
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
      // A timed run that failed still releases the waiting thread; it sees the failure in the signal.
      Atomics.store(signal, 0, 2);
      Atomics.notify(signal, 0);
    },
  );
});
