/*
 * Runs the real service against a fake SDK and a fake method channel, and checks what comes back,
 * what was thrown and which SDK calls were recorded. `beforeEach` installs fresh fakes through
 * `setPlatform`; the service looks the SDK up through `platform` whenever it needs it, so the
 * fakes must be in place before its methods run. Tests script `sdk.answers` first, then call the
 * service. They build services with `new` instead of using the shared instance, because set-up,
 * availability and the masked number are remembered per object and would leak from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeJverifySdk } from '../../platform/jverify_sdk';
import { FakeMethodChannels } from '../../platform/method_channel';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import {
  JverifyAuthException,
  JverifyAuthLink,
  JverifyAuthService,
  JverifyLoginToken,
} from './jverify_auth_service';

/**
 * The log tests expect this key shortened to `0a1b2c…`, so its first six characters are tied to
 * the patterns there.
 */
const APP_KEY = '0a1b2c3d4e5f60718293a4b5';
/**
 * Read while the module loads, before `beforeEach` overwrites the setting, so `afterEach` can put
 * it back.
 */
const originalKey = settings.jverifyAppKey;
let sdk: FakeJverifySdk;
let channels: FakeMethodChannels;

/**
 * Takes effect even on a service that already exists: `JverifyConfig` reads and trims the setting
 * at every access.
 */
function configure(appKey: string): void {
  Object.assign(settings, { jverifyAppKey: appKey });
}

/**
 * Keeps the first argument of each warning, in call order. It needs the `Log.w` spy from
 * `beforeEach`; on the plain function there is no `mock` to read.
 */
function warnings(): string[] {
  return vi.mocked(Log.w).mock.calls.map(([message]) => message);
}

beforeEach(() => {
  // The padding is deliberate: the set-up test expects the bare key, so it fails if the trimming
  // is lost.
  configure(` ${APP_KEY} `);
  sdk = new FakeJverifySdk();
  channels = new FakeMethodChannels();
  setPlatform({ jverify: sdk, channel: channels.channel });
  vi.spyOn(Log, 'w').mockImplementation(() => {});
  vi.spyOn(Log, 'd').mockImplementation(() => {});
  vi.spyOn(Log, 'e').mockImplementation(() => {});
});

afterEach(() => {
  configure(originalKey);
  resetPlatform();
  // Two polling tests switch to fake timers; left on, they would stall later tests that wait in
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A service whose SDK is ready and whose pre-login succeeds. */
function readyService(): JverifyAuthService {
  sdk.answers.checkVerifyEnable = { result: true, extra: 'ok' };
  // Without a cache hit, `ensurePrelogin` goes on to `preLogin`, whose 7000 lets the login
  // proceed. Tests replace single answers after this call.
  sdk.answers.isValidPreloginCache = { result: false };
  sdk.answers.preLogin = { code: 7000, message: 'success', number: '138****8000' };
  return new JverifyAuthService();
}

describe('without an app key', () => {
  it('offers nothing and never sets the SDK up', async () => {
    // Two spaces trim to an empty key, which counts as not configured.
    configure('  ');
    const service = new JverifyAuthService();
    expect(await service.isAvailable()).toBe(false);
    expect(await service.prefetchMaskedPhone()).toBe('');
    await expect(service.login(JverifyAuthLink.login, vi.fn(), vi.fn())).rejects.toEqual(
      new JverifyAuthException('本机号码一键登录暂不可用，请使用验证码登录'),
    );
    // All three entry points leave before `setup()`, so not even the debug-mode call reaches the
    // SDK.
    expect(sdk.calls).toEqual([]);
  });
});

describe('setup', () => {
  // `setupStarted` is set before the first await, so the second call returns at once. The exact
  // list also fixes the order: both switches are set before `setup`.
  it('sets the SDK up once with the trimmed key', async () => {
    const service = new JverifyAuthService();
    await service.setup();
    await service.setup();
    expect(sdk.calls).toEqual([
      { method: 'setDebugMode', args: false },
      { method: 'setCollectionAuth', args: true },
      {
        method: 'setup',
        args: { appKey: APP_KEY, channel: 'developer-default', timeoutMs: 10_000, useWifiSwitch: true },
      },
    ]);
  });

  // The flag stays set after the throw, so the second call does nothing, and `sdkInitialized` goes
  // from null to false.
  it('does not retry a set-up that threw', async () => {
    sdk.setupFailure = new Error('no SDK');
    const service = new JverifyAuthService();
    await service.setup();
    await service.setup();
    expect(service.sdkInitialized).toBe(false);
    expect(sdk.callsOf('setup')).toHaveLength(1);
    expect(Log.e).toHaveBeenCalledTimes(1);
  });
});

describe('isAvailable', () => {
  it('goes on to the network check at once after a successful set-up event, and remembers a yes', async () => {
    const service = readyService();
    // A poll would get a no here, so the yes can only come from the set-up event. The second call
    // is then answered from `verifyAvailable` without another network check.
    sdk.answers.isInitSuccess = { result: false };
    expect(await service.isAvailable()).toBe(true);
    expect(await service.isAvailable()).toBe(true);
    expect(sdk.callsOf('isInitSuccess')).toEqual([]);
    expect(sdk.callsOf('checkVerifyEnable')).toHaveLength(1);
  });

  it('asks the SDK four times, 400 ms apart, after a failed set-up event, and logs why', async () => {
    // Must come before `isAvailable()`, so that the waits between polls run on the fake clock.
    vi.useFakeTimers();
    // A failed event does not end the wait: `waitInitialized` stops early only on true and still
    // polls.
    sdk.setupEventOnSetup = { code: 8004, message: 'init failed' };
    sdk.answers.isInitSuccess = { result: false };
    // The failure log reads the signature digest over this channel and prints it for comparison
    // with the registered one.
    channels.handle('com.karvo.app/install_source', 'getSignatureMd5', () => 'ab12cd');
    const answer = new JverifyAuthService().isAvailable();
    // Polls run at 0, 400, 800 and 1200 ms, which makes four. A last 400 ms wait follows the
    // fourth, so the answer comes at 1600 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(sdk.callsOf('isInitSuccess')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(400);
    expect(await answer).toBe(false);
    // The order matters: the second warning refers the reader to the failure logged before it.
    expect(warnings()).toEqual([
      expect.stringMatching(
        /^\[jverify-auth\] SDK 初始化失败 code=8004 msg=init failed appKey=0a1b2c….*signatureMd5=ab12cd hint=init failed：/,
      ),
      expect.stringContaining('SDK 未初始化成功，隐藏一键登录入口 appKey=0a1b2c…'),
    ]);
    expect(warnings().join()).not.toContain(APP_KEY);
  });

  it('answers yes when the SDK reports ready while it is being asked', async () => {
    vi.useFakeTimers();
    // With no event `sdkInitialized` stays null, so only polling can find out that the SDK is
    // ready.
    sdk.setupEventOnSetup = null;
    const service = readyService();
    let polls = 0;
    // The polls at 0 and 400 ms get false and the third, at 800 ms, gets true.
    sdk.answers.isInitSuccess = () => ({ result: ++polls === 3 });
    const answer = service.isAvailable();
    await vi.advanceTimersByTimeAsync(800);
    expect(await answer).toBe(true);
    expect(service.sdkInitialized).toBe(true);
  });

  // Only a yes is stored in `verifyAvailable`, so the second call asks the network again and sees
  // the changed answer.
  it('does not remember a network that cannot do one-tap', async () => {
    const service = readyService();
    sdk.answers.checkVerifyEnable = { result: false, extra: 'no sim' };
    expect(await service.isAvailable()).toBe(false);
    sdk.answers.checkVerifyEnable = { result: true };
    expect(await service.isAvailable()).toBe(true);
  });

  it('answers no when the check throws', async () => {
    const service = readyService();
    sdk.answers.checkVerifyEnable = new Error('bridge gone');
    expect(await service.isAvailable()).toBe(false);
    expect(warnings()[0]).toContain('查询一键登录可用性失败: ');
  });
});

describe('the masked number', () => {
  // Keys are tried in the order of `NUMBER_KEYS`. `138**8000` already counts as masked and wins
  // over the full number in `phone`, while `12345` is neither form, so the search moves on to
  // `content`. A numeric value is turned into text first.
  it.each([
    [{ phoneNumber: '13800138000' }, '138****8000'],
    [{ number: '138****8000' }, '138****8000'],
    [{ number: '138**8000', phone: '13900139000' }, '138**8000'],
    [{ number: '12345', content: '13900139000' }, '139****9000'],
    [{ number: '12345' }, ''],
    [{ mobile: 13800138000 }, '138****8000'],
    [{}, ''],
  ])('from %j is %j', (map, masked) => {
    expect(JverifyAuthService.extractMaskedPhone(map)).toBe(masked);
  });

  it('fetches it once more when the cached pre-login lacks it, then keeps it', async () => {
    const service = readyService();
    // This cache hit carries no number, so `tryFetchMaskedPhoneOnce` runs one `preLogin`. The
    // second prefetch returns the stored number before touching the SDK.
    sdk.answers.isValidPreloginCache = { result: true };
    sdk.answers.preLogin = { code: 7000, phoneNumber: '13800138000' };
    expect(await service.prefetchMaskedPhone()).toBe('138****8000');
    expect(await service.prefetchMaskedPhone()).toBe('138****8000');
    expect(sdk.callsOf('preLogin')).toHaveLength(1);
  });
});

describe('login', () => {
  it('gives the token and operator of a successful login-auth', async () => {
    const service = readyService();
    sdk.answers.loginAuth = { code: 6000, message: ' login-token ', operator: 'CM' };
    const token = await service.login(JverifyAuthLink.login, vi.fn(), vi.fn());
    expect(token).toEqual(new JverifyLoginToken('login-token', 'CM'));
    expect(sdk.authPage?.widgets.map((widget) => [widget.id, widget.title])).toEqual([
      ['sms_login_link', '验证码登录'],
    ]);
    expect(sdk.tapListeners.size).toBe(0);
  });

  // Both codes mean an earlier pre-login is still running, which `evaluatePreloginResult` does not
  // treat as a failure. The answer has no operator, so the token holds null, not an empty string.
  it.each([7002, -1])('lets login-auth go ahead while a pre-login runs (code %i)', async (code) => {
    const service = readyService();
    sdk.answers.preLogin = { code, message: 'preLogin is requesting, please try again later.' };
    sdk.answers.loginAuth = { code: 6000, message: 'login-token' };
    await expect(service.login(JverifyAuthLink.login, vi.fn(), vi.fn())).resolves.toMatchObject({
      loginToken: 'login-token',
      operator: null,
    });
  });

  // The pre-login failure is thrown before `applyAuthPageUi`, so no page is configured and no tap
  // listener is left to remove.
  it('stops before the page when the pre-login fails', async () => {
    const service = readyService();
    sdk.answers.preLogin = { code: 7001, message: 'fetch number failed' };
    await expect(service.login(JverifyAuthLink.login, vi.fn(), vi.fn())).rejects.toMatchObject({
      message: '取号失败：请关闭 Wi-Fi 改用移动数据重试，并在「设置 → 蜂窝网络」中允许本 App 使用无线数据',
      cancelled: false,
      busy: false,
    });
    expect(sdk.callsOf('setCustomAuthorizationView')).toEqual([]);
    expect(sdk.callsOf('loginAuth')).toEqual([]);
  });

  it('ends as cancelled when the page link is tapped, closing the page and opening SMS registration', async () => {
    const service = readyService();
    // This promise never settles, so only the tap can win the race inside `login`.
    sdk.answers.loginAuth = () => new Promise(() => {});
    const onSmsLogin = vi.fn();
    const onSmsRegister = vi.fn();
    const login = service.login(JverifyAuthLink.register, onSmsLogin, onSmsRegister);
    // The listener is bound only after several awaited SDK calls; a tap before that would reach
    // nobody.
    await vi.waitFor(() => expect(sdk.tapListeners.has('sms_register_link')).toBe(true));
    expect(sdk.authPage?.widgets[0]?.title).toBe('验证码注册');
    sdk.tapWidget('sms_register_link');
    // The tap closes the page, then resolves the race with code 6002, which `parseLoginResult`
    // turns into the cancelled failure. The handler runs in that same step, so it has been called
    // by the time the login rejects.
    await expect(login).rejects.toEqual(new JverifyAuthException('已取消一键登录', true));
    expect(sdk.callsOf('dismissLoginAuthPage')).toHaveLength(1);
    expect(onSmsRegister).toHaveBeenCalledTimes(1);
    expect(onSmsLogin).not.toHaveBeenCalled();
    expect(sdk.tapListeners.size).toBe(0);
  });

  // `applyAuthPageUi` catches the refusal and only logs it; the look is optional, the token is
  // not.
  it('goes on with the SDK page when the custom look is refused', async () => {
    const service = readyService();
    sdk.authPageFailure = new Error('bad config');
    sdk.answers.loginAuth = { code: 6000, message: 'login-token' };
    await expect(service.login(JverifyAuthLink.login, vi.fn(), vi.fn())).resolves.toBeInstanceOf(
      JverifyLoginToken,
    );
    expect(warnings().some((line) => line.includes('授权页 UI 配置失败，使用 SDK 默认样式'))).toBe(true);
  });

  it('fails with the generic text when login-auth throws, and removes the tap listener', async () => {
    const service = readyService();
    sdk.answers.loginAuth = new Error('crashed');
    await expect(service.login(JverifyAuthLink.login, vi.fn(), vi.fn())).rejects.toEqual(
      new JverifyAuthException('一键登录失败，请使用验证码登录'),
    );
    // The throwing path has its own removal call, separate from the one after a normal answer.
    expect(sdk.tapListeners.size).toBe(0);
  });
});

describe('parseLoginResult', () => {
  // The cancel check comes before the code switch, so 6009 with a cancel or switch text is a
  // cancellation, not an unknown code. The text `6001` is parsed as a number. A missing,
  // unparsable or fractional code becomes null and gives the generic text, whereas a real -1 means
  // busy.
  it.each([
    ['6002', { code: 6002, message: 'cancel' }, '已取消一键登录', true, false],
    ['a cancel text', { code: 6009, message: 'User Cancel login' }, '已取消一键登录', true, false],
    ['a switch text', { code: 6009, message: '用户切换其他登录方式' }, '已取消一键登录', true, false],
    [
      '4033',
      { code: 4033, message: 'appkey not for verify' },
      '一键登录未开通（当前 AppKey 不是一键登录应用），请联系管理员或使用验证码登录',
      false,
      false,
    ],
    [
      '6001 with an operator',
      { code: 6001, operator: 'CU' },
      '取号失败：请确认已插卡并开启移动数据后重试，或使用验证码登录',
      false,
      false,
    ],
    [
      '6001 without an operator',
      { code: '6001' },
      '未识别到运营商：请关闭 Wi-Fi 改用移动数据重试，并在「设置 → 蜂窝网络」中允许本 App 使用无线数据',
      false,
      false,
    ],
    [
      '6003',
      { code: 6003 },
      '一键登录页面资源加载失败（客户端构建配置问题），请使用验证码登录并联系管理员',
      false,
      false,
    ],
    ['6004', { code: 6004 }, '上一次一键登录还未结束，请稍候重试', false, true],
    ['7002', { code: 7002 }, '上一次一键登录还未结束，请稍候重试', false, true],
    [
      'a real -1',
      { code: -1, message: 'loginAuth is requesting' },
      '上一次一键登录还未结束，请稍候重试',
      false,
      true,
    ],
    ['7001', { code: 7001 }, '一键登录预取号失败，请在移动数据网络下重试，或使用验证码登录', false, false],
    ['an unknown code', { code: 2016 }, '一键登录失败（错误码 2016），请使用验证码登录', false, false],
    ['6000 without a token', { code: 6000, message: ' ' }, '一键登录失败，请使用验证码登录', false, false],
    ['a missing code', { message: 'oops' }, '一键登录失败，请使用验证码登录', false, false],
    ['an unparsable code', { code: 'E_FAIL' }, '一键登录失败，请使用验证码登录', false, false],
    ['a fractional code', { code: 6000.5, message: 'token' }, '一键登录失败，请使用验证码登录', false, false],
  ])('%s', (_, map, message, cancelled, busy) => {
    // Hands the thrown error back as a value so that two assertions can look at it; null, when
    // nothing is thrown, fails the first.
    const failure = (() => {
      try {
        JverifyAuthService.parseLoginResult(map);
        return null;
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toEqual(new JverifyAuthException(message, cancelled, busy));
    // Names both flags, so the row does not depend on how `toEqual` treats extra fields of an
    // error.
    expect(failure).toMatchObject({ cancelled, busy });
  });

  // On success `message` is the token itself, so a log line that prints it in `parseLoginResult`
  // would expose it.
  it('never logs the token of a successful answer', () => {
    JverifyAuthService.parseLoginResult({ code: 6000, message: 'secret-login-token' });
    expect([...warnings(), ...vi.mocked(Log.d).mock.calls.map(([m]) => m)].join()).not.toContain('secret');
  });
});
