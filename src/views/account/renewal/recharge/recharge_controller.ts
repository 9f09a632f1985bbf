/*
 * Holds the state of the recharge screen and runs its payments. Opening the screen triggers a
 * load, which fills either the packages and channels of a card or one unfinished order with its
 * countdown. The pay button then asks the server for launch parameters, hands them to an SDK or an
 * external cashier, and polls the order until the server reports a final state or the attempts run
 * out. A cashier order still open after that is remembered and polled once more when the app
 * returns to the foreground. Async steps check whether the controller was closed in the meantime
 * before they show messages or leave the screen.
 */
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../../framework/controller';
import { navigation } from '../../../../framework/navigation';
import { ApiResponse, toApiResponse, toApiResponseAs } from '../../../../models/api_response';
import {
  type PayCardSummary,
  PayChannelOption,
  PayLaunchParams,
  PayOrderResult,
  type PayPackage,
  PayPkgsData,
} from '../../../../models/pay/app_pay_models';
import { platform } from '../../../../platform/index';
import type { HttpResponse } from '../../../../services/api_http';
import { MiniProgramLauncher } from '../../../../services/mini_program_launcher';
import { PayOutcome, PlatformPayGateway } from '../../../../services/payment/pay_gateway';
import { networkMessage } from '../../../../utils/network_message';
import { parseUrl } from '../../../../utils/parse_url';
import { isProgrammingError } from '../../../../utils/programming_error';
import { refreshFailureMessage } from '../../../../utils/refresh_failure';
import { AppHudToast } from '../../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../../widgets/pull_to_refresh_state';
import type { RechargeRepository } from './recharge_repository';

export const MISSING_DEVICE_TEXT = '设备信息缺失，请返回重试';
export const REFRESH_FAILED_TEXT = '刷新失败，请下拉重试';
export const NO_PACKAGE_DATA_TEXT = '未查询到该卡的套餐信息，请联系客服确认';
export const NO_ORDER_TEXT = '未查询到该订单，请稍后重试';
export const CHANNELS_UNAVAILABLE_TEXT = '支付方式暂不可用';
export const CHANNELS_FAILED_TEXT = '支付方式加载失败，请下拉重试';
export const ORDER_NO_CHANNEL_TEXT = '该订单暂无可用的支付方式，请联系客服';
export const ORDER_NOT_PAYABLE_TEXT = '该订单当前状态不可支付，请刷新后查看';
export const ORDER_EXPIRED_TOAST = '支付已过期，请重新下单';
export const DEFAULT_LIMIT_TIP = '该卡当前不可续费，请联系客服';
const SETTLE_WAIT_TEXT = '正在确认支付结果，请稍候';
const NO_ONLINE_PAY_TEXT = '暂不可在线支付，请联系客服';
const CHOOSE_PACKAGE_TEXT = '请先选择套餐';
const CONTINUE_UNSUPPORTED_TEXT = '该订单暂不支持继续支付，请联系客服';
const LAUNCH_FAILED_TEXT = '支付发起失败，请稍后重试';
const CANCELLED_TEXT = '已取消支付';
const PAY_FAILED_TEXT = '支付失败，请稍后重试';
const CHANNEL_UNAVAILABLE_TITLE = '支付方式暂不可用';
const CHANNEL_UNAVAILABLE_MESSAGE = '该支付方式暂不可用，请更换其它支付方式或联系客服';
const ORDER_FAILED_TEXT = '下单失败，请稍后重试';
const INCOMPLETE_PARAMS_TEXT = '支付参数不完整，请稍后重试';
const NO_WECHAT_TEXT = '未检测到微信，请先安装微信后再试';
const NO_ALIPAY_TEXT = '未检测到支付宝，请先安装支付宝后再试';
const UNSUPPORTED_CHANNEL_TEXT = '该支付方式暂不支持，请更新App后重试';
const WECHAT_CASHIER_FAILED_TEXT = '未能打开微信收银台，请稍后重试';
const ALIPAY_CASHIER_FAILED_TEXT = '未能打开支付宝，请稍后重试';
export const RESULT_CONFIRMING_TEXT = '支付结果确认中，可在右上角的订单图标中查看';
export const STILL_CONFIRMING_TEXT = '仍在确认中，可在右上角订单列表查看';
export const PAID_TEXT = '充值成功';
/**
 * Longer than the pauses of the longest polling: 8 cashier attempts wait 2 × 1.2 s and then 5 ×
 * 2.4 s, 14.4 s in all, which leaves some seconds for the requests themselves. An app payment
 * pauses for 2.4 s in total.
 */
const SETTLE_SECONDS = 20;
const APP_ATTEMPTS = 3;
const CASHIER_ATTEMPTS = 8;

const TOAST_MS = 1500;
const TICK_MS = 1000;
export const POLL_INTERVAL_MS = 1200;

/** A HUD message; the title is "提示" unless given. */
export type Toast = (message: string, title?: string) => void;

/**
 * Replacements for the controller's outside effects; each one left out gets its default in the
 * constructor.
 */
export interface RechargeControllerOptions {
  readonly gateway?: PlatformPayGateway;
  readonly toast?: Toast;
  readonly onPaid?: () => void;
  readonly miniProgramLauncher?: MiniProgramLauncher;
  readonly launchExternal?: (uri: string) => Promise<boolean>;
}

/** A single WeChat option first keeps its place; otherwise WeChat options come first, each group in order. */
export function wechatFirst(options: readonly PayChannelOption[]): PayChannelOption[] {
  if (options.length <= 1 || !options.some((o) => o.isWechat)) return [...options];
  // Filtering twice keeps the server's order within each group: Alipay A, WeChat, Alipay B becomes
  // WeChat, Alipay A, Alipay B. Both branches return a new array, so the caller's list is never
  // reordered.
  return [...options.filter((o) => o.isWechat), ...options.filter((o) => !o.isWechat)];
}

function launchExternal(uri: string): Promise<boolean> {
  return platform.urlLauncher.open(uri, 'externalApplication');
}

function delay(ms: number): Promise<void> {
  // This wait cannot be cancelled, so a caller must check for a closed controller once it is over.
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Why a confirmed order is not paid. */
export function settleHint(result: PayOrderResult): string {
  // A reason given by the server wins over the texts by status; a blank one counts as none.
  const reason = result.failReason?.trim() ?? '';
  if (reason !== '') return reason;
  switch (result.status) {
    case '2':
      return '订单已取消，未完成支付';
    case '3':
      return '支付失败，请重试';
    case '4':
    case '5':
      return '订单已退款';
    default:
      return '支付未完成，请稍后重试';
  }
}

// Outside failures (the network, a bad answer) become messages; a fault of our own is not hidden.
function rethrowProgrammingError(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}

/**
 * The recharge screen: a card's packages with the payment channels (package purchase), or one unfinished
 * order with the time left to pay it (continue-pay). The payment flow works on the same state.
 */
export class RechargeController extends Controller {
  readonly deviceNo: string;
  readonly continueOrderNo: string | null;
  remainSeconds = 0;
  expired = false;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  readonly repository: RechargeRepository;
  readonly gateway: PlatformPayGateway;
  readonly toast: Toast;
  readonly onPaid: () => void;
  readonly miniProgramLauncher: MiniProgramLauncher;
  readonly launchExternal: (uri: string) => Promise<boolean>;
  readonly pollInterval = POLL_INTERVAL_MS;
  /** The order whose cashier was just opened. */
  pendingCashierOrderNo: string | null = null;
  settling = false;
  settleSeconds = 0;
  protected settleTimer: ReturnType<typeof setInterval> | null = null;
  loading = true;
  /** A load has finished once; never cleared. */
  hasLoaded = false;
  /** Set and cleared by the screen's pull-to-refresh. */
  refreshing = false;
  errorMessage = '';
  paying = false;
  cardSummary: PayCardSummary | null = null;
  packages: readonly PayPackage[] = [];
  channels: readonly PayChannelOption[] = [];
  selectedPkgId: string | null = null;
  selectedChannel: PayChannelOption | null = null;
  channelTip = '';
  /** 0 regular packages, 1 top-up packages. */
  activeTab = 0;
  orderResult: PayOrderResult | null = null;
  private stopWatchingLifecycle: (() => void) | null = null;
  /**
   * Set on the first report of a paid order and never reset, so success is announced at most once
   * in this controller's life.
   */
  private paidReported = false;

  /** `errorMessage` for the pull-to-refresh, which reads it to tell success from failure. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) =>
      this.update(() => {
        this.errorMessage = value;
      }),
  };

  constructor(
    repository: RechargeRepository,
    deviceNo: string,
    continueOrderNo: string | null,
    options: RechargeControllerOptions = {},
  ) {
    super();
    this.repository = repository;
    this.deviceNo = deviceNo;
    this.continueOrderNo = continueOrderNo;
    this.gateway = options.gateway ?? PlatformPayGateway.shared;
    this.toast = options.toast ?? ((message, title = '提示') => AppHudToast.show(title, message, TOAST_MS));
    this.onPaid = options.onPaid ?? (() => navigation.back());
    this.miniProgramLauncher = options.miniProgramLauncher ?? new MiniProgramLauncher();
    this.launchExternal = options.launchExternal ?? launchExternal;
    // The private method names are listed as a type argument because TypeScript would otherwise
    // not accept them as annotation keys. The two timers, the lifecycle handle and paidReported
    // are left out: they are bookkeeping and should not cause rendering.
    makeObservable<this, 'applyPkgs' | 'applyChannels' | 'applyOrder' | 'tick'>(this, {
      remainSeconds: observable,
      expired: observable,
      pendingCashierOrderNo: observable,
      settling: observable,
      settleSeconds: observable,
      loading: observable,
      hasLoaded: observable,
      refreshing: observable,
      errorMessage: observable,
      paying: observable,
      cardSummary: observableRef,
      packages: observableShallow,
      channels: observableShallow,
      selectedPkgId: observable,
      selectedChannel: observableRef,
      channelTip: observable,
      activeTab: observable,
      orderResult: observableRef,
      isContinuePay: computed,
      packageList: computed,
      refillList: computed,
      showTabs: computed,
      visiblePackages: computed,
      selectedPackage: computed,
      isRenewalLimited: computed,
      limitTip: computed,
      selectPackage: action,
      selectChannel: action,
      setActiveTab: action,
      setRefreshing: action,
      applyPkgs: action,
      applyChannels: action,
      applyOrder: action,
      tick: action,
    });
  }

  override onInit(): void {
    this.stopWatchingLifecycle = platform.lifecycle.onChange((active) =>
      this.didChangeAppLifecycleState(active),
    );
    // The promise can be dropped: load turns network failures and bad answers into messages
    // itself.
    void this.load();
  }

  override onClose(): void {
    // Timers left running would keep calling into a closed controller. A polling loop has no
    // handle to cancel; it ends by itself when it next finds the controller closed.
    this.cancelCountdown();
    if (this.settleTimer !== null) clearInterval(this.settleTimer);
    this.settleTimer = null;
    this.stopWatchingLifecycle?.();
    this.stopWatchingLifecycle = null;
  }

  /**
   * Back in the foreground after a cashier whose settling ended without a final state: its result is
   * chased once.
   */
  didChangeAppLifecycleState(isActive: boolean): void {
    // While a payment is running, its own polling is already asking about the order, so a return
    // to the foreground must not start a second loop. The order number is kept for a later return.
    if (!isActive || this.isClosed || this.paying) return;
    const orderNo = this.pendingCashierOrderNo;
    if (orderNo === null) return;
    this.update(() => {
      // Cleared before the query starts, so going to the background and back again does not chase
      // the same order twice.
      this.pendingCashierOrderNo = null;
    });
    void this.chaseCashierResult(orderNo);
  }

  get isContinuePay(): boolean {
    // A blank order number counts as none, so such a page behaves as a package purchase.
    return (this.continueOrderNo?.trim() ?? '') !== '';
  }

  get packageList(): PayPackage[] {
    return this.packages.filter((p) => !p.isTopUp);
  }

  get refillList(): PayPackage[] {
    return this.packages.filter((p) => p.isTopUp);
  }

  get showTabs(): boolean {
    return this.packageList.length > 0 && this.refillList.length > 0;
  }

  get visiblePackages(): readonly PayPackage[] {
    // With packages of one kind only, all of them are shown whatever the active tab says.
    if (!this.showTabs) return this.packages;
    return this.activeTab !== 0 ? this.refillList : this.packageList;
  }

  get selectedPackage(): PayPackage | null {
    if (this.selectedPkgId === null) return null;
    // An id whose package is no longer in the list gives null, and pay then asks the user to
    // choose a package.
    return this.packages.find((p) => p.pkgId === this.selectedPkgId) ?? null;
  }

  get isRenewalLimited(): boolean {
    return this.cardSummary?.limit ?? false;
  }

  get limitTip(): string {
    return this.cardSummary?.limitTip ?? DEFAULT_LIMIT_TIP;
  }

  selectPackage(pkg: PayPackage): void {
    // The selection is frozen during a payment, so the screen keeps showing what is being paid
    // for.
    if (this.paying) return;
    this.selectedPkgId = pkg.pkgId;
  }

  selectChannel(option: PayChannelOption): void {
    if (this.paying) return;
    this.selectedChannel = option;
  }

  setActiveTab(tab: number): void {
    if (tab === this.activeTab) return;
    this.activeTab = tab;
    // The chosen package is usually not on the other tab; without this the button would pay for a
    // package the user cannot see.
    this.syncSelection();
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
  }

  /** The pay button; while settling, the same button asks the server once. */
  async pay(): Promise<void> {
    if (this.isClosed) return;
    // Must come before the check of paying: that flag stays true while a payment is being settled,
    // so in the other order the button could never reach the manual query. After a return from a
    // cashier only settling is true, and this branch also keeps a new payment from starting then.
    if (this.settling) {
      const orderNo = this.settleOrderNo();
      if (orderNo === null) this.toast(SETTLE_WAIT_TEXT);
      else await this.refreshSettleOnce(orderNo);
      return;
    }
    if (this.paying) return;
    const channel = this.selectedChannel;
    if (channel === null) {
      // The tip from loading says why no channel is on offer; the general text is used only when
      // there is none.
      this.toast(this.channelTip || NO_ONLINE_PAY_TEXT);
      return;
    }
    if (this.isContinuePay) {
      await this.payContinueOrder(channel);
      return;
    }
    const pkg = this.selectedPackage;
    if (pkg === null) {
      this.toast(CHOOSE_PACKAGE_TEXT);
      return;
    }
    if (this.isRenewalLimited) {
      this.toast(this.limitTip);
      return;
    }
    // Channel and package were read into constants above, so switching tabs during the request
    // does not change the order being created.
    await this.runPayment(channel, () =>
      this.repository.createOrder(this.deviceNo, channel.merchantConfigId, channel.channel, pkg.pkgId),
    );
  }

  private async payContinueOrder(channel: PayChannelOption): Promise<void> {
    // The server needs the merchant configuration to continue an order, and an option read from
    // the order may lack it; nothing is sent in that case.
    if (channel.merchantConfigId === '') {
      this.toast(CONTINUE_UNSUPPORTED_TEXT);
      return;
    }
    const orderNo = this.continueOrderNo?.trim() ?? '';
    await this.runPayment(channel, () =>
      this.repository.continuePayOrder(channel.merchantConfigId, orderNo, channel.channel),
    );
  }

  /** Asks the server for the launch parameters, starts the payment and confirms its outcome. */
  private async runPayment(channel: PayChannelOption, request: () => Promise<HttpResponse>): Promise<void> {
    this.update(() => {
      this.paying = true;
      // A cashier left unsettled by an earlier payment is not chased once a new one starts.
      this.pendingCashierOrderNo = null;
    });
    // One path serves new and continued orders; they differ only in the request passed in.
    // Whatever the result, the finally block releases the button, also on the early returns.
    try {
      const response = toApiResponseOf(await request(), PayLaunchParams.fromJson);
      if (this.isClosed) return;
      if (!response.isSuccess) {
        this.payFailureTip(response);
        return;
      }
      if (response.data === null) {
        this.toast(LAUNCH_FAILED_TEXT);
        return;
      }
      const params = response.data;
      const outcome = await this.launchPayment(params, channel);
      // Null means that launchPayment has already told the user why, so a second message here
      // would cover the first.
      if (this.isClosed || outcome === null) return;
      if (outcome === PayOutcome.cancelled) this.toast(CANCELLED_TEXT);
      else if (outcome === PayOutcome.failed) this.toast(PAY_FAILED_TEXT);
      else await this.settle(params);
    } catch (error) {
      rethrowProgrammingError(error);
      if (!this.isClosed) this.toast(networkMessage(error));
    } finally {
      this.update(() => {
        this.paying = false;
      });
    }
  }

  private payFailureTip(response: ApiResponse<unknown>): void {
    // An unavailable channel gets its own title and advises another payment method; other refusals
    // show the server's message or the general order text.
    if (response.isPayChannelUnavailable) {
      this.toast(response.messageOr(CHANNEL_UNAVAILABLE_MESSAGE), CHANNEL_UNAVAILABLE_TITLE);
    } else {
      this.toast(response.messageOr(ORDER_FAILED_TEXT));
    }
  }

  /** The launch parameters, not the channel, choose between the SDKs and the cashiers. Null: not launched. */
  private async launchPayment(
    params: PayLaunchParams,
    channel: PayChannelOption,
  ): Promise<PayOutcome | null> {
    if (channel.isWechat) {
      // The cashier is tested first, since its parameters need not carry what the SDK payment
      // requires. The remaining checks run before the launch, so a missing app or incomplete
      // parameters never reach the gateway.
      if (params.isCashierWechat) return this.launchWechatCashier(params);
      if (!params.isWechat) return this.notLaunched(INCOMPLETE_PARAMS_TEXT);
      if (!(await this.gateway.isWechatInstalled())) return this.notLaunched(NO_WECHAT_TEXT);
      return this.gateway.payWechat(params);
    }
    if (channel.isAlipay) {
      if (params.isCashierAlipay) return this.openAlipayCashier(params);
      const orderString = params.orderString ?? '';
      if (orderString === '') return this.notLaunched(INCOMPLETE_PARAMS_TEXT);
      if (!(await this.gateway.isAlipayInstalled())) return this.notLaunched(NO_ALIPAY_TEXT);
      const outcome = await this.gateway.payAlipay(orderString);
      const reason = this.gateway.lastErrorMessage?.trim() ?? '';
      // The gateway's own reason is more precise than the general failure text. Returning null
      // through notLaunched keeps runPayment from adding that text; a cancelled payment passes
      // through unchanged.
      if (outcome === PayOutcome.failed && reason !== '') return this.notLaunched(reason);
      return outcome;
    }
    return this.notLaunched(UNSUPPORTED_CHANNEL_TEXT);
  }

  private notLaunched(message: string): null {
    this.toast(message);
    return null;
  }

  private async launchWechatCashier(params: PayLaunchParams): Promise<PayOutcome | null> {
    const appId = params.cashierAppId?.trim() ?? '';
    const originalId = params.cashierOriginalId?.trim() ?? '';
    const path = params.cashierPath?.trim() ?? '';
    const query = params.query?.trim() ?? '';
    // The query is required, and so is at least one of the two ids; the path is optional and is
    // passed as null when blank.
    if (query === '' || (appId === '' && originalId === '')) return this.notLaunched(INCOMPLETE_PARAMS_TEXT);
    if (!(await this.gateway.isWechatInstalled())) return this.notLaunched(NO_WECHAT_TEXT);
    const launched = await this.miniProgramLauncher.launch(
      appId,
      originalId,
      path === '' ? null : path,
      query,
    );
    if (!launched) return this.notLaunched(WECHAT_CASHIER_FAILED_TEXT);
    this.update(() => {
      // Remembered only after a successful launch, so that an attempt that never opened the
      // cashier is not chased later.
      this.pendingCashierOrderNo = params.orderNo;
    });
    // The cashier tells the app nothing: the server is asked.
    return PayOutcome.timeout;
  }

  private async openAlipayCashier(params: PayLaunchParams): Promise<PayOutcome | null> {
    const url = params.url?.trim() ?? '';
    if (parseUrl(url) === null) return this.notLaunched(INCOMPLETE_PARAMS_TEXT);
    if (!(await this.gateway.isAlipayInstalled())) return this.notLaunched(NO_ALIPAY_TEXT);
    if (!(await this.launchExternal(url))) return this.notLaunched(ALIPAY_CASHIER_FAILED_TEXT);
    this.update(() => {
      this.pendingCashierOrderNo = params.orderNo;
    });
    // As with the WeChat cashier, opening the link says nothing about payment, so timeout sends
    // the caller on to ask the server.
    return PayOutcome.timeout;
  }

  /** Confirms with the server while the button counts down; only the server's state counts. */
  private async settle(params: PayLaunchParams): Promise<void> {
    // The countdown is only what the user sees; the number of attempts in confirmPaid decides when
    // settling ends. The finally block takes the countdown down even if polling throws.
    this.startSettleCountdown();
    let result: PayOrderResult | null;
    try {
      result = await this.confirmPaid(params.orderNo, params.isCashier);
    } finally {
      this.stopSettleCountdown();
    }
    if (this.isClosed) return;
    // Null means that no attempt gave a usable answer, which is treated as still open, like a
    // pending state.
    const final = result !== null && !result.isPending;
    // A cashier whose state is still open keeps its number, so that the return to the app asks again.
    if (final || !params.isCashier) {
      this.update(() => {
        this.pendingCashierOrderNo = null;
      });
    }
    if (result === null) {
      this.toast(RESULT_CONFIRMING_TEXT);
      return;
    }
    this.showSettled(result);
  }

  /** Paid closes the screen; a state still open is not a failure: the order list will tell. */
  private showSettled(result: PayOrderResult): void {
    this.update(() => {
      // Stored before the message, so the screen shows the order's new state and a later manual
      // query can find its number.
      this.orderResult = result;
    });
    if (result.isPaid) this.paid();
    else this.toast(result.isPending ? RESULT_CONFIRMING_TEXT : settleHint(result));
  }

  // A manual query and the settling loop may both read "paid" before the screen has gone.
  private paid(): void {
    if (this.paidReported) return;
    this.paidReported = true;
    this.toast(PAID_TEXT);
    this.onPaid();
  }

  /**
   * The order's state: paid or another final state at once; else the last pending state read, or null.
   * App payments are asked 3 times 1.2 s apart; a cashier 8 times, 2.4 s apart from the 4th on.
   */
  private async confirmPaid(
    orderNo: string,
    isCashier: boolean,
    maxAttempts?: number,
  ): Promise<PayOrderResult | null> {
    const attempts = maxAttempts ?? (isCashier ? CASHIER_ATTEMPTS : APP_ATTEMPTS);
    let lastPending: PayOrderResult | null = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) {
        await delay(isCashier && attempt >= 4 ? this.pollInterval * 2 : this.pollInterval);
      }
      // Checked after the pause, so closing the screen during the wait prevents the next request.
      if (this.isClosed) return lastPending;
      let response: ApiResponse<PayOrderResult | null>;
      try {
        response = toApiResponseOf(await this.repository.fetchResult(orderNo), PayOrderResult.fromJson);
      } catch (error) {
        rethrowProgrammingError(error);
        // A failed request uses up its attempt and polling goes on; one lost connection must not
        // end the confirmation of a payment that may have gone through.
        continue;
      }
      const result = response.data;
      // A refusal or an empty answer does not erase an earlier reading: pending, error, error
      // still returns the pending result rather than null.
      if (!response.isSuccess || result === null) continue;
      if (!result.isPending) return result;
      lastPending = result;
    }
    return lastPending;
  }

  /** The first order number known: the cashier's, the continued order's, the last result's. */
  private settleOrderNo(): string | null {
    // An SDK payment for a new purchase sets no cashier number, so until some result has been read
    // there may be nothing to ask about; pay then tells the user to wait.
    const candidates = [this.pendingCashierOrderNo, this.continueOrderNo, this.orderResult?.orderNo];
    for (const candidate of candidates) {
      const trimmed = candidate?.trim() ?? '';
      if (trimmed !== '') return trimmed;
    }
    return null;
  }

  /** The button pressed while settling: one query at once, beside the running loop. */
  private async refreshSettleOnce(orderNo: string): Promise<void> {
    // With a single attempt the pause is never reached, so the query goes out at once and the
    // cashier flag makes no difference.
    const result = await this.confirmPaid(orderNo, true, 1);
    if (this.isClosed) return;
    if (result === null) {
      this.toast(STILL_CONFIRMING_TEXT);
      return;
    }
    this.update(() => {
      this.orderResult = result;
    });
    if (result.isPaid) this.paid();
    else this.toast(result.isPending ? STILL_CONFIRMING_TEXT : settleHint(result));
  }

  private async chaseCashierResult(orderNo: string): Promise<void> {
    // Unlike a payment from the button, this runs without paying being set; settling alone turns
    // the button into the manual query.
    this.startSettleCountdown();
    let result: PayOrderResult | null;
    try {
      result = await this.confirmPaid(orderNo, true);
    } catch {
      this.stopSettleCountdown();
      return;
    }
    this.stopSettleCountdown();
    // Without any answer the chase ends quietly, since the user did not ask for it; the button is
    // already back to normal.
    if (result === null || this.isClosed) return;
    this.showSettled(result);
  }

  private startSettleCountdown(): void {
    // Only one countdown may run at a time; a second interval would take the seconds down twice as
    // fast.
    if (this.settleTimer !== null) clearInterval(this.settleTimer);
    this.update(() => {
      this.settling = true;
      this.settleSeconds = SETTLE_SECONDS;
    });
    const timer = setInterval(() => {
      if (this.isClosed) {
        clearInterval(timer);
        return;
      }
      this.update(() => {
        this.settleSeconds = Math.max(this.settleSeconds - 1, 0);
      });
      // At zero only the ticking stops. The settling flag stays set until stopSettleCountdown,
      // because polling may still be waiting for an answer.
      if (this.settleSeconds === 0) {
        clearInterval(timer);
        if (this.settleTimer === timer) this.settleTimer = null;
      }
    }, TICK_MS);
    this.settleTimer = timer;
  }

  private stopSettleCountdown(): void {
    if (this.settleTimer !== null) clearInterval(this.settleTimer);
    this.settleTimer = null;
    this.update(() => {
      this.settling = false;
      this.settleSeconds = 0;
    });
  }

  async load(): Promise<void> {
    if (this.isContinuePay) {
      await this.loadContinuePayOrder();
      return;
    }
    // A purchase without a device number has nothing to ask for: the load ends at once with a
    // message and sends no request.
    if (this.deviceNo.trim() === '') {
      this.update(() => {
        this.loading = false;
        this.hasLoaded = true;
        this.errorMessage = MISSING_DEVICE_TEXT;
      });
      return;
    }
    this.update(() => {
      this.loading = true;
      this.errorMessage = '';
      // Cleared here because a successful channel load does not touch the tip; an old failure text
      // would otherwise stay beside working channels.
      this.channelTip = '';
    });
    // Each half turns its own network failure into a message, so packages can still appear when
    // the channels fail, and the other way round.
    await Promise.all([this.loadPkgs(), this.loadChannels()]);
    this.finishLoad();
  }

  private finishLoad(): void {
    this.update(() => {
      this.loading = false;
      this.hasLoaded = true;
    });
  }

  private async loadPkgs(): Promise<void> {
    let response: ApiResponse<PayPkgsData | null>;
    try {
      response = toApiResponseOf(await this.repository.fetchPkgs(this.deviceNo), PayPkgsData.fromJson);
    } catch (error) {
      rethrowProgrammingError(error);
      this.update(() => {
        this.errorMessage = REFRESH_FAILED_TEXT;
      });
      return;
    }
    this.update(() => this.applyPkgs(response));
  }

  private applyPkgs(response: ApiResponse<PayPkgsData | null>): void {
    // Both early returns leave the card and the packages of an earlier load in place; only the
    // message changes.
    if (!response.isSuccess) {
      this.errorMessage = refreshFailureMessage(response.message);
      return;
    }
    if (response.data === null) {
      this.errorMessage = NO_PACKAGE_DATA_TEXT;
      return;
    }
    this.cardSummary = response.data.summary;
    this.packages = response.data.packages;
    // A reload returns to the regular tab whenever there are regular packages. With 201 chosen on
    // the top-up tab, the tab becomes 0, 201 is no longer shown, and the selection moves to 101.
    // With no packages at all the tab stays and the selection becomes null.
    if (this.packageList.length > 0) this.activeTab = 0;
    else if (this.refillList.length > 0) this.activeTab = 1;
    this.syncSelection();
  }

  /** The shown tab's first package, unless the chosen one is still shown. */
  private syncSelection(): void {
    const visible = this.visiblePackages;
    if (visible.length === 0) {
      this.selectedPkgId = null;
    } else if (!visible.some((p) => p.pkgId === this.selectedPkgId)) {
      this.selectedPkgId = visible[0]!.pkgId;
    }
  }

  private async loadChannels(): Promise<void> {
    let response: ApiResponse<PayChannelOption[]>;
    try {
      response = toApiResponseAs(await this.repository.fetchChannels(this.deviceNo), (data) =>
        PayChannelOption.listFromJson(data),
      );
    } catch (error) {
      rethrowProgrammingError(error);
      this.update(() => {
        this.channelTip = CHANNELS_FAILED_TEXT;
      });
      return;
    }
    this.update(() => this.applyChannels(response));
  }

  private applyChannels(response: ApiResponse<PayChannelOption[]>): void {
    if (!response.isSuccess) {
      // A refusal keeps the channels and the selection of an earlier load; only the tip tells that
      // they could not be refreshed.
      this.channelTip = response.messageOr(CHANNELS_UNAVAILABLE_TEXT);
      return;
    }
    this.channels = wechatFirst(response.data ?? []);
    // Every load selects WeChat (first) again; with nothing offered nothing can stay selected.
    this.selectedChannel = this.channels[0] ?? null;
  }

  private async loadContinuePayOrder(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.errorMessage = '';
    });
    try {
      const raw = await this.repository.fetchResult(this.continueOrderNo ?? '');
      const response = toApiResponseOf(raw, PayOrderResult.fromJson);
      this.update(() => this.applyOrder(response));
    } catch (error) {
      rethrowProgrammingError(error);
      this.update(() => {
        this.errorMessage = REFRESH_FAILED_TEXT;
      });
    }
    this.finishLoad();
  }

  private applyOrder(response: ApiResponse<PayOrderResult | null>): void {
    // A failed reading leaves the order, its countdown and the expired flag as they were, so an
    // order that has run out stays expired when the reload on expiry fails.
    if (!response.isSuccess) {
      this.errorMessage = refreshFailureMessage(response.message);
      return;
    }
    const order = response.data;
    if (order === null) {
      this.errorMessage = NO_ORDER_TEXT;
      return;
    }
    this.orderResult = order;
    // The server's remaining seconds replace the local count at every successful reading, which
    // corrects any drift of the timer.
    this.startCountdown(order.currentSeconds);
    this.channels = wechatFirst(order.payOptions);
    this.selectedChannel = this.channels[0] ?? null;
    // A tip is needed only when nothing can be selected: a pending order lacks payment options,
    // while any other state is simply not open for payment.
    this.channelTip =
      this.channels.length > 0 ? '' : order.isPending ? ORDER_NO_CHANNEL_TEXT : ORDER_NOT_PAYABLE_TEXT;
  }

  private startCountdown(seconds: number | null): void {
    // A reload may come while the previous countdown is running, so that one is stopped before the
    // new time is set.
    this.cancelCountdown();
    this.expired = false;
    // No time, or less than a second, means no countdown and no expiry message: expiry is
    // announced only when it happens while the screen is open.
    if (seconds === null || seconds < 1) {
      this.remainSeconds = 0;
      return;
    }
    this.remainSeconds = seconds;
    this.countdownTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.isClosed) {
      this.cancelCountdown();
      return;
    }
    // The step from 1 to 0 expires the order instead of being shown as one more tick. From 3 the
    // seconds run 2, 1, and the third tick lands here.
    if (this.remainSeconds - 1 <= 0) {
      this.cancelCountdown();
      this.remainSeconds = 0;
      this.expired = true;
      this.toast(ORDER_EXPIRED_TOAST);
      // The interval is already cleared, so the reload can start a new countdown if the server
      // still grants time.
      void this.load();
      return;
    }
    this.remainSeconds -= 1;
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}

/** The envelope with "data" read by `parse`; a missing or null "data" stays null. */
function toApiResponseOf<T>(raw: { data: unknown }, parse: (data: unknown) => T): ApiResponse<T | null> {
  const response = toApiResponse(raw);
  // The parser runs only on data that is present, so the fromJson readers passed in need no case
  // for a null body, and callers can tell "no data" from a parsed record.
  const data = response.data === null ? null : parse(response.data);
  return new ApiResponse<T | null>(response.code, response.message, data, response.raw);
}
