import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../../framework/controller';
import { navigation } from '../../../../framework/navigation';
import { ApiResponse, toApiResponse, toApiResponseAs } from '../../../../models/api_response';
import {
  type PayCardSummary,
  PayChannelOption,
  PayOrderResult,
  type PayPackage,
  PayPkgsData,
} from '../../../../models/pay/app_pay_models';
import { platform } from '../../../../platform/index';
import { MiniProgramLauncher } from '../../../../services/mini_program_launcher';
import { PlatformPayGateway } from '../../../../services/payment/pay_gateway';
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

const TOAST_MS = 1500;
const TICK_MS = 1000;
export const POLL_INTERVAL_MS = 1200;

export type Toast = (message: string) => void;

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
  return [...options.filter((o) => o.isWechat), ...options.filter((o) => !o.isWechat)];
}

function launchExternal(uri: string): Promise<boolean> {
  return platform.urlLauncher.open(uri, 'externalApplication');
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
    this.toast = options.toast ?? ((message) => AppHudToast.show('提示', message, TOAST_MS));
    this.onPaid = options.onPaid ?? (() => navigation.back());
    this.miniProgramLauncher = options.miniProgramLauncher ?? new MiniProgramLauncher();
    this.launchExternal = options.launchExternal ?? launchExternal;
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
    void this.load();
  }

  override onClose(): void {
    this.cancelCountdown();
    if (this.settleTimer !== null) clearInterval(this.settleTimer);
    this.settleTimer = null;
    this.stopWatchingLifecycle?.();
    this.stopWatchingLifecycle = null;
  }

  /** The app moved to or from the foreground; the payment flow checks a cashier's order on return. */
  didChangeAppLifecycleState(_isActive: boolean): void {}

  get isContinuePay(): boolean {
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
    if (!this.showTabs) return this.packages;
    return this.activeTab !== 0 ? this.refillList : this.packageList;
  }

  get selectedPackage(): PayPackage | null {
    if (this.selectedPkgId === null) return null;
    return this.packages.find((p) => p.pkgId === this.selectedPkgId) ?? null;
  }

  get isRenewalLimited(): boolean {
    return this.cardSummary?.limit ?? false;
  }

  get limitTip(): string {
    return this.cardSummary?.limitTip ?? DEFAULT_LIMIT_TIP;
  }

  selectPackage(pkg: PayPackage): void {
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
    this.syncSelection();
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
  }

  /** The pay button; the payment flow lives beside this state. */
  async pay(): Promise<void> {}

  async load(): Promise<void> {
    if (this.isContinuePay) {
      await this.loadContinuePayOrder();
      return;
    }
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
      this.channelTip = '';
    });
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
    this.startCountdown(order.currentSeconds);
    this.channels = wechatFirst(order.payOptions);
    this.selectedChannel = this.channels[0] ?? null;
    this.channelTip =
      this.channels.length > 0 ? '' : order.isPending ? ORDER_NO_CHANNEL_TEXT : ORDER_NOT_PAYABLE_TEXT;
  }

  private startCountdown(seconds: number | null): void {
    this.cancelCountdown();
    this.expired = false;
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
    if (this.remainSeconds - 1 <= 0) {
      this.cancelCountdown();
      this.remainSeconds = 0;
      this.expired = true;
      this.toast(ORDER_EXPIRED_TOAST);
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
  const data = response.data === null ? null : parse(response.data);
  return new ApiResponse<T | null>(response.code, response.message, data, response.raw);
}
