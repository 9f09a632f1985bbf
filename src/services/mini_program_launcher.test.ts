/*
 * Checks the building of mini program addresses and the launcher's two routes, the WeChat SDK and
 * the scheme address. Fakes stand for the SDK and the URL launcher, and fake timers drive the
 * callback watchdog. Log output is gathered into one list of prefixed lines, because several
 * rules, such as a single timeout warning or keeping the query out of the logs, show only there.
 * Attempts are also checked for leftovers: no subscriber and no timer may remain once one has
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayLaunchParams } from '../models/pay/app_pay_models';
import { FakeAlipaySdk } from '../platform/alipay_sdk';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { FakeWechatSdk } from '../platform/wechat_sdk';
import { Log } from '../utils/logger';
import { NativeLog } from '../utils/native_log';
import {
  buildMiniPath,
  buildSchemeUri,
  MINI_CALLBACK_WATCHDOG_MS,
  MiniProgramLauncher,
} from './mini_program_launcher';
import { PlatformPayGateway } from './payment/pay_gateway';

describe('addresses', () => {
  // Leading slashes are all dropped, but just one leading question mark. A query without a page
  // stands alone, with no "?" in front.
  it.each([
    ['/pages/pay/index', '?id=1', 'pages/pay/index?id=1'],
    ['//a', null, 'a'],
    [null, 'id=1', 'id=1'],
    ['  ', '  ', ''],
  ])('buildMiniPath(%j, %j) is %j', (path, query, expected) => {
    expect(buildMiniPath(path, query)).toBe(expected);
  });

  // The query travels as a single encoded value, so "a=1&b=2" becomes "a%3D1%26b%3D2". Unlike in
  // buildMiniPath, a leading "?" is kept, as "%3F", and a space turns into "+".
  it.each([
    ['  A ', '/pages/index', '', 'weixin://dl/business/?appid=A&path=pages%2Findex&env_version=release'],
    ['A', null, 'a=1&b=2', 'weixin://dl/business/?appid=A&query=a%3D1%26b%3D2&env_version=release'],
    ['A', '', '?x=a b', 'weixin://dl/business/?appid=A&query=%3Fx%3Da+b&env_version=release'],
    ['  ', '/p', 'q', null],
  ])('buildSchemeUri(%j, %j, %j)', (appId, path, query, expected) => {
    expect(buildSchemeUri(appId, path, query)).toBe(expected);
  });
});

describe('MiniProgramLauncher', () => {
  let wechat: FakeWechatSdk;
  let urls: FakeUrlLauncher;
  let launcher: MiniProgramLauncher;
  let lines: string[];

  beforeEach(() => {
    // Installed before a launch, so that the watchdog is created on the fake clock.
    vi.useFakeTimers();
    wechat = new FakeWechatSdk();
    urls = new FakeUrlLauncher();
    // WeChat counts as installed unless a test removes this entry.
    urls.openable.add('weixin');
    launcher = new MiniProgramLauncher({ wechat, urlLauncher: urls });
    lines = [];
    // The prefixes "i", "w" and "console" keep the three log channels apart in one ordered list.
    vi.spyOn(NativeLog, 'i').mockImplementation((tag, message) => {
      lines.push(`i ${tag} ${message}`);
    });
    vi.spyOn(NativeLog, 'w').mockImplementation((message) => {
      lines.push(`w ${message}`);
    });
    vi.spyOn(Log, 'w').mockImplementation((message) => {
      lines.push(`console ${message}`);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const warnings = () => lines.filter((line) => line.startsWith('w '));

  it('opens through the SDK at once; the watchdog only logs once, and a later answer is ignored', async () => {
    // The blanks around the original id and the slash before the path must be gone in the SDK
    // request below.
    expect(await launcher.launch('wxmini', ' gh_1 ', '/pages/pay', 'token=secret', { wxAppId: 'wx1' })).toBe(
      true,
    );
    expect(wechat.miniProgramRequests).toEqual([
      { userName: 'gh_1', path: 'pages/pay?token=secret', miniProgramType: 'release' },
    ]);
    // An accepted SDK request must not even ask whether the scheme can be opened.
    expect(urls.canOpenAsked).toEqual([]);
    expect(urls.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINI_CALLBACK_WATCHDOG_MS);
    expect(warnings()).toEqual(['w SDK 拉起结果回调超时（12s），以微信实际表现为准']);
    // The watchdog also ends the subscription, which is why the late answer below leaves no line.
    expect(wechat.subscriberCount).toBe(0);
    wechat.respondMiniProgram(0, 'late');
    await vi.advanceTimersByTimeAsync(MINI_CALLBACK_WATCHDOG_MS);
    expect(lines.some((line) => line.includes('SDK 拉起结果 errCode'))).toBe(false);
    expect(warnings()).toHaveLength(1);
  });

  it('logs the first launch answer only and ends the attempt', async () => {
    await launcher.launch('wxmini', 'gh_1', '/p', null, { wxAppId: 'wx1' });
    // A payment answer arrives on the same SDK channel first; it must neither be logged as the
    // launch result nor end the attempt.
    wechat.respond({ kind: 'other', type: 'pay', errCode: 0, errStr: null });
    wechat.respondMiniProgram(0, 'from-mini');
    wechat.respondMiniProgram(-1, 'second');
    expect(lines.filter((line) => line.includes('SDK 拉起结果'))).toEqual([
      'i mini SDK 拉起结果 errCode=0 errStr= extMsg=from-mini',
    ]);
    expect(wechat.subscriberCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('registers one app id once across sign-in, payment and launcher, and again for another', async () => {
    // Sign-in registered wx1 already.
    await wechat.register('wx1', 'https://link.example/app/');
    await launcher.launch('wxmini', 'gh_1', null, null, { wxAppId: 'wx1' });
    const gateway = new PlatformPayGateway(wechat, new FakeAlipaySdk());
    // Not awaited yet: the payment waits for the answer given further down.
    const paying = gateway.payWechat(
      PayLaunchParams.fromJson({
        appid: 'wx2',
        partnerid: 'p',
        prepayid: 'pp',
        packageValue: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: 1,
        sign: 's',
      }),
    );
    // Advancing by zero lets the pending promise steps run, so the payment is already waiting when
    // its answer comes.
    await vi.advanceTimersByTimeAsync(0);
    wechat.respondPay(0);
    await paying;
    // The payment registered wx2: the launcher must register wx1 again rather than open under wx2.
    await launcher.launch('wxmini', 'gh_1', null, null, { wxAppId: 'wx1' });
    await launcher.launch('wxmini', 'gh_1', null, null, { wxAppId: 'wx1' });
    // Four launches or payments follow the sign-in, yet only a change of app id adds an entry: the
    // first and the last launch find wx1 already registered.
    expect(wechat.registrations.map((r) => r.appId)).toEqual(['wx1', 'wx2', 'wx1']);
  });

  it.each([
    ['a refused registration', (sdk: FakeWechatSdk) => (sdk.registerResult = false)],
    ['an open answered false', (sdk: FakeWechatSdk) => (sdk.openMiniProgramResult = false)],
    ['an SDK error', (sdk: FakeWechatSdk) => (sdk.openMiniProgramResult = new Error('bridge'))],
  ])('%s falls back to the scheme', async (_name, script) => {
    // Makes the SDK fail at a different stage in each row; the outcome for the caller must be the
    // same.
    script(wechat);
    expect(await launcher.launch('wxmini', 'gh_1', '/p', 'a=1', { wxAppId: 'wx1' })).toBe(true);
    expect(urls.canOpenAsked).toEqual(['weixin://']);
    // The scheme carries the mini program's own id, "wxmini", and not the "wx1" used to register
    // with the SDK.
    expect(urls.calls).toEqual([
      {
        url: 'weixin://dl/business/?appid=wxmini&path=p&query=a%3D1&env_version=release',
        mode: 'platformDefault',
      },
    ]);
    expect(warnings()).toContain('w OpenSDK 未受理，回落 scheme');
    // A failed SDK attempt must clean up after itself, or the watchdog would later warn about a
    // request that was never accepted.
    expect(wechat.subscriberCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without an original id and an app id calls nothing and gives false', async () => {
    expect(await launcher.launch('  ', null, '/p', 'q')).toBe(false);
    expect(wechat.registrations).toEqual([]);
    expect(wechat.miniProgramRequests).toEqual([]);
    expect(urls.canOpenAsked).toEqual([]);
    expect(urls.calls).toEqual([]);
    // Two separate warnings: the missing original id rules out the SDK, then the blank app id
    // rules out the scheme.
    expect(warnings()).toEqual([
      'w 服务端未下发小程序原始ID(gh_)，只能走 scheme 兜底',
      'w 小程序 AppID 为空，无法拉起 appId="  "',
    ]);
  });

  it.each([
    ['WeChat is not detected', false, true],
    ['WeChat refuses the address', true, false],
  ])('the scheme gives false when %s', async (_name, canOpen, opens) => {
    if (!canOpen) urls.openable.delete('weixin');
    urls.openFails = !opens;
    // An empty original id skips the SDK, so the result comes from the scheme route alone.
    expect(await launcher.launch('wxmini', '', '/p', null)).toBe(false);
  });

  it('never writes the query into a log line', async () => {
    const query = 'prepay=wx2024secret&sign=ABCDEF';
    // Both routes are made to fail so that the failure messages are written and checked too.
    wechat.openMiniProgramResult = false;
    urls.openFails = true;
    await launcher.launch('wxmini', 'gh_1', '/pages/cashier', query, { wxAppId: 'wx1' });
    await vi.advanceTimersByTimeAsync(MINI_CALLBACK_WATCHDOG_MS);
    // Guards the loop below, which would pass without checking a thing if no lines had been
    // collected.
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) {
      expect(line).not.toContain('secret');
      // This is how the start of the query would look inside an encoded scheme address.
      expect(line).not.toContain('prepay%3D');
    }
    // The query has no outer blanks or leading "?", so the logged length equals its full 31
    // characters.
    expect(lines[0]).toContain(`query(len=${query.length})`);
  });
});
