/*
 * Loads the recharge orders page by page and keeps the list, its paging position and its error
 * texts in step with the chosen tab. First load, pull and tab switch go through loadFirstPage,
 * which starts a new generation; loadMore works within the current one. Both end in fetchPage,
 * which applies an answer only if generation and tab are still those it started with. Refunds have
 * no server status here: that tab asks for all orders and filters them on arrival, so paging
 * counts the raw rows and not those shown.
 */
import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { jsonMapFrom, toApiResponse } from '../../../models/api_response';
import { PayOrderPage, type PayOrderSummary } from '../../../models/pay/app_pay_models';
import { RechargeRouteArgs } from '../../../models/route_arguments';
import type { ApiService } from '../../../services/api_service';
import { Log } from '../../../utils/logger';
import { isProgrammingError } from '../../../utils/programming_error';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';

export const REFUND_FILTER = 'refund';
const REFUND_STATUSES: ReadonlySet<string> = new Set(['4', '5']);
/**
 * Counted on top of the first page, so one load of the refund tab asks for at most 1 + 5 = 6
 * pages.
 */
const MAX_REFUND_EXTRA_PAGES = 5;
const FIRST_PAGE_FAILED_TEXT = '刷新失败，请下拉重试';
const MORE_FAILED_TEXT = '加载更多失败，请稍后重试';

/** The status tabs: the value sent (or the refund filter) and the label. */
export const PAY_ORDER_TABS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: '全部' },
  { value: '0', label: '待支付' },
  { value: '1', label: '已完成' },
  { value: REFUND_FILTER, label: '已退款' },
  { value: '2', label: '已取消' },
];

export type PayOrdersApi = Pick<ApiService, 'fetchPayOrders'>;

/** Continue-pay of an order on the recharge screen; not awaited. */
export function defaultOpenContinuePay(orderNo: string): void {
  void navigation.push('/recharge', new RechargeRouteArgs({ deviceNo: '', continueOrderNo: orderNo }));
}

/**
 * The user's recharge orders, ten per page, filtered by status. Each first-page load is one generation:
 * answers of an older one, or of another tab, are dropped.
 */
export class PayOrdersController extends Controller {
  readonly api: PayOrdersApi;
  /**
   * A replaceable field, so the jump to the recharge screen can be swapped out without touching
   * navigation.
   */
  openContinuePay: (orderNo: string) => void = defaultOpenContinuePay;
  orders: readonly PayOrderSummary[] = [];
  /**
   * True from the start, so the time before the first request already reads as loading and not as
   * an empty list.
   */
  loading = true;
  refreshing = false;
  hasLoaded = false;
  loadingMore = false;
  errorText = '';
  loadMoreErrorText = '';
  statusFilter = '';
  /**
   * The last page that was applied. It moves only on success, so a failed further page is asked
   * for again under the same number.
   */
  page = 1;
  hasMore = false;
  private generation = 0;
  private firstPageInFlight = false;
  /** Raw rows received for the rows' filter, before any is dropped. */
  private loadedCount = 0;
  /** The filter the rows shown were loaded for; null before any. */
  private rowsFilter: string | null = null;

  /**
   * Gives the pull-to-refresh widget read and write access to errorText, with writes going through
   * update like the others.
   */
  readonly refreshErrorText: RefreshErrorText = {
    get: () => this.errorText,
    set: (value) =>
      this.update(() => {
        this.errorText = value;
      }),
  };

  constructor(api: PayOrdersApi) {
    super();
    this.api = api;
    makeObservable(this, {
      orders: observableShallow,
      loading: observable,
      refreshing: observable,
      hasLoaded: observable,
      loadingMore: observable,
      errorText: observable,
      loadMoreErrorText: observable,
      statusFilter: observable,
      hasMore: observable,
    });
  }

  override onInit(): void {
    void this.load();
  }

  load({ force = false }: { force?: boolean } = {}): Promise<void> {
    return this.loadFirstPage(false, force);
  }

  refresh(): Promise<void> {
    return this.loadFirstPage(true, false);
  }

  async loadMore(): Promise<void> {
    // Further pages wait for a running first page: appending while the list is about to be
    // replaced would mix two loads.
    if (!this.hasMore || this.loadingMore || this.loading || this.refreshing || this.firstPageInFlight)
      return;
    const gen = this.generation;
    this.update(() => {
      this.loadingMore = true;
    });
    try {
      await this.fetchPage(true, gen, this.page + 1);
    } finally {
      this.update(() => {
        this.loadingMore = false;
      });
    }
  }

  setStatusFilter(value: string): void {
    if (value === this.statusFilter) return;
    this.update(() => {
      this.statusFilter = value;
      // The old tab's rows stay in orders for now; hasLoaded tells that they are not the new tab's
      // result.
      this.hasLoaded = false;
    });
    this.generation += 1;
    // Forced, because a request of the old tab may still be running and the guard in loadFirstPage
    // would then leave the new tab unloaded.
    void this.load({ force: true });
  }

  continuePay(order: PayOrderSummary): void {
    this.openContinuePay(order.orderNo);
  }

  /**
   * Null means no status is sent. That holds for the tab of all orders and for refunds, whose
   * filter value is known only to this class.
   */
  private get serverStatus(): string | null {
    return this.statusFilter !== '' && this.statusFilter !== REFUND_FILTER ? this.statusFilter : null;
  }

  private get isRefundFilter(): boolean {
    return this.statusFilter === REFUND_FILTER;
  }

  private async loadFirstPage(isRefresh: boolean, force: boolean): Promise<void> {
    // Without force, a second load or pull is dropped while a first or further page is on its way.
    if (!force && (this.firstPageInFlight || this.loadingMore)) return;
    this.generation += 1;
    const gen = this.generation;
    this.firstPageInFlight = true;
    this.update(() => {
      if (isRefresh) this.refreshing = true;
      else this.loading = true;
      this.errorText = '';
      this.loadMoreErrorText = '';
    });
    try {
      await this.fetchFirstPage(gen);
    } finally {
      if (gen === this.generation) {
        this.firstPageInFlight = false;
        this.update(() => {
          if (isRefresh) {
            this.refreshing = false;
          } else {
            this.loading = false;
            // Reached after a failed load too, so hasLoaded says that a load has ended, not that
            // it brought rows.
            this.hasLoaded = true;
          }
        });
      }
    }
  }

  private async fetchFirstPage(gen: number): Promise<void> {
    await this.fetchPage(false, gen, 1);
    // The refund tab filters on the phone: a few more pages while nothing matched yet.
    let extra = 0;
    // The conditions are checked again after each page, so a found refund, a closed controller or
    // a newer load ends the search. With 10 rows a page, a total of 25 and no refunds, it ends
    // after page 3.
    while (
      this.isRefundFilter &&
      this.orders.length === 0 &&
      this.hasMore &&
      !this.isClosed &&
      gen === this.generation &&
      extra < MAX_REFUND_EXTRA_PAGES
    ) {
      extra += 1;
      await this.fetchPage(true, gen, this.page + 1);
    }
  }

  private async fetchPage(append: boolean, gen: number, pageNo: number): Promise<void> {
    // Filter and refund flag are fixed before the request, so the answer is judged by the tab that
    // asked for it, not by one chosen meanwhile.
    const filter = this.statusFilter;
    const refund = this.isRefundFilter;
    const current = () => !this.isClosed && gen === this.generation && this.statusFilter === filter;
    try {
      const raw = await this.api.fetchPayOrders(pageNo, this.serverStatus);
      // An outdated answer ends here, before it can change rows, counters or error texts.
      if (!current()) return;
      const response = toApiResponse(raw);
      if (!response.isSuccess) {
        this.onPageFailed(
          append,
          filter,
          append ? response.messageOr(MORE_FAILED_TEXT) : refreshFailureMessage(response.message),
        );
        return;
      }
      const page = PayOrderPage.fromJson(jsonMapFrom(raw.data));
      const rows = refund ? page.rows.filter((row) => REFUND_STATUSES.has(row.status)) : page.rows;
      // Counts rows before filtering. If 10 rows hold one refund, 10 are added; adding 1 would
      // keep the count below the total after everything had been received.
      const loaded = (append ? this.loadedCount : 0) + page.rawCount;
      this.update(() => {
        this.orders = append ? [...this.orders, ...rows] : rows;
        this.page = pageNo;
        this.loadedCount = loaded;
        // A page without any row ends the list even when the total says more.
        this.hasMore = page.rawCount > 0 && loaded < page.total;
        this.rowsFilter = filter;
      });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // A failure of an outdated request is dropped without log entry or toast, as it does not
      // concern the tab now shown.
      if (!current()) return;
      Log.e('[pay-orders] 订单加载失败', { error });
      this.onPageFailed(append, filter, append ? MORE_FAILED_TEXT : FIRST_PAGE_FAILED_TEXT);
    }
  }

  /**
   * A failed further page leaves rows and position alone, so loadMore can try it again. A failed
   * first page keeps the rows only if they belong to the same tab.
   */
  private onPageFailed(append: boolean, filter: string, text: string): void {
    if (append) {
      this.update(() => {
        this.loadMoreErrorText = text;
      });
      AppHudToast.show('提示', text);
      return;
    }
    this.update(() => {
      this.errorText = text;
      // Rows of another tab are not this tab's: they go, and the error shows in their place.
      if (this.rowsFilter !== filter) {
        this.orders = [];
        // Blocks loadMore, which would otherwise ask for a further page of a tab whose first page
        // never arrived.
        this.hasMore = false;
        this.loadedCount = 0;
        this.page = 1;
        this.rowsFilter = filter;
      }
    });
  }
}
