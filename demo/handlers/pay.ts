// Renewal: how a card is renewed, its packages, payment channels, orders and their results.

import { fail, numericId, ok, paginate, tableAnswer } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import { sha256Hex } from '../sha256';
import {
  type DemoOrder,
  type DemoOrderScript,
  type DemoPayChannel,
  type DemoStore,
  nextId,
  orderNumber,
} from '../store';
import { formatTime, positiveIntOf, textOf } from '../values';
import { findUserDevice, refuse, userDevices } from './common';

/**
 * Answered by createOrder and continuePayment when findChannel has no match, so this case can be
 * told apart from the other refusals by its code.
 */
const CODE_CHANNEL_UNAVAILABLE = 4001;
/**
 * Two hours, 7200000 ms, counted from the creation of the order. Continuing a payment does not
 * extend it.
 */
const PAY_WINDOW_MS = 2 * 60 * 60_000;
/**
 * The statuses in which an order can still be paid, expire or be moved on by its script. The
 * others are treated as final.
 */
const PENDING = new Set(['0', '7']);
const STATUS_TEXT: Record<string, string> = {
  '0': '待支付',
  '1': '已完成',
  '2': '已取消',
  '3': '支付失败',
  '4': '部分退款',
  '5': '全部退款',
  '6': '已转移',
  '7': '支付中',
};

/** Unpaid orders close when their payment window has passed. */
function closeExpiredOrders(store: DemoStore, now: number): void {
  // No timer runs. Handlers that read or add orders call this first, and it covers the orders of
  // all users. A deadline equal to now counts as passed: an order created at 10:00 closes on the
  // first such call from 12:00 on. Closed orders are no longer pending, so a repeated call leaves
  // them alone.
  for (const order of store.orders) {
    if (PENDING.has(order.status) && order.payDeadline <= now) {
      order.status = '2';
      order.failReason = '订单超时未支付，已自动取消';
    }
  }
}

function findChannel(
  store: DemoStore,
  channel: string,
  merchantConfigId: string,
): DemoPayChannel | undefined {
  // The channel name alone is not enough; the merchant configuration has to match as well.
  return store.payChannels.find((c) => c.channel === channel && c.merchantConfigId === merchantConfigId);
}

/** What the phone needs to start paying the order through the channel's SDK. */
function launchParams(store: DemoStore, order: DemoOrder, now: number): Record<string, unknown> {
  // The time is part of the hashed text, so the same order gets other values when it is launched
  // again later.
  const signed = sha256Hex(`${order.orderNo}:${order.payChannel}:${now}`);
  if (order.payChannel === 'ali_app') {
    // The amount is sent as text with two decimals, 29.9 as "29.90". The JSON has to be
    // percent-encoded below, or characters such as & in a package name would break up the order
    // string.
    const bizContent = JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: order.amount.toFixed(2),
      subject: order.pkgName,
    });
    return {
      orderNo: order.orderNo,
      payChannel: order.payChannel,
      orderString:
        `alipay_sdk=alipay-sdk-java-4.38&app_id=2021004100000000&biz_content=${encodeURIComponent(bizContent)}` +
        `&charset=utf-8&format=json&method=alipay.trade.app.pay&sign_type=RSA2&version=1.0&sign=${signed}`,
    };
  }
  // Every channel other than ali_app gets this WeChat form. The hash is cut into pieces: the first
  // 30 characters for prepayid, the next 32 for noncestr, and the first 32 in capitals for sign.
  // The timestamp is in whole seconds.
  return {
    orderNo: order.orderNo,
    payChannel: order.payChannel,
    appid: store.platformAppId,
    partnerid: '1612345678',
    prepayid: `wx${signed.slice(0, 30)}`,
    packageValue: 'Sign=WXPay',
    noncestr: signed.slice(30, 62),
    timestamp: Math.floor(now / 1000),
    sign: signed.slice(0, 32).toUpperCase(),
  };
}

function scriptCopy(script: DemoOrderScript | null | undefined): DemoOrderScript | null {
  // Each order needs its own copy, because runOrderScript counts pendingQueries down in place. A
  // shared object would use up the store's script for the orders that follow.
  return script ? { ...script } : null;
}

function userOrder(call: SignedInCall, orderNo: unknown): DemoOrder | undefined {
  // An order of another user gives undefined, the same as an unknown number.
  const text = textOf(orderNo);
  return call.store.orders.find((order) => order.orderNo === text && order.userId === call.user.userId);
}

const DEMO_MINI_APP_ID = 'wx8c1d2e3f4a5b6c7d';

function resolveJump(call: SignedInCall): Response {
  const iccid = textOf(call.query.get('iccid'));
  // The card is searched among the user's own devices only, and an empty iccid skips the search.
  const device = iccid ? userDevices(call.store, call.user).find((d) => d.iccid === iccid) : undefined;
  // An unknown card is a successful answer with null data, not a refusal.
  if (!device?.iccid) return ok(null, '未查询到该卡号');
  // The plan is looked up by card, and a card without an entry gets 'APP'.
  const plan = call.store.jumpPlans?.[device.iccid] ?? 'APP';
  const page = call.store.renewalPageUrl ?? 'https://h5.karvo.example.com/renew.html';
  const base = { source: 'karvo', tenantId: '000000', keyword: device.iccid };
  // Built ahead of the switch because two plans share it; they differ only in whether
  // miniOriginalId is present.
  const mini = {
    ...base,
    jumpType: 'MINI',
    miniAppId: DEMO_MINI_APP_ID,
    miniPath: '/pages/renew/index',
    miniQuery: `iccid=${device.iccid}`,
  };
  // Each plan yields one form of answer, including incomplete and failing ones. There is no
  // default, so a new plan needs its own case or the function ends without a Response.
  switch (plan) {
    case 'APP':
      return ok({ ...base, jumpType: 'APP', deviceNo: device.deviceNo, supplierName: '卡沃物联' });
    case 'H5':
      return ok({ ...base, jumpType: 'H5', h5Url: `${page}?_v=1#/renew?iccid=${device.iccid}&source=web` });
    case 'MINI':
      return ok({ ...mini, miniOriginalId: 'gh_3a1b2c3d4e5f' });
    case 'MINI_NO_ORIGINAL_ID':
      return ok(mini);
    case 'MP':
      return ok({ ...base, jumpType: 'MP', mpUrl: `${page}?supplier=1`, supplierName: '物联卡服务商' });
    case 'MP_NO_SUPPLIER':
      return ok({ ...base, jumpType: 'MP', mpUrl: `${page}?supplier=2`, mpAppId: DEMO_MINI_APP_ID });
    // This plan answers with a jumpType that none of the other cases use.
    case 'UNKNOWN':
      return ok({ ...base, jumpType: 'WEB', h5Url: page });
    case 'EMPTY':
      return ok({});
    case 'REFUSE':
      return fail(500, '该卡续费通道维护中，请稍后再试');
  }
}

/** A scripted order reaches its end after its pending queries. */
function runOrderScript(order: DemoOrder, now: number): void {
  const script = order.script;
  // An order that is already paid, cancelled or failed is left as it is, even if it still has a
  // script.
  if (!script || !PENDING.has(order.status)) return;
  // With pendingQueries at 2, the first two result queries leave the order pending and the third
  // one settles it.
  if (script.pendingQueries > 0) {
    script.pendingQueries -= 1;
    return;
  }
  // The script is removed as it takes effect, so it settles the order once.
  order.script = null;
  if (script.outcome === 'paid') {
    order.status = '1';
    order.paidAt = now;
  } else if (script.outcome === 'failed') {
    order.status = '3';
    order.failReason = script.failReason ?? '支付失败';
  } else {
    // Any outcome besides paid and failed cancels the order, without a reason.
    order.status = '2';
  }
}

function packages(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.query.get('deviceNo'));
  if (!device) return refuse('设备不存在');
  // A device without a card gets a successful answer with null data, whereas createOrder refuses
  // the same device.
  if (!device.iccid) return ok(null, '未查询到该卡的套餐信息');
  const { card } = device;
  // The remaining flow is rounded to three decimals to hide binary fractions: 10 - 9.7 gives
  // 0.3000000000000007 and is sent as 0.3. Only the status text 正常 maps to '1'.
  return ok({
    rechargeNo: device.iccid,
    pkgName: card.pkgName,
    status: card.statusStr === '正常' ? '1' : '2',
    statusStr: card.statusStr,
    effectiveTime: formatTime(card.effectiveAt),
    expirationTime: formatTime(card.expiresAt),
    pkgFlow: card.pkgFlow,
    usedFlow: card.usedFlow,
    unUsedFlow: Math.round((card.pkgFlow - card.usedFlow) * 1000) / 1000,
    limit: card.limitTip !== null,
    limitTip: card.limitTip,
    pkgXcxVos: call.store.packages.map((pkg) => ({ ...pkg })),
  });
}

function channels(call: SignedInCall): Response {
  // The device is only checked for existence and ownership. The channels do not depend on it.
  if (!findUserDevice(call.store, call.user, call.query.get('deviceNo'))) return refuse('设备不存在');
  return ok(call.store.payChannels);
}

function createOrder(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.body.deviceNo);
  if (!device) return refuse('设备不存在');
  if (!device.iccid) return refuse('该设备暂无可续费的卡，请联系客服');
  // The limit text both blocks the renewal and serves as the refusal message.
  if (device.card.limitTip) return refuse(device.card.limitTip);
  const pkg = call.store.packages.find((p) => p.pkgId === textOf(call.body.pkgId));
  if (!pkg) return refuse('套餐不存在或已下架');
  const channel = findChannel(call.store, textOf(call.body.payChannel), textOf(call.body.merchantConfigId));
  if (!channel) return fail(CODE_CHANNEL_UNAVAILABLE, '该支付方式暂不可用，请更换其它支付方式');
  closeExpiredOrders(call.store, call.now);
  // The package's name and price are copied into the order, so a later change to the package does
  // not alter what this order shows or costs.
  const order: DemoOrder = {
    id: nextId(call.store),
    orderNo: orderNumber(call.store, call.now),
    userId: call.user.userId,
    deviceNo: device.deviceNo,
    iccid: device.iccid,
    pkgId: pkg.pkgId,
    pkgName: pkg.pkgName,
    amount: pkg.sellingPrice,
    payChannel: channel.channel,
    merchantConfigId: channel.merchantConfigId,
    status: '0',
    createdAt: call.now,
    payDeadline: call.now + PAY_WINDOW_MS,
    paidAt: null,
    failReason: null,
    script: scriptCopy(call.store.orderScript),
  };
  // New orders go to the front. The sort in orders() is stable, so orders created in the same
  // millisecond still come newest first.
  call.store.orders.unshift(order);
  return ok(launchParams(call.store, order, call.now), '下单成功');
}

function continuePayment(call: SignedInCall): Response {
  // Expiry runs before the status check, so an order past its window is refused here instead of
  // being launched again.
  closeExpiredOrders(call.store, call.now);
  const order = userOrder(call, call.params.orderNo);
  if (!order) return refuse('订单不存在');
  if (!PENDING.has(order.status)) return refuse('订单状态已变更，无法继续支付');
  const channel = findChannel(
    call.store,
    textOf(call.query.get('payChannel')),
    textOf(call.query.get('merchantConfigId')),
  );
  if (!channel) return fail(CODE_CHANNEL_UNAVAILABLE, '该支付方式暂不可用，请更换其它支付方式');
  // The channel may differ from the one chosen at creation. It has to be stored before
  // launchParams runs, because that reads it from the order.
  order.payChannel = channel.channel;
  order.merchantConfigId = channel.merchantConfigId;
  // A script in the store replaces the order's own and starts its countdown afresh. Without one,
  // the order keeps the script it has.
  if (call.store.orderScript) order.script = scriptCopy(call.store.orderScript);
  return ok(launchParams(call.store, order, call.now));
}

function payResult(call: SignedInCall): Response {
  // Expiry comes before the script. At the deadline the order is cancelled even if its script
  // would have paid it on this query, since runOrderScript skips orders that are not pending.
  closeExpiredOrders(call.store, call.now);
  const order = userOrder(call, call.params.orderNo);
  if (!order) return refuse('订单不存在');
  runOrderScript(order, call.now);
  // Taken after the script has run, so the channels and the countdown fit the status sent in the
  // same answer.
  const pending = PENDING.has(order.status);
  // Reading the result is what moves a scripted order forward. While it is pending, the seconds
  // left are rounded down, 90500 ms to 90; afterwards the list of channels is empty and
  // currentSeconds is null.
  return ok({
    orderNo: order.orderNo,
    orderStatus: order.status,
    status: order.status,
    statusStr: STATUS_TEXT[order.status] ?? '',
    pkgName: order.pkgName,
    payCurrencyAmount: order.amount,
    payAmount: order.amount,
    payFailReason: order.failReason,
    payInfo: pending
      ? call.store.payChannels.map((c) => ({
          channel: c.channel,
          channelName: c.channelName,
          merchantConfigId: c.merchantConfigId,
          payType: c.channel === 'wechat_app' ? 'wechat_pay' : 'ali_pay',
        }))
      : [],
    currentSeconds: pending ? Math.max(0, Math.floor((order.payDeadline - call.now) / 1000)) : null,
  });
}

function orders(call: SignedInCall): Response {
  // Orders that have run out are closed first, so the status filter already finds them under '2'.
  closeExpiredOrders(call.store, call.now);
  const status = textOf(call.query.get('status'));
  // An empty status lists everything. '0' is a non-empty string and therefore does filter.
  // filter() returns a new array, so the sort does not reorder the store.
  const mine = call.store.orders
    .filter((order) => order.userId === call.user.userId && (!status || order.status === status))
    .sort((a, b) => b.createdAt - a.createdAt);
  const page = paginate(
    mine,
    positiveIntOf(call.query.get('pageNum'), 1),
    positiveIntOf(call.query.get('pageSize'), 10, 100),
  );
  const rows = page.rows.map((order) => ({
    id: numericId(order.id),
    orderNo: order.orderNo,
    rechargeNo: order.iccid,
    pkgName: order.pkgName,
    createTime: formatTime(order.createdAt),
    status: order.status,
    payCurrencyAmount: order.amount,
  }));
  return tableAnswer(rows, page.total);
}

export const payOperations: readonly DemoOperation[] = [
  userOperation('GET', '/app/jump/resolve', resolveJump),
  userOperation('GET', '/home/platform/app', (call) => ok(call.store.platformAppId)),
  userOperation('GET', '/app/pay/pkgs', packages),
  userOperation('GET', '/app/pay/channels', channels),
  userOperation('POST', '/app/pay/order', createOrder),
  userOperation('POST', '/app/pay/goPayment/:orderNo', continuePayment),
  userOperation('GET', '/app/pay/result/:orderNo', payResult),
  userOperation('GET', '/app/pay/orders', orders),
];
