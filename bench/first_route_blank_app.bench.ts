// The first route of a fresh install (the privacy consent page) in Chromium at 4x CPU throttling, from
// the production build, against a blank Ionic React app of the same versions built the same way
// (bench/blank_app): the time until the route's content is visible, and the bytes (gzip) it took.
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { median, type RoundTimes, type TimedBenchmark } from './harness';
import type { BenchTarget } from './targets';

// Enough pairs that the median holds still on a shared machine, where one pair's ratio swings by a third.
const PAIRS = 11;
const CPU_SLOWDOWN = 4;
const MAX_TIME_RATIO = 1.3;
const MAX_BYTES_RATIO = 1.3;
const MAX_BYTES = 400_000;
const VISIBLE_TIMEOUT_MS = 60_000;

interface Side {
  readonly label: string;
  readonly configFile: string;
  readonly outDir: string;
  /** An element of the first route's content. */
  readonly selector: string;
}

const modules = (path: string) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const APP: Side = {
  label: 'this app, privacy consent page',
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  outDir: modules('.first-route-bench-app'),
  selector: '.privacy-consent-app-name',
};
const BLANK: Side = {
  label: 'blank Ionic React app',
  configFile: fileURLToPath(new URL('./blank_app/vite.config.ts', import.meta.url)),
  outDir: modules('.blank-app-bench-dist'),
  selector: '.blank-first-route',
};

async function serve(side: Side): Promise<PreviewServer> {
  await build({
    configFile: side.configFile,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: side.outDir, emptyOutDir: true },
  });
  return preview({
    configFile: side.configFile,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: side.outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
}

/**
 * Marks, in the page, the first frame in which the selector's element shows on screen. A text, so that
 * the loader's rewriting of functions does not follow it into the page.
 */
function firstRouteWatcher(selector: string): string {
  return `(() => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && !element.closest('.ion-page-invisible')) {
        window.firstRouteAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** One load in a fresh profile: ms from navigation to the visible route, and gzip bytes fetched by then. */
interface Loaded {
  readonly ms: number;
  readonly bytes: number;
}

async function load(browser: Browser, side: Side, url: string): Promise<Loaded> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.addInitScript(firstRouteWatcher(side.selector));
    await page.goto(url);
    await page.waitForFunction(() => 'firstRouteAt' in window, undefined, { timeout: VISIBLE_TIMEOUT_MS });
    const ms = await page.evaluate(() => (window as unknown as { firstRouteAt: number }).firstRouteAt);
    // What was asked for by the time the route showed. The bodies are read only now: the page's own
    // thread serves each read, so reading them during the load slowed the side with more files.
    const sizes = responses.slice().map((response) =>
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

async function measureBoth() {
  const servers = await Promise.all([serve(APP), serve(BLANK)]);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const [appUrl, blankUrl] = servers.map((server) => server.resolvedUrls?.local[0] ?? '');
    if (!appUrl || !blankUrl) throw new Error('a preview server has no address');
    // The first loads pay for starting the browser's caches of compiled code; they are not counted.
    await load(browser, BLANK, blankUrl);
    await load(browser, APP, appUrl);
    const rounds: RoundTimes[] = [];
    const appBytes: number[] = [];
    const blankBytes: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      // The two of a pair load side by side, so that both meet the same load of a shared machine (one after
      // the other, a pair's ratio swung from 0.7x to 3.2x with the machine's load); which one starts first
      // alternates.
      const open = browser;
      const loadBlank = () => load(open, BLANK, blankUrl);
      const loadApp = () => load(open, APP, appUrl);
      let blank: Loaded;
      let app: Loaded;
      if (pair % 2 === 0) [blank, app] = await Promise.all([loadBlank(), loadApp()]);
      else [app, blank] = await Promise.all([loadApp(), loadBlank()]);
      rounds.push({ baselineMs: blank.ms, candidateMs: app.ms });
      appBytes.push(app.bytes);
      blankBytes.push(blank.bytes);
    }
    return { rounds, appBytes: median(appBytes), blankBytes: median(blankBytes) };
  } finally {
    await browser?.close().catch(() => {});
    await Promise.all(servers.map((server) => server.close()));
  }
}

const measured = await measureBoth();
const times = (pick: (round: RoundTimes) => number) => measured.rounds.map(pick).map((ms) => ms.toFixed(0));

const firstRoute: TimedBenchmark = {
  name: `first route visible, production build, ${CPU_SLOWDOWN}x CPU throttling, fresh profile (median of ${PAIRS} pairs)`,
  baseline: { label: BLANK.label },
  candidate: { label: APP.label },
  maxRatio: MAX_TIME_RATIO,
  timeRounds: async () => ({
    rounds: measured.rounds,
    notes: [
      `blank ${times((round) => round.baselineMs).join(', ')} ms; app ${times((round) => round.candidateMs).join(', ')} ms`,
    ],
  }),
};

export const targets: readonly BenchTarget[] = [
  { kind: 'ratio', benchmark: firstRoute },
  {
    kind: 'size',
    name: 'first route transferred bytes (gzip), production build',
    bytes: measured.appBytes,
    baselineBytes: measured.blankBytes,
    maxRatio: MAX_BYTES_RATIO,
    maxBytes: MAX_BYTES,
  },
];
