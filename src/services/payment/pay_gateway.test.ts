/*
 * Runs PlatformPayGateway against fake WeChat and Alipay SDKs under fake timers. A WeChat payment
 * goes in two stages: the gateway first has to subscribe and send, and then the test plays an
 * answer through the fake or moves the clock. Alipay answers from the pay call itself, so its
 * tests set the answer beforehand. Subscriber and timer counts show that a finished payment leaves
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayLaunchParams } from '../../models/pay/app_pay_models';
import { FakeAlipaySdk } from '../../platform/alipay_sdk';
import { FakeWechatSdk } from '../../platform/wechat_sdk';
import { Log } from '../../utils/logger';
import { PayOutcome, PlatformPayGateway, payOutcomeText, WECHAT_PAY_WAIT_MS } from './pay_gateway';

const ORDER = {
  orderNo: 'KV1',
  appid: 'wx1',
  partnerid: '1612345678',
  prepayid: 'wx2024',
  packageValue: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: 1_700_000_000,
  sign: 'S1',
};

/**
 * Overrides are spread last, so they win over the complete order.
 */
const params = (overrides: Record<string, unknown> = {}) =>
  PayLaunchParams.fromJson({ ...ORDER, ...overrides });

describe('PlatformPayGateway', () => {
  let wechat: FakeWechatSdk;
  let alipay: FakeAlipaySdk;
  let gateway: PlatformPayGateway;
  let warnings: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    wechat = new FakeWechatSdk();
    alipay = new FakeAlipaySdk();
    gateway = new PlatformPayGateway(wechat, alipay);
    warnings = [];
    // Silences the logger and keeps its messages for the tests to read.
    vi.spyOn(Log, 'w').mockImplementation((message) => {
      warnings.push(message);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Starts a WeChat payment and lets it reach its wait for the answer. */
  async function startWechat(overrides: Record<string, unknown> = {}) {
    const outcome = gateway.payWechat(params(overrides));
    // Moves no time, but lets the pending promise steps of registration and pay run, so that the
    // gateway is subscribed when the test answers.
    await vi.advanceTimersByTimeAsync(0);
    // Wrapped in an object because an async function that returns a promise waits for it: the
    // caller would then hang until the payment ended, before it could answer.
    return { outcome };
  }

  // The gateway's own check refuses just null and '' for the sign, so the blank one relies on
  // PayLaunchParams.fromJson to empty it.
  it.each([
    ['a time stamp that is no integer', { timestamp: 'abc' }],
    ['a missing sign', { sign: ' ' }],
    ['a blank app id', { appid: '' }],
  ])('%s fails before any SDK call', async (_name, overrides) => {
    expect(await gateway.payWechat(params(overrides))).toBe(PayOutcome.failed);
    expect(wechat.registrations).toEqual([]);
    expect(wechat.payRequests).toEqual([]);
    expect(warnings.some((w) => w.includes('微信支付参数不完整，无法拉起: KV1'))).toBe(true);
  });

  it.each([
    [0, PayOutcome.success],
    [-2, PayOutcome.cancelled],
    [-1, PayOutcome.failed],
    [-3, PayOutcome.failed],
  ])('maps the answer %i to %s', async (errCode, expected) => {
    const { outcome } = await startWechat();
    // A foreign response with errCode 0 comes first. Were it taken for the payment's answer, the
    // rows expecting cancelled or failed would end as success.
    wechat.respond({ kind: 'other', type: 'launchMiniProgram', errCode: 0, errStr: null });
    wechat.respondPay(errCode);
    expect(await outcome).toBe(expected);
    expect(wechat.subscriberCount).toBe(0);
    if (errCode < -2 || errCode === -1) expect(warnings).toContain(`[pay] 微信支付失败: errCode=${errCode}`);
  });

  it('sends the signed fields with the time stamp as an integer', async () => {
    // The spaces must be gone before the integer check, and the SDK gets the number 1700000001,
    // not text.
    const { outcome } = await startWechat({ timestamp: ' 1700000001 ' });
    wechat.respondPay(0);
    await outcome;
    expect(wechat.payRequests).toEqual([
      {
        appId: 'wx1',
        partnerId: '1612345678',
        prepayId: 'wx2024',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n1',
        timeStamp: 1_700_000_001,
        sign: 'S1',
      },
    ]);
  });

  it('gives timeout after 300 s without an answer, and a later answer changes nothing', async () => {
    let settled: PayOutcome | null = null;
    // The outcome is noted by a callback instead of awaited, so the test can also see that it is
    // still open.
    void (await startWechat()).outcome.then((o) => {
      settled = o;
    });
    // The wait starts once the request is sent, which startWechat reached without moving the
    // clock: 299,999 ms leave it open and one more ends it.
    await vi.advanceTimersByTimeAsync(WECHAT_PAY_WAIT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(PayOutcome.timeout);
    expect(wechat.subscriberCount).toBe(0);
    // The listener is already gone and the promise settled, so this success cannot replace the
    // timeout.
    wechat.respondPay(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(PayOutcome.timeout);
  });

  it('an unsent request fails and leaves no listener; an SDK error reaches the caller', async () => {
    wechat.payResult = false;
    expect(await gateway.payWechat(params())).toBe(PayOutcome.failed);
    expect(wechat.subscriberCount).toBe(0);
    wechat.payResult = new Error('bridge down');
    await expect(gateway.payWechat(params())).rejects.toThrow('bridge down');
    expect(wechat.subscriberCount).toBe(0);
    // The wait timer starts only after a sent request, so neither failure may leave one running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('registers once per app id, following the SDK registration whoever made it', async () => {
    // The second wx1 payment finds its id already registered and skips the call; wx2 differs and
    // registers.
    for (const appid of ['wx1', 'wx1', 'wx2']) {
      const { outcome } = await startWechat({ appid });
      wechat.respondPay(0);
      await outcome;
    }
    expect(wechat.registrations.map((r) => r.appId)).toEqual(['wx1', 'wx2']);
    // Someone else registered wx1 meanwhile: the next wx2 payment registers again.
    await wechat.register('wx1', '');
    const { outcome } = await startWechat({ appid: 'wx2' });
    wechat.respondPay(0);
    await outcome;
    // The third entry is the test's own registration, the fourth the gateway's answer to it.
    expect(wechat.registrations.map((r) => r.appId)).toEqual(['wx1', 'wx2', 'wx1', 'wx2']);
  });

  it('a refused registration fails without paying', async () => {
    wechat.registerResult = false;
    expect(await gateway.payWechat(params())).toBe(PayOutcome.failed);
    expect(wechat.payRequests).toEqual([]);
    expect(warnings).toContain('[pay] 微信 SDK 注册失败: wx1');
  });

  // Codes 8000 and 6004 give timeout, not failed, as the payment may still go through; their memo
  // is logged but not kept as an error message. A failure shows the trimmed memo, or a text built
  // from the code, which is empty when the answer has no status.
  it.each([
    [{ resultStatus: '9000' }, PayOutcome.success, null],
    [{ resultStatus: '6001' }, PayOutcome.cancelled, null],
    [{ resultStatus: '8000', memo: '处理中' }, PayOutcome.timeout, null],
    [{ resultStatus: '6004' }, PayOutcome.timeout, null],
    [{ resultStatus: '4000' }, PayOutcome.failed, '支付未完成（支付宝返回码 4000），请稍后重试'],
    [{ resultStatus: '4000', memo: ' 余额不足 ' }, PayOutcome.failed, '余额不足'],
    [{}, PayOutcome.failed, '支付未完成（支付宝返回码 ），请稍后重试'],
  ])('Alipay %j gives %s', async (answer, outcome, message) => {
    // A leftover text shows that a new payment clears the previous message.
    gateway.lastErrorMessage = 'earlier';
    alipay.payAnswer = answer;
    expect(await gateway.payAlipay(' order ')).toBe(outcome);
    // The order string reaches the SDK with its spaces: trimming serves just to detect a blank
    // one.
    expect(alipay.orderStrings).toEqual([' order ']);
    expect(gateway.lastErrorMessage).toBe(message);
  });

  it('Alipay: a blank order string and an SDK error fail with a text', async () => {
    expect(await gateway.payAlipay('  ')).toBe(PayOutcome.failed);
    expect(gateway.lastErrorMessage).toBe('支付参数不完整，请稍后重试');
    expect(alipay.orderStrings).toEqual([]);
    // Unlike a WeChat error, which is thrown on to the caller, this one becomes a failed outcome
    // with a message.
    alipay.payAnswer = new Error('no alipay');
    expect(await gateway.payAlipay('o')).toBe(PayOutcome.failed);
    expect(gateway.lastErrorMessage).toBe('支付异常：Error: no alipay');
  });

  it('names outcomes as the enumeration does', () => {
    expect(payOutcomeText(PayOutcome.timeout)).toBe('PayOutcome.timeout');
  });
});
