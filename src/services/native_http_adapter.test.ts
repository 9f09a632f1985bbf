/*
 * Drives HttpService with a fake native transport and an msw server side by side, to pin which
 * road a request takes and what its caller sees when it fails. POST, PUT and DELETE are answered
 * by the callback given to FakeNativeHttp, which records them in calls; a GET has to meet a
 * handler on the msw server. The session, navigation, toast and unread-count modules are mocked,
 * so a failing request has no effects outside the service.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stringValue, toApiResponse } from '../models/api_response';
import { FakeNativeHttp } from '../platform/native_http';
import { settings } from '../settings';
import { HttpService, HttpTransportError } from './api_http';

vi.mock('../utils/session', () => ({
  getSession: vi.fn(async () => 'tok'),
  clearAuthenticatedSession: vi.fn(async () => {}),
}));
vi.mock('../framework/navigation', () => ({ navigation: { currentRoute: '/', replaceAll: vi.fn() } }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));
vi.mock('./unread_count_service', () => ({ UnreadCountService: { instance: { stopAutoRefresh: vi.fn() } } }));

const base = settings.builtInApiUrl;
/**
 * Kept as text because the id is above Number.MAX_SAFE_INTEGER (9007199254740991): a plain
 * JSON.parse would round 1234567890123456789 and lose its last digits.
 */
const bigAnswer = '{"code":200,"data":{"deviceId":1234567890123456789}}';
const server = setupServer();

// A web request without a handler is an error, so one that strays from the native road cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});

describe('requests on the phone', () => {
  it('sends a POST natively as text and keeps the digits of a big id', async () => {
    const native = new FakeNativeHttp(() => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      data: bigAnswer,
      url: '',
    }));
    const answer = await new HttpService(base, { nativeHttp: native }).post('/userDevice/list', {
      data: { pageNum: 1 },
      queryParameters: { a: 'b c' },
    });
    expect(stringValue((toApiResponse(answer).data as { deviceId: unknown }).deviceId)).toBe(
      '1234567890123456789',
    );
    const [call] = native.calls;
    // The adapter runs after axios has serialised the body, so data is already a string here; the
    // query goes into the URL, with the space written as a plus.
    expect(call).toMatchObject({
      url: `${base}/userDevice/list?a=b+c`,
      method: 'POST',
      data: '{"pageNum":1}',
      responseType: 'text',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
    expect(call?.headers?.Authorization).toBe('Bearer tok');
  });

  it('fails a POST that never answers with the time-out text, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const native = new FakeNativeHttp(() => 'hang');
    // The catch is attached before the clock moves; otherwise the rejection would fire with no
    // handler on it.
    const outcome = new HttpService(base, { nativeHttp: native })
      .post('/update/check')
      .catch((e: unknown) => e);
    // The fake never settles, so just the adapter's own timer can end the request, at 15,000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).message).toBe('网络连接超时，请稍后重试');
    expect(native.calls).toHaveLength(1);
  });

  // The first name is matched exactly, the third by the SSL in it, and the second falls through to
  // the general network error.
  it.each([
    ['SocketTimeoutException', '网络连接超时，请稍后重试'],
    ['UnknownHostException', '网络连接错误，请检查网络设置'],
    ['SSLHandshakeException', 'SSL证书验证失败，请检查服务器证书'],
  ])('reads a native %s as its failure', async (code, text) => {
    const native = new FakeNativeHttp(() => ({ error: code }));
    await expect(new HttpService(base, { nativeHttp: native }).delete('/geofence/1')).rejects.toThrow(text);
  });

  it('keeps the status and body of a bad answer', async () => {
    const native = new FakeNativeHttp(() => ({
      status: 500,
      headers: { 'content-type': 'application/json' },
      data: '{"code":500,"msg":"坏了"}',
      url: '',
    }));
    const error = await new HttpService(base, { nativeHttp: native })
      .put('/device/update', {})
      .catch((e) => e);
    // The body went in as text and comes out parsed, on the error's response.
    expect((error as HttpTransportError).response).toEqual({ status: 500, data: { code: 500, msg: '坏了' } });
  });

  it('reads GETs through the web view, whose proxy keeps the bytes', async () => {
    server.use(
      http.get(`${base}/gps/lastPosition`, () =>
        HttpResponse.text(bigAnswer, { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    // A GET sent natively by mistake would hang here and also show up in calls.
    const native = new FakeNativeHttp(() => 'hang');
    const answer = await new HttpService(base, { nativeHttp: native }).get('/gps/lastPosition');
    expect(stringValue((toApiResponse(answer).data as { deviceId: unknown }).deviceId)).toBe(
      '1234567890123456789',
    );
    expect(native.calls).toEqual([]);
  });
});
