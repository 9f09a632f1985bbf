/*
 * Drives WeChat sign-in from registration to the returned code, then checks the request state and
 * the stored marker of a pending attempt. A fake SDK records what was asked and delivers answers
 * by hand, while a fake host channel records the marker calls. Each attempt runs in a fixed order:
 * the request is started, the SDK is seen to be asked, and only then does the test respond with
 * the state that was sent. Settings, platform, timers and logger are shared by the whole process,
 * so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../platform';
import { ChannelCallError, FakeMethodChannels } from '../../platform/method_channel';
import { FakeWechatSdk, type WechatAuthResponse } from '../../platform/wechat_sdk';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import { buildWechatState, WechatAuthService } from './wechat_auth_service';
import { WechatPendingStore } from './wechat_pending_store';

const PENDING = 'app/wechat_pending';
const APP_ID = 'wx0123456789abcdef';
/**
 * Copied while the module loads, before the first configure() call overwrites the shared settings.
 */
const original = { wechatAppId: settings.wechatAppId, wechatUniversalLink: settings.wechatUniversalLink };
let sdk: FakeWechatSdk;
let channels: FakeMethodChannels;

/**
 * Changes the settings object in place, so modules that already imported it see the new values.
 */
function configure(wechatAppId: string): void {
  Object.assign(settings, { wechatAppId, wechatUniversalLink: 'https://karvo.example.com/app/' });
}

function warnings(): string[] {
  return vi.mocked(Log.w).mock.calls.map(([message]) => message);
}

/**
 * The overrides are spread last, so a case can replace any default, even with null.
 */
function authAnswer(fields: Partial<WechatAuthResponse>): WechatAuthResponse {
  return { kind: 'auth', errCode: 0, errStr: null, code: 'auth-code', state: null, ...fields };
}

beforeEach(() => {
  // The spaces around the id are deliberate: the registration test expects the id without them.
  configure(` ${APP_ID} `);
  sdk = new FakeWechatSdk();
  channels = new FakeMethodChannels();
  // Gives the marker calls a host that accepts them, so a login test sees no warning about a
  // missing channel.
  for (const method of ['mark', 'clear', 'consume']) channels.handle(PENDING, method);
  setPlatform({ wechat: sdk, channel: channels.channel });
  vi.spyOn(Log, 'w').mockImplementation(() => {});
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(settings, original);
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts a request and waits until WeChat has been asked; gives the request and the state it sent. */
async function started(service = new WechatAuthService()) {
  // The request is returned inside an object on purpose. An async function that returned the bare
  // promise would wait for it, and the caller could never send the answer it depends on.
  const request = service.requestCode();
  await vi.waitFor(() => expect(sdk.authRequests).toHaveLength(1));
  return { request, state: sdk.authRequests[0]?.state ?? '' };
}

describe('registration and the installed check', () => {
  it('is unavailable without an app id', async () => {
    configure('  ');
    const service = new WechatAuthService();
    await expect(service.isInstalled()).rejects.toEqual(
      new SocialAuthException('微信登录暂不可用，请使用手机号或密码登录'),
    );
    await expect(service.requestCode()).rejects.toBeInstanceOf(SocialAuthException);
    expect(sdk.registrations).toEqual([]);
  });

  // Two separate instances ask, so a registration remembered per service would show up here as two
  // entries.
  it('registers the trimmed app id once for the process, whichever service asks', async () => {
    expect(await new WechatAuthService().isInstalled()).toBe(true);
    expect(await new WechatAuthService().isInstalled()).toBe(true);
    expect(sdk.registrations).toEqual([{ appId: APP_ID, universalLink: 'https://karvo.example.com/app/' }]);
  });

  it('fails when the SDK refuses the registration', async () => {
    sdk.registerResult = false;
    await expect(new WechatAuthService().isInstalled()).rejects.toEqual(
      new SocialAuthException('微信初始化失败，请稍后重试'),
    );
    expect(warnings()).toEqual([`[wechat-auth] 微信 SDK 注册失败: ${APP_ID}`]);
  });

  // A check that throws says nothing about the phone, so the answer is true with a warning and the
  // login can go on.
  it('counts a failing installed check as installed', async () => {
    sdk.installed = new Error('binder died');
    expect(await new WechatAuthService().isInstalled()).toBe(true);
    expect(warnings()[0]).toContain('查询微信安装状态失败，按已安装处理: ');
  });
});

describe('requestCode', () => {
  it('marks the attempt, asks for "snsapi_userinfo" and gives the code of the answer with its state', async () => {
    const { request, state } = await started();
    expect(sdk.authRequests[0]).toEqual({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    // The marker carries the same state that went to WeChat, which ties the stored attempt to this
    // request.
    expect(channels.callsOf(PENDING, 'mark')).toEqual([
      { channel: PENDING, method: 'mark', args: { state } },
    ]);
    sdk.respond(authAnswer({ code: ' the-code ', state }));
    await expect(request).resolves.toEqual(new SocialAuthCode('the-code', state));
    expect(channels.callsOf(PENDING, 'clear')).toHaveLength(1);
    // The subscription must end with the request, or a later answer would still reach a finished
    // attempt.
    expect(sdk.subscriberCount).toBe(0);
  });

  it('ignores answers without this request state, and other kinds of answer', async () => {
    const { request, state } = await started();
    sdk.respond(authAnswer({ state: '' }));
    sdk.respond(authAnswer({ state: null, code: 'forged' }));
    // One extra digit at the end must be enough to reject the answer, so a comparison by prefix
    // would fail here.
    sdk.respond(authAnswer({ state: `${state}0` }));
    sdk.respond({ kind: 'other', type: 'pay', errCode: 0, errStr: null });
    expect(sdk.subscriberCount).toBe(1);
    // Spaces around the state are tolerated, and the result holds the state as it was sent.
    sdk.respond(authAnswer({ code: 'real', state: ` ${state} ` }));
    await expect(request).resolves.toEqual(new SocialAuthCode('real', state));
    // Only the three auth answers with a foreign or missing state are warned about; the "pay"
    // answer is passed over without this line.
    expect(warnings().filter((line) => line.includes('忽略非本次授权的回调'))).toHaveLength(3);
  });

  // Cancellation and refusal end the request even when their state is missing or blank, unlike a
  // success, which needs the matching state. A missing error code is reported as -1, and code 0
  // without an auth code is still a failure.
  it.each([
    ['a cancellation', { errCode: -2, code: null }, new SocialAuthException('已取消微信授权', true)],
    ['a refusal', { errCode: -4, code: null }, new SocialAuthException('已拒绝微信授权', true)],
    [
      'success without a code',
      { errCode: 0, code: ' ' },
      new SocialAuthException('微信授权失败（错误码 0），请重试'),
    ],
    [
      'no error code',
      { errCode: null, code: null },
      new SocialAuthException('微信授权失败（错误码 -1），请重试'),
    ],
    [
      'a cancellation without a state',
      { errCode: -2, code: null, state: null },
      new SocialAuthException('已取消微信授权', true),
    ],
    [
      'a refusal with an empty state',
      { errCode: -4, code: null, state: ' ' },
      new SocialAuthException('已拒绝微信授权', true),
    ],
  ])('fails for %s and clears the marker', async (_, fields, failure) => {
    const { request, state } = await started();
    // The case's fields follow the real state, so the last two cases can replace it with null or a
    // blank.
    sdk.respond(authAnswer({ state, ...fields }));
    await expect(request).rejects.toEqual(failure);
    expect(channels.callsOf(PENDING, 'clear')).toHaveLength(1);
  });

  it('clears the marker when WeChat does not open', async () => {
    sdk.sendAuthResult = false;
    await expect(new WechatAuthService().requestCode()).rejects.toEqual(
      new SocialAuthException('无法拉起微信，请确认已安装微信客户端后重试'),
    );
    expect(channels.callsOf(PENDING, 'clear')).toHaveLength(1);
    expect(sdk.subscriberCount).toBe(0);
  });

  it('gives up after 45 s and leaves the marker for the next login screen', async () => {
    vi.useFakeTimers();
    // The catch is attached at once, so the rejection already has a handler when it happens during
    // a clock step below.
    const outcome = new WechatAuthService().requestCode().catch((error: unknown) => error);
    // Moving the clock by nothing lets the pending promise steps run until the SDK has been asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.authRequests).toHaveLength(1);
    // The two steps, 44,999 ms and 1 ms, put the limit at exactly 45,000 ms: still subscribed
    // before it, finished on it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(sdk.subscriberCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new SocialAuthException('微信授权超时，请重试'));
    // A timeout is the one failure after the SDK was asked that keeps the marker, since WeChat may
    // still answer later.
    expect(channels.callsOf(PENDING, 'clear')).toEqual([]);
    expect(sdk.subscriberCount).toBe(0);
  });
});

describe('the request state', () => {
  it('is the time in milliseconds followed by a number from the secure generator', () => {
    // The 32-bit range holds 4,294 full millions plus 967,296 values. Taking a remainder by one
    // million from that leftover part would make low numbers likelier, so the first draw is
    // discarded and 123,456 is used.
    const draws = [0xffffffff, 123_456];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift() ?? 0;
      return array;
    });
    // The top of the 32-bit range would favour small numbers: it is drawn again.
    expect(buildWechatState(1_700_000_000_123)).toBe('1700000000123123456');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('differs between requests made in the same millisecond', () => {
    const states = new Set(Array.from({ length: 20 }, () => buildWechatState(1_700_000_000_000)));
    // Equal numbers may be drawn by chance, so the test asks for more than one distinct state and
    // not for 20.
    expect(states.size).toBeGreaterThan(1);
    // The number is not padded with zeros, so after the 13 digits of the time come one to six
    // more, and the length of a state varies.
    for (const state of states) expect(state).toMatch(/^1700000000000(0|[1-9]\d{0,5})$/);
  });
});

describe('WechatPendingStore', () => {
  const NOW = 1_700_000_000_000;
  // The clock is passed in, so ages are exact and don't depend on how long the test runs.
  const store = () => new WechatPendingStore(() => NOW);

  function consuming(answer: unknown): Promise<unknown> {
    channels.handle(PENDING, 'consume', () => answer);
    return store().consume();
  }

  // These answers count as no marker at all: nothing stored, no map, or an "at" that is not a
  // positive number.
  it.each([
    ['no marker', null],
    ['an empty text', ''],
    ['a list', '[]'],
    ['"at" 0', JSON.stringify({ at: 0 })],
    ['a negative "at"', JSON.stringify({ at: -5 })],
    ['a text "at"', JSON.stringify({ at: String(NOW) })],
  ])('gives none for %s, silently', async (_, answer) => {
    expect(await consuming(answer)).toBeNull();
    expect(Log.w).not.toHaveBeenCalled();
  });

  // A usable "at" with another field of the wrong type is a damaged marker, so it is dropped with
  // a warning, as is text that can't be parsed.
  it.each([
    ['a numeric state', JSON.stringify({ at: NOW, state: 42 })],
    ['a numeric phase', JSON.stringify({ at: NOW, phase: 1 })],
    ['text that is not JSON', '{at:'],
    ['an answer that is not text', { at: NOW }],
  ])('gives none with a warning for %s', async (_, answer) => {
    expect(await consuming(answer)).toBeNull();
    expect(warnings()).toEqual([expect.stringMatching(/^\[wechat-pending\] 读取微信授权标记失败: /)]);
  });

  it('reads a marker; without a phase it was only started', async () => {
    const started = await consuming(JSON.stringify({ at: NOW - 65_000, state: ' s ' }));
    expect(started).toMatchObject({
      at: NOW - 65_000,
      coldStart: false,
      phase: 'started',
      hasCallback: false,
    });
    // The age is the clock minus "at": 65,000 ms is shown as 65s.
    expect(String(started)).toBe('WechatPendingResult(phase=started, coldStart=false, age=65s)');
    const answered = await consuming(JSON.stringify({ at: NOW, coldStart: true, phase: ' callback ' }));
    expect(answered).toMatchObject({ coldStart: true, hasCallback: true });
  });

  // The limit is inclusive: 600,000 ms is kept and 600,001 ms is dropped. The log gives whole
  // minutes, so the expired marker still reads 10min.
  it('keeps a marker for exactly 10 minutes', async () => {
    expect(await consuming(JSON.stringify({ at: NOW - 600_000 }))).not.toBeNull();
    expect(await consuming(JSON.stringify({ at: NOW - 600_001 }))).toBeNull();
    expect(vi.mocked(Log.d).mock.calls.map(([line]) => line)).toEqual([
      '[wechat-pending] 丢弃过期标记 age=10min',
    ]);
  });

  it('warns about a host that refuses', async () => {
    channels.handle(PENDING, 'mark', () => {
      throw new ChannelCallError(PENDING, 'mark', 'ERROR', 'disk full');
    });
    // The refusal must not reach the caller: if mark() rejected, this await would fail the test.
    await store().mark('s');
    expect(warnings()).toEqual([
      expect.stringMatching(/^\[wechat-pending\] 标记微信授权开始失败: .*disk full/),
    ]);
  });

  it('does nothing without the host channel but say so once per process', async () => {
    // The once-per-process note lives in the module: a fresh copy of it and of what it uses.
    vi.resetModules();
    const { FakeMethodChannels: FreshChannels } = await import('../../platform/method_channel');
    (await import('../../platform')).setPlatform({ channel: new FreshChannels().channel });
    // After the reset the logger is a new object too, so the spies set up before each test don't
    // cover it.
    const { Log: freshLog } = await import('../../utils/logger');
    const debug = vi.spyOn(freshLog, 'd').mockImplementation(() => {});
    const warning = vi.spyOn(freshLog, 'w').mockImplementation(() => {});
    const { WechatPendingStore: FreshStore } = await import('./wechat_pending_store');
    const fresh = new FreshStore();
    // The first call writes the note and puts its own action in the brackets; consume and clear
    // then stay silent.
    await fresh.mark('s');
    expect(await fresh.consume()).toBeNull();
    await fresh.clear();
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      '[wechat-pending] 当前平台未实现该通道，微信授权补偿停用（标记微信授权开始）',
    ]);
    expect(warning).not.toHaveBeenCalled();
  });
});
