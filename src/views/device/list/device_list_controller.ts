import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { asList, jsonMapFrom, toApiResponseAs } from '../../../models/api_response';
import {
  cachedDeviceListText,
  DEVICE_LIST_CACHE_KEY,
  DeviceModel,
  readCachedDeviceList,
} from '../../../models/home/device_model';
import { toMapCoordinate } from '../../../utils/coord_transform';
import { deviceMatchesQuery } from '../../../utils/device_search';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import { isProgrammingError } from '../../../utils/programming_error';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { getSession, sessionEpoch, setSession } from '../../../utils/session';
import { whenIdle } from '../../../utils/when_idle';
import { MapController } from '../../../widgets/map/map_controller';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import { HomeController } from '../../home/home_controller';
import type { DeviceListRepository } from './device_list_repository';

export type StatusFilter = '全部' | '在线' | '离线';

export const PAGE_SIZE = 10;
export const PAGE_STEP_MS = 250;
export const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';

/**
 * Every device of the account at once, on a clustered map or as a searchable list that pages itself.
 * The stored list shows first; the server's answer replaces it.
 */
export class DeviceListController extends Controller {
  isPullRefreshing = false;
  readonly repository: DeviceListRepository;
  readonly mapController = new MapController();
  devices: DeviceModel[] = [];
  isMapView = true;
  statusFilter: StatusFilter = '全部';
  searchQuery = '';
  isLoading = false;
  hasLoaded = false;
  errorMessage = '';
  mapCenter: LatLng = latLng(39.9042, 116.4074);
  visibleCount = PAGE_SIZE;
  isLoadingMore = false;
  /** One start-up or load at a time. */
  private isLoadingDevices = false;
  private stopWatching: (() => void) | null = null;
  /** The pull's view of `errorMessage`: cleared before a pull, read after it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) =>
      this.update(() => {
        this.errorMessage = value;
      }),
  };

  constructor(repository: DeviceListRepository) {
    super();
    this.repository = repository;
    makeObservable<this, 'resetVisible'>(this, {
      isPullRefreshing: observable,
      devices: observableRef,
      isMapView: observable,
      statusFilter: observable,
      searchQuery: observable,
      isLoading: observable,
      hasLoaded: observable,
      errorMessage: observable,
      mapCenter: observableRef,
      visibleCount: observable,
      isLoadingMore: observable,
      filteredDevices: computed,
      visibleDevices: computed,
      hasMore: computed,
      onlineCount: computed,
      offlineCount: computed,
      toggleView: action,
      resetVisible: action,
    });
  }

  override onInit(): void {
    void this.initialize();
    this.stopWatching = reaction(
      () => [this.searchQuery, this.statusFilter, this.isMapView, this.devices],
      () => this.resetVisible(),
    );
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The devices the tab (map mode only) and the search leave, in server order. */
  get filteredDevices(): DeviceModel[] {
    return this.devicesFor(this.statusFilter);
  }

  /** The devices that `tab` and the search would leave, as `filteredDevices` does for the current tab. */
  devicesFor(tab: StatusFilter): DeviceModel[] {
    let list = this.devices;
    if (this.isMapView && tab !== '全部') {
      const online = tab === '在线';
      list = list.filter((device) => device.isOnline === online);
    }
    const query = this.searchQuery.trim();
    return query === '' ? list.slice() : list.filter((device) => deviceMatchesQuery(device, query));
  }

  get visibleDevices(): DeviceModel[] {
    return this.filteredDevices.slice(0, this.visibleCount);
  }

  get hasMore(): boolean {
    return this.visibleCount < this.filteredDevices.length;
  }

  get onlineCount(): number {
    let count = 0;
    for (const device of this.devices) if (device.isOnline) count += 1;
    return count;
  }

  get offlineCount(): number {
    return this.devices.length - this.onlineCount;
  }

  /** The home tab's chosen device; none once the home tab is gone (after a sign-out). */
  get selectedDevice(): DeviceModel | null {
    return registry.findOrNull(HomeController)?.selectedDevice ?? null;
  }

  toggleView(): void {
    this.isMapView = !this.isMapView;
  }

  /** The detail screen takes the device itself and reads its own coordinates. */
  openDevice(device: DeviceModel): Promise<unknown> {
    return navigation.push('/detail', device);
  }

  /** The server load; also the pull action. A load asked for while one runs does nothing. */
  async loadDevices(): Promise<void> {
    if (this.isLoadingDevices) return;
    this.isLoadingDevices = true;
    const epoch = sessionEpoch();
    this.update(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const response = toApiResponseAs(await this.repository.fetchDevices(), jsonMapFrom);
      if (!response.isSuccess) {
        this.update(() => {
          this.errorMessage = refreshFailureMessage(response.message);
        });
      } else {
        const devices = DeviceModel.listFromJson(asList(response.data ?? {}));
        // A screen that has gone, or a session that ended meanwhile, must not leave this account's
        // devices for the next one.
        if (!this.isClosed && epoch === sessionEpoch()) {
          runInAction(() => {
            this.devices = devices;
            this.updateMapCenter();
          });
          // Written when the page is idle (tens of ms for thousands of devices), not in the frames that
          // show them or in a tap's; a session that ended by then gets nothing.
          whenIdle(() => {
            if (epoch !== sessionEpoch()) return;
            setSession(DEVICE_LIST_CACHE_KEY, cachedDeviceListText(devices)).catch(() => {});
          });
        }
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.update(() => {
        this.errorMessage = LOAD_FAILED_TEXT;
      });
    } finally {
      this.isLoadingDevices = false;
      this.update(() => {
        this.isLoading = false;
        this.hasLoaded = true;
      });
    }
  }

  /** One page step of the list, after a short pause that shows the spinner. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || this.visibleCount >= this.filteredDevices.length) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    await new Promise((resolve) => setTimeout(resolve, PAGE_STEP_MS));
    this.update(() => {
      const total = this.filteredDevices.length;
      this.visibleCount = Math.min(Math.max(this.visibleCount + PAGE_SIZE, 0), total);
      this.isLoadingMore = false;
    });
  }

  private async initialize(): Promise<void> {
    if (this.isLoadingDevices) return;
    this.isLoadingDevices = true;
    this.update(() => {
      this.isLoading = true;
    });
    try {
      await this.renderFromCache();
    } finally {
      this.isLoadingDevices = false;
    }
    if (this.isClosed) return;
    await this.loadDevices();
  }

  private async renderFromCache(): Promise<void> {
    const epoch = sessionEpoch();
    const devices = readCachedDeviceList(await getSession(DEVICE_LIST_CACHE_KEY));
    if (devices.length === 0 || epoch !== sessionEpoch()) return;
    this.update(() => {
      this.devices = devices;
      this.updateMapCenter();
    });
  }

  private resetVisible(): void {
    this.visibleCount = PAGE_SIZE;
  }

  /** The first device with both coordinates, of all devices. */
  private updateMapCenter(): void {
    const first = this.devices.find((device) => device.latitude !== null && device.longitude !== null);
    if (first?.latitude != null && first.longitude != null) {
      this.mapCenter = toMapCoordinate(first.longitude, first.latitude);
    }
  }
}
