/*
 * Drives the recharge controller's payment flow on a fake clock, using the real repository and pay
 * gateway over fake WeChat, Alipay and lifecycle objects. The hooks rebuild the shared variables
 * around each test; a test then sets `order` and `results`, calls `open` to build and load a
 * controller, and starts a payment. The order answer decides what gets launched, and `results`
 * feeds the status queries that follow. Outcomes are judged by the toasts, the recorded request
 * lines, the query times and the calls to `onPaid`.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { closeController, startController } from '../../../../framework/controller';
import { FakeAlipaySdk } from '../../../../platform/alipay_sdk';
import { FakeAppLifecycle } from '../../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../../platform/index';
import { FakeUrlLauncher } from '../../../../platform/url_launcher';
import { FakeWechatSdk } from '../../../../platform/wechat_sdk';
import { HttpTransportError } from '../../../../services/api_http';
import { MiniProgramLauncher } from '../../../../services/mini_program_launcher';
import { PlatformPayGateway } from '../../../../services/payment/pay_gateway';
import { RechargeController } from './recharge_controller';
import { RechargeRepository } from './recharge_repository';

type Answer = { code: number; msg?: string; data?: unknown } | Error;

const WECHAT_PARAMS = {
  orderNo: 'P1',
  appid: 'wx1',
  partnerid: '16',
  prepayid: 'wxp',
  packageValue: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1700000000,
  sign: 'S',
};
const PKGS = { rechargeNo: '8986', pkgXcxVos: [{ pkgId: '101', pkgCategory: '1' }] };
const CHANNELS = [
  { channel: 'wechat_app', channelName: '微信', merchantConfigId: 'M' },
  { channel: 'ali_app', channelName: '支付宝', merchantConfigId: 'A' },
];
const pending = { code: 200, data: { orderNo: 'P1', orderStatus: '0' } };
const paid = { code: 200, data: { orderNo: 'P1', orderStatus: '1' } };

function reply(answer: Answer) {
  // Refusals travel inside the body: `{ code: 500 }` still arrives with HTTP status 200, and only
  // an `Error` rejects. The answer is spread last, so its own `msg` replaces the empty default.
  return answer instanceof Error
    ? Promise.reject(answer)
    : Promise.resolve({ status: 200, data: { msg: '', ...answer } });
}

let wechat: FakeWechatSdk;
let alipay: FakeAlipaySdk;
let lifecycle: FakeAppLifecycle;
let toasts: string[];
let onPaid: Mock<() => void>;
let launchExternal: Mock<(uri: string) => Promise<boolean>>;
/**
 * Answers both the create and the continue request. It is read when the request is made, so a test
 * can replace it until it calls `pay`.
 */
let order: Answer;
/**
 * Status answers, used up one per query in this order; once empty, queries read as pending.
 */
let results: Answer[];
/**
 * Milliseconds from the start of `open` to each status query made after loading, so both the
 * number and the spacing of queries can be checked.
 */
let resultTimes: number[];
let calls: string[];
let urlLauncher: FakeUrlLauncher;
let controller: RechargeController | null;

beforeEach(() => {
  vi.useFakeTimers();
  wechat = new FakeWechatSdk();
  alipay = new FakeAlipaySdk();
  lifecycle = new FakeAppLifecycle();
  setPlatform({ lifecycle });
  toasts = [];
  onPaid = vi.fn();
  launchExternal = vi.fn(async (_uri: string) => true);
  order = { code: 200, data: WECHAT_PARAMS };
  results = [];
  resultTimes = [];
  calls = [];
  urlLauncher = new FakeUrlLauncher();
  urlLauncher.openable.add('weixin');
  controller = null;
});

afterEach(() => {
  if (controller) closeController(controller);
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Builds and loads a controller: without an order number it buys for device D1, with one it
 * continues that order and leaves the device empty. `channels` is served both as the channel list
 * and as the order's `payInfo`, so both modes get the same options.
 */
async function open(continueOrderNo: string | null = null, channels: unknown = CHANNELS) {
  const start = Date.now();
  const repository = new RechargeRepository({
    fetchPayPkgs: () => reply({ code: 200, data: PKGS }),
    fetchPayChannels: () => reply({ code: 200, data: channels }),
    createPayOrder: (deviceNo, merchantConfigId, payChannel, pkgId) => {
      calls.push(`order ${deviceNo} ${pkgId} ${payChannel} ${merchantConfigId}`);
      return reply(order);
    },
    continuePayOrder: (merchantConfigId, orderNo, payChannel) => {
      calls.push(`continue ${orderNo} ${payChannel} ${merchantConfigId}`);
      return reply(order);
    },
    fetchPayResult: (orderNo) => {
      // Reads made before loading is done belong to the load: they get a pending order carrying
      // the channels, take nothing from `results` and are not timed. Otherwise they would use up
      // answers meant for the payment.
      if (!controller?.hasLoaded) {
        return reply({ code: 200, data: { orderNo, orderStatus: '0', payInfo: channels } });
      }
      resultTimes.push(Date.now() - start);
      return reply(results.shift() ?? pending);
    },
  });
  controller = new RechargeController(repository, continueOrderNo ? '' : 'D1', continueOrderNo, {
    gateway: new PlatformPayGateway(wechat, alipay),
    toast: (message, title) => toasts.push(title ? `${title}: ${message}` : message),
    onPaid,
    miniProgramLauncher: new MiniProgramLauncher({ wechat, urlLauncher }),
    launchExternal,
  });
  startController(controller);
  await vi.advanceTimersByTimeAsync(0);
  expect(controller.hasLoaded).toBe(true);
  return controller;
}

/** Starts paying and answers the WeChat SDK with errCode 0 once it was asked. */
async function payWithWechatSuccess(c: RechargeController): Promise<{ paying: Promise<void> }> {
  const paying = c.pay();
  await vi.advanceTimersByTimeAsync(0);
  expect(wechat.payRequests).toHaveLength(1);
  wechat.respondPay(0);
  await vi.advanceTimersByTimeAsync(0);
  // Wrapped in an object because an async function that returns a bare promise waits for it; the
  // caller would then hang on a payment that needs the clock advanced first.
  return { paying };
}

describe('creating the order', () => {
  it('posts device, package, channel and merchant; 4001 with no message says the channel is unavailable', async () => {
    order = { code: 4001, msg: '' };
    const c = await open();
    await c.pay();
    expect(calls).toEqual(['order D1 101 wechat_app M']);
    expect(toasts).toEqual(['支付方式暂不可用: 该支付方式暂不可用，请更换其它支付方式或联系客服']);
    expect(c.paying).toBe(false);
  });

  it.each([
    ['another refusal', { code: 500, msg: '' }, '下单失败，请稍后重试'],
    ['no launch parameters', { code: 200, data: null }, '支付发起失败，请稍后重试'],
    ['a failed request', new HttpTransportError('connectionTimeout'), '网络连接超时，请稍后重试'],
    ['an odd failure', new Error('x'), '网络异常，请稍后重试'],
    ['an unknown channel', { code: 200, data: WECHAT_PARAMS }, '该支付方式暂不支持，请更新App后重试'],
  ])('%s: %s', async (name, answer, message) => {
    order = answer;
    // The last row's order answer is valid and the `union` channel is what makes it fail. That
    // channel is picked by the row's name, so renaming the row removes its setup.
    const c = await open(
      null,
      name === 'an unknown channel' ? [{ channel: 'union', merchantConfigId: 'U' }] : CHANNELS,
    );
    await c.pay();
    expect(toasts).toEqual([message]);
    expect([c.paying, resultTimes]).toEqual([false, []]);
  });
});

describe('confirming with the server', () => {
  it('WeChat success, paid on the second query: "充值成功" and one route back', async () => {
    results = [pending, paid];
    const c = await open();
    const { paying } = await payWithWechatSuccess(c);
    expect(c.settling).toBe(true);
    // No order number is known yet to ask about.
    await c.pay();
    await vi.advanceTimersByTimeAsync(1200);
    await paying;
    expect(resultTimes).toHaveLength(2);
    expect(toasts).toEqual(['正在确认支付结果，请稍候', '充值成功']);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect([c.settling, c.paying, c.orderResult?.isPaid]).toEqual([false, false, true]);
  });

  // When continuing, the order number is known from the start, so a press while settling can query
  // at once. The first query reads pending, the press reads paid, and the query due at 1200 ms
  // reads paid again: three queries, yet one toast and one `onPaid`.
  it('a press while settling queries once; both reading paid close the screen once', async () => {
    results = [pending, paid, paid];
    const c = await open('P1');
    const { paying } = await payWithWechatSuccess(c);
    await c.pay();
    expect(resultTimes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1200);
    await paying;
    expect(resultTimes).toHaveLength(3);
    expect(toasts).toEqual(['充值成功']);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('a server still pending after an SDK success points to the order list, not a failure', async () => {
    // `results` stays empty, so the attempts at 0, 1200 and 2400 ms all read pending. The SDK's
    // success alone does not count as paid, and `onPaid` is not called.
    const c = await open();
    const { paying } = await payWithWechatSuccess(c);
    await vi.advanceTimersByTimeAsync(2400);
    await paying;
    expect(resultTimes).toEqual([0, 1200, 2400]);
    expect(toasts).toEqual(['支付结果确认中，可在右上角的订单图标中查看']);
    expect([c.orderResult?.isPending, onPaid.mock.calls.length]).toEqual([true, 0]);
  });

  it.each([
    ['failed with a reason', { orderStatus: '3', payFailReason: '余额不足' }, '余额不足'],
    ['failed', { orderStatus: '3' }, '支付失败，请重试'],
    ['cancelled', { orderStatus: '2' }, '订单已取消，未完成支付'],
    ['refunded', { orderStatus: '5' }, '订单已退款'],
  ])('an order %s stops the queries: %s', async (_name, data, message) => {
    results = [{ code: 200, data: { orderNo: 'P1', ...data } }];
    const c = await open();
    // The clock is not advanced, so this await would hang if a final status were followed by
    // another wait.
    await (await payWithWechatSuccess(c)).paying;
    expect([resultTimes.length, toasts]).toEqual([1, [message]]);
  });

  it('failed or unanswered queries use up attempts: nothing read says the result is being confirmed', async () => {
    // A failed request, a refusal and an answer without data each take one of the three attempts,
    // and the closing message is the same as for an order that stays pending.
    results = [new HttpTransportError('connectionError'), { code: 500 }, { code: 200, data: null }];
    const c = await open();
    const { paying } = await payWithWechatSuccess(c);
    await vi.advanceTimersByTimeAsync(2400);
    await paying;
    expect(resultTimes).toHaveLength(3);
    expect(toasts).toEqual(['支付结果确认中，可在右上角的订单图标中查看']);
  });

  it('closing the screen stops the queries silently', async () => {
    const c = await open();
    const { paying } = await payWithWechatSuccess(c);
    // The first query has already gone out; 5000 ms covers the ones otherwise due at 1200 and 2400
    // ms. `paying` must still resolve after the close.
    closeController(c);
    await vi.advanceTimersByTimeAsync(5000);
    await paying;
    expect([resultTimes.length, toasts]).toEqual([1, []]);
  });
});

describe('cashiers', () => {
  const cashier = {
    code: 200,
    data: { orderNo: 'C1', cashierType: 'ALI', url: ' https://pay.example.com/c?id=1 ' },
  };

  it('an Alipay cashier opens outside, is asked at the eight times while the button counts down, and is chased once on return', async () => {
    order = cashier;
    const c = await open();
    c.selectChannel(c.channels[1]!);
    const paying = c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(launchExternal).toHaveBeenCalledWith('https://pay.example.com/c?id=1');
    expect([c.settling, c.settleSeconds, c.pendingCashierOrderNo]).toEqual([true, 20, 'C1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.settleSeconds).toBe(15);
    await vi.advanceTimersByTimeAsync(10_000);
    await paying;
    expect(resultTimes).toEqual([0, 1200, 2400, 4800, 7200, 9600, 12000, 14400]);
    expect(toasts).toEqual(['支付结果确认中，可在右上角的订单图标中查看']);
    // The order number outlives the round that ended without a result; it is what makes the return
    // to the app below ask again.
    expect([c.settling, c.paying, c.pendingCashierOrderNo]).toEqual([false, false, 'C1']);

    // Leaving and coming back starts a second round: one query at once and one 1200 ms later,
    // taking the total from 8 to 10.
    results = [pending, paid];
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(c.settling).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(resultTimes).toHaveLength(10);
    expect(toasts.at(-1)).toBe('充值成功');
    expect([c.pendingCashierOrderNo, c.settling, onPaid.mock.calls.length]).toEqual([null, false, 1]);
    // The paid reading cleared the pending number, so another return has nothing to ask about,
    // even after 20 seconds.
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(resultTimes).toHaveLength(10);
  });

  it('a WeChat cashier opens the mini program; a cashier read as final leaves nothing to chase', async () => {
    order = {
      code: 200,
      data: { orderNo: 'C2', cashierType: 'wechat', cashierAppId: 'wxc', cashierPath: '/pay', query: 'o=C2' },
    };
    results = [{ code: 200, data: { orderNo: 'C2', orderStatus: '1' } }];
    const c = await open();
    // The first query reads paid, so `pay` finishes without the clock moving. The launch link
    // drops the path's leading slash and encodes the query: `/pay` becomes `pay` and `o=C2`
    // becomes `o%3DC2`.
    await c.pay();
    expect(urlLauncher.opened).toEqual([
      'weixin://dl/business/?appid=wxc&path=pay&query=o%3DC2&env_version=release',
    ]);
    expect([toasts, c.pendingCashierOrderNo]).toEqual([['充值成功'], null]);
  });

  it.each([
    [
      'a WeChat cashier without its query',
      0,
      { cashierType: 'WECHAT', cashierAppId: 'wx' },
      '支付参数不完整，请稍后重试',
    ],
    ['an Alipay cashier that does not open', 1, cashier.data, '未能打开支付宝，请稍后重试'],
    ['WeChat not installed', 0, WECHAT_PARAMS, '未检测到微信，请先安装微信后再试'],
  ])('%s: %s, no query', async (name, channelIndex, data, message) => {
    order = { code: 200, data };
    // These two setups are matched by words in the row's name, so rewording a row can silently
    // turn them off.
    if (name.includes('does not open')) launchExternal.mockResolvedValue(false);
    if (name.includes('not installed')) wechat.installed = false;
    const c = await open();
    c.selectChannel(c.channels[channelIndex]!);
    await c.pay();
    expect([toasts, resultTimes, c.settling]).toEqual([[message], [], false]);
  });
});

describe('Alipay in the app', () => {
  it.each([
    ['4000 with a memo shows the memo', { resultStatus: '4000', memo: 'x' }, ['x'], 0],
    ['6001 is a cancel', { resultStatus: '6001', memo: '' }, ['已取消支付'], 0],
    ['8000 goes on to the server', { resultStatus: '8000', memo: '' }, ['充值成功'], 1],
  ])('%s', async (_name, answer, expected, queries) => {
    order = { code: 200, data: { orderNo: 'P1', orderString: 'app_id=1&sign=2' } };
    alipay.payAnswer = { ...answer, result: '' };
    // Only the 8000 row consumes this; for 4000 and 6001 the flow ends on the SDK's answer with no
    // query.
    results = [paid];
    const c = await open();
    c.selectChannel(c.channels[1]!);
    await c.pay();
    expect(alipay.orderStrings).toEqual(['app_id=1&sign=2']);
    expect([toasts, resultTimes.length]).toEqual([expected, queries]);
  });
});

describe('continuing an order', () => {
  it('without a merchant config says so and sends nothing', async () => {
    // The channels of a continued order come from its `payInfo`, and this one lacks the
    // `merchantConfigId` that the continue request has to send.
    const c = await open('P1', [{ channel: 'wechat_app', channelName: '微信' }]);
    await c.pay();
    expect([toasts, calls]).toEqual([['该订单暂不支持继续支付，请联系客服'], []]);
  });

  it('with one asks for the order again with the chosen channel and pays it', async () => {
    results = [paid];
    const c = await open('P1');
    await (await payWithWechatSuccess(c)).paying;
    expect(calls).toEqual(['continue P1 wechat_app M']);
    expect([toasts, onPaid.mock.calls.length]).toEqual([['充值成功'], 1]);
  });
});
