/*
 * Exercises the HTTP client end to end: requests pass through msw handlers instead of a real
 * server, while session storage, navigation, the HUD and the unread counter are hoisted fakes.
 * Each test sets its own handlers and stored token, sends a request through a new HttpService,
 * then checks the outcome, the request the handler saw or the calls the fakes recorded. Time-outs
 * and re-sends run on fake timers, so no test waits for real seconds. Hooks around each test
 * restore the default token and route and drop handlers, spies, timers and stubbed globals,
 * because the fakes and the server are shared.
 */
import { inspect } from 'node:util';
import { delay, HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiNetworkException, stringValue, toApiResponse, toApiResponseAs } from '../models/api_response';
import { settings } from '../settings';
import { isLosslessNumber } from '../utils/json';
import {
  buildAuthenticationHeaders,
  HttpService,
  HttpTransportError,
  resolveEffectiveLocale,
} from './api_http';
import { SessionExpiryCoordinator } from './session_expiry_coordinator';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use values that
 * vi.hoisted has created even earlier. A plain const here would not be initialised yet when the
 * mocked modules load.
 */
const fakes = vi.hoisted(() => ({
  getSession: vi.fn<(key: string) => Promise<string | null>>(),
  clearAuthenticatedSession: vi.fn<() => Promise<void>>(),
  navigation: { currentRoute: '/', replaceAll: vi.fn() },
  hud: vi.fn(),
  stopAutoRefresh: vi.fn(),
}));
vi.mock('../utils/session', () => ({
  getSession: fakes.getSession,
  clearAuthenticatedSession: fakes.clearAuthenticatedSession,
}));
vi.mock('../framework/navigation', () => ({ navigation: fakes.navigation }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: fakes.hud } }));
vi.mock('./unread_count_service', () => ({
  UnreadCountService: { instance: { stopAutoRefresh: fakes.stopAutoRefresh } },
}));

const base = settings.builtInApiUrl;
const url = (path: string) => `${base}${path}`;
const server = setupServer();

// With 'error', a request that matches no handler fails instead of going out to the real API
// address.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The stored token is padded with spaces on purpose: a test can then tell the raw value, which
// expiry handling receives, from the trimmed one in the Authorization header. The route is a plain
// field that no mock reset touches, so it is set back by hand.
beforeEach(() => {
  fakes.getSession.mockResolvedValue('  secret-token  ');
  fakes.clearAuthenticatedSession.mockResolvedValue();
  fakes.navigation.currentRoute = '/';
});
// Restoring matters beyond tidiness: the first suite replaces handleExpiredSession with a spy, and
// the last suite needs the real one. Likewise, a fake setTimeout left in place would stall later
// tests that await real requests.
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/** Settles a request while fake timers run, so that time-outs and re-sends happen. */
async function settle<T>(request: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes become plain values before the timers run. The rejection therefore has a handler
  // from the start and is not reported as unhandled while the clock is being advanced.
  const outcome = request.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The async variant lets promise callbacks run between timers, so a timer set only after an
  // earlier one fired, such as the wait before a re-send, is run too.
  await vi.runAllTimersAsync();
  return outcome;
}

describe('failures and answers', () => {
  const json = (body: JsonBodyType, status = 200) => HttpResponse.json(body, { status });
  const text = (body: string, type: string) => new HttpResponse(body, { headers: { 'Content-Type': type } });

  // A row with `text` expects a rejection with that message, and a row with `code` expects an
  // ordinary answer that toApiResponse reads as that code. `expiry` is the exact argument expected
  // by the expiry handler; leaving it out means the handler must not be called. So a 200 with code
  // 401 in its body still resolves, yet starts expiry with the server's message. The last row is
  // encoded twice, so its JSON must be unwrapped twice.
  it.each([
    ['a connection time-out', () => delay('infinite'), { text: '网络连接超时，请稍后重试' }],
    ['a connection error', () => HttpResponse.error(), { text: '网络连接错误，请检查网络设置' }],
    [
      'HTTP 401',
      () => json({}, 401),
      { text: '未授权，请重新登录', expiry: { failedToken: '  secret-token  ' } },
    ],
    ['HTTP 403', () => json({}, 403), { text: '没有权限访问' }],
    ['HTTP 404', () => json({}, 404), { text: '请求资源不存在' }],
    ['HTTP 418', () => json({}, 418), { text: '请求失败，状态码: 418' }],
    ['HTTP 500', () => json({ code: 500 }, 500), { text: '服务器错误，请稍后重试' }],
    [
      'a 200 whose body has code 401',
      () => json({ code: 401, msg: '登录状态已失效' }),
      { code: 401, expiry: { message: '登录状态已失效', failedToken: '  secret-token  ' } },
    ],
    ['an HTML page', () => text('<html><body>维护中</body></html>', 'text/html'), { code: -1 }],
    ['an empty JSON body', () => text('', 'application/json'), { code: -1 }],
    ['a JSON text inside a JSON string', () => json(JSON.stringify({ code: 200, msg: 'ok' })), { code: 200 }],
  ])('%s', async (_label, answer, expected: { text?: string; code?: number; expiry?: object }) => {
    // Only these two functions are faked; the other scheduling primitives stay real, so the mocked
    // network can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const expiry = vi.spyOn(SessionExpiryCoordinator, 'handleExpiredSession').mockResolvedValue();
    let attempts = 0;
    server.use(
      http.post(url('/userDevice/list'), () => {
        attempts += 1;
        return answer();
      }),
    );
    const { value, error } = await settle(new HttpService(base).post('/userDevice/list', { data: {} }));
    if (expected.text === undefined) {
      expect(error).toBeUndefined();
      expect(toApiResponse(value!).code).toBe(expected.code);
    } else {
      expect(error).toBeInstanceOf(HttpTransportError);
      const failure = error as HttpTransportError;
      expect(failure.message).toBe(expected.text);
      expect(failure.cause).toBeInstanceOf(ApiNetworkException);
      expect(failure.cause.message).toBe(expected.text);
    }
    // A POST is sent once even after a time-out or connection error, since repeating it could
    // apply a change twice.
    expect(attempts).toBe(1);
    expect(expiry.mock.calls).toEqual(expected.expiry ? [[expected.expiry]] : []);
  });

  it('keeps the answer of a bad response with the failure', async () => {
    server.use(http.get(url('/x'), () => json({ code: 500, msg: '数据库异常' }, 500)));
    const error = await new HttpService(base).get('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    expect(toApiResponse((error as HttpTransportError).response!).message).toBe('数据库异常');
  });

  it('never carries the token or the Authorization header in a failure', async () => {
    server.use(http.get(url('/x'), () => json({}, 401)));
    vi.spyOn(SessionExpiryCoordinator, 'handleExpiredSession').mockResolvedValue();
    const error = await new HttpService(base).get('/x').catch((e: unknown) => e);
    // Three views are searched because each exposes different parts: inspect reaches nested and
    // non-enumerable properties, String gives the name and message, and JSON.stringify shows what
    // serialising the error would write out.
    const shown = [
      inspect(error, { depth: 20, showHidden: true }),
      String(error),
      JSON.stringify(error),
    ].join();
    expect(shown).not.toMatch(/secret-token|Authorization|Bearer/);
  });
});

describe('re-sends', () => {
  // The call is recorded before the length is tested, so calls 1 and 2 hang until the client gives
  // up and call 3 gets the 200.
  function timeOutTwice(methodCalls: { headers: Headers }[]) {
    return ({ request }: { request: Request }) => {
      methodCalls.push({ headers: request.headers });
      return methodCalls.length <= 2 ? delay('infinite') : HttpResponse.json({ code: 200 });
    };
  }

  it('re-sends a GET that timed out after 1 s and then 2 s, reading the token afresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls: { headers: Headers }[] = [];
    server.use(http.get(url('/gps/lastPosition'), timeOutTwice(calls)));
    const request = new HttpService(base).get('/gps/lastPosition');
    // The 15 s time-out plus 999 ms stops one millisecond short of the first re-send. The token
    // changes inside that gap, so the second call can lack the header only if the token is read
    // again at the re-send. The second round works alike with a 2 s wait: 15,000 + 1,999 + 1 ms.
    await vi.advanceTimersByTimeAsync(15_000 + 999);
    expect(calls).toHaveLength(1);
    fakes.getSession.mockResolvedValue(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000 + 1_999);
    expect(calls).toHaveLength(2);
    fakes.getSession.mockResolvedValue('renewed');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    expect(toApiResponse(await request).code).toBe(200);
    expect(calls.map((call) => call.headers.get('Authorization'))).toEqual([
      'Bearer secret-token',
      null,
      'Bearer renewed',
    ]);
  });

  // The number is the total of tries, so 3 means the first request and two re-sends. An HTTP 500
  // is an answer, not a lost connection, and is not repeated even for a GET.
  it.each([
    ['GET', 'a connection error', 3, '网络连接错误，请检查网络设置', () => HttpResponse.error()],
    ['HEAD', 'a connection error', 3, '网络连接错误，请检查网络设置', () => HttpResponse.error()],
    ['GET noRetry', 'a time-out', 1, '网络连接超时，请稍后重试', () => delay('infinite')],
    ['GET', 'HTTP 500', 1, '服务器错误，请稍后重试', () => HttpResponse.json({}, { status: 500 })],
    ['PUT', 'a time-out', 1, '网络连接超时，请稍后重试', () => delay('infinite')],
    ['DELETE', 'a connection error', 1, '网络连接错误，请检查网络设置', () => HttpResponse.error()],
  ])('a %s with %s is tried %i time(s)', async (method, _label, attempts, message, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let count = 0;
    // http.all counts tries whatever the method, so one handler serves every row.
    server.use(
      http.all(url('/x'), () => {
        count += 1;
        return answer();
      }),
    );
    const service = new HttpService(base);
    const request =
      method === 'GET'
        ? service.get('/x')
        : method === 'GET noRetry'
          ? service.get('/x', { noRetry: true })
          : method === 'PUT'
            ? service.put('/x', {})
            : method === 'DELETE'
              ? service.delete('/x')
              : // HEAD goes through the client's own options, as the catalogue has no HEAD operation.
                (service as unknown as { client: { head(path: string): Promise<unknown> } }).client.head(
                  '/x',
                );
    const { error } = await settle(request);
    expect((error as HttpTransportError).message).toBe(message);
    expect(count).toBe(attempts);
  });
});

describe('headers', () => {
  it('sends the client id and language, and the token trimmed only when one is stored', async () => {
    const seen: Headers[] = [];
    server.use(
      http.get(url('/x'), ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({ code: 200 });
      }),
    );
    const service = new HttpService(base);
    await service.get('/x');
    fakes.getSession.mockResolvedValue(null);
    await service.get('/x');
    // A token of spaces trims to nothing and must count as no token, rather than produce a bare
    // "Bearer".
    fakes.getSession.mockResolvedValue('   ');
    await service.get('/x');
    expect(seen.map((headers) => headers.get('Authorization'))).toEqual(['Bearer secret-token', null, null]);
    for (const headers of seen) {
      expect(headers.get('clientid')).toBe(settings.apiClientId);
      expect(headers.get('content-language')).toBe('zh_CN');
      expect(headers.get('Accept-Language')).toBe('zh-CN');
    }
  });

  it('follows the phone language at each request', () => {
    vi.stubGlobal('navigator', { languages: ['en-AU'], language: 'en-AU' });
    expect(buildAuthenticationHeaders('t')).toEqual({
      clientid: settings.apiClientId,
      'content-language': 'en_US',
      'Accept-Language': 'en-US',
      Authorization: 'Bearer t',
    });
  });

  // Any English tag, whatever its region or letter case, gives en_US. Everything else falls back
  // to zh_CN, including a missing or malformed tag.
  it.each([
    ['en', 'en_US'],
    ['en-GB', 'en_US'],
    ['EN-in', 'en_US'],
    ['fr-FR', 'zh_CN'],
    ['ja-JP', 'zh_CN'],
    ['zh-Hant-TW', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    [undefined, 'zh_CN'],
    ['not a tag!', 'zh_CN'],
  ])('tells the server %j as %s', (tag, expected) => {
    expect(resolveEffectiveLocale(tag)).toBe(expected);
  });
});

describe('bodies', () => {
  it('sends a 19-digit id read from an answer back with its digits', async () => {
    let sent = '';
    // The answer is written as raw text because a JavaScript number literal of this size, above
    // 9007199254740991, would already be rounded before it was sent.
    server.use(
      http.post(url('/userDevice/list'), () =>
        HttpResponse.text('{"code":200,"data":{"list":[{"deviceId":1876543210987654321}]}}', {
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        }),
      ),
      http.post(url('/userDevice/del'), async ({ request }) => {
        // The body is read as text for the same reason: parsing it as JSON here would round the id
        // and hide a lost digit.
        sent = await request.text();
        return HttpResponse.json({ code: 200 });
      }),
    );
    const service = new HttpService(base);
    const envelope = toApiResponseAs(await service.post('/userDevice/list', { data: {} }), (data) => data);
    const row = (envelope.data as { list: { deviceId: unknown }[] }).list[0]!;
    expect(isLosslessNumber(row.deviceId)).toBe(true);
    expect(stringValue(row.deviceId)).toBe('1876543210987654321');
    await service.post('/userDevice/del', { data: { deviceId: row.deviceId } });
    expect(sent).toBe('{"deviceId":1876543210987654321}');
  });
});

describe('session expiry', () => {
  it('five requests failing with 401 together clear the session once and show one HUD', async () => {
    // Clearing stays pending until `release` is called, so all five failures arrive while the
    // first expiry is still being handled. It also shows that callers get their errors without
    // waiting for the clearing, as Promise.all settles before the release.
    let release = () => {};
    fakes.clearAuthenticatedSession.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    server.use(http.get(url('/x'), () => HttpResponse.json({}, { status: 401 })));
    const service = new HttpService(base);
    const failures = await Promise.all(
      Array.from({ length: 5 }, () => service.get('/x').catch((e: unknown) => e)),
    );
    expect(failures.map((error) => (error as Error).message)).toEqual(Array(5).fill('未授权，请重新登录'));
    // `release` does nothing until the mock has been called and has stored its resolver, so this
    // wait must come first.
    await vi.waitFor(() => expect(fakes.clearAuthenticatedSession).toHaveBeenCalled());
    release();
    await vi.waitFor(() => expect(fakes.navigation.replaceAll).toHaveBeenCalled());
    expect(fakes.clearAuthenticatedSession).toHaveBeenCalledTimes(1);
    expect(fakes.hud.mock.calls).toEqual([['提示', '登录已过期，请重新登录']]);
    expect(fakes.navigation.replaceAll.mock.calls).toEqual([['/login']]);
  });
});
