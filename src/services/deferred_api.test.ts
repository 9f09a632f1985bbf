/*
 * Checks that `deferredApi` puts off loading the client until an operation is called, and recovers
 * from a failed load. Both client modules are mocked: one notes when it is loaded and can fail on
 * demand, the other records forwarded calls.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls: unknown[][] = [];
let failLoads = 0;
let httpLoaded = false;

vi.mock('./api_http', () => {
  httpLoaded = true;
  return {
    HttpService: class {
      constructor(readonly baseUrl: string) {
        // Counts down before throwing, so a value of 1 fails one construction and lets the next
        // succeed.
        if (failLoads > 0) {
          failLoads -= 1;
          throw new Error('chunk missing');
        }
      }
    },
  };
});
vi.mock('./api_service', () => ({
  ApiService: class {
    constructor(readonly http: unknown) {}
    async checkAppUpdate(body: unknown) {
      calls.push(['checkAppUpdate', body]);
      return { status: 200, data: 'answer' };
    }
  },
}));

describe('deferredApi', () => {
  beforeEach(() => {
    calls.length = 0;
    // Gives each test a fresh `deferred_api` with no remembered client, which is why the tests
    // import it dynamically.
    vi.resetModules();
  });

  test('loads nothing until called, then forwards the call and its answer', async () => {
    const { deferredApi } = await import('./deferred_api');
    const api = deferredApi('checkAppUpdate');
    // The flag is not set back between tests, so this one must run before any that loads the
    // client.
    expect(httpLoaded).toBe(false);
    await expect(api.checkAppUpdate({ version: '1' })).resolves.toEqual({ status: 200, data: 'answer' });
    expect(calls).toEqual([['checkAppUpdate', { version: '1' }]]);
  });

  test('a failed load fails the call and the next call tries again', async () => {
    failLoads = 1;
    const { deferredApi } = await import('./deferred_api');
    const api = deferredApi('checkAppUpdate');
    await expect(api.checkAppUpdate({})).rejects.toThrow('chunk missing');
    await expect(api.checkAppUpdate({})).resolves.toEqual({ status: 200, data: 'answer' });
  });
});
