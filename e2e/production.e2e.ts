// The production build (no demo code in it) against the demo API server in its own process, over real
// HTTP: real offline, latency, server errors and restarts. Every request that leaves the machine is stopped
// and recorded; only the built-in tile source may be asked, until the server's map configuration arrives.

import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RecordedRequest } from '../demo/http_server';
import { DEMO_ACCOUNT } from '../demo/store';
import {
  BASE_URL,
  CONSENT_GIVEN,
  CONSENT_ITEM,
  launchBrowser,
  type PageServer,
  PORT,
  pageOf,
  phoneWithLocation,
  screenshot,
  startServerProcess,
  TOKEN_ITEM,
  waitForRoute,
  withScreenshotOnFailure,
} from './harness';

/**
 * The API listens on the port after the page's: with the page on 4000 it would be 4001. Another
 * port is another origin to the browser, which is why the server is told to allow the page's
 * origin.
 */
const API_PORT = PORT + 1;
const API_URL = `http://127.0.0.1:${API_PORT}`;
/**
 * Shared by both sides: the setup puts it into the environment before the API server starts, and
 * openSignedIn writes the same text into the browser's storage. The two must stay equal for a
 * seeded session to be accepted.
 */
const DEMO_TOKEN = 'production-suite-token';
const HOME = pageOf('/');
// Screens show their own text for a failed request, whatever the transport said: the home tab for a
// failed load, the sign-in screen for a sign-in that got no answer it could read.
const HOME_REFRESH_FAILED = '刷新失败，请下拉重试';
const SIGN_IN_FAILED = '登录服务连接失败，请检查网络后重试';
// The built-in tile source, asked before "/app/map/config" answers.
const BUILT_IN_TILE_HOST = /^webrd0[1-4]\.is\.autonavi\.com$/;
// Stored values as the platform layers keep them in a browser (see the harness).
const POSITION_CACHE_ITEM = 'capacitor-storage_device.last_positions';

/**
 * Set by the setup hook and shared by the tests, which therefore have to run one after another.
 * The server handles stay undefined until their process has started, so the teardown can also run
 * after a setup that broke off halfway. The restart test replaces the API handle.
 */
let browser: Browser;
let preview: PageServer | undefined;
let api: PageServer | undefined;
let site = '';

/**
 * Reads the id from the configuration file, relative to the directory the tests are started in, so
 * that the header check has no copy of its own to keep in step. Cutting by the length of the
 * prefix keeps any "=" inside the value: "VITE_API_CLIENT_ID=a=b" gives "a=b".
 */
function clientId(): string {
  const line = readFileSync('config/.env', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VITE_API_CLIENT_ID='));
  return line?.slice('VITE_API_CLIENT_ID='.length).trim() ?? '';
}

/**
 * Called by the setup and again by the restart test. It overwrites the handle, so an earlier
 * server has to be stopped first, or its handle is lost and the port is still taken.
 */
async function startApi(): Promise<void> {
  api = await startServerProcess(
    [
      '--import',
      'tsx',
      'demo/http_server_main.ts',
      '--port',
      String(API_PORT),
      '--allow-origin',
      BASE_URL,
      '--test-routes',
    ],
    `${API_URL}/__demo/requests`,
    'The demo API server',
  );
}

/** Stops the API server and waits until its port refuses connections. */
async function stopApi(): Promise<void> {
  api?.stop();
  // Cleared at once, so the teardown does not stop the same process a second time if the restart
  // fails.
  api = undefined;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      // An answer with any status means that something still listens, so the loop goes on. Only a
      // rejected fetch counts as stopped.
      await fetch(`${API_URL}/__demo/requests`);
    } catch {
      return;
    }
    // A short pause between tries, up to about ten seconds in total, after which the function
    // throws instead of letting a test go on against a live server.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The demo API server did not stop');
}

/**
 * Sent from the test process and not from the page, so it still gets through while the browser
 * context is offline or slowed down, and the context's request filter does not see it.
 */
async function serverCall(path: string, method = 'GET'): Promise<Response> {
  return fetch(`${API_URL}${path}`, { method });
}

async function requests(): Promise<RecordedRequest[]> {
  return (await (await serverCall('/__demo/requests')).json()) as RecordedRequest[];
}

before(async () => {
  if (!existsSync('dist/index.html')) throw new Error('Build first: npm run build');
  // The build as shipped, with its packaged .env asset pointing at the demo server.
  site = mkdtempSync(join(tmpdir(), 'karvo-production-'));
  // The tests work on a copy because the next line writes the server's address into it. The build
  // in "dist" stays as it was.
  cpSync('dist', site, { recursive: true });
  writeFileSync(join(site, 'app.env'), `API_URL=${API_URL}\n`);
  // Has to come before the server is started: a process started from here takes its environment at
  // that moment, and a later change would not reach it.
  process.env.DEMO_TOKEN = DEMO_TOKEN;
  await startApi();
  // With a strict port, the preview fails when the port is taken. Without it, Vite would move on
  // to another port and the tests would go on asking BASE_URL.
  preview = await startServerProcess(
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      site,
      '--port',
      String(PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    BASE_URL,
    'Vite preview of the production build',
  );
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that threw before a browser or server existed. The folder is
  // removed last, when the preview that serves it has been told to stop.
  await browser?.close();
  preview?.stop();
  api?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

/**
 * What one test works with. The set of hosts is live: the request filter goes on adding to it, so
 * it is judged at the end of a flow.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Hosts outside this machine that the page tried to reach (the requests were stopped). */
  readonly outside: Set<string>;
}

async function phone(): Promise<Phone> {
  // The API server is one for the whole suite, so each new phone asks it to reset first. The
  // record of requests is read later in the tests as that of the current flow.
  await serverCall('/__demo/reset', 'POST');
  const context = await phoneWithLocation(browser);
  const outside = new Set<string>();
  // Set on the context before its first page exists, so the very first request already passes
  // through it, and a second page opened in the same context is covered too.
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === '127.0.0.1' || hostname === 'localhost' || hostname.endsWith('.localhost')) {
      return route.continue();
    }
    // The host is noted before the request is aborted. Because outside requests never complete,
    // whatever loads over HTTP in these tests came from this machine.
    outside.add(hostname);
    return route.abort('blockedbyclient');
  });
  return { context, page: await context.newPage(), outside };
}

/**
 * Tile hosts numbered 01 to 04 are let off, while one numbered 05 would be listed. Comparing with
 * an empty list, instead of checking a count, puts the offending names into the failure message.
 */
function assertNoUnaskedHosts(outside: Set<string>): void {
  assert.deepEqual(
    [...outside].filter((host) => !BUILT_IN_TILE_HOST.test(host)),
    [],
    'requests to outside hosts',
  );
}

/** From a fresh start through consent to the sign-in screen, the demo account typed in and the box ticked. */
async function toSignIn(page: Page) {
  await page.goto(BASE_URL);
  await waitForRoute(page, '/privacy-consent');
  await page.locator(pageOf('/privacy-consent')).getByRole('button', { name: '同意并继续' }).click();
  await waitForRoute(page, '/login');
  const login = page.locator(pageOf('/login'));
  await login.getByPlaceholder('请输入账号或手机号').fill(DEMO_ACCOUNT.phone);
  await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNT.password);
  await login.getByRole('checkbox').check();
  // The button comes back unclicked, so the caller can cut the network or set a fault between
  // filling in the form and sending it.
  return login.getByRole('button', { name: '登录', exact: true });
}

/**
 * Bound to the visible state, so a box that is in the page but hidden does not satisfy a wait.
 */
function hud(page: Page, text: string) {
  return page.locator('.app-hud-box.is-visible').getByText(text);
}

/** Starts on the home tab with the demo token and consent stored, as after an earlier sign-in. */
async function openSignedIn(page: Page): Promise<void> {
  await page.addInitScript(
    ({ tokenItem, consentItem, consentGiven, token }) => {
      // An init script runs again on each load of the page. The mark in session storage outlives a
      // reload in the same tab, so the values are planted once, and a reload then meets whatever
      // the app itself has kept or removed.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(tokenItem, token);
      localStorage.setItem(consentItem, consentGiven);
    },
    { tokenItem: TOKEN_ITEM, consentItem: CONSENT_ITEM, consentGiven: CONSENT_GIVEN, token: DEMO_TOKEN },
  );
  // The script had to be added first: it runs before the page's own code, so the app finds token
  // and consent on its first read.
  await page.goto(BASE_URL);
  await waitForRoute(page, '/');
  await homeTitle(page, '我的帕萨特').waitFor();
}

function homeTitle(page: Page, text: string) {
  return page.locator(`${HOME} .home-header__title`, { hasText: text });
}

/** A finger drawn straight down the cards, through the browser's touch input. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator(`${HOME} .home-info-row`).boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y };
  // The touch events go through the browser's debugging protocol, which ties this helper to
  // Chromium. The mouse functions would send mouse input and not a finger.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten moves of 10 px each, from 10 to 100 px below the start, so the page can follow the pull as
  // it grows.
  for (let moved = 10; moved <= 100; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + moved }],
    });
  }
  // The end of a touch carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the text the home page shows for the outcome of a refresh, wherever it shows it. */
async function refreshOutcome(page: Page, text: string): Promise<void> {
  // The text may stand in more than one place at once, and a wait on several matches would be an
  // error, so the first is taken.
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

test('consent, sign-in and home over real HTTP, with the client headers and ids beyond 2^53', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-signin', async () => {
    await (await toSignIn(page)).click();
    await waitForRoute(page, '/');
    await homeTitle(page, '我的帕萨特').waitFor();
    // Leaflet marks a tile as loaded once its image has arrived. Requests to outside hosts are
    // aborted, so such a tile shows that the map is by now using a source on this machine.
    await page.waitForFunction(
      (selector) =>
        document.querySelectorAll(`${selector} .home-map-area img.leaflet-tile-loaded`).length > 0,
      HOME,
    );
    await screenshot(page, 'production-home');

    const seen = await requests();
    const signIn = seen.find((request) => request.path === '/auth/login');
    assert.ok(signIn, 'the sign-in reached the server');
    assert.equal(signIn.authorization, null);
    const signedIn = seen.filter((request) => request.authorization !== null);
    assert.ok(signedIn.length > 0);
    // Runs over the requests from before the sign-in as well, so the client id and language must
    // be there even without a token.
    for (const request of seen) {
      assert.equal(request.clientid, clientId(), request.path);
      assert.equal(request.contentLanguage, 'zh_CN', request.path);
    }
    const token = signedIn[0]!.authorization!;
    assert.match(token, /^Bearer [0-9a-f]{48}$/);
    // "Bearer " is seven characters long, so the rest is the bare token, which must be what the
    // app stored.
    assert.equal(await page.evaluate((item) => localStorage.getItem(item), TOKEN_ITEM), token.slice(7));

    // The first device's id, read from the raw answer, comes back with every digit.
    const list = await fetch(`${API_URL}/userDevice/list`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: '{"pageSize":1000}',
    });
    // The digits are taken from the raw text because parsing could already round them: as a JSON
    // number, 9007199254740993 becomes 9007199254740992. The optional quote accepts the id as text
    // or as a number.
    const deviceId = /"deviceId":"?(\d+)/.exec(await list.text())?.[1] ?? '';
    // Makes sure the case is a real one: a smaller id would survive rounding and prove nothing. If
    // no id was found, the empty text converts to 0 and fails here.
    assert.ok(BigInt(deviceId) > BigInt(Number.MAX_SAFE_INTEGER));
    // The word boundaries keep the id from matching as a part of a longer number.
    assert.ok(
      seen.some((request) => new RegExp(`\\b${deviceId}\\b`).test(request.path)),
      `a request carries ${deviceId}`,
    );
    assertNoUnaskedHosts(outside);
  });
  await context.close();
});

/** The screen modules (`<name>_screen-<hash>.js`) the page fetched, by name. */
function screenModules(page: Page): string[] {
  // The caller gets the list while it is still empty, and the listener fills it. It must be called
  // before the page is opened, or the first modules are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    // "/assets/home_screen-a1B2.js" gives "home". Other scripts do not match and are left out.
    const name = /\/assets\/(\w+)_screen-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) seen.push(name);
  });
  return seen;
}

test('the first route loads its own screen module and no other', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-first-route', async () => {
    const fresh = screenModules(page);
    await page.goto(BASE_URL);
    await waitForRoute(page, '/privacy-consent');
    assert.deepEqual(fresh, ['privacy_consent']);

    // A second page in the same context has its own session storage, so openSignedIn plants the
    // token and consent there although the first page never gave consent.
    const returning = await context.newPage();
    const loaded = screenModules(returning);
    await openSignedIn(returning);
    assert.deepEqual(loaded, ['home']);
    assertNoUnaskedHosts(outside);
  });
  await context.close();
});

test('offline, both refreshes fail without "刷新完成", nothing stored is lost, sign-in names the cause', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-offline', async () => {
    await openSignedIn(page);
    // The cache may be written after the title is drawn. Without this wait the snapshot could lack
    // it, and the later comparison would prove nothing.
    await page.waitForFunction((item) => localStorage.getItem(item) !== null, POSITION_CACHE_ITEM);
    const stored = await page.evaluate(() => ({ ...localStorage }));

    await context.setOffline(true);
    await pullDown(page);
    await refreshOutcome(page, HOME_REFRESH_FAILED);
    await screenshot(page, 'production-offline');
    await page.locator(`${HOME} .home-header__refresh`).click();
    // A text that must not appear cannot be waited for, so the second refresh gets a fixed second
    // to show it wrongly.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText('刷新完成').count(), 0);
    await homeTitle(page, '我的帕萨特').waitFor();

    const kept = await page.evaluate(() => ({ ...localStorage }));
    assert.equal(kept[TOKEN_ITEM], stored[TOKEN_ITEM]);
    assert.equal(kept[POSITION_CACHE_ITEM], stored[POSITION_CACHE_ITEM]);

    // The page itself also comes over HTTP from the preview server, so the network has to be back
    // before the reload.
    await context.setOffline(false);
    await page.reload();
    await waitForRoute(page, '/');
    await homeTitle(page, '我的帕萨特').waitFor();
    assertNoUnaskedHosts(outside);
  });
  await context.close();

  // The sign-in part needs a phone without stored consent or token, since the first context holds
  // both.
  const fresh = await phone();
  await withScreenshotOnFailure(fresh.page, 'production-offline-signin', async () => {
    const signIn = await toSignIn(fresh.page);
    // Cut only now: the consent and sign-in screens had to be loaded over the network first.
    await fresh.context.setOffline(true);
    await signIn.click();
    await hud(fresh.page, SIGN_IN_FAILED).waitFor();
    assert.equal(await fresh.page.evaluate((item) => localStorage.getItem(item), TOKEN_ITEM), null);
  });
  await fresh.context.close();
});

test('a server that answers 500 or an HTML page gives the failure texts, and the next try goes through', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-server-errors', async () => {
    const signIn = await toSignIn(page);
    // A 500 is a transport failure; an HTML page at 200 is read as an envelope without a message.
    for (const [fault, text] of [
      ['http500', SIGN_IN_FAILED],
      ['html', '登录失败，请稍后重试'],
    ] as const) {
      await serverCall(`/__demo/fault/${fault}`, 'POST');
      await signIn.click();
      await hud(page, text).waitFor();
      // Gives the box time to go before the next round. Running out of time is accepted, because
      // the two expected texts differ and an old box cannot pass for the new one.
      await page
        .locator('.app-hud-box.is-visible')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => {});
      assert.equal(await page.evaluate((item) => localStorage.getItem(item), TOKEN_ITEM), null);
    }
    // Has to be cleared before the attempt that must succeed. The same button is clicked again
    // without filling in the form anew, so the failures must have left the entries in place.
    await serverCall('/__demo/fault/none', 'POST');
    await signIn.click();
    await waitForRoute(page, '/');
    await serverCall('/__demo/fault/http500', 'POST');
    await pullDown(page);
    await refreshOutcome(page, HOME_REFRESH_FAILED);
    assertNoUnaskedHosts(outside);
  });
  await context.close();
});

test('the server stopped mid-session and started again: the next pull recovers without a reload', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-restart', async () => {
    await openSignedIn(page);
    await stopApi();
    try {
      await pullDown(page);
      await refreshOutcome(page, HOME_REFRESH_FAILED);
    } finally {
      // Runs even when the pull fails its check, since the tests after this one use the same
      // server.
      await startApi();
    }
    await pullDown(page);
    await refreshOutcome(page, '刷新完成');
    await homeTitle(page, '我的帕萨特').waitFor();
    assert.equal(await page.evaluate(() => sessionStorage.getItem('seeded')), '1');
    assertNoUnaskedHosts(outside);
  });
  await context.close();
});

test('with 400 ms of latency a returning user sees the stored vehicle at once, then the fresh data', async () => {
  const { context, page, outside } = await phone();
  await withScreenshotOnFailure(page, 'production-latency', async () => {
    await openSignedIn(page);
    // Lets the first visit finish with its data, so there is a stored vehicle for the reload to
    // show.
    await page.locator(`${HOME} .home-info-item`, { hasText: '设备状态' }).getByText('在线').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Adds the delay alone: -1 leaves the throughput unlimited in both directions.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Added after the first load, so it takes effect with the reload. It collects each title text
    // from the start of the document, including one shown too briefly for a wait to catch.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { __titles: Set<string> }).__titles = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('.home-header__title'))
          seen.add(element.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The length of the record marks where the reload begins: with 40 requests so far, slicing at
    // 40 leaves the new ones. The name hides the imported hook inside this test.
    const before = (await requests()).length;
    await page.reload();
    await waitForRoute(page, '/');
    await homeTitle(page, '我的帕萨特').waitFor();
    // Fresh data: today's track was asked for and its trip count drawn (0 just after midnight).
    const askedSince = async () => (await requests()).slice(before).map((request) => request.path);
    const deadline = Date.now() + 15_000;
    while (!(await askedSince()).some((path) => path.startsWith('/gps/trackPos')) && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    // The loop also ends when its time is up, so the condition is checked once more to tell the
    // two apart.
    assert.ok(
      (await askedSince()).some((path) => path.startsWith('/gps/trackPos')),
      "today's track asked for",
    );
    // "3条" passes, while an empty value or a placeholder without a number keeps the wait going.
    await page.waitForFunction(
      (selector) =>
        /^\d+条$/.test(document.querySelector(`${selector} .home-track-metric__value`)?.textContent ?? ''),
      HOME,
    );
    // A set cannot be handed over from the page as it is, so it is spread into an array. Exactly
    // one entry means that no placeholder and no other vehicle was shown on the way.
    const titles = await page.evaluate(() => [...(window as unknown as { __titles: Set<string> }).__titles]);
    assert.deepEqual(titles, ['我的帕萨特']);
    assert.ok((await requests()).slice(before).some((request) => request.path === '/userDevice/list'));
    assert.equal(await page.getByText(HOME_REFRESH_FAILED).count(), 0);
    await cdp.detach();
    assertNoUnaskedHosts(outside);
  });
  await context.close();
});
