/*
 * Pins down how the sign-in channel configuration is read from an answer, how it decides what
 * shows, and how the service turns trouble into null. The reading cases pass plain objects to the
 * static functions, while the service cases push a body through a stub API and await fetch(). Log
 * spies, renewed for each test, tell the outcomes apart: an unusable answer or a failed request
 * warns, but a server without the endpoint or a late answer must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../utils/logger';
import { HttpTransportError } from '../api_http';
import { LoginTypes, LoginTypesService } from './login_types_service';

beforeEach(() => {
  vi.spyOn(Log, 'w').mockImplementation(() => {});
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The body is awaited inside the stub, so a plain value answers at once and a promise that never
 * settles keeps the request open until the time limit.
 */
function serviceAnswering(body: unknown | Promise<never>, timeLimitMs = 3000): LoginTypesService {
  const fetchLoginTypes = vi.fn(async () => ({ status: 200, data: await body }));
  return new LoginTypesService(timeLimitMs, { fetchLoginTypes });
}

describe('LoginTypes.fromBody', () => {
  it('reads grant types once each and channels switched on only by the boolean true', () => {
    // Names are trimmed before they are stored: " sms " and "sms" become one entry in the set, and
    // the empty text and null add nothing. Channel keys are trimmed too, and 1 or "true" leaves a
    // switch off.
    const types = LoginTypes.fromBody({
      code: 200,
      data: {
        grantTypes: [' sms ', 'sms', '', 'password', null],
        channels: { wechat: true, qq: 'true', ' alipay ': 1, '': true, jverify: false },
        clientKey: 'app',
        deviceType: 'android',
      },
    });
    expect([...(types?.grantTypes ?? [])]).toEqual(['sms', 'password']);
    expect(types?.channels).toEqual({ wechat: true, qq: false, alipay: false, jverify: false });
    expect(String(types)).toBe(
      'LoginTypes(clientKey=app, deviceType=android, grantTypes={sms, password}, ' +
        'channels={wechat: true, qq: false, alipay: false, jverify: false})',
    );
  });

  it('reads a configuration whatever the envelope code, as long as "data" is a map', () => {
    // Text can be iterated, so without the array check "sms" would yield the grant types "s" and
    // "m". Fields of the wrong type fall back to empty values and don't void the configuration.
    expect(LoginTypes.fromBody({ code: 500, data: { grantTypes: 'sms', channels: [] } })).toMatchObject({
      grantTypes: new Set(),
      channels: {},
      clientKey: '',
    });
  });

  it.each([null, 'text', [], { code: 200 }, { code: 200, data: [] }, { data: 'x' }])(
    'gives none for %j',
    (body) => {
      expect(LoginTypes.fromBody(body)).toBeNull();
    },
  );
});

describe('LoginTypes.allowsDisplay', () => {
  const types = (grantTypes: string[], channels: Record<string, unknown>) =>
    LoginTypes.fromBody({ data: { grantTypes, channels } });

  // The order of the checks matters: null allows all, then an empty grant list blocks even a
  // switch that is on, and only then is the switch read. "toString" exists on every plain object,
  // so the lookup accepts own properties only.
  it.each([
    ['no configuration allows every channel', null, 'wechat', true],
    ['no grant type allows none, the switch notwithstanding', types([], { wechat: true }), 'wechat', false],
    ['a switch set to true allows', types(['password'], { wechat: true }), 'wechat', true],
    ['a switch given as text does not', types(['password'], { wechat: 'true' }), 'wechat', false],
    ['a missing switch does not', types(['password'], { wechat: true }), 'qq', false],
    ['a name inherited by every object does not', types(['password'], {}), 'toString', false],
  ])('%s', (_, configuration, name, allowed) => {
    expect(LoginTypes.allowsDisplay(configuration, name)).toBe(allowed);
  });
});

describe('LoginTypesService.fetch', () => {
  it('gives the configuration', async () => {
    const types = await serviceAnswering({
      code: 200,
      data: { grantTypes: ['sms'], channels: { qq: true } },
    }).fetch();
    expect(types?.channel('qq')).toBe(true);
    expect(Log.w).not.toHaveBeenCalled();
  });

  it('gives none silently for a server without the endpoint', async () => {
    expect(
      await serviceAnswering({ code: 404, msg: 'No endpoint GET /auth/login-types.' }).fetch(),
    ).toBeNull();
    // The code may come as text, and "message" is read only because "msg" is absent.
    expect(await serviceAnswering({ code: '404', message: 'login-types not found' }).fetch()).toBeNull();
    expect(Log.w).not.toHaveBeenCalled();
  });

  // "Not Found" contains neither "No endpoint" nor "login-types", so code 404 alone doesn't
  // silence the warning.
  it.each([
    ['an unusable answer', { code: 500, msg: 'error' }],
    ['a 404 about something else', { code: 404, msg: 'Not Found' }],
  ])('gives none with a warning for %s', async (_, body) => {
    expect(await serviceAnswering(body).fetch()).toBeNull();
    expect(Log.w).toHaveBeenCalledTimes(1);
  });

  it('gives none with a warning when the request fails', async () => {
    const fetchLoginTypes = vi.fn(() => Promise.reject(new HttpTransportError('connectionError')));
    expect(await new LoginTypesService(3000, { fetchLoginTypes }).fetch()).toBeNull();
    expect(vi.mocked(Log.w).mock.calls[0]?.[0]).toContain('拉取登录方式失败，回退本地判断: ');
  });

  it('gives none after 3 s and ignores a later answer', async () => {
    vi.useFakeTimers();
    let answer: (body: unknown) => void = () => {};
    const late = new Promise((resolve) => {
      answer = resolve;
    });
    const fetchLoginTypes = vi.fn(async () => ({ status: 200, data: await late }));
    // The request is left unawaited here, because it can settle only once the fake clock moves.
    const result = new LoginTypesService(3000, { fetchLoginTypes }).fetch();
    await vi.advanceTimersByTimeAsync(3000);
    // This body would parse into a usable configuration, so a null result shows that the time
    // limit had already decided.
    answer({ code: 200, data: { grantTypes: ['sms'] } });
    expect(await result).toBeNull();
    expect(vi.mocked(Log.d).mock.calls[0]?.[0]).toContain('登录方式配置请求超时（3000ms）');
    expect(Log.w).not.toHaveBeenCalled();
  });
});
