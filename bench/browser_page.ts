// Serves a small page with Vite's dev server and drives it in Chromium, for benchmarks that must be
// timed inside a browser. Every server and browser started here is stopped again, even on failure.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness';

export interface PageServer {
  readonly url: string;
  readonly pid: number;
  /** Stops the server and whatever it started; safe to call twice. */
  stop(): void;
}

const START_TIMEOUT_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No free port'));
      });
    });
  });
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The server runs in its own process group, so that helpers it spawned go with it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Starts Vite's dev server for `configFile` on a free port and waits until it answers. */
export async function startPageServer(configFile: string): Promise<PageServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--config', configFile, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // A crash of this process must not leave the server behind.
  const onExit = () => stopGroup(child);
  process.once('exit', onExit);
  const server: PageServer = {
    url: `http://127.0.0.1:${port}/`,
    pid: child.pid ?? -1,
    stop: () => {
      process.off('exit', onExit);
      stopGroup(child);
    },
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(server.url)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.stop();
  throw new Error(`Vite did not start for ${configFile}${errors ? `:\n${errors}` : ''}`);
}

/** Opens `url` in a fresh phone-sized page (390 x 844) of a browser the caller closes. */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Serves the page of `configFile`, opens `path` on it in Chromium and runs `drive`; the browser and the
 * server are stopped whatever happens.
 */
export async function withPhonePage<T>(
  configFile: string,
  path: string,
  drive: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await startPageServer(configFile);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await openPhonePage(browser, new URL(path, server.url).href);
    return await drive(page);
  } finally {
    await browser?.close().catch(() => {});
    server.stop();
  }
}
