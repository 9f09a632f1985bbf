// The payment records the renewal flow reads from the server. Built only from the envelope's "data";
// anything that is not a map reads as an empty one, so every reader here is total.
import {
  intValue,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  nullableDoubleValue,
  stringValue,
} from '../api_response';

const WECHAT_APP = 'wechat_app';
const ALI_APP = 'ali_app';

function text(value: unknown): string {
  return stringValue(value).trim();
}

function optionalText(value: unknown): string | null {
  const trimmed = text(value);
  return trimmed === '' ? null : trimmed;
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

function nonBlank(value: string | null): boolean {
  return (value?.trim() ?? '') !== '';
}

/** One package on sale for the card. */
export class PayPackage {
  constructor(
    readonly pkgId: string,
    readonly pkgName: string,
    /** Days or months, as the server writes it. */
    readonly validityPeriod: string,
    /** MB. */
    readonly pkgFlow: number | null,
    readonly crossedOutPrice: number | null,
    readonly sellingPrice: number | null,
    /** "4" is a top-up package; every other value a regular one. */
    readonly pkgCategory: string,
    /** "1": the period counts days; else months. */
    readonly pkgType: string,
  ) {}

  static fromJson(json: JsonMap): PayPackage {
    return new PayPackage(
      text(json.pkgId),
      text(json.pkgName),
      text(json.validityPeriod),
      nullableDoubleValue(json.pkgFlow),
      nullableDoubleValue(json.crossedOutPrice),
      nullableDoubleValue(json.sellingPrice),
      text(json.pkgCategory),
      text(json.pkgType),
    );
  }

  get isTopUp(): boolean {
    return this.pkgCategory === '4';
  }

  get validityText(): string {
    if (this.validityPeriod === '') return '';
    if (nullableDoubleValue(this.validityPeriod) === null) return this.validityPeriod;
    return `${this.validityPeriod}${this.pkgType === '1' ? '天' : '个月'}`;
  }
}

/** The card whose service is renewed. */
export class PayCardSummary {
  constructor(
    readonly rechargeNo: string,
    readonly pkgName: string,
    readonly statusStr: string,
    readonly expirationTime: string,
    readonly pkgFlow: number | null,
    readonly usedFlow: number | null,
    readonly unUsedFlow: number | null,
    /** The card may not be renewed now; only the JSON boolean true sets it. */
    readonly limit: boolean,
    readonly limitTip: string | null,
  ) {}

  static fromJson(json: JsonMap): PayCardSummary {
    return new PayCardSummary(
      text(json.rechargeNo),
      text(json.pkgName),
      text(json.statusStr),
      text(json.expirationTime),
      nullableDoubleValue(json.pkgFlow),
      nullableDoubleValue(json.usedFlow),
      nullableDoubleValue(json.unUsedFlow),
      json.limit === true,
      optionalText(json.limitTip),
    );
  }
}

/** The answer of GET "/app/pay/pkgs": the card's fields sit beside the package list. */
export class PayPkgsData {
  constructor(
    readonly summary: PayCardSummary,
    readonly packages: readonly PayPackage[],
  ) {}

  static fromJson(data: unknown): PayPkgsData {
    const json = jsonMapFrom(data);
    const list = json.pkgXcxVos;
    const packages = Array.isArray(list)
      ? list
          .filter(isJsonMap)
          .map((entry) => PayPackage.fromJson(entry))
          .filter((pkg) => pkg.pkgId !== '')
      : [];
    return new PayPkgsData(PayCardSummary.fromJson(json), packages);
  }
}

/** One way to pay. */
export class PayChannelOption {
  constructor(
    /** "wechat_app", "ali_app", or another code that is shown but cannot be paid with. */
    readonly channel: string,
    readonly channelName: string,
    readonly merchantConfigId: string,
  ) {}

  static fromJson(data: unknown): PayChannelOption {
    const json = jsonMapFrom(data);
    return new PayChannelOption(text(json.channel), text(json.channelName), text(json.merchantConfigId));
  }

  /** The channel list of GET "/app/pay/channels"; options without a channel are dropped. */
  static listFromJson(data: unknown): PayChannelOption[] {
    if (!Array.isArray(data)) return [];
    return data
      .filter(isJsonMap)
      .map((entry) => PayChannelOption.fromJson(entry))
      .filter((option) => option.channel !== '');
  }

  get isWechat(): boolean {
    return this.channel === WECHAT_APP;
  }

  get isAlipay(): boolean {
    return this.channel === ALI_APP;
  }
}

/** What the phone needs to start paying one order. */
export class PayLaunchParams {
  constructor(
    readonly orderNo: string,
    readonly appid: string | null,
    readonly partnerid: string | null,
    readonly prepayid: string | null,
    readonly packageValue: string | null,
    readonly noncestr: string | null,
    /** Held as text; a JSON number arrives as its decimal text. */
    readonly timestamp: string | null,
    readonly sign: string | null,
    /** The signed order string for the Alipay SDK. */
    readonly orderString: string | null,
    /** "WECHAT" or "ALI" in any case when the order is paid through a cashier. */
    readonly cashierType: string | null,
    readonly cashierAppId: string | null,
    readonly cashierOriginalId: string | null,
    readonly cashierPath: string | null,
    readonly query: string | null,
    /** The Alipay cashier page. */
    readonly url: string | null,
  ) {}

  static fromJson(data: unknown): PayLaunchParams {
    const json = jsonMapFrom(data);
    return new PayLaunchParams(
      text(json.orderNo),
      optionalText(json.appid),
      optionalText(json.partnerid),
      optionalText(json.prepayid),
      optionalText(json.packageValue),
      optionalText(json.noncestr),
      optionalText(json.timestamp),
      optionalText(json.sign),
      optionalText(json.orderString),
      optionalText(json.cashierType),
      optionalText(json.cashierAppId),
      optionalText(json.cashierOriginalId),
      optionalText(json.cashierPath),
      optionalText(json.query),
      optionalText(json.url),
    );
  }

  get isWechat(): boolean {
    return !present(this.orderString) && present(this.appid) && present(this.prepayid);
  }

  get isCashierWechat(): boolean {
    return (
      this.cashierType?.toUpperCase() === 'WECHAT' &&
      nonBlank(this.query) &&
      (nonBlank(this.cashierAppId) || nonBlank(this.cashierOriginalId))
    );
  }

  get isCashierAlipay(): boolean {
    return this.cashierType?.toUpperCase() === 'ALI' && nonBlank(this.url);
  }

  get isCashier(): boolean {
    return this.isCashierWechat || this.isCashierAlipay;
  }
}

const PENDING_STATUSES: ReadonlySet<string> = new Set(['0', '7']);
const FAIL_REASON_KEYS = ['payFailReason', 'failMsg', 'failReason', 'payMsg'] as const;
const PAY_INFO_REASON_KEYS = ['msg', 'failMsg'] as const;

/** The state of one order: "0" awaiting payment and "7" paying are pending, "1" paid. */
export class PayOrderResult {
  constructor(
    readonly orderNo: string,
    readonly status: string,
    readonly pkgName: string,
    readonly amount: number | null,
    readonly failReason: string | null,
    /** The channels with which the order can still be paid. */
    readonly payOptions: readonly PayChannelOption[],
    /** Seconds left to pay; null when the server gave none. */
    readonly currentSeconds: number | null,
  ) {}

  static fromJson(data: unknown): PayOrderResult {
    const json = jsonMapFrom(data);
    const payInfo = isJsonMap(json.payInfo) ? json.payInfo : {};
    const seconds = json.currentSeconds;
    return new PayOrderResult(
      text(json.orderNo),
      resolveOrderStatus(json),
      text(json.pkgName),
      orderAmount(json),
      failReason(json, payInfo),
      parsePayOptions(json.payInfo),
      seconds === undefined || seconds === null ? null : intValue(seconds),
    );
  }

  get isPaid(): boolean {
    return this.status === '1';
  }

  get isPending(): boolean {
    return PENDING_STATUSES.has(this.status);
  }
}

function resolveOrderStatus(json: JsonMap): string {
  const orderStatus = text(json.orderStatus);
  return orderStatus !== '' ? orderStatus : text(json.status);
}

// A value in "payCurrencyAmount" decides, even when it does not read as a number.
function orderAmount(json: JsonMap): number | null {
  const currency = json.payCurrencyAmount;
  return nullableDoubleValue(currency !== undefined && currency !== null ? currency : json.payAmount);
}

// The first key that holds anything decides, even a blank text (which gives null).
function failReason(json: JsonMap, payInfo: JsonMap): string | null {
  const candidates = [
    ...FAIL_REASON_KEYS.map((key) => json[key]),
    ...PAY_INFO_REASON_KEYS.map((key) => payInfo[key]),
  ];
  const first = candidates.find((value) => value !== undefined && value !== null);
  return first === undefined ? null : optionalText(first);
}

function defaultChannelName(channel: string): string {
  return channel === WECHAT_APP ? '微信支付' : '支付宝支付';
}

/** The app channel a payment type names: "x:ali_app" forms, or the known type codes. */
export function appChannelOf(payType: string): string {
  if (payType === '') return '';
  const colon = payType.indexOf(':');
  if (colon > 0) {
    const after = payType.slice(colon + 1).trim();
    if (after === WECHAT_APP || after === ALI_APP) return after;
  }
  if (payType === 'wechat_pay') return WECHAT_APP;
  if (payType === 'ali_pay' || payType === 'allin_pay') return ALI_APP;
  return '';
}

/** The options an order carries in "payInfo": one map or a list of them. */
export function parsePayOptions(payInfo: unknown): PayChannelOption[] {
  const entries = Array.isArray(payInfo) ? payInfo.filter(isJsonMap) : isJsonMap(payInfo) ? [payInfo] : [];
  const options: PayChannelOption[] = [];
  for (const entry of entries) {
    let channel = text(entry.channel);
    if (channel !== WECHAT_APP && channel !== ALI_APP) channel = appChannelOf(text(entry.payType));
    if (channel === '') continue;
    const name = text(entry.channelName);
    options.push(
      new PayChannelOption(
        channel,
        name === '' ? defaultChannelName(channel) : name,
        text(entry.merchantConfigId),
      ),
    );
  }
  return options;
}

const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = {
  '0': '待支付',
  '1': '已完成',
  '2': '已取消',
  '3': '支付失败',
  '4': '部分退款',
  '5': '全部退款',
  '6': '已转移',
  '7': '支付中',
};

/** One row of the order list. */
export class PayOrderSummary {
  constructor(
    readonly orderNo: string,
    readonly pkgName: string,
    /** As the server writes it. */
    readonly createTime: string,
    readonly status: string,
    readonly payCurrencyAmount: number | null,
  ) {}

  static fromJson(json: JsonMap): PayOrderSummary {
    return new PayOrderSummary(
      text(json.orderNo),
      text(json.pkgName),
      text(json.createTime),
      text(json.status),
      nullableDoubleValue(json.payCurrencyAmount),
    );
  }

  get statusText(): string {
    return ORDER_STATUS_TEXT[this.status] ?? '未知状态';
  }

  get canContinuePay(): boolean {
    return PENDING_STATUSES.has(this.status);
  }
}

/** One page of GET "/app/pay/orders", read from the answer's top level. */
export class PayOrderPage {
  constructor(
    /** Orders on the server for the status asked. */
    readonly total: number,
    /** Rows with an order number, in order. */
    readonly rows: readonly PayOrderSummary[],
    /** Rows the page held before those without an order number were dropped. */
    readonly rawCount: number,
  ) {}

  static fromJson(json: JsonMap): PayOrderPage {
    const list = Array.isArray(json.rows) ? json.rows.filter(isJsonMap) : [];
    const rows = list
      .map((entry) => PayOrderSummary.fromJson(jsonMapFrom(entry)))
      .filter((row) => row.orderNo !== '');
    return new PayOrderPage(intValue(json.total), rows, list.length);
  }
}
