/*
 * Loads the user's devices page by page into observable state and filters the loaded rows by a
 * search text. Requests go through load(), which lets one fetch run at a time: a next-page call
 * during a fetch is dropped, while a reset waits and runs after it. The fetch replaces or extends
 * the rows, then works out whether another page exists. Opening the list, pulling it down and
 * returning from a pushed screen all start again at page 1.
 */
import { computed, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../../../../framework/controller';
import { navigation } from '../../../../framework/navigation';
import { asList, intValue, jsonMapFrom, toApiResponseAs } from '../../../../models/api_response';
import { DeviceModel } from '../../../../models/home/device_model';
import { deviceMatchesQuery } from '../../../../utils/device_search';
import { isProgrammingError } from '../../../../utils/programming_error';
import { refreshFailureMessage } from '../../../../utils/refresh_failure';
import type { ScrollMetrics } from '../../../../widgets/pull_to_refresh';
import type { RefreshErrorText } from '../../../../widgets/pull_to_refresh_state';
import { VEHICLE_PAGE_SIZE, type VehicleListRepository } from './vehicle_list_repository';

/** Within this distance of the list's end the next page loads. */
export const LOAD_MORE_DISTANCE = 180;
const FAILED_TEXT = '刷新失败，请下拉重试';

interface PageRead {
  readonly rows: DeviceModel[];
  /** The total number of pages, when the answer gave one. */
  readonly totalPages: number | null;
}

function readPage(data: unknown): PageRead {
  const map = jsonMapFrom(data);
  const total = map.totalPage ?? map.pages;
  // NaN marks a total that does not read as a number. It ends as null, like a missing one, and
  // fetch() then judges by the row count.
  const totalPages = total === undefined || total === null ? null : intValue(total, Number.NaN);
  return {
    rows: DeviceModel.listFromJson(asList(map)),
    totalPages: totalPages === null || Number.isNaN(totalPages) ? null : totalPages,
  };
}

/** "/vehicle-list" ("我的车辆"): the user's devices ten at a time, searched locally. */
export class VehicleListController extends Controller {
  devices: DeviceModel[] = [];
  query = '';
  isLoading = false;
  /**
   * Set once the first attempt ends, failed or not, and not cleared again, so the placeholders
   * show for the first load only.
   */
  hasLoaded = false;
  hasMore = true;
  errorMessage = '';
  isRefreshing = false;

  /** The page a next load asks for. */
  private page = 1;
  private isFetching = false;
  // A reset asked for while a page loads runs after it; its callers wait for that run.
  private pendingReset: Promise<void> | null = null;
  private releasePendingReset: (() => void) | null = null;

  /** The error text as the pull-to-refresh reads and clears it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  constructor(private readonly repository: VehicleListRepository) {
    super();
    makeObservable(this, {
      devices: observableShallow,
      query: observable,
      isLoading: observable,
      hasLoaded: observable,
      hasMore: observable,
      errorMessage: observable,
      isRefreshing: observable,
      filteredDevices: computed,
      isSearching: computed,
    });
  }

  override onInit(): void {
    void this.load({ reset: true });
  }

  get isSearching(): boolean {
    return this.query.trim() !== '';
  }

  /**
   * Only the pages loaded so far are searched. A query of blanks returns the whole list.
   */
  get filteredDevices(): readonly DeviceModel[] {
    if (!this.isSearching) return this.devices;
    return this.devices.filter((device) => deviceMatchesQuery(device, this.query));
  }

  setQuery(text: string): void {
    this.update(() => {
      this.query = text;
    });
  }

  /** The list's scroll position: near its end the next page loads. */
  onScroll(metrics: ScrollMetrics): void {
    // With a maxExtent of 1000 this holds from position 820 on. It can hold for many scroll events
    // in a row; load() drops the calls made during a fetch.
    if (metrics.position >= metrics.maxExtent - LOAD_MORE_DISTANCE) void this.load();
  }

  /** Pull-to-refresh. */
  async refresh(): Promise<void> {
    this.update(() => {
      this.isRefreshing = true;
    });
    try {
      await this.load({ reset: true });
    } finally {
      this.update(() => {
        this.isRefreshing = false;
      });
    }
  }

  /** Page 1 again (reset), or the next page while there is one. */
  load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    // A dropped next-page call can be made again by the next scroll. A reset is kept, because the
    // answer under way may be older than the change that asked for it.
    if (this.isFetching) return reset ? this.queueReset() : Promise.resolve();
    if (!reset && !this.hasMore) return Promise.resolve();
    return this.fetch(reset);
  }

  async openDevice(device: DeviceModel): Promise<void> {
    await navigation.push('/vehicle-detail', device);
    // The controller may have been closed while the other screen was up.
    if (!this.isClosed) await this.load({ reset: true });
  }

  async openAddDevice(): Promise<void> {
    await navigation.push('/add-device');
    if (!this.isClosed) await this.load({ reset: true });
  }

  private queueReset(): Promise<void> {
    // The executor runs at once, so the release function is set before the promise is returned.
    // Further resets share this promise and its single run.
    this.pendingReset ??= new Promise<void>((resolve) => {
      this.releasePendingReset = resolve;
    });
    return this.pendingReset;
  }

  private async fetch(reset: boolean): Promise<void> {
    this.isFetching = true;
    // The page stays local until the answer is in: a failed reset leaves the paging as it was.
    const page = reset ? 1 : this.page;
    this.update(() => {
      // A reset over existing rows leaves this false, so the rows stay without a spinner in the
      // footer.
      this.isLoading = reset ? this.devices.length === 0 : true;
      this.errorMessage = '';
    });
    try {
      const answer = toApiResponseAs(await this.repository.fetchDevices(page), readPage);
      if (!answer.isSuccess || answer.data === null) {
        this.update(() => {
          this.errorMessage = refreshFailureMessage(answer.message);
        });
      } else {
        const { rows, totalPages } = answer.data;
        // Without a total, a full page suggests another: 10 rows on page 1 give 2, so page 2 is
        // next; 4 rows on page 3 give 3 and end the list. An empty page ends it whatever the total
        // says.
        const total = totalPages ?? (rows.length >= VEHICLE_PAGE_SIZE ? page + 1 : page);
        const hasMore = page < total && rows.length > 0;
        this.update(() => {
          this.devices = reset ? rows : [...this.devices, ...rows];
          this.hasMore = hasMore;
        });
        this.page = hasMore ? page + 1 : page;
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.update(() => {
        this.errorMessage = FAILED_TEXT;
      });
    } finally {
      this.isFetching = false;
      this.update(() => {
        this.isLoading = false;
        this.hasLoaded = true;
      });
    }
    await this.runPendingReset();
  }

  private async runPendingReset(): Promise<void> {
    const release = this.releasePendingReset;
    if (release === null) return;
    // Cleared before the fetch, so a reset asked for during that run queues a new one instead of
    // joining this one.
    this.pendingReset = null;
    this.releasePendingReset = null;
    try {
      if (!this.isClosed) await this.fetch(true);
    } finally {
      // Waiting callers are released even when the controller has closed or the fetch throws.
      release();
    }
  }
}
