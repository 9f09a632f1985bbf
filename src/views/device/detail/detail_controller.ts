/*
 * Turns server answers about one device into observable state and the display values derived from
 * it. Opening starts a full load, whose success arms an interval that fetches just the position;
 * covering or closing the page cancels that interval. Each accepted position becomes
 * positionRecord, from which the map point, the readings and the raw coordinates are derived, and
 * the resulting point goes on to the cache and the camera. Two counters, one for loads and one for
 * address lookups, number the requests, so an answer overtaken by a newer request or by closing is
 * dropped instead of stored.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteAware } from '../../../app/routes/route_observer';
import { Controller } from '../../../framework/controller';
import {
  type JsonMap,
  jsonMapFrom,
  nullableDoubleValue,
  stringValue,
  toApiResponse,
  toApiResponseAs,
} from '../../../models/api_response';
import { DeviceDetailModel } from '../../../models/home/device_detail_model';
import type { DeviceModel } from '../../../models/home/device_model';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { DevicePositionService } from '../../../services/device_position_service';
import { type SelfLocationHost, SelfLocationMapMixin } from '../../../services/self_location_map_mixin';
import { UserLocationService } from '../../../services/user_location_service';
import { settings } from '../../../settings';
import { isValidCoordinate, toMapCoordinate } from '../../../utils/coord_transform';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import { Log } from '../../../utils/logger';
import { describeError } from '../../../utils/mask';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { MapController } from '../../../widgets/map/map_controller';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import type { DetailRepository } from './detail_repository';

export const NO_DEVICE_TEXT = '设备信息不存在';
export const NO_POSITION_TEXT = '暂无设备定位数据';
export const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';
export const DEFAULT_REFRESH_SECONDS = 5;

/** The map point of a record's "longitude" and "latitude", when both are valid. */
function mapPointOf(value: unknown): LatLng | null {
  // typeof null is 'object' too, hence the separate null test. The parameter is unknown because
  // server records and a literal built from the device's own coordinates both come through here.
  if (value === null || typeof value !== 'object') return null;
  const record = value as JsonMap;
  const longitude = nullableDoubleValue(record.longitude);
  const latitude = nullableDoubleValue(record.latitude);
  // The argument order differs between helpers: isValidCoordinate and toMapCoordinate take the
  // longitude first, latLng takes the latitude first. Swapped numbers would still compile.
  if (longitude === null || latitude === null || !isValidCoordinate(longitude, latitude)) return null;
  return toMapCoordinate(longitude, latitude);
}

/** A whole number's text, or "--". */
function wholeText(value: number | null): string {
  // Rounds to the nearest whole number, so 80.4 gives '80' and 79.5 gives '80'.
  return value === null ? '--' : Math.round(value).toFixed(0);
}

/**
 * A key that holds null counts as absent, while 0 and '' count as present. A batteryPercent of 0
 * is therefore taken from the record and does not fall back to the detail.
 */
function hasValue(record: JsonMap | null, key: string): boolean {
  return record !== null && record[key] !== null && record[key] !== undefined;
}

/**
 * One device: its detail and last position loaded together, the map kept on the device, the position
 * refreshed on a timer while the device is online and the page is in front, the address on request and
 * the fuel-and-power commands.
 */
export class DetailController extends Controller implements RouteAware, SelfLocationHost {
  readonly repository: DetailRepository;
  readonly routeArgs: DeviceRouteArgs | null;
  readonly mapController = new MapController();
  readonly selfLocation: SelfLocationMapMixin;
  deviceDetail: DeviceDetailModel | null = null;
  /**
   * Observed by reference, so it has to be replaced as a whole; changing a key in place would
   * notify nobody.
   */
  positionRecord: JsonMap | null = null;
  address = '';
  isParsingAddress = false;
  /** The raw position `address` was found for. */
  addressPoint: LatLng | null = null;
  /** Map coordinates; the centre while no device point is known. */
  fallbackCenter: LatLng | null = null;
  isLoading = false;
  isPullRefreshing = false;
  errorMessage = '';
  refreshIntervalSeconds = DEFAULT_REFRESH_SECONDS;
  /**
   * Null whenever no interval is armed; updateRefreshTimer sets it and cancelTimer clears it.
   */
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  // Loads and lookups count separately: a lookup must not make a load stale, nor a load a lookup.
  private loadGeneration = 0;
  private addressGeneration = 0;
  /**
   * Set while a timer refresh is under way, so a tick is skipped when the answer takes longer than
   * the interval.
   */
  private isRefreshingPosition = false;
  /** The pull's view of `errorMessage`: cleared before a pull, read after it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) =>
      this.update(() => {
        this.errorMessage = value;
      }),
  };

  constructor(repository: DetailRepository, routeArgument: unknown) {
    super();
    this.repository = repository;
    this.routeArgs = DeviceRouteArgs.parse(routeArgument);
    this.selfLocation = new SelfLocationMapMixin(this);
    // Getters missing from this list, such as batteryValue, still redraw observers because they
    // read observables; they are just not cached. The counters and the timer are left out, so
    // changing them triggers no reaction.
    makeObservable(this, {
      deviceDetail: observableRef,
      positionRecord: observableRef,
      address: observable,
      isParsingAddress: observable,
      addressPoint: observableRef,
      fallbackCenter: observableRef,
      isLoading: observable,
      isPullRefreshing: observable,
      errorMessage: observable,
      refreshIntervalSeconds: observable,
      isOnline: computed,
      mapPosition: computed,
      currentRawPosition: computed,
      canHideSelfLocation: computed,
      isAutoRefreshEnabled: computed,
      refreshIntervalLabel: computed,
      setRefreshInterval: action,
    });
  }

  get device(): DeviceModel | null {
    return this.routeArgs?.device ?? null;
  }

  override onInit(): void {
    const key = this.positionCacheKey;
    // Gives the map a centre before any answer arrives: the route's point if it is valid, else
    // what the cache can return at once. The awaited cache read and the full load then run side by
    // side.
    this.fallbackCenter = this.routeCenter() ?? DevicePositionCache.peek(key);
    void this.restoreCachedCenter(key);
    void this.loadDetails();
  }

  override onClose(): void {
    // Without this the interval would go on calling refreshPosition for a page that is gone.
    // Raising both counters makes each pending load and lookup fail its check.
    this.cancelTimer();
    this.loadGeneration += 1;
    this.addressGeneration += 1;
  }

  private get positionCacheKey(): string {
    const device = this.device;
    // An empty key means there is no device, and loadPosition tests for it before saving. Reading
    // and saving must use the same rule of number first, then id, or a saved point would not be
    // found again.
    if (!device) return '';
    return device.deviceNo ? device.deviceNo : device.deviceId;
  }

  get isOnline(): boolean {
    // A non-empty status from the detail wins over the route's, so 'OFFLINE' here beats 'online'
    // there. The route's status counts only while the detail is missing or its status is blank.
    const fromDetail = this.deviceDetail?.connectionStatus?.trim().toLowerCase();
    const status = fromDetail ? fromDetail : this.device?.connectionStatus;
    return status === 'online';
  }

  /** The device's point on the map: its last position, else the route's, else its own. */
  get mapPosition(): LatLng | null {
    return mapPointOf(this.positionRecord) ?? this.routeCenter() ?? this.deviceCenter();
  }

  /** The last position as the server sent it (WGS-84), without a range test. */
  get currentRawPosition(): LatLng | null {
    const record = this.positionRecord;
    if (record === null) return null;
    const latitude = nullableDoubleValue(record.latitude);
    const longitude = nullableDoubleValue(record.longitude);
    return latitude === null || longitude === null ? null : latLng(latitude, longitude);
  }

  get canHideSelfLocation(): boolean {
    return this.mapPosition !== null;
  }

  get isAutoRefreshEnabled(): boolean {
    return this.isOnline && this.refreshIntervalSeconds >= 1;
  }

  get selectedRefreshIntervalSeconds(): number {
    // 0 stands for stopped, but the stored interval is kept: with 10 stored, an offline device
    // gives 0 here, and 10 again once it is online.
    return this.isAutoRefreshEnabled ? this.refreshIntervalSeconds : 0;
  }

  get refreshIntervalLabel(): string {
    return this.isAutoRefreshEnabled ? `${this.refreshIntervalSeconds} 秒刷新一次` : '已停止刷新';
  }

  // Display values: the last position record first, then the detail.

  get batteryValue(): number | null {
    const record = this.positionRecord;
    // Once the record holds a value it is final: if it converts to null the battery reads '--',
    // and the detail is not asked.
    if (hasValue(record, 'batteryPercent')) return nullableDoubleValue(record?.batteryPercent);
    return this.deviceDetail?.status.batteryPercent ?? null;
  }

  get batteryPercent(): string {
    return wholeText(this.batteryValue);
  }

  get showBattery(): boolean {
    const value = this.batteryValue;
    return value !== null && value > 0;
  }

  get voltage(): string {
    const record = this.positionRecord;
    const value = hasValue(record, 'voltage')
      ? nullableDoubleValue(record?.voltage)
      : (this.deviceDetail?.status.voltage ?? null);
    return value === null ? '--' : value.toFixed(1);
  }

  get satelliteCount(): string {
    const record = this.positionRecord;
    const attribute = record?.attribute;
    // typeof is 'object' for null and for arrays as well, so both are ruled out before `sat` is
    // read. Any other shape gives undefined and leaves the choice to the record's own field.
    const fromAttribute =
      attribute !== null && typeof attribute === 'object' && !Array.isArray(attribute)
        ? (attribute as JsonMap).sat
        : undefined;
    // `??` and not `||`, because 0 satellites is a real reading that must not fall through to the
    // next source.
    const value = fromAttribute ?? record?.satelliteCount;
    return wholeText(nullableDoubleValue(value));
  }

  get signalStrength(): string {
    const record = this.positionRecord;
    const attribute = record?.attribute;
    const fromAttribute =
      attribute !== null && typeof attribute === 'object' && !Array.isArray(attribute)
        ? (attribute as JsonMap).rssi
        : undefined;
    // Three sources in order: the attribute's rssi, the record's signalStrength and, when both are
    // absent, the detail's status.
    const raw = fromAttribute ?? record?.signalStrength;
    const value =
      raw !== null && raw !== undefined
        ? nullableDoubleValue(raw)
        : (this.deviceDetail?.status.signalStrength ?? null);
    return wholeText(value);
  }

  get communicationTime(): string {
    // Trimmed before `||`, so a text of blanks also ends in the fallback.
    return stringValue(this.positionRecord?.signalUpdateTime).trim() || '暂无通信时间';
  }

  get locationTime(): string {
    return stringValue(this.positionRecord?.positionUpdateTime).trim() || '暂无定位时间';
  }

  get displayAddress(): string {
    const text = this.address.trim();
    if (text !== '') return text;
    const raw = this.currentRawPosition;
    // Until an address is known the raw coordinates stand in with five decimals: 30.27 and 120.15
    // read '30.27000, 120.15000'.
    return raw === null ? '暂无定位' : `${raw.latitude.toFixed(5)}, ${raw.longitude.toFixed(5)}`;
  }

  get showParseAddressButton(): boolean {
    const point = this.addressPoint;
    // With no point remembered the button is offered. Afterwards it returns only when the raw
    // position differs from the point the address was found for; the comparison is exact, so the
    // smallest change brings it back.
    if (point === null) return true;
    const raw = this.currentRawPosition;
    if (raw === null) return false;
    return raw.latitude !== point.latitude || raw.longitude !== point.longitude;
  }

  /** The device's id as shown and copied: its number, else its id; "" without either. */
  get displayId(): string {
    const device = this.device;
    return (device?.deviceNo || device?.deviceId || '').trim();
  }

  /** Full load: the detail and the last position together. */
  async loadDetails(): Promise<void> {
    const device = this.device;
    if (!device) {
      this.update(() => {
        this.errorMessage = NO_DEVICE_TEXT;
      });
      return;
    }
    // A new number makes each load still under way stale, a timer refresh included.
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.update(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      // Both requests share one generation. Promise.all rejects at the first failure but does not
      // stop the other request, so its answer may still be stored. A failure also skips arming the
      // timer, while an interval armed earlier keeps running.
      await Promise.all([this.loadDeviceDetail(device, generation), this.loadPosition(device, generation)]);
      // Comes after both answers because isOnline depends on the detail that has just been stored.
      if (this.isCurrent(generation)) this.updateRefreshTimer();
    } catch (error) {
      if (this.isCurrent(generation)) {
        runInAction(() => {
          this.errorMessage = LOAD_FAILED_TEXT;
        });
        Log.e('加载设备详情失败', { error });
      }
    } finally {
      // A load that was overtaken must not clear the flag, since the newer load is still running
      // under it.
      if (this.isCurrent(generation)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
      // Runs after success and failure alike, and returns early when the device or an earlier
      // centre already gives the map a point.
      void this.applyUserLocationFallback();
    }
  }

  /** The timer's refresh: the position only. */
  async refreshPosition(): Promise<void> {
    const device = this.device;
    // The isLoading test protects the full load: raising loadGeneration during it would make it
    // stale, so its answers would be dropped and isLoading would stay true.
    if (!device || this.isLoading || this.isPullRefreshing || this.isRefreshingPosition) return;
    this.isRefreshingPosition = true;
    this.loadGeneration += 1;
    try {
      await this.loadPosition(device, this.loadGeneration);
    } catch (error) {
      // A failed tick is only logged. The last record stays in place and the next tick tries
      // again.
      Log.e('刷新设备位置失败', { error });
    } finally {
      this.isRefreshingPosition = false;
    }
  }

  pauseAutoRefresh(): void {
    this.cancelTimer();
  }

  resumeAutoRefresh(): void {
    // Arms a fresh interval, so the first refresh after coming back is a full interval away.
    if (!this.isClosed) this.updateRefreshTimer();
  }

  /** Another page covers this one: no refreshes behind it. */
  didPushNext(): void {
    this.pauseAutoRefresh();
  }

  didPopNext(): void {
    this.resumeAutoRefresh();
  }

  setRefreshInterval(seconds: number): void {
    this.refreshIntervalSeconds = seconds;
    // The new interval counts from now, not from the last refresh. A value of 0 or less just
    // cancels, since updateRefreshTimer stops the old interval before it decides.
    this.updateRefreshTimer();
  }

  handleMapReady(): void {
    // The position may arrive before the map does, when syncCameraTo finds no camera and gives up;
    // this makes up for that missed move.
    const point = this.mapPosition;
    if (point !== null) this.syncCameraTo(point);
  }

  /** Looks the address of the current position up; a newer lookup drops an older one. */
  parseAddress(): Promise<void> {
    const device = this.device;
    if (!device) return Promise.resolve();
    this.addressGeneration += 1;
    return this.loadAddress(device, this.addressGeneration);
  }

  /** Cuts (`restore` false) or restores fuel and power; true when the server accepted. */
  async sendPowerCommand(restore: boolean): Promise<boolean> {
    const device = this.device;
    // `||` lets an empty device number fall back to the id, as a missing one does.
    const id = device?.deviceNo || device?.deviceId || '';
    if (id === '') {
      AppHudToast.show('提示', NO_DEVICE_TEXT);
      return false;
    }
    const type = restore ? 2 : 1;
    const body: JsonMap = {
      deviceNo: id,
      password: '',
      params: [settings.powerCommandParam],
      predictCmdId: type,
      type,
    };
    // Each path below shows a toast, so the caller needs the result only to know whether the
    // server accepted.
    try {
      const response = toApiResponse(await this.repository.sendCommand(body, restore));
      if (response.isSuccess) {
        AppHudToast.show('提示', response.messageOr(restore ? '恢复油电成功' : '断开油电成功'));
        return true;
      }
      AppHudToast.fromResult(response, '操作失败');
      return false;
    } catch (error) {
      Log.e(`油电指令发送失败：${describeError(error)}`);
      AppHudToast.show('提示', '操作失败，请稍后重试');
      return false;
    }
  }

  private isCurrent(generation: number): boolean {
    // If a second load starts while load 1 is in flight, loadGeneration becomes 2 and the answer
    // to load 1 is dropped. After closing, no generation is current.
    return !this.isClosed && generation === this.loadGeneration;
  }

  private isCurrentLookup(generation: number): boolean {
    return !this.isClosed && generation === this.addressGeneration;
  }

  private async loadDeviceDetail(device: DeviceModel, generation: number): Promise<void> {
    const response = toApiResponseAs(await this.repository.fetchDeviceInfo(device.deviceId), jsonMapFrom);
    if (!this.isCurrent(generation)) return;
    runInAction(() => {
      if (response.isSuccess && response.data !== null) {
        // Reached only by a successful answer with data. Otherwise the earlier detail stays, and a
        // non-empty message becomes the error text.
        this.deviceDetail = DeviceDetailModel.fromJson(response.data);
      } else if (response.message !== '') {
        this.errorMessage = refreshFailureMessage(response.message);
      }
    });
  }

  private async loadPosition(device: DeviceModel, generation: number): Promise<void> {
    // fetchDevicePosition is passed as a bare function, so it must not rely on being called as a
    // method of the repository.
    const resolved = await DevicePositionService.fetchAndResolve(this.repository.fetchDevicePosition, device);
    if (!this.isCurrent(generation)) return;
    if (resolved === null) {
      runInAction(() => {
        // An empty answer does not clear the last record. The text is set only when the earlier
        // record, the route and the device give no point either.
        if (this.mapPosition === null) this.errorMessage = NO_POSITION_TEXT;
      });
      void this.applyUserLocationFallback();
      return;
    }
    runInAction(() => {
      this.positionRecord = { ...resolved.record };
    });
    // Read after the new record is stored, because mapPosition is computed from it.
    const point = this.mapPosition;
    const key = this.positionCacheKey;
    if (point !== null && key !== '') {
      // Not awaited, so the camera does not wait for the cache to be written.
      void DevicePositionCache.save(key, point);
      this.syncCameraTo(point);
    }
  }

  /** Moves the map only when the point has left the visible area, keeping the zoom. */
  private syncCameraTo(point: LatLng): void {
    try {
      const camera = this.mapController.camera;
      const bounds = this.mapController.visibleBounds;
      // Without an attached map there is nothing to move; handleMapReady repeats the check later.
      if (camera === null || bounds === null) return;
      // Strict comparisons keep a point on the very edge inside. With a northern bound of 30.29, a
      // latitude of 30.28 leaves the map alone and 30.4 recentres it.
      const outside =
        point.longitude < bounds.west ||
        point.longitude > bounds.east ||
        point.latitude < bounds.south ||
        point.latitude > bounds.north;
      if (outside) this.mapController.move(point, camera.zoom);
    } catch {
      // A map that went meanwhile has no camera to move.
    }
  }

  private updateRefreshTimer(): void {
    // Cancelling first keeps at most one interval alive, and it also means that calling this for
    // an offline device stops the refreshes.
    this.cancelTimer();
    if (!this.isOnline || this.refreshIntervalSeconds <= 0 || this.isClosed) return;
    this.refreshTimer = setInterval(() => {
      // The status is asked again at each tick, so an interval that outlives the online state ends
      // itself.
      if (this.isOnline) void this.refreshPosition();
      else this.pauseAutoRefresh();
    }, this.refreshIntervalSeconds * 1000);
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private routeCenter(): LatLng | null {
    const latitude = this.routeArgs?.latitude ?? null;
    const longitude = this.routeArgs?.longitude ?? null;
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return null;
    return toMapCoordinate(longitude, latitude);
  }

  private deviceCenter(): LatLng | null {
    const device = this.device;
    return device ? mapPointOf({ latitude: device.latitude, longitude: device.longitude }) : null;
  }

  private async restoreCachedCenter(key: string): Promise<void> {
    const point = await DevicePositionCache.read(key);
    // A miss leaves the centre that onInit chose.
    if (point === null) return;
    this.update(() => {
      this.fallbackCenter = point;
    });
  }

  /** With nothing of the device's to look at, the map centres on the user, when that is known quietly. */
  private async applyUserLocationFallback(): Promise<void> {
    if (this.mapPosition !== null || this.fallbackCenter !== null) return;
    const point = UserLocationService.instance.lastPoint ?? (await UserLocationService.instance.acquire());
    // Everything is tested again after the wait: the device's position or a cached centre may have
    // arrived meanwhile, and either goes before the user's own location.
    if (point === null || this.isClosed || this.mapPosition !== null || this.fallbackCenter !== null) return;
    runInAction(() => {
      this.fallbackCenter = point;
    });
    this.syncCameraTo(point);
  }

  private async loadAddress(device: DeviceModel, generation: number): Promise<void> {
    if (!this.isCurrentLookup(generation)) return;
    // Taken before the request because the device may move while it runs. Storing the position
    // read at the end would tie the old place's address to the new point and hide the button.
    const raw = this.currentRawPosition;
    const existing = this.existingAddress();
    if (existing !== null) {
      runInAction(() => {
        this.address = existing;
        this.addressPoint = raw;
      });
      return;
    }
    const record = this.positionRecord;
    // The record's coordinate goes first, and the device's own is used only when the record has
    // none.
    const latitude = hasValue(record, 'latitude') ? nullableDoubleValue(record?.latitude) : device.latitude;
    const longitude = hasValue(record, 'longitude')
      ? nullableDoubleValue(record?.longitude)
      : device.longitude;
    // With no valid point no request is sent. The address is cleared, so displayAddress falls back
    // to the raw coordinates or to its text for no position.
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) {
      runInAction(() => {
        this.address = '';
        this.addressPoint = raw;
      });
      return;
    }
    runInAction(() => {
      this.isParsingAddress = true;
    });
    const query: JsonMap = { latitude, longitude, deviceId: device.deviceId };
    if (device.deviceNo) query.deviceNo = device.deviceNo;
    try {
      const found = await this.repository.fetchAddress(query);
      // Null means no address was found; the earlier address and its point then stay as they were.
      if (this.isCurrentLookup(generation) && found !== null) {
        runInAction(() => {
          this.address = found;
          this.addressPoint = raw;
        });
      }
    } catch (error) {
      Log.e('解析中文地址失败', { error });
    } finally {
      if (this.isCurrentLookup(generation)) {
        runInAction(() => {
          this.isParsingAddress = false;
        });
      }
    }
  }

  /** An address the position record or the detail already holds. */
  private existingAddress(): string | null {
    const record = this.positionRecord;
    // The first text that is not blank wins, with the record before the detail. typeof null is
    // 'object' as well, so a null entry is skipped in the same way as a nested one.
    for (const value of [record?.address, record?.location, this.deviceDetail?.address]) {
      // A nested record is no address text.
      const text = typeof value === 'object' ? '' : stringValue(value).trim();
      if (text !== '') return text;
    }
    return null;
  }
}
