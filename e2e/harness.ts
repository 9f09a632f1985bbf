import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../demo/store';
import type { DemoTestHook } from '../demo/test_hook';

export const PORT = Number(process.env.E2E_PORT ?? 4317);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export const ARTIFACTS = join(process.cwd(), 'e2e-artifacts');

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

let server: ChildProcess | undefined;

// Another demo build may be served in place of dist-demo, so that a rebuild of it cannot land mid-run.
const DEMO_DIR = process.env.E2E_DEMO_DIR?.trim() || 'dist-demo';

/** Serves the demo build with Vite's preview server. */
export async function startDemoServer(): Promise<void> {
  if (!existsSync(join(DEMO_DIR, 'index.html'))) throw new Error('Build the demo first: npm run build:demo');
  server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--mode',
      'demo',
      '--outDir',
      DEMO_DIR,
      '--port',
      String(PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(BASE_URL);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('Demo server did not start');
}

export function stopDemoServer(): void {
  server?.kill();
  server = undefined;
}

// Stored values as the platform layers keep them in a browser: preferences under Capacitor's
// "CapacitorStorage." prefix, each text tagged with its kind; secure values under the secure-storage
// plugin's "capacitor-storage_" prefix, as the plain text written.
export const CONSENT_ITEM = 'CapacitorStorage.legal.privacy_policy_agreed.v1';
export const CONSENT_GIVEN = 'bool:true';
export const TOKEN_ITEM = 'capacitor-storage_token';

/** A token the demo service knows, signed in through its API from the page (its worker answers there). */
export async function signInToDemo(page: Page): Promise<string> {
  return page.evaluate(async ({ phone, password }) => {
    const response = await fetch('/demo-api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grantType: 'password', username: phone, password }),
    });
    const answer = (await response.json()) as { code: number; data?: { access_token?: string } };
    if (answer.code !== 200 || !answer.data?.access_token) throw new Error(`sign-in refused: ${answer.code}`);
    return answer.data.access_token;
  }, DEMO_ACCOUNT);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context, fresh storage each time. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * Waits for the running animations (a page sliding in, a sheet rising, a toast fading in) to end; endless
 * ones (the customer-service button's bob) never do and are passed by.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Runs a step; on failure keeps a screenshot of the page under e2e-artifacts/. */
export async function withScreenshotOnFailure(
  page: Page,
  name: string,
  step: () => Promise<void>,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => {});
    throw error;
  }
}

/**
 * Records the route of every page the app puts up, in order, from before the app's first script runs:
 * some pages (the start-up page) are gone again before a test could look.
 */
export async function recordRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const known = new WeakSet<Element>();
    (window as unknown as { __seenRoutes: string[] }).__seenRoutes = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-route]')) {
        if (known.has(element)) continue;
        known.add(element);
        seen.push(element.getAttribute('data-route') ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function seenRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seenRoutes: string[] }).__seenRoutes);
}

/** The route of the page on show: pages under it are hidden by the router. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page
    .locator('ion-router-outlet > [data-route]:not(.ion-page-hidden)')
    .last()
    .getAttribute('data-route');
}

/** Collects the page's console lines from now on, in order. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// Small test pages (a map, a screen, the UI kit) run on a Vite dev server of their own.
/** The shown page of a route: Ionic keeps covered pages in the DOM with `ion-page-hidden`. */
export const pageOf = (route: string) => `[data-route="${route}"]:not(.ion-page-hidden)`;

/** Opens `route` with `record` through the demo hook, as another screen would, and waits until it shows. */
export async function openRouteWith(page: Page, route: string, record: unknown): Promise<void> {
  await page.evaluate(
    ([name, argument]) => (window as unknown as { karvoDemo: DemoTestHook }).karvoDemo.push(name, argument),
    [route, record] as const,
  );
  await waitForRoute(page, route);
}

/** Waits until a route's page is shown and is the top of the stack. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForSelector(pageOf(route), { timeout: 15_000 });
  await page.waitForFunction((expected) => {
    const pages = document.querySelectorAll('ion-router-outlet > [data-route]:not(.ion-page-hidden)');
    return pages[pages.length - 1]?.getAttribute('data-route') === expected;
  }, route);
  assert.equal(await currentRoute(page), route);
}

/** Keeps a screenshot under e2e-artifacts/ once the running animations have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** From a fresh start to the sign-in screen, through the consent screen. */
export async function agreeToPrivacyPolicy(page: Page): Promise<void> {
  await page.goto(BASE_URL);
  await waitForRoute(page, '/privacy-consent');
  await page.locator(pageOf('/privacy-consent')).getByRole('button', { name: '同意并继续' }).click();
  await waitForRoute(page, '/login');
}

// West Lake, Hangzhou, where the demo's vehicles drive.
export const PHONE_POSITION = { latitude: 30.2592, longitude: 120.1448 };

/** A phone-sized context whose location is granted and set at the demo's city. */
export async function phoneWithLocation(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['geolocation'], { origin: BASE_URL });
  await context.setGeolocation(PHONE_POSITION);
  return context;
}

export interface DemoAnswer<T> {
  code: number;
  data: T;
}

/** Calls the demo API from inside the page, where its service worker answers. */
export function callApi<T>(
  page: Page,
  path: string,
  init: { token?: string; body?: unknown } = {},
): Promise<DemoAnswer<T>> {
  return page.evaluate(
    async ({ path, token, body }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`/demo-api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    { path, token: init.token, body: init.body },
  );
}

/**
 * Opens the app once so that the demo service runs, signs the demo account in through its API, stores the
 * token and the privacy consent where the app keeps them, and starts the app again on the home tab.
 */
export async function openSignedIn(page: Page): Promise<string> {
  await page.goto(BASE_URL);
  await page.waitForSelector(pageOf('/privacy-consent'), { timeout: 15_000 });
  const token = await signInToDemo(page);
  await page.evaluate(
    ({ tokenItem, consentItem, consentGiven, token }) => {
      localStorage.setItem(tokenItem, token);
      localStorage.setItem(consentItem, consentGiven);
    },
    { tokenItem: TOKEN_ITEM, consentItem: CONSENT_ITEM, consentGiven: CONSENT_GIVEN, token },
  );
  await page.reload();
  await page.waitForSelector(pageOf('/'), { timeout: 15_000 });
  return token;
}

export interface PageServer {
  readonly url: string;
  readonly pid: number;
  /** Stops the server and whatever it started; safe to call twice. */
  stop(): void;
}

const START_TIMEOUT_MS = 30_000;

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The server runs in its own process group, so that helpers it spawned go with it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * Starts Vite's dev server for `configFile` on a port the system gives it and waits until it answers.
 * The address comes from Vite's own output: a port probed free beforehand could be taken by another
 * process's server meanwhile, and its pages would pass for this one's.
 */
export async function startPageServer(configFile: string): Promise<PageServer> {
  return startServerProcess(
    [
      'node_modules/vite/bin/vite.js',
      '--config',
      configFile,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--logLevel',
      'info',
    ],
    /(http:\/\/127\.0\.0\.1:\d+\/)/,
    `Vite for ${configFile}`,
  );
}

/**
 * Runs node with `args` in a process group of its own and waits until `url` answers (any status); a
 * pattern for `url` reads the address from the first line of the process's output that matches it.
 * A crash of this process stops it too.
 */
export async function startServerProcess(
  args: readonly string[],
  url: string | RegExp,
  what: string,
): Promise<PageServer> {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', typeof url === 'string' ? 'ignore' : 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, NO_COLOR: '1' },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  let address = typeof url === 'string' ? url : null;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    if (address !== null || typeof url === 'string') return;
    // NO_COLOR keeps colour codes out of the address.
    output += chunk.toString();
    address = url.exec(output)?.[1] ?? null;
  });
  const onExit = () => stopGroup(child);
  process.once('exit', onExit);
  const stop = () => {
    process.off('exit', onExit);
    stopGroup(child);
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    if (address !== null) {
      try {
        await fetch(address);
        return { url: address, pid: child.pid ?? -1, stop };
      } catch {
        // not up yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error(`${what} did not start${errors ? `:\n${errors}` : ''}`);
}
