/*
 * Starts the real demo server once and calls it with fetch, so that routing, headers and raw
 * bodies are checked as a client meets them. Requests go through one helper that puts the server's
 * own address before a path. The tests share that server's store, request log and fault setting.
 * The last test sets a fault and must reset it, or later API requests would keep getting the 500
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoHttpServer, startDemoHttpServer } from './http_server';
import { DEMO_ACCOUNT } from './store';

const ALLOWED = 'http://127.0.0.1:4173';
const TOKEN = 'test-demo-token';

let server: DemoHttpServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must build addresses from server.url.
  // The fault, log and reset calls further down need testRoutes.
  server = await startDemoHttpServer({
    port: 0,
    allowedOrigins: [ALLOWED],
    demoToken: TOKEN,
    testRoutes: true,
  });
});
afterAll(() => server.close());

function call(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, init);
}

describe('the demo API over HTTP', () => {
  it('answers a signed-in operation with the envelope, keeping ids beyond 2^53 digit for digit', async () => {
    const response = await call('/system/appUser/profile', { headers: { Authorization: `Bearer ${TOKEN}` } });
    const text = await response.text();
    expect(response.status).toBe(200);
    // Checks the raw text, because response.json() would turn a long id into a number and could
    // round it.
    expect(text).toMatch(/^\{"code":200,/);
    expect(text).toContain(DEMO_ACCOUNT.userId);
    expect(BigInt(DEMO_ACCOUNT.userId)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
  });

  it('signs in with the demo password and refuses a request without a session', async () => {
    const login = await call('/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        grantType: 'password',
        username: DEMO_ACCOUNT.phone,
        password: DEMO_ACCOUNT.password,
      }),
    });
    expect(((await login.json()) as { code: number }).code).toBe(200);
    // The refusal is read from the envelope's code; the HTTP status is not checked here.
    const refused = (await (await call('/system/appUser/profile')).json()) as { code: number };
    expect(refused.code).toBe(401);
  });

  it.each([
    ['an allowed origin', ALLOWED, 204, ALLOWED],
    ['another origin', 'http://evil.example', 403, null],
  ])('answers the preflight of %s', async (_name, origin, status, allowOrigin) => {
    const response = await call('/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    // A refused origin gets none of the CORS headers, so these two are checked for the allowed row
    // alone.
    if (allowOrigin) {
      expect(response.headers.get('access-control-allow-headers')).toContain('clientid');
      expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    }
  });

  it('serves the tiles named by its map configuration and the H5 pages', async () => {
    const config = (await (
      await call('/app/map/config', { headers: { Authorization: `Bearer ${TOKEN}` } })
    ).json()) as { data: { sources: { urlTemplate: string }[] } };
    const template = config.data.sources[0]!.urlTemplate;
    // Filling the placeholders with one tile (zoom 12, x 3420, y 1686) gives a parsable address.
    // Just its path is kept, since call() puts the host in front.
    const tilePath = new URL(template.replace('{s}.', '').replace('{z}/{x}/{y}', '12/3420/1686')).pathname;
    const tile = await call(tilePath);
    expect(tile.headers.get('content-type')).toBe('image/svg+xml');
    const page = await call('/demo-h5/user_agreement.html');
    expect(await page.text()).toContain('用户协议');
  });

  it('records request headers, injects faults and resets for tests', async () => {
    await call('/__demo/fault/http500', { method: 'POST' });
    const failed = await call('/app/map/config', {
      headers: { clientid: 'abc', 'content-language': 'zh_CN' },
    });
    expect(failed.status).toBe(500);
    // The recorder runs before the fault answers, so the failed request is logged too. The test
    // routes are mounted ahead of the fault and still reply.
    const log = (await (await call('/__demo/requests')).json()) as {
      clientid: string;
      contentLanguage: string;
    }[];
    expect(log.at(-1)).toMatchObject({ clientid: 'abc', contentLanguage: 'zh_CN' });
    await call('/__demo/reset', { method: 'POST' });
    const after = await call('/system/appUser/profile', { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(((await after.json()) as { code: number }).code).toBe(200);
    // Reset emptied the log, and calls to the test routes are not recorded, so the profile request
    // stands alone.
    expect(await (await call('/__demo/requests')).json()).toEqual([
      expect.objectContaining({ path: '/system/appUser/profile', authorization: `Bearer ${TOKEN}` }),
    ]);
  });
});
