/*
 * Checks the payment records from raw server data to the values the getters derive. Most cases are
 * tables of input and expected result, run through the `fromJson` readers. They pin down which key
 * wins when several hold a value, what blank, mistyped or missing fields become, and which list
 * entries are dropped.
 */
import { describe, expect, it } from 'vitest';
import { PayChannelOption, PayLaunchParams, PayOrderResult, PayPackage, PayPkgsData } from './app_pay_models';

describe('records read from a "data" that is not a map', () => {
  it.each([null, [1, 2], 5])('%j gives empty records', (data) => {
    const pkgs = PayPkgsData.fromJson(data);
    expect(pkgs.packages).toEqual([]);
    expect(pkgs.summary.rechargeNo).toBe('');
    expect(pkgs.summary.limit).toBe(false);
    const order = PayOrderResult.fromJson(data);
    expect(order).toMatchObject({
      orderNo: '',
      status: '',
      amount: null,
      payOptions: [],
      currentSeconds: null,
    });
    // The list reader takes undefined in the null row and 5 in the other two; neither is an array,
    // so both give an empty list.
    expect(PayChannelOption.listFromJson(data === null ? undefined : 5)).toEqual([]);
  });
});

describe('PayPkgsData', () => {
  it('keeps map packages with an id in server order, the card beside them', () => {
    const data = PayPkgsData.fromJson({
      rechargeNo: ' 8986 ',
      limit: 'true',
      limitTip: '   ',
      pkgFlow: '1024',
      pkgXcxVos: [{ pkgId: 'b', sellingPrice: '30' }, 'junk', { pkgName: 'no id' }, { pkgId: 'a' }],
    });
    // 'junk' fails the map filter and the package without `pkgId` is dropped after parsing; the
    // rest keep the server's order, so 'b' stays before 'a'.
    expect(data.packages.map((p) => p.pkgId)).toEqual(['b', 'a']);
    expect(data.packages[0]?.sellingPrice).toBe(30);
    // The text 'true' does not set `limit`, only the boolean does, and a tip of spaces reads as
    // null.
    expect(data.summary).toMatchObject({ rechargeNo: '8986', limit: false, limitTip: null, pkgFlow: 1024 });
    expect(PayPkgsData.fromJson({ pkgXcxVos: { pkgId: 'x' } }).packages).toEqual([]);
    expect(PayPkgsData.fromJson({ limit: true }).summary.limit).toBe(true);
  });

  // Only type '1' means days, so an empty type reads as months. A period that is not a number is
  // shown as it stands, without a unit.
  it.each([
    ['1', '1', '1天'],
    ['12', '2', '12个月'],
    ['12', '', '12个月'],
    ['abc', '1', 'abc'],
    ['', '1', ''],
  ])('validity %j with type %j reads %j', (validityPeriod, pkgType, expected) => {
    expect(PayPackage.fromJson({ pkgId: 'p', validityPeriod, pkgType }).validityText).toBe(expected);
  });
});

describe('PayOrderResult', () => {
  // A known `channel` wins; otherwise the channel comes from `payType`. In ':ali_app' the colon is
  // at index 0, so the prefix rule does not apply, the whole text matches no known code, and the
  // entry is dropped.
  it.each([
    ['one map without a name', { channel: 'ali_app' }, [['ali_app', '支付宝支付', '']]],
    [
      'another code with a known pay type',
      [{ channel: 'x', payType: 'wechat_pay' }],
      [['wechat_app', '微信支付', '']],
    ],
    [
      'a prefixed pay type',
      [{ payType: 'x:ali_app', merchantConfigId: ' 12 ' }],
      [['ali_app', '支付宝支付', '12']],
    ],
    ['a colon first', [{ payType: ':ali_app' }], []],
    ['an unknown pay type', [{ payType: 'union_pay' }], []],
    [
      'a named option and junk',
      [{ channel: 'wechat_app', channelName: '微信' }, 3],
      [['wechat_app', '微信', '']],
    ],
  ])('payInfo as %s', (_name, payInfo, expected) => {
    const options = PayOrderResult.fromJson({ payInfo }).payOptions;
    expect(options.map((o) => [o.channel, o.channelName, o.merchantConfigId])).toEqual(expected);
  });

  // A null `payCurrencyAmount` falls through to `payAmount`, but 'abc' is present and decides,
  // giving null instead of 12.5.
  it.each([
    [{ payCurrencyAmount: null, payAmount: 12.5 }, 12.5],
    [{ payCurrencyAmount: 'abc', payAmount: 12.5 }, null],
    [{ payAmount: ' 30 ' }, 30],
  ])('amount of %j is %j', (json, amount) => {
    expect(PayOrderResult.fromJson(json).amount).toBe(amount);
  });

  // The first key that is neither null nor undefined decides: an empty `payFailReason` hides the
  // later `failMsg`, and top-level keys come before those inside `payInfo`.
  it.each([
    [{ payFailReason: '', failMsg: '余额不足' }, null],
    [{ payInfo: { msg: ' 已关闭 ' } }, '已关闭'],
    [{ failReason: '超时', payInfo: { msg: '已关闭' } }, '超时'],
  ])('fail reason of %j is %j', (json, reason) => {
    expect(PayOrderResult.fromJson(json).failReason).toBe(reason);
  });

  it('reads the status from "orderStatus" unless blank, and the seconds left', () => {
    const pending = PayOrderResult.fromJson({ orderStatus: ' ', status: '7' });
    expect([pending.status, pending.isPending, pending.isPaid]).toEqual(['7', true, false]);
    expect(PayOrderResult.fromJson({ orderStatus: '1', status: '0' }).isPaid).toBe(true);
    // Unreadable seconds become 0, while an absent value stays null, so the two cases can be told
    // apart.
    expect(PayOrderResult.fromJson({ currentSeconds: 'abc' }).currentSeconds).toBe(0);
    expect(PayOrderResult.fromJson({}).currentSeconds).toBeNull();
    expect(PayOrderResult.fromJson({ currentSeconds: '900' }).currentSeconds).toBe(900);
  });
});

describe('PayLaunchParams', () => {
  it('holds a numeric time stamp as its text and tells a direct WeChat order', () => {
    const params = PayLaunchParams.fromJson({ appid: 'wx1', prepayid: 'p', timestamp: 1700000000 });
    expect(params.timestamp).toBe('1700000000');
    expect(params.isWechat).toBe(true);
    // An order string rules out the direct WeChat case even when `appid` and `prepayid` are both
    // set.
    expect(PayLaunchParams.fromJson({ appid: 'wx1', prepayid: 'p', orderString: 'o' }).isWechat).toBe(false);
  });

  // WeChat needs a query plus either of the two ids, Alipay a page that is not blank; the type
  // matches in any letter case. A null kind means neither cashier applies.
  it.each([
    [
      'WeChat in lower case with only an original id',
      { cashierType: 'wechat', query: 'a=1', cashierOriginalId: 'gh_1' },
      'wechat',
    ],
    ['WeChat without either id', { cashierType: 'WECHAT', query: 'a=1' }, null],
    ['WeChat without a query', { cashierType: 'WECHAT', cashierAppId: 'wx' }, null],
    ['Ali in mixed case with a page', { cashierType: 'Ali', url: 'https://pay.example/c' }, 'ali'],
    ['Ali with a blank page', { cashierType: 'aLi', url: '  ' }, null],
  ])('cashier: %s', (_name, json, kind) => {
    const params = PayLaunchParams.fromJson(json);
    expect(params.isCashierWechat).toBe(kind === 'wechat');
    expect(params.isCashierAlipay).toBe(kind === 'ali');
    expect(params.isCashier).toBe(kind !== null);
  });
});

describe('PayChannelOption lists', () => {
  it('drops entries that are no map or have no channel', () => {
    const list = PayChannelOption.listFromJson([
      { channel: 'ali_app' },
      { channelName: 'x' },
      'y',
      { channel: 'z' },
    ]);
    // The unknown code 'z' stays in the list, with both channel getters false; only entries
    // without a channel are removed.
    expect(list.map((o) => [o.channel, o.isAlipay, o.isWechat])).toEqual([
      ['ali_app', true, false],
      ['z', false, false],
    ]);
  });
});
