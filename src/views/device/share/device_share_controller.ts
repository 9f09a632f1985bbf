/*
 * Keeps the state behind the device sharing screen and carries out its actions. On start it asks
 * whether sharing is enabled and, if so, loads the first page of shares; later calls append pages
 * until the server's page count is reached. Creating or revoking a share reloads the list from
 * page 1, so what is shown comes from the server's answer rather than from local edits. Load
 * failures are kept in errorMessage, while the results of creating and revoking appear as toasts.
 * State changes after construction go through update() so that observers see them together.
 */
import { computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import {
  asList,
  intValue,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponseAs,
} from '../../../models/api_response';
import type { DeviceModel } from '../../../models/home/device_model';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { isValidPhone } from '../../../utils/account_rules';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { showAppConfirmDialog } from '../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import { showReferenceDateTimePicker } from '../../../widgets/reference_date_time_picker';
import { TextController } from '../../../widgets/text_controller';
import type { DeviceShareRepository } from './device_share_repository';

export const SHARE_PAGE_SIZE = 10;
export const NO_DEVICE_TEXT = '设备信息不存在';
const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';
// Epoch values from here on are milliseconds, below it seconds.
const MILLISECONDS_FROM = 100_000_000_000;

/**
 * Server status to shown text; shareStatus shows a status absent from here unchanged.
 */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  active: '生效中',
  revoked: '已撤销',
  expired: '已过期',
  exited: '已退出',
};

/**
 * Resolves to null when the user cancels, which leaves the earlier choice in place.
 */
export type ExpiryPicker = (initial: Date) => Promise<Date | null>;
export type RevokeConfirmation = (deviceName: string) => Promise<boolean>;

/**
 * Replacements for the two dialogs, so the controller can run without a user interface; whichever
 * is left out falls back to the real dialog.
 */
export interface DeviceShareOptions {
  readonly pickDateTime?: ExpiryPicker;
  readonly confirmRevoke?: RevokeConfirmation;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time, the year unpadded. */
export function formatLocalMinute(value: Date): string {
  // Months count from zero, hence the added 1: new Date(2025, 2, 5, 14, 20) gives "2025-03-05
  // 14:20".
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}

/** The last second of the value's local day: when a share chosen for that day ends. */
export function endOfDay(value: Date): Date {
  // Works on a copy because setHours changes the date it is called on. Zero milliseconds let the
  // result convert to whole seconds.
  const end = new Date(value.getTime());
  end.setHours(23, 59, 59, 0);
  return end;
}

async function askRevoke(deviceName: string): Promise<boolean> {
  const confirmed = await showAppConfirmDialog({
    title: '撤销分享',
    message: `确定撤销“${deviceName}”的分享吗？`,
    confirmLabel: '撤销',
    isDestructive: true,
  });
  // Only an explicit true counts as consent; any other result of the dialog means no.
  return confirmed === true;
}

/** The text form of the first key that is neither null nor missing. */
function textOf(share: JsonMap, keys: readonly string[], fallback: string): string {
  // The order of the keys is their priority, and an empty string or 0 counts as present. With
  // shareId and id, { shareId: 8, id: 7 } gives "8".
  for (const key of keys) {
    const value = share[key];
    if (value !== null && value !== undefined) return stringValue(value);
  }
  return fallback;
}

/**
 * Sharing one device view-only with a mainland mobile number, for ever or until the end of a chosen day,
 * and the shares made for it, each revocable while active.
 */
export class DeviceShareController extends Controller {
  readonly repository: DeviceShareRepository;
  readonly device: DeviceModel | null;
  readonly phoneController = new TextController();
  /**
   * Stays false until the server says otherwise, so a refused or failed check leaves sharing off.
   */
  shareEnabled = false;
  isInitialLoading = true;
  /**
   * Becomes true once the start has run its course, even after a failed request, but stays false
   * without a device.
   */
  isInitialized = false;
  isSubmitting = false;
  /**
   * Also the lock that lets only one listing request run at a time.
   */
  isLoadingShares = false;
  isRefreshing = false;
  /**
   * Observed by reference: replace the array, as a change inside it notifies nobody.
   */
  shares: readonly JsonMap[] = [];
  errorMessage = '';
  nextPage = 1;
  totalCount = 0;
  /**
   * Starts at 1, like nextPage, so that hasMore is true before the first page arrives.
   */
  totalPage = 1;
  /** The chosen day (its time of day plays no part); null means for ever. */
  expireDate: Date | null = null;
  private readonly pickDateTime: ExpiryPicker;
  private readonly confirmRevoke: RevokeConfirmation;

  /**
   * Lets the refresh widgets read and write errorMessage without knowing this class; writes still
   * go through update().
   */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  constructor(repository: DeviceShareRepository, routeArgument: unknown, options: DeviceShareOptions = {}) {
    super();
    this.repository = repository;
    // The route argument is untyped and may hold no device. That is allowed here and dealt with
    // later through an empty deviceId.
    this.device = DeviceRouteArgs.deviceFrom(routeArgument);
    this.pickDateTime =
      options.pickDateTime ?? ((initial) => showReferenceDateTimePicker(initial, { allowFuture: true }));
    this.confirmRevoke = options.confirmRevoke ?? askRevoke;
    makeObservable(this, {
      shareEnabled: observable,
      isInitialLoading: observable,
      isInitialized: observable,
      isSubmitting: observable,
      isLoadingShares: observable,
      isRefreshing: observable,
      shares: observableRef,
      errorMessage: observable,
      nextPage: observable,
      totalCount: observable,
      totalPage: observable,
      expireDate: observableRef,
      hasMore: computed,
    });
  }

  /**
   * An empty string stands for "no device", and loading, sharing and start-up all test for it.
   */
  get deviceId(): string {
    return this.device?.deviceId ?? '';
  }

  get deviceName(): string {
    const device = this.device;
    return device ? device.displayName(device.deviceId) : '';
  }

  get hasMore(): boolean {
    // With 23 shares in pages of 10 there are 3 pages; after the third, nextPage is 4 and this
    // turns false.
    return this.nextPage <= this.totalPage;
  }

  /** When the chosen share ends: the last second of the chosen day; null for ever. */
  get expireEnd(): Date | null {
    return this.expireDate === null ? null : endOfDay(this.expireDate);
  }

  override onInit(): void {
    // Not awaited; initialize turns failed requests into errorMessage itself.
    void this.initialize();
  }

  override onClose(): void {
    this.phoneController.clear();
  }

  async initialize(): Promise<void> {
    if (this.deviceId === '') {
      this.update(() => {
        this.isInitialLoading = false;
        this.errorMessage = NO_DEVICE_TEXT;
      });
      return;
    }
    try {
      const response = toApiResponseAs(await this.repository.fetchEnabled(), jsonMapFrom);
      if (response.isSuccess) {
        this.update(() => (this.shareEnabled = this._boolValue(response.data?.enabled)));
      } else {
        this.update(() => (this.errorMessage = refreshFailureMessage(response.message)));
      }
      // Reached after a refusal too, but shareEnabled is then still false, so the list is not
      // requested.
      if (this.shareEnabled) await this.loadShares({ reset: true });
    } catch {
      this.update(() => (this.errorMessage = LOAD_FAILED_TEXT));
    } finally {
      // Runs after the first page as well, so the end of isInitialLoading means the shares have
      // arrived or failed.
      this.update(() => {
        this.isInitialLoading = false;
        this.isInitialized = true;
      });
    }
  }

  /** The pull-to-refresh action: the shares again from their first page. */
  readonly refreshShares = async (): Promise<void> => {
    this.update(() => (this.isRefreshing = true));
    try {
      await this.loadShares({ reset: true });
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  };

  async loadShares({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    // A reset ignores hasMore but not a running load: two loads at once could append the same page
    // twice or mix old pages into a new list.
    if (this.deviceId === '' || this.isLoadingShares || (!reset && !this.hasMore)) return;
    // Fixed before the await, so the page asked for and the nextPage set from it belong together.
    const page = reset ? 1 : this.nextPage;
    this.update(() => (this.isLoadingShares = true));
    try {
      const response = toApiResponseAs(
        await this.repository.fetchShares(this.deviceId, { pageNum: page, pageSize: SHARE_PAGE_SIZE }),
        jsonMapFrom,
      );
      if (!response.isSuccess) {
        // Shares and nextPage stay as they were, so the next call asks for the same page again.
        this.update(() => (this.errorMessage = refreshFailureMessage(response.message)));
        return;
      }
      const data = response.data ?? {};
      const received = asList(data)
        .filter(isJsonMap)
        .map((entry) => jsonMapFrom(entry));
      // List and counters change in one update, so observers never see new rows with old totals.
      // Loading page 2 of 23 shares gives 20 rows and nextPage 3.
      this.update(() => {
        this.shares = reset ? received : [...this.shares, ...received];
        this.totalCount = intValue(data.totalCount, 0);
        // Without a page count the answer is taken as the only page, and loading stops.
        this.totalPage = intValue(data.totalPage, 1);
        this.nextPage = page + 1;
      });
    } catch {
      this.update(() => (this.errorMessage = LOAD_FAILED_TEXT));
    } finally {
      this.update(() => (this.isLoadingShares = false));
    }
  }

  /** True when the server accepted the share. */
  async createShare(): Promise<boolean> {
    const phone = this.phoneController.text.trim();
    if (this.deviceId === '') {
      AppHudToast.show('提示', '设备ID不能为空');
      return false;
    }
    if (!isValidPhone(phone)) {
      AppHudToast.show('提示', '请输入正确的手机号');
      return false;
    }
    // The view disables its button meanwhile; a second call still sends nothing.
    if (this.isSubmitting) return false;
    this.update(() => (this.isSubmitting = true));
    try {
      const body: JsonMap = { deviceId: this.deviceId, targetPhone: phone, roleName: 'view' };
      const end = this.expireEnd;
      // Sent in whole seconds, and left out altogether for a share without an end. Any time picked
      // on 5 March becomes 23:59:59 local time that day.
      if (end !== null) body.expireTime = Math.floor(end.getTime() / 1000);
      const response = toApiResponseAs(await this.repository.createShare(body), jsonMapFrom);
      if (!response.isSuccess) {
        AppHudToast.fromResult(response, '分享失败');
        return false;
      }
      this.update(() => {
        this.phoneController.clear();
        this.expireDate = null;
      });
      AppHudToast.fromResult(response, '设备分享成功', '成功');
      // isSubmitting stays true until this reload ends. A failed reload is reported through
      // errorMessage and does not change the result, as the share itself was accepted.
      await this.loadShares({ reset: true });
      return true;
    } catch {
      AppHudToast.show('提示', '分享失败，请稍后重试');
      return false;
    } finally {
      this.update(() => (this.isSubmitting = false));
    }
  }

  async pickExpireDate(): Promise<void> {
    // Opens at the earlier choice, or at the present time if there is none.
    const chosen = await this.pickDateTime(this.expireDate ?? new Date());
    if (chosen !== null) this.update(() => (this.expireDate = chosen));
  }

  async revokeShare(share: JsonMap): Promise<void> {
    const id = textOf(share, ['shareId', 'id'], '');
    // Without an id there is nothing to send, so the user is not asked either.
    if (id === '') return;
    // The screen may be closed while the question is open, so isClosed is tested after the answer
    // and before the request.
    if (!(await this.confirmRevoke(this.deviceName)) || this.isClosed) return;
    try {
      const response = toApiResponseAs(await this.repository.revokeShare(id), jsonMapFrom);
      if (response.isSuccess) {
        AppHudToast.fromResult(response, '分享已撤销', '成功');
        await this.loadShares({ reset: true });
      } else {
        AppHudToast.fromResult(response, '撤销失败');
      }
    } catch {
      AppHudToast.show('提示', '撤销失败，请稍后重试');
    }
  }

  /** Epoch seconds or milliseconds as local "yyyy-MM-dd HH:mm"; "--" for anything else. */
  formatTime(value: unknown): string {
    const whole = intValue(value, 0);
    // Covers zero, negative numbers and text that is no number, which intValue turns into the
    // fallback 0.
    if (whole < 1) return '--';
    // 1,700,000,000 is below the limit and becomes 1,700,000,000,000 milliseconds; a value already
    // that large is left alone.
    const date = new Date(whole >= MILLISECONDS_FROM ? whole : whole * 1000);
    // A number beyond the range of Date gives an invalid date, whose time is NaN.
    return Number.isNaN(date.getTime()) ? '--' : formatLocalMinute(date);
  }

  shareStatus(share: JsonMap): string {
    const status = share.status;
    // A missing status has its own text, unlike an unknown one, which is shown as received.
    if (status === null || status === undefined) return '未知状态';
    const text = stringValue(status);
    return STATUS_TEXTS[text] ?? text;
  }

  sharePerson(share: JsonMap): string {
    return textOf(share, ['targetNickName', 'targetPhoneMasked'], '--');
  }

  /** Bools as they are, numbers by zero, else the text "true" in any case or exactly "1". */
  _boolValue(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = stringValue(value);
    return text.toLowerCase() === 'true' || text === '1';
  }
}
