import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { navigation } from '../../framework/navigation';
import {
  asList,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponse,
  toApiResponseAs,
} from '../../models/api_response';
import { DeviceDetailModel } from '../../models/home/device_detail_model';
import {
  cachedDeviceListText,
  containsDevice,
  DEVICE_LIST_CACHE_KEY,
  DeviceModel,
  indexOfDevice,
  readCachedDeviceList,
} from '../../models/home/device_model';
import { TrackSummary } from '../../models/home/track_summary';
import { DeviceRouteArgs, MileageRouteArgs, PlaybackRouteArgs } from '../../models/route_arguments';
import { trackQuery } from '../../models/vehicle/track_query';
import type { GeoPosition } from '../../platform/geolocation';
import { platform } from '../../platform/index';
import { CustomerServiceService } from '../../services/customer_service/customer_service_service';
import { DevicePositionCache } from '../../services/device_position_cache';
import { DevicePositionService } from '../../services/device_position_service';
import { requestLocationByUserGesture, type ScreenShown } from '../../services/location_permission_flow';
import { MapSettings } from '../../services/map_settings';
import { NavigationService } from '../../services/navigation_service';
import { PushBootstrap } from '../../services/push/push_bootstrap';
import { RenewalLauncher } from '../../services/renewal/renewal_launcher';
import { UnreadCountService } from '../../services/unread_count_service';
import { UserLocationService } from '../../services/user_location_service';
import {
  isValidCoordinate,
  mapCrs,
  toMapCoordinate,
  transformToGCJ02,
  transformToWGS84,
} from '../../utils/coord_transform';
import { getCurrentLocation } from '../../utils/get_current_position';
import { stringifyJson } from '../../utils/json';
import { type LatLng, latLng } from '../../utils/lat_lng';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { refreshFailureMessage } from '../../utils/refresh_failure';
import { deleteSession, getSession, setSession } from '../../utils/session';
import { relativeTime } from '../../utils/time_utils';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { startFindCar } from '../../widgets/find_car/find_car';
import { MapController } from '../../widgets/map/map_controller';
import type { RefreshErrorText } from '../../widgets/pull_to_refresh_state';
import type { HomeRepository } from './home_repository';

export const LIST_CACHE_KEY = DEVICE_LIST_CACHE_KEY;
export const SELECTED_INFO_KEY = 'selected_device_info';
export const SELECTED_INDEX_KEY = 'selected_device_index';

/** The map's centre before the user's own position is known. */
const DEFAULT_CENTER = latLng(39.9042, 116.4074);
export const HOME_MAP_ZOOM = 17;
const LIST_PAGE_SIZE = 1000;
const REFRESH_FAILED = '刷新失败，请下拉重试';
const NO_OWN_POSITION = '无法获取当前位置';
const NO_DEVICE_TO_VIEW = '暂无可查看的设备';

/** Time fields of a position record, most telling first. */
const POSITION_TIME_KEYS = [
  'deviceTime',
  'positionUpdateTime',
  'gpsTime',
  'locateTime',
  'updateTime',
  'lastUpdateTime',
  'time',
] as const;

/**
 * Where the selected device's position stands. A failed position request counts as no position: the
 * position service reports every failure that way.
 */
export type PositionState = 'loading' | 'available' | 'empty';

/** The first time field of a position record that holds a real text. */
function positionTimeOf(record: JsonMap): string {
  for (const key of POSITION_TIME_KEYS) {
    const text = stringValue(record[key]).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

/** The first device of the list with the same device number, else the same id. */
function findMatchingDevice(list: readonly DeviceModel[], device: DeviceModel): DeviceModel | null {
  const { deviceNo, deviceId } = device;
  const byNumber = deviceNo ? list.find((item) => item.deviceNo === deviceNo) : undefined;
  if (byNumber) return byNumber;
  return (deviceId !== '' ? list.find((item) => item.deviceId === deviceId) : undefined) ?? null;
}

/** A point of the map system just left, in the one now active. */
function intoActiveSystem(point: LatLng): LatLng {
  return mapCrs.mapUsesGcj02
    ? transformToGCJ02(point.longitude, point.latitude)
    : transformToWGS84(point.longitude, point.latitude);
}

function startOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Writes are not awaited: the session store logs a failure, and the app goes on with what it holds. */
function writeInBackground(write: Promise<void>): void {
  write.catch(() => {});
}

/**
 * The home tab's state: the user's devices, the selected one with its detail, position and today's trips,
 * and the user's own position for the small map. Registered once and kept across tab switches.
 */
export class HomeController extends Controller {
  readonly renewalLauncher = new RenewalLauncher();
  readonly mapController = new MapController();
  private isRenewing = false;

  /** A pull-to-refresh is running. */
  isPullRefreshing = false;
  /** The error of the last load; empty after a successful one. */
  errorMessage = '';
  isLoggedIn = false;
  devices: readonly DeviceModel[] = [];
  selectedKey: string | null = null;
  deviceDetail: DeviceDetailModel | null = null;
  todaySummary: TrackSummary = TrackSummary.empty;
  /** Map coordinates: the user's own position, or the default centre. */
  userLocation: LatLng = DEFAULT_CENTER;
  hasUserLocation = false;
  /** Map coordinates. */
  devicePosition: LatLng | null = null;
  /** WGS-84, as the server sent it. */
  rawDevicePosition: LatLng | null = null;
  positionTime = '';
  positionState: PositionState = 'loading';
  locationPermissionDenied = false;
  permissionTipDismissed = false;
  /** The user's choice to show the own position beside a device position. */
  selfLocationShown: boolean | null = null;
  /** The server has answered a device list request (or failed to) at least once. */
  listAnswered = false;

  private loadGeneration = 0;
  private runningListLoad: Promise<void> | null = null;
  private lastMapUsesGcj02 = true;
  private needsReload = false;
  private savedSelection: JsonMap | null = null;
  private stopSourceListener: (() => void) | null = null;

  /** The error text as the pull-to-refresh reads and clears it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  private readonly homeTabEntry = (): void => {
    void this.refreshIfNeeded();
  };

  constructor(private readonly repository: HomeRepository) {
    super();
    makeObservable<this, 'setErrorMessage'>(this, {
      isPullRefreshing: observable,
      errorMessage: observable,
      isLoggedIn: observable,
      devices: observableRef,
      selectedKey: observable,
      deviceDetail: observableRef,
      todaySummary: observableRef,
      userLocation: observableRef,
      hasUserLocation: observable,
      devicePosition: observableRef,
      rawDevicePosition: observableRef,
      positionTime: observable,
      positionState: observable,
      locationPermissionDenied: observable,
      permissionTipDismissed: observable,
      selfLocationShown: observable,
      listAnswered: observable,
      isFirstLoading: computed,
      selectedDevice: computed,
      isSelfLocationVisible: computed,
      canHideSelfLocation: computed,
      isSelectedDeviceOnline: computed,
      showsDevicePosition: computed,
      mapPoint: computed,
      mapHintMessage: computed,
      showsPermissionTip: computed,
      dismissPermissionTip: action,
      setErrorMessage: action,
    });
  }

  override onInit(): void {
    NavigationService.onHomeTabEntry = this.homeTabEntry;
    this.lastMapUsesGcj02 = mapCrs.mapUsesGcj02;
    this.stopSourceListener = reaction(
      () => MapSettings.activeSource,
      () => this.onMapSourceChanged(),
    );
    void this.initializeHomePage();
    void CustomerServiceService.instance.load();
  }

  override onClose(): void {
    this.loadGeneration += 1;
    if (NavigationService.onHomeTabEntry === this.homeTabEntry) NavigationService.onHomeTabEntry = null;
    this.stopSourceListener?.();
    this.stopSourceListener = null;
    UnreadCountService.instance.stopAutoRefresh();
  }

  // Derived state the view shows.

  /** Signed in, with nothing to show yet: the cards show placeholders rather than empty data. */
  get isFirstLoading(): boolean {
    return this.isLoggedIn && !this.listAnswered && this.devices.length === 0;
  }

  get selectedDevice(): DeviceModel | null {
    return this.deviceByKey(this.selectedKey);
  }

  /** Online by its record, unless a loaded detail says otherwise. */
  get isSelectedDeviceOnline(): boolean {
    const device = this.selectedDevice;
    if (device === null || !device.isOnline) return false;
    return this.deviceDetail === null || this.deviceDetail.isOnline;
  }

  get batteryPercent(): number {
    return Math.min(100, Math.max(0, this.deviceDetail?.status.batteryPercent ?? 0));
  }

  get voltage(): number {
    return this.deviceDetail?.status.voltage ?? 0;
  }

  /** Read at every render: the text follows the clock. */
  get lastLocationText(): string {
    const time = this.positionTime !== '' ? this.positionTime : this.deviceDetail?.lastUpdateTime;
    return relativeTime(time, this.devicePosition === null ? '暂无位置' : '暂无定位时间');
  }

  get showsDevicePosition(): boolean {
    return this.isLoggedIn && this.selectedDevice !== null && this.devicePosition !== null;
  }

  /** What the small map centres on; null shows no map. */
  get mapPoint(): LatLng | null {
    if (this.showsDevicePosition) return this.devicePosition;
    return this.isSelfLocationVisible ? this.userLocation : null;
  }

  get mapHintMessage(): string {
    if (!this.isLoggedIn || this.selectedDevice === null) return '';
    if (this.positionState === 'empty') return '暂无车辆定位数据';
    return this.errorMessage;
  }

  get showsPermissionTip(): boolean {
    return this.isLoggedIn && this.locationPermissionDenied && !this.permissionTipDismissed;
  }

  get isSelfLocationVisible(): boolean {
    if (!this.hasUserLocation) return false;
    if (this.devicePosition === null) return true;
    return this.selfLocationShown ?? false;
  }

  get canHideSelfLocation(): boolean {
    return this.devicePosition !== null;
  }

  // Start.

  private async initializeHomePage(): Promise<void> {
    const token = await getSession('token');
    const loggedIn = (token ?? '').trim() !== '';
    this.update(() => (this.isLoggedIn = loggedIn));
    if (!loggedIn || this.isClosed) return;
    void this.loadCurrentLocation();
    await this.restoreSelectionState();
    if (this.isClosed) return;
    void this.refreshMapTileConfig();
    void PushBootstrap.schedulePostLoginInitialization();
    UnreadCountService.instance.startAutoRefresh();
    await this.renderFromCache();
    if (!this.isClosed) await this.loadDeviceList();
  }

  async restoreSelectionState(): Promise<void> {
    const text = await getSession(SELECTED_INFO_KEY);
    if (text) this.savedSelection = jsonMapFrom(text);
  }

  private async renderFromCache(): Promise<void> {
    const cached = readCachedDeviceList(await getSession(LIST_CACHE_KEY));
    // A load that began meanwhile shows newer devices than the stored ones.
    if (cached.length === 0 || this.isClosed || this.loadGeneration !== 0) return;
    const device = runInAction(() => {
      this.devices = cached;
      const chosen = this.restoreSelectedDevice(cached);
      this.applySelection(chosen);
      if (chosen) this.applyCachedPosition(chosen);
      return chosen;
    });
    if (device) this.moveToDeviceLocation();
  }

  private async refreshMapTileConfig(): Promise<void> {
    await MapSettings.refreshFromServer(() => this.repository.fetchMapTileConfig());
  }

  // Device list.

  /** One load at a time; a call while one runs waits for that load instead of starting another. */
  loadDeviceList(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.runningListLoad ??= this.runListLoad().finally(() => {
      this.runningListLoad = null;
    });
    return this.runningListLoad;
  }

  private async runListLoad(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.setErrorMessage('');
    try {
      const response = toApiResponseAs(
        await this.repository.getUserDeviceList({ pageSize: LIST_PAGE_SIZE }),
        jsonMapFrom,
      );
      if (!this.isCurrent(generation)) return;
      this.update(() => (this.listAnswered = true));
      if (!response.isSuccess) {
        this.setErrorMessage(refreshFailureMessage(response.message));
        return;
      }
      const list = DeviceModel.listFromJson(asList(response.data ?? {}));
      const device = runInAction(() => {
        this.devices = list;
        const previousKey = this.selectedKey;
        const chosen = this.restoreSelectedDevice(list);
        this.applySelection(chosen);
        // Another car (the selected one was removed): nothing of the old one may stay on show.
        if (chosen !== null && chosen.identityKey !== previousKey) this.resetDeviceState();
        return chosen;
      });
      this.cacheDeviceList(list);
      if (device === null) {
        this.showNoDevice();
        return;
      }
      this.applyCachedPosition(device);
      await this.loadAndShowSelectedDevice(device, generation);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.update(() => (this.listAnswered = true));
      this.setErrorMessage(REFRESH_FAILED);
      Log.e(`加载设备列表失败：${describeError(error)}`, { error });
    }
  }

  /** Forgets every value of the selected device, to load them again. */
  private resetDeviceState(): void {
    this.devicePosition = null;
    this.rawDevicePosition = null;
    this.deviceDetail = null;
    this.todaySummary = TrackSummary.empty;
    this.positionTime = '';
    this.positionState = 'loading';
  }

  private showNoDevice(): void {
    this.clearSelectedDevicePersistence();
    runInAction(() => {
      this.devicePosition = null;
      this.rawDevicePosition = null;
      this.deviceDetail = null;
      // A deleted device's trips must not stay on show.
      this.todaySummary = TrackSummary.empty;
      this.positionTime = '';
      this.positionState = 'empty';
    });
    void this.centerOnUserLocation();
  }

  /** The pull-to-refresh: its outcome is the load's, read from the error text afterwards. */
  async refreshByPull(): Promise<void> {
    this.update(() => (this.isPullRefreshing = true));
    try {
      await this.loadDeviceList();
    } finally {
      this.update(() => (this.isPullRefreshing = false));
    }
  }

  /** The header's refresh button. */
  async refreshAll(): Promise<void> {
    await this.loadDeviceList();
    if (!this.isClosed && this.devicePosition !== null) this.moveToDeviceLocation();
  }

  /** The list changed elsewhere (a device added or deleted): reload on the next entry to the tab. */
  markNeedsReload(): void {
    this.needsReload = true;
  }

  async refreshIfNeeded(): Promise<void> {
    if (this.isClosed || !this.needsReload) return;
    this.needsReload = false;
    await this.loadDeviceList();
  }

  // Selection.

  /** The device kept selected after a new list: the current one, else the stored one, else the first. */
  private restoreSelectedDevice(list: readonly DeviceModel[]): DeviceModel | null {
    if (list.length === 0) return null;
    const current = this.selectedDevice;
    const kept = current ? findMatchingDevice(list, current) : null;
    if (kept) return kept;
    const saved = this.savedSelection
      ? findMatchingDevice(list, DeviceModel.fromJson(this.savedSelection))
      : null;
    return saved ?? list[0] ?? null;
  }

  private applySelection(device: DeviceModel | null): void {
    this.selectedKey = device?.identityKey ?? null;
    if (device) this.persistSelectedDevice(device);
  }

  private persistSelectedDevice(device: DeviceModel): void {
    const json = device.toJson();
    this.savedSelection = json;
    writeInBackground(setSession(SELECTED_INFO_KEY, stringifyJson(json)));
    writeInBackground(setSession(SELECTED_INDEX_KEY, String(indexOfDevice(this.devices, device))));
  }

  private clearSelectedDevicePersistence(): void {
    writeInBackground(deleteSession(SELECTED_INFO_KEY));
    writeInBackground(deleteSession(SELECTED_INDEX_KEY));
    this.savedSelection = null;
  }

  private cacheDeviceList(list: readonly DeviceModel[]): void {
    writeInBackground(setSession(LIST_CACHE_KEY, cachedDeviceListText(list)));
  }

  private deviceByKey(key: string | null): DeviceModel | null {
    if (!key) return null;
    return this.devices.find((device) => device.identityKey === key) ?? null;
  }

  /** The picker's choice. */
  async selectDevice(device: DeviceModel): Promise<void> {
    if (this.isClosed || !containsDevice(this.devices, device)) return;
    const generation = runInAction(() => {
      this.applySelection(device);
      this.resetDeviceState();
      this.loadGeneration += 1;
      return this.loadGeneration;
    });
    try {
      await this.loadAndShowSelectedDevice(device, generation);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.setErrorMessage(REFRESH_FAILED);
      Log.e(`加载设备信息失败：${describeError(error)}`, { error });
    }
  }

  /** Loads the device's detail, position and trips; the map follows whatever position arrived. */
  private async loadAndShowSelectedDevice(device: DeviceModel, generation: number): Promise<void> {
    try {
      await this.loadSelectedDevice(device, generation);
    } finally {
      if (this.isCurrent(generation)) {
        this.moveToDeviceLocation();
        void this.centerOnUserLocation();
      }
    }
  }

  /** The three loads run together; the first failure is passed on once all have ended. */
  private async loadSelectedDevice(device: DeviceModel, generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    this.update(() => (this.positionState = 'loading'));
    const outcomes = await Promise.allSettled([
      this.loadDeviceDetail(device, generation),
      this.loadDevicePosition(device, generation),
      this.loadTrackSummary(device, generation),
    ]);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  private async loadDeviceDetail(device: DeviceModel, generation: number): Promise<void> {
    const response = toApiResponse(await this.repository.getDeviceInfo(device.deviceId));
    if (!this.isCurrent(generation) || !response.isSuccess || response.data == null) return;
    const detail = DeviceDetailModel.fromJson(response.data);
    this.update(() => (this.deviceDetail = detail));
  }

  private async loadDevicePosition(device: DeviceModel, generation: number): Promise<void> {
    const position = await DevicePositionService.fetchAndResolve(
      this.repository.getDeviceLastPosition,
      device,
    );
    if (!this.isCurrent(generation)) return;
    if (position === null) {
      if (this.devicePosition === null) this.update(() => (this.positionState = 'empty'));
      return;
    }
    this.update(() => {
      this.rawDevicePosition = position.rawPoint;
      this.devicePosition = position.mapPoint;
      this.positionTime = positionTimeOf(position.record);
      this.positionState = 'available';
    });
    void DevicePositionCache.save(device.identityKey, position.mapPoint);
  }

  private async loadTrackSummary(device: DeviceModel, generation: number): Promise<void> {
    const now = new Date();
    const response = toApiResponse(
      await this.repository.getTrackPos(trackQuery(device, startOfToday(now), now, 'daySummary')),
    );
    if (!this.isCurrent(generation) || !response.isSuccess) return;
    const summary = TrackSummary.fromJson(response.data);
    this.update(() => (this.todaySummary = summary));
  }

  private applyCachedPosition(device: DeviceModel): void {
    const point = DevicePositionCache.peek(device.identityKey);
    if (point === null) return;
    this.update(() => {
      this.devicePosition = point;
      // The held raw point belongs to an older fix: a flip of the map system converts the shown one.
      this.rawDevicePosition = null;
      this.positionState = 'available';
    });
  }

  // Map moves. The map controller keeps a move made before the map is shown and applies it then.

  private moveMapTo(point: LatLng): void {
    try {
      this.mapController.move(point, this.mapController.camera?.zoom ?? HOME_MAP_ZOOM);
    } catch (error) {
      // A map torn down in the middle of a move keeps no camera.
      Log.w(`移动地图失败：${describeError(error)}`);
    }
  }

  private moveToDeviceLocation(): void {
    if (this.devicePosition !== null) this.moveMapTo(this.devicePosition);
  }

  private moveToCurrentLocation(force = false): void {
    if (force || this.devicePosition === null) this.moveMapTo(this.userLocation);
  }

  /** Without a device position the map shows the user, found quietly if not known yet. */
  private async centerOnUserLocation(): Promise<void> {
    if (this.devicePosition !== null) return;
    const point = this.hasUserLocation ? this.userLocation : await UserLocationService.instance.acquire();
    if (point === null || this.isClosed) return;
    this.update(() => {
      this.userLocation = point;
      this.hasUserLocation = true;
    });
    // A device position that arrived during the lookup keeps the map.
    this.moveToCurrentLocation();
  }

  // The user's own position.

  private async loadCurrentLocation(requestPermission = false): Promise<void> {
    if (this.isClosed) return;
    this.setErrorMessage('');
    const position = await getCurrentLocation(requestPermission);
    if (this.isClosed) return;
    if (position !== null && isValidCoordinate(position.longitude, position.latitude)) {
      this.takeOwnPosition(position);
      this.moveToCurrentLocation();
    } else {
      this.setErrorMessage(NO_OWN_POSITION);
    }
    await this.syncLocationPermission();
  }

  private takeOwnPosition(position: GeoPosition): void {
    const wgs84 = latLng(position.latitude, position.longitude);
    this.update(() => {
      this.userLocation = toMapCoordinate(wgs84.longitude, wgs84.latitude);
      this.hasUserLocation = true;
    });
    UserLocationService.instance.rememberFix(wgs84);
  }

  async syncLocationPermission(): Promise<void> {
    if (this.isClosed) return;
    try {
      const permission = await platform.geolocation.checkPermission();
      this.update(() => {
        this.locationPermissionDenied = permission === 'denied' || permission === 'deniedForever';
      });
    } catch (error) {
      Log.w(`读取定位权限状态失败：${describeError(error)}`);
    }
  }

  /** A position the user asked for: it is shown, also beside the device. */
  applySelfLocation(position: GeoPosition): void {
    if (this.isClosed || !isValidCoordinate(position.longitude, position.latitude)) return;
    this.takeOwnPosition(position);
    this.update(() => {
      this.selfLocationShown = true;
      this.errorMessage = '';
    });
    this.moveToCurrentLocation(true);
    void this.syncLocationPermission();
  }

  /** False when there is nothing to hide, or the own position is all the map has. */
  hideSelfLocation(): boolean {
    if (this.isClosed || !this.isSelfLocationVisible || !this.canHideSelfLocation) return false;
    this.update(() => (this.selfLocationShown = false));
    this.moveToDeviceLocation();
    return true;
  }

  /** The location card's action: the device's position again, or the user's own when no device is chosen. */
  async refreshLocation(): Promise<void> {
    const device = this.selectedDevice;
    if (device === null) {
      await this.loadCurrentLocation(true);
      return;
    }
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    await this.loadDevicePosition(device, generation);
    if (this.isCurrent(generation)) this.moveToDeviceLocation();
  }

  dismissPermissionTip(): void {
    this.permissionTipDismissed = true;
  }

  /** Map sources may use another system: every held point is converted at once, then fetched again. */
  private onMapSourceChanged(): void {
    if (this.isClosed || mapCrs.mapUsesGcj02 === this.lastMapUsesGcj02) return;
    this.lastMapUsesGcj02 = mapCrs.mapUsesGcj02;
    this.update(() => {
      if (this.rawDevicePosition !== null) {
        this.devicePosition = toMapCoordinate(
          this.rawDevicePosition.longitude,
          this.rawDevicePosition.latitude,
        );
      } else if (this.devicePosition !== null) {
        this.devicePosition = intoActiveSystem(this.devicePosition);
      }
      // The location service keeps the own position's WGS-84 fix and reads it in the active system.
      const own = this.hasUserLocation ? UserLocationService.instance.lastPoint : null;
      if (own !== null) this.userLocation = own;
    });
    this.moveToDeviceLocation();
    this.moveToCurrentLocation();
    if (!this.isLoggedIn) return;
    void this.loadCurrentLocation();
    const device = this.selectedDevice;
    if (device) void this.loadDevicePosition(device, this.loadGeneration);
  }

  // The controls of the home tab. Those that need a signed-in user say so first.

  /** True when signed in; otherwise tells the user to sign in. */
  private requireLogin(): boolean {
    if (this.isLoggedIn) return true;
    AppHudToast.show('提示', '请去登录');
    return false;
  }

  openLogin(): void {
    void navigation.push('/login');
  }

  openDeviceList(): void {
    if (this.requireLogin()) void navigation.push('/device-list');
  }

  openAddDevice(): void {
    if (this.requireLogin()) void navigation.push('/add-device');
  }

  openTodayPlayback(): void {
    const device = this.deviceToView();
    if (!device) return;
    const now = new Date();
    void navigation.push(
      '/playback',
      new PlaybackRouteArgs({
        device,
        startTime: startOfToday(now),
        endTime: now,
        latitude: this.rawDevicePosition?.latitude ?? null,
        longitude: this.rawDevicePosition?.longitude ?? null,
      }),
    );
  }

  openMileage(): void {
    const device = this.deviceToView();
    if (!device) return;
    const now = new Date();
    void navigation.push(
      '/mileage',
      new MileageRouteArgs({ device, startTime: startOfToday(now), endTime: now }),
    );
  }

  openDeviceDetail(): void {
    const device = this.deviceToView();
    if (!device) return;
    void navigation.push(
      '/detail',
      new DeviceRouteArgs({
        device,
        latitude: this.rawDevicePosition?.latitude ?? null,
        longitude: this.rawDevicePosition?.longitude ?? null,
      }),
    );
  }

  async findCar(isShown: ScreenShown): Promise<void> {
    if (!this.requireLogin()) return;
    const point = this.devicePosition;
    if (point === null) {
      AppHudToast.show('提示', '设备暂无有效定位');
      return;
    }
    await startFindCar(point, this.selectedDevice?.mapPoiTitle ?? '我的车辆', isShown);
  }

  async renewSelectedDevice(): Promise<void> {
    if (!this.requireLogin()) return;
    const device = this.selectedDevice;
    if (device === null) {
      AppHudToast.show('提示', '暂无可续费的设备');
      return;
    }
    await this.renewDevice(device);
  }

  /** One renewal at a time. */
  async renewDevice(device: DeviceModel): Promise<void> {
    if (this.isRenewing) return;
    this.isRenewing = true;
    try {
      await this.renewalLauncher.launch(device);
    } finally {
      this.isRenewing = false;
    }
  }

  /** The own-position button: shows the user's position (asking as needed), or hides it again. */
  async toggleSelfLocation(isShown: ScreenShown): Promise<void> {
    if (!this.requireLogin()) return;
    if (this.isSelfLocationVisible) {
      if (!this.hideSelfLocation()) AppHudToast.show('提示', '暂无车辆定位，无法收起我的位置');
      return;
    }
    const position = await requestLocationByUserGesture(isShown);
    if (position !== null) this.applySelfLocation(position);
  }

  async refreshLocationByUser(): Promise<void> {
    if (this.requireLogin()) await this.refreshLocation();
  }

  private deviceToView(): DeviceModel | null {
    if (!this.requireLogin()) return null;
    const device = this.selectedDevice;
    if (device === null) AppHudToast.show('提示', NO_DEVICE_TO_VIEW);
    return device;
  }

  private setErrorMessage(message: string): void {
    if (!this.isClosed) this.errorMessage = message;
  }

  private isCurrent(generation: number): boolean {
    return !this.isClosed && this.loadGeneration === generation;
  }
}
