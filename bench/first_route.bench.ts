// Time to the first route painted, from navigation start, on a fresh phone: the production build against
// the demo API server over real HTTP, against the demo build whose in-page service answers same-origin.
// The production build carries no demo service to start, so it must not be the slower one.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { startDemoHttpServer } from '../demo/http_server';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import type { RoundTimes, TimedBenchmark } from './harness';

const ROUNDS = 7;

async function servePreview(outDir: string, mode: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`The preview of ${outDir} has no address`);
  return { server, url };
}

/** Milliseconds from navigation start until the first page of a route is in the document. */
async function firstRouteMs(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('[data-route]')) return;
        (window as unknown as { __firstRouteMs: number }).__firstRouteMs = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => '__firstRouteMs' in window, undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __firstRouteMs: number }).__firstRouteMs);
  } finally {
    await context.close();
  }
}

async function timeRounds() {
  for (const dir of ['dist', 'dist-demo']) {
    if (!existsSync(join(dir, 'index.html')))
      throw new Error('Build first: npm run build && npm run build:demo');
  }
  const site = mkdtempSync(join(tmpdir(), 'karvo-bench-'));
  const stops: (() => Promise<unknown>)[] = [async () => rmSync(site, { recursive: true, force: true })];
  let browser: Browser | undefined;
  try {
    cpSync('dist', site, { recursive: true });
    const demoBuild = await servePreview('dist-demo', 'demo');
    stops.push(() => demoBuild.server.close());
    const production = await servePreview(site, 'production');
    stops.push(() => production.server.close());
    const api = await startDemoHttpServer({
      port: 0,
      allowedOrigins: [new URL(production.url).origin],
    });
    stops.push(() => api.close());
    writeFileSync(join(site, 'app.env'), `API_URL=${api.url}\n`);
    browser = await launchBrowser();
    // The first loads pay for starting the browser's caches and compiling.
    await firstRouteMs(browser, demoBuild.url);
    await firstRouteMs(browser, production.url);
    const rounds: RoundTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const baselineMs = await firstRouteMs(browser, demoBuild.url);
      const candidateMs = await firstRouteMs(browser, production.url);
      rounds.push({ baselineMs, candidateMs });
    }
    return { rounds };
  } finally {
    await browser?.close();
    for (const stop of stops.reverse()) await stop();
  }
}

export const benchmark: TimedBenchmark = {
  name: 'first route painted on a fresh start',
  baseline: { label: 'demo build, in-page demo service' },
  candidate: { label: 'production build, demo API server over HTTP' },
  maxRatio: 1.0,
  timeRounds,
};
