/*
 * Drives a map screen whose state lives in MobX fields: repository answers replace the fence and
 * device lists, and the map shapes are computed from the fences, the selection and the draft. On
 * init it picks a start centre from what is at hand, then loads the fences and the device position
 * side by side. The selected fence doubles as the edit target, so a save updates it when one is
 * selected and creates a new fence otherwise. Taps and drags fill the draft, a save turns it into
 * an area text, and the fence list is then reloaded. Since answers can arrive late, loads carry a
 * generation number or check the selection again after waiting.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import {
  type ApiResponse,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponse,
} from '../../../models/api_response';
import {
  _offsetByMeters,
  type FenceCircle,
  fenceCircleOf,
  parseArea,
  writeCircleArea,
  writePolygonArea,
} from '../../../models/geofence/geofence_area';
import {
  DEVICE_PAGE_SIZE,
  type DevicePageResult,
  devicePageFrom,
  EMPTY_DEVICE_PAGE,
  type FenceType,
  type GeofenceRecord,
  geofenceListFrom,
  isFenceType,
} from '../../../models/geofence/geofence_record';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { DevicePositionService } from '../../../services/device_position_service';
import { type SelfLocationHost, SelfLocationMapMixin } from '../../../services/self_location_map_mixin';
import { UserLocationService } from '../../../services/user_location_service';
import { isValidCoordinate, toMapCoordinate } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import { Log } from '../../../utils/logger';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { MapController } from '../../../widgets/map/map_controller';
import type { MapCamera, MapCircle, MapPolygon, ScreenPoint } from '../../../widgets/map/map_types';
import { palette, withOpacity } from '../../../widgets/palette';
import type { GeofenceRepository } from './geofence_repository';

/** The status strip at the top of the map that a centred point keeps clear of. */
const TOP_STRIP_PX = 72;
/**
 * Bottom space counted as covered while the drawer is closed.
 */
const CLOSED_OBSTACLE_PX = 88;
/**
 * Stands in for the open drawer's height until updateBottomPanelHeight has received a real one.
 */
const UNMEASURED_OBSTACLE_PX = 300;
/**
 * Keeps a very small fence from zooming the map in further than this when it is framed.
 */
const FIT_MAX_ZOOM = 18;

/**
 * How strongly a shape is painted. `border` and `fill` are opacities applied to FENCE_COLOR, while
 * `width` is passed on as the border width.
 */
interface ShapeStyle {
  readonly border: number;
  readonly width: number;
  readonly fill: number;
}
/**
 * For the stored shape of the fence being edited, which stays visible beneath its draft for
 * comparison.
 */
const FAINT: ShapeStyle = { border: 0.5, width: 1.5, fill: 0.08 };
const SHOWN: ShapeStyle = { border: 1, width: 2, fill: 0.15 };
/**
 * Differs from SHOWN by a stronger fill alone, so the draft stands out from the other fences.
 */
const DRAFT: ShapeStyle = { border: 1, width: 2, fill: 0.2 };
export const FENCE_COLOR = palette.danger;

function fenceCircle(center: LatLng, radius: number, style: ShapeStyle): MapCircle {
  return {
    center,
    radius,
    fillColor: withOpacity(FENCE_COLOR, style.fill),
    borderColor: withOpacity(FENCE_COLOR, style.border),
    borderWidth: style.width,
  };
}

function fencePolygon(points: readonly LatLng[], style: ShapeStyle): MapPolygon {
  return {
    points,
    fillColor: withOpacity(FENCE_COLOR, style.fill),
    borderColor: withOpacity(FENCE_COLOR, style.border),
    borderWidth: style.width,
  };
}

/**
 * Can be passed in through the options; without one, messages go to AppHudToast.
 */
export type Toast = (title: string, message: string) => void;

export interface GeofenceOptions {
  readonly toast?: Toast;
}

/** The first of the keys whose value is not null, as text. */
function firstText(device: JsonMap, keys: readonly string[]): string | null {
  // An empty string or 0 counts as found and ends the search. With an empty deviceNo and a filled
  // imei, the imei is not looked at.
  for (const key of keys) {
    const value = device[key];
    if (value !== null && value !== undefined) return stringValue(value);
  }
  return null;
}

/** A device's identity here: the number sent to bind and unbind, and the key of repeats across pages. */
export function deviceNoOf(device: JsonMap): string {
  // Empty when none of the keys has a value. setDeviceBound refuses such a device, and when pages
  // are merged all such devices count as the same one.
  return firstText(device, ['deviceNo', 'imei', 'deviceId', 'id']) ?? '';
}

/** An empty name is shown empty. */
export function deviceTitle(device: JsonMap): string {
  return firstText(device, ['deviceName', 'plateNo', 'deviceNo', 'imei', 'deviceId']) ?? '未命名设备';
}

/**
 * The geofence screen: the user's fences, the selection, drawing a new fence or editing one, saving and
 * deleting, the device the map starts on, the drawer, and the devices bound to the selected fence.
 */
export class GeofenceController extends Controller implements SelfLocationHost {
  readonly repository: GeofenceRepository;
  readonly args: DeviceRouteArgs | null;
  readonly mapController = new MapController();
  readonly selfLocation: SelfLocationMapMixin;

  /**
   * Replaced as a whole and not changed in place: the field is tracked by reference, so a push
   * into the array would redraw nothing. The same holds for the draft points, the device lists and
   * the busy set.
   */
  fences: readonly GeofenceRecord[] = [];
  /**
   * Also the fence a save will update while drawing. Null while drawing means a new fence.
   */
  selectedFence: GeofenceRecord | null = null;
  drawingMode: FenceType = 'polygon';
  isDrawing = false;
  draftPoints: readonly LatLng[] = [];
  draftCenter: LatLng | null = null;
  /**
   * Metres from the draft centre; 0 means that no radius has been chosen yet.
   */
  draftRadius = 0;
  loading = false;
  saving = false;
  deleting = false;
  fenceListOpen = true;
  fenceListExpanded = false;
  bottomPanelHeight = 0;
  /**
   * Start centre of the map before a device position is known. Once it is set, the user's own
   * location is not asked for.
   */
  fallbackCenter: LatLng | null = null;
  devicePosition: LatLng | null = null;
  locating = false;
  /**
   * Set after the first successful automatic move, so later position updates do not pull the map
   * away from where the user has moved it.
   */
  centeredOnce = false;

  deviceTab = 0;
  boundDevices: readonly JsonMap[] = [];
  unboundDevices: readonly JsonMap[] = [];
  loadingDevices = false;
  boundPage = 1;
  unboundPage = 1;
  boundHasMore = false;
  unboundHasMore = false;
  boundLoadingMore = false;
  unboundLoadingMore = false;
  /**
   * Numbers of the devices whose bind or unbind is still running; a second flip of the same switch
   * is ignored meanwhile.
   */
  busyDeviceNos: ReadonlySet<string> = new Set();

  private readonly toast: Toast;
  // The latest started load of each kind wins; an older one that ends later drops its answer.
  private fenceLoadGeneration = 0;
  /**
   * Raised by first-page loads alone. loadMoreFenceDevices reads it to notice that the lists it
   * was extending have been replaced.
   */
  private deviceLoadGeneration = 0;

  constructor(repository: GeofenceRepository, routeArgument: unknown, options: GeofenceOptions = {}) {
    super();
    this.repository = repository;
    this.args = DeviceRouteArgs.parse(routeArgument);
    this.toast = options.toast ?? ((title, message) => AppHudToast.show(title, message));
    this.selfLocation = new SelfLocationMapMixin(this);
    makeObservable(this, {
      fences: observableRef,
      selectedFence: observableRef,
      drawingMode: observable,
      isDrawing: observable,
      draftPoints: observableRef,
      draftCenter: observableRef,
      draftRadius: observable,
      loading: observable,
      saving: observable,
      deleting: observable,
      fenceListOpen: observable,
      fenceListExpanded: observable,
      fallbackCenter: observableRef,
      devicePosition: observableRef,
      locating: observable,
      deviceTab: observable,
      boundDevices: observableRef,
      unboundDevices: observableRef,
      loadingDevices: observable,
      boundPage: observable,
      unboundPage: observable,
      boundHasMore: observable,
      unboundHasMore: observable,
      boundLoadingMore: observable,
      unboundLoadingMore: observable,
      busyDeviceNos: observableRef,
      mapBottomObstacle: computed,
      canFinishDrawing: computed,
      canHideSelfLocation: computed,
      circles: computed,
      polygons: computed,
      selectFence: action,
      startDrawing: action,
      cancelDrawing: action,
      setDrawingMode: action,
      clearDraft: action,
      handleMapTap: action,
      setDraftCenter: action,
      updateDraftPoint: action,
      editSelectedFence: action,
      toggleFenceList: action,
      collapseFenceList: action,
      expandFenceList: action,
      restoreFenceList: action,
      setDeviceTab: action,
    });
  }

  override onInit(): void {
    // Must come before the position load, which looks at this field to decide whether to show that
    // it is locating. The route's coordinates win over the device's own, and those over the cached
    // point.
    this.fallbackCenter = this._routeCenter() ?? this.deviceOwnCenter() ?? this.cachedCenter();
    void this.loadFences();
    void this._loadDevicePosition();
  }

  // Derived values

  private get _positionCacheKey(): string | null {
    // Tested for truth, so an empty deviceNo falls through to deviceId. Null means that the
    // position is neither read from the cache nor saved to it.
    const device = this.args?.device;
    if (device?.deviceNo) return device.deviceNo;
    if (device?.deviceId) return device.deviceId;
    return null;
  }

  _routeCenter(): LatLng | null {
    const lat = this.args?.latitude;
    const lng = this.args?.longitude;
    // The loose comparison catches null and undefined but lets 0 through to the validity check.
    // Note the argument order, longitude first, here and in toMapCoordinate.
    if (lat == null || lng == null || !isValidCoordinate(lng, lat)) return null;
    return toMapCoordinate(lng, lat);
  }

  private deviceOwnCenter(): LatLng | null {
    const lat = this.args?.device.latitude;
    const lng = this.args?.device.longitude;
    if (lat == null || lng == null || !isValidCoordinate(lng, lat)) return null;
    return toMapCoordinate(lng, lat);
  }

  private cachedCenter(): LatLng | null {
    const key = this._positionCacheKey;
    // Uses the cache's synchronous look-up because onInit needs an answer at once;
    // _loadDevicePosition does the awaited read later.
    return key === null ? null : DevicePositionCache.peek(key);
  }

  /**
   * Pixels at the bottom of the map taken up by the drawer. Closed gives 88, open but not yet
   * measured gives 300, and open with a measured 420 gives 420.
   */
  get mapBottomObstacle(): number {
    if (!this.fenceListOpen) return CLOSED_OBSTACLE_PX;
    return this.bottomPanelHeight > 0 ? this.bottomPanelHeight : UNMEASURED_OBSTACLE_PX;
  }

  /**
   * A polygon needs at least three vertices. A circle needs a centre and a radius above 0, so one
   * tap alone is not enough.
   */
  get canFinishDrawing(): boolean {
    if (this.drawingMode === 'polygon') return this.draftPoints.length >= 3;
    return this.draftCenter !== null && this.draftRadius > 0;
  }

  /**
   * The text sent as the fence's area. Null for an unfinished draft, which makes saveFence return
   * without a request.
   */
  get _draftArea(): string | null {
    if (!this.canFinishDrawing) return null;
    return this.drawingMode === 'circle'
      ? writeCircleArea(this.draftCenter, this.draftRadius)
      : writePolygonArea(this.draftPoints);
  }

  /**
   * True once the map has something else to show: a device position, a selected or listed fence,
   * or the start of a draft. The fallback centre does not count.
   */
  get canHideSelfLocation(): boolean {
    return (
      this.devicePosition !== null ||
      this.selectedFence !== null ||
      this.fences.length > 0 ||
      this.draftPoints.length > 0 ||
      this.draftCenter !== null
    );
  }

  /** A circle fence's shape as drawn and edited. */
  circleOf(record: GeofenceRecord): FenceCircle | null {
    return fenceCircleOf(record.area);
  }

  /** The fence being edited while drawing; it is drawn faint under its draft, not with the others. */
  private get editedFence(): GeofenceRecord | null {
    return this.isDrawing ? this.selectedFence : null;
  }

  get circles(): MapCircle[] {
    const circles: MapCircle[] = [];
    const edited = this.editedFence;
    // Goes by the stored record's type, not by drawingMode. Switching to polygon while editing a
    // circle therefore keeps the old circle in view.
    if (edited?.isCircle) {
      const stored = fenceCircleOf(edited.area);
      if (stored !== null) circles.push(fenceCircle(stored.center, stored.radius, FAINT));
    }
    for (const fence of this.fences) {
      // The id is compared as well as the object, because a reload replaces the records: the
      // edited fence then sits in the list as a new object with the same id and would be drawn
      // twice.
      if (!fence.isCircle || fence === edited || fence.id === edited?.id) continue;
      const circle = fenceCircleOf(fence.area);
      // A fence whose area gives no circle is left off the map but stays in the list.
      if (circle !== null) circles.push(fenceCircle(circle.center, circle.radius, SHOWN));
    }
    if (
      this.isDrawing &&
      this.drawingMode === 'circle' &&
      this.draftCenter !== null &&
      this.draftRadius > 0
    ) {
      circles.push(fenceCircle(this.draftCenter, this.draftRadius, DRAFT));
    }
    return circles;
  }

  /**
   * The polygon counterpart of `circles`. Stored areas and drafts with fewer than three points are
   * skipped, since they enclose nothing.
   */
  get polygons(): MapPolygon[] {
    const polygons: MapPolygon[] = [];
    const edited = this.editedFence;
    if (edited !== null && !edited.isCircle) {
      const stored = parseArea(edited.area, false);
      if (stored.length >= 3) polygons.push(fencePolygon(stored, FAINT));
    }
    if (this.isDrawing && this.drawingMode === 'polygon' && this.draftPoints.length >= 3) {
      polygons.push(fencePolygon(this.draftPoints, DRAFT));
    }
    for (const fence of this.fences) {
      if (fence.isCircle || fence === edited || fence.id === edited?.id) continue;
      const points = parseArea(fence.area, false);
      if (points.length >= 3) polygons.push(fencePolygon(points, SHOWN));
    }
    return polygons;
  }

  /** Where a newly shown map starts. */
  get mapCenter(): LatLng | null {
    // Tries the selected fence's first point, then the first draft vertex, the fallback centre and
    // the device position. An area that yields no points gives undefined and falls through to the
    // next choice.
    const selected = this.selectedFence;
    const first = selected === null ? undefined : parseArea(selected.area, selected.isCircle)[0];
    return first ?? this.draftPoints[0] ?? this.fallbackCenter ?? this.devicePosition;
  }

  // Device position

  async _loadDevicePosition(): Promise<void> {
    const device = this.args?.device;
    if (!device) return;
    // Coordinates carried by the device itself end the load here, without a cache read or a
    // request.
    const own = this.deviceOwnCenter();
    if (own !== null) {
      this._applyDevicePosition(own);
      return;
    }
    this.update(() => {
      // With a start centre already set the map has something to show, so the search runs
      // unannounced.
      if (this.fallbackCenter === null) this.locating = true;
    });
    try {
      const key = this._positionCacheKey;
      if (key !== null) {
        const cached = await DevicePositionCache.read(key);
        // Shows the cached point while the request runs; the resolved position replaces it
        // afterwards. The closed check is needed because the screen may have gone during the wait.
        if (cached !== null && !this.isClosed) this._applyDevicePosition(cached);
      }
      const resolved = await DevicePositionService.fetchAndResolve(
        (query) => this.repository.getDeviceLastPosition(query),
        device,
      );
      if (resolved !== null && !this.isClosed) this._applyDevicePosition(resolved.mapPoint);
      // Does nothing if a position or a start centre exists by now, so it matters when the cache
      // and the request both came back empty.
      await this._applyUserLocationFallback();
    } catch (error) {
      Log.e('[Geofence] 获取设备位置失败', { error });
    } finally {
      this.update(() => {
        this.locating = false;
      });
    }
  }

  _applyDevicePosition(point: LatLng): void {
    if (this.isClosed) return;
    this.update(() => {
      this.devicePosition = point;
      // Set together with the position, which also stops a later user location from taking over
      // the start centre.
      this.fallbackCenter = point;
    });
    const key = this._positionCacheKey;
    if (key !== null) void DevicePositionCache.save(key, point);
    this._centerMapOnce(point);
  }

  async _applyUserLocationFallback(): Promise<void> {
    if (this.devicePosition !== null || this.fallbackCenter !== null) return;
    const service = UserLocationService.instance;
    // A point the service already holds is used at once; otherwise the method waits for a new one.
    const point = service.lastPoint ?? (await service.acquire());
    // Checked again because a device position may have arrived during the wait, and it takes
    // precedence over the user's location.
    if (this.isClosed || point === null || this.devicePosition !== null || this.fallbackCenter !== null)
      return;
    this.update(() => {
      this.fallbackCenter = point;
    });
    this._centerMapOnce(point);
  }

  _centerMapOnce(point: LatLng | null): void {
    // A selected fence keeps the camera where it is, so a late position cannot pull the view off
    // it.
    if (point === null || this.centeredOnce || this.selectedFence !== null) return;
    // The flag stays false when the move fails, for instance before the map is rendered, so
    // handleMapReady can try again.
    if (this._moveCarToVisibleCenter(point)) this.centeredOnce = true;
  }

  /** Puts the point midway between the top strip and the bottom obstacle; false without a rendered map. */
  _moveCarToVisibleCenter(point: LatLng): boolean {
    try {
      const camera = this.mapController.camera;
      const screen = this.mapController.latLngToScreenPoint(point);
      if (camera === null || screen === null) return false;
      // With the drawer open and unmeasured this is (72 - 300) / 2 = -114. The new camera centre
      // then lies 114 px below the point, which puts the point 114 px above the middle of the map,
      // halfway between the strip and the drawer.
      const d = (TOP_STRIP_PX - this.mapBottomObstacle) / 2;
      const target = this.mapController.screenPointToLatLng({ x: screen.x, y: screen.y - d });
      if (target === null) return false;
      this.mapController.move(target, camera.zoom);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Makes up for a centring that failed because the position arrived before the map was rendered.
   * Without a position it does nothing.
   */
  handleMapReady(): void {
    this._centerMapOnce(this.devicePosition);
  }

  // Fence list

  async loadFences(): Promise<void> {
    // If load 2 starts while load 1 runs, the counter is 2 and load 1, still holding 1, drops its
    // answer or error on return.
    const generation = ++this.fenceLoadGeneration;
    this.update(() => {
      this.loading = true;
    });
    try {
      const response = toApiResponse(await this.repository.fetchFences());
      if (generation !== this.fenceLoadGeneration) return;
      if (response.isSuccess) {
        const fences = geofenceListFrom(response.data);
        this.update(() => {
          this.fences = fences;
        });
      } else {
        // A refused load leaves the previous fences on screen.
        this.toastResult(response, '获取围栏失败');
      }
    } catch (error) {
      if (generation !== this.fenceLoadGeneration) return;
      Log.e('[Geofence] 获取围栏失败', { error });
      this.toast('提示', '获取围栏失败，请稍后重试');
    } finally {
      // An outdated load must not clear the flag, since the newer one is still running.
      if (generation === this.fenceLoadGeneration) {
        this.update(() => {
          this.loading = false;
        });
      }
    }
  }

  /**
   * Selecting also ends any drawing and discards its draft.
   */
  selectFence(record: GeofenceRecord): void {
    this.selectedFence = record;
    this.isDrawing = false;
    this.clearDraft();
    // Emptied at once so that the previous fence's devices are not shown under the new one while
    // its own load.
    this.boundDevices = [];
    this.unboundDevices = [];
    this.busyDeviceNos = new Set();
    // Has to follow the assignment of selectedFence, which the load reads to know whose devices to
    // fetch.
    void this.loadFenceDevices();
  }

  // Drawing

  startDrawing(): void {
    // Clearing the selection is what makes the next save create a fence instead of updating one.
    this.selectedFence = null;
    this.isDrawing = true;
    this.clearDraft();
  }

  /**
   * Keeps the selection, so cancelling an edit returns to the selected fence with its stored
   * shape.
   */
  cancelDrawing(): void {
    this.isDrawing = false;
    this.clearDraft();
  }

  setDrawingMode(mode: string): void {
    // Text that is not a known fence type is ignored, and the mode and draft stay as they were.
    if (!isFenceType(mode)) return;
    this.drawingMode = mode;
    // The two modes use different draft fields, so a switch starts from an empty draft.
    this.clearDraft();
  }

  clearDraft(): void {
    this.draftPoints = [];
    this.draftCenter = null;
    this.draftRadius = 0;
  }

  handleMapTap(point: LatLng): void {
    if (!this.isDrawing) return;
    if (this.drawingMode === 'polygon') {
      // A new array rather than a push, because a change inside the old one would not be noticed.
      this.draftPoints = [...this.draftPoints, point];
    } else if (this.draftCenter === null) {
      this.draftCenter = point;
    } else {
      // The first tap sets the centre; each later tap sets the radius anew as the distance to that
      // centre, so the last tap counts.
      this.draftRadius = GeoUtils.distanceMeters(this.draftCenter, point);
    }
  }

  setDraftCenter(point: LatLng): void {
    this.draftCenter = point;
  }

  /** Replaces the first vertex equal in value to `old`. */
  updateDraftPoint(old: LatLng, next: LatLng): void {
    const index = this.draftPoints.findIndex(
      (point) => point.latitude === old.latitude && point.longitude === old.longitude,
    );
    // A vertex has new coordinates after each drag step, so the caller must pass its current
    // position as `old`. An outdated one matches nothing and the step is dropped.
    if (index < 0) return;
    const points = [...this.draftPoints];
    points[index] = next;
    this.draftPoints = points;
  }

  /** The point moved by a drag of `offset` screen pixels at the camera; null when the map cannot convert. */
  _moveByPixels(point: LatLng, camera: MapCamera | null, offset: ScreenPoint): LatLng | null {
    // The offset is converted at the camera centre and the difference in degrees is added to the
    // point. If the centre shifts from 30.000, 120.000 to 29.999, 120.002, a point at 30.010,
    // 120.010 lands at 30.009, 120.012.
    try {
      if (camera === null) return null;
      const center = camera.center;
      const screen = this.mapController.latLngToScreenPoint(center);
      if (screen === null) return null;
      const moved = this.mapController.screenPointToLatLng({
        x: screen.x + offset.x,
        y: screen.y + offset.y,
      });
      if (moved === null) return null;
      const result = latLng(
        point.latitude + (moved.latitude - center.latitude),
        point.longitude + (moved.longitude - center.longitude),
      );
      return Number.isFinite(result.latitude) && Number.isFinite(result.longitude) ? result : null;
    } catch {
      return null;
    }
  }

  /** Moves a draft dot by a drag step; the centre keeps its radius. */
  dragDraftDot(point: LatLng, isCenter: boolean, offset: ScreenPoint): void {
    const next = this._moveByPixels(point, this.mapController.camera, offset);
    // A step that cannot be converted is skipped and the dot stays where it is.
    if (next === null) return;
    if (isCenter) this.setDraftCenter(next);
    else this.updateDraftPoint(point, next);
  }

  /**
   * Takes the lowest free number for the mode's prefix. With 圆形围栏1 and 圆形围栏3 taken, a circle gets
   * 圆形围栏2. The loop ends because the list of names is finite.
   */
  defaultFenceName(): string {
    const prefix = this.drawingMode === 'circle' ? '圆形围栏' : '多边形围栏';
    const names = new Set(this.fences.map((fence) => fence.name));
    for (let n = 1; ; n++) {
      const name = `${prefix}${n}`;
      if (!names.has(name)) return name;
    }
  }

  // Saving and deleting

  async saveFence(alarmType: number, name: string): Promise<void> {
    const trimmed = name.trim();
    // The area and the edited fence are read before the first wait, so taps or a new selection
    // during the request do not change what is sent.
    const area = this._draftArea;
    // Returns silently when a save is running, the name is blank or the draft is unfinished.
    if (this.saving || trimmed.length === 0 || area === null) return;
    const body = { name: trimmed, area, alarmType, type: this.drawingMode };
    const editing = this.selectedFence;
    this.update(() => {
      this.saving = true;
    });
    try {
      const raw =
        editing === null
          ? await this.repository.createFence(body)
          : await this.repository.updateFence(editing.id, body);
      const response = toApiResponse(raw);
      // A refusal keeps the draft and the drawing mode, so the user can try again without
      // redrawing.
      if (!response.isSuccess) {
        this.toastResult(response, '保存围栏失败');
        return;
      }
      // Drawing ends after the server has accepted the fence, not before. One update holds all
      // three changes, so observers do not see a half-cleared state.
      this.update(() => {
        this.selectedFence = null;
        this.isDrawing = false;
        this.clearDraft();
      });
    } catch (error) {
      Log.e('[Geofence] 保存围栏失败', { error });
      this.toast('提示', '保存围栏失败，请稍后重试');
      return;
    } finally {
      this.update(() => {
        this.saving = false;
      });
    }
    // Reached after success alone, since both failure paths return. It stands outside the try
    // block, so the save no longer counts as running during the reload.
    await this.loadFences();
  }

  editSelectedFence(): void {
    const record = this.selectedFence;
    if (record === null) return;
    // The mode follows the stored shape, whatever was chosen for the last drawing. The draft is
    // cleared before it is filled, so that nothing of an earlier one remains.
    if (record.isCircle) {
      this.drawingMode = 'circle';
      this.clearDraft();
      const circle = fenceCircleOf(record.area);
      // If the stored area gives no circle the draft stays empty, and the user sets a centre and
      // radius by tapping.
      if (circle !== null) {
        this.draftCenter = circle.center;
        this.draftRadius = circle.radius;
      }
    } else {
      this.drawingMode = 'polygon';
      this.clearDraft();
      this.draftPoints = parseArea(record.area, false);
    }
    this.isDrawing = true;
    // Comes last because the framing reads the mode and the draft set above.
    this._focusOnFence();
  }

  /**
   * Fits the map to the draft, leaving room for the drawer. A draft without any extent leaves the
   * camera alone.
   */
  _focusOnFence(): void {
    let points: readonly LatLng[];
    if (this.drawingMode === 'circle') {
      const center = this.draftCenter;
      // Written as a negated comparison so that NaN is turned away too.
      if (center === null || !(this.draftRadius > 0)) return;
      // A circle has no vertices to frame, so points at the radius in four directions stand for
      // its extent. One that cannot be computed is left out.
      points = [
        center,
        ...[0, 90, 180, 270].flatMap((b) => _offsetByMeters(center, this.draftRadius, b) ?? []),
      ];
    } else {
      points = this.draftPoints;
    }
    if (points.length < 2) return;
    try {
      // The bottom margin follows the drawer: 300 + 20 = 320 while it is open and unmeasured, 88 +
      // 20 = 108 while it is closed.
      this.mapController.fitPoints(points, {
        padding: { left: 40, top: 92, right: 40, bottom: this.mapBottomObstacle + 20 },
        maxZoom: FIT_MAX_ZOOM,
      });
    } catch {
      // A map not rendered yet frames nothing.
    }
  }

  async deleteSelectedFence(): Promise<void> {
    const record = this.selectedFence;
    // The record is held from here on, so the reply is matched to the fence that was deleted even
    // if the selection changes.
    if (record === null || this.deleting) return;
    this.update(() => {
      this.deleting = true;
    });
    try {
      const response = toApiResponse(await this.repository.deleteFence(record.id));
      if (!response.isSuccess) {
        this.toastResult(response, '删除围栏失败');
        return;
      }
      // Another fence chosen meanwhile stays chosen.
      this.update(() => {
        if (this.selectedFence?.id === record.id) this.selectedFence = null;
      });
      // The reload reports its own errors and does not throw, so the success message below still
      // appears if it fails. The deleting flag stays set until the reload has ended.
      await this.loadFences();
      this.toast('成功', response.messageOr('围栏已删除'));
    } catch (error) {
      Log.e('[Geofence] 删除围栏失败', { error });
      this.toast('提示', '删除围栏失败，请稍后重试');
    } finally {
      this.update(() => {
        this.deleting = false;
      });
    }
  }

  // Drawer

  toggleFenceList(): void {
    if (this.fenceListOpen) {
      this.collapseFenceList();
    } else {
      this.fenceListOpen = true;
      this.fenceListExpanded = false;
    }
  }

  /**
   * Clears the expanded flag too, so that a closed drawer is not left marked as expanded.
   */
  collapseFenceList(): void {
    this.fenceListOpen = false;
    this.fenceListExpanded = false;
  }

  expandFenceList(): void {
    this.fenceListOpen = true;
    this.fenceListExpanded = true;
  }

  /**
   * Goes back from expanded to the normal height and leaves the drawer open.
   */
  restoreFenceList(): void {
    if (this.fenceListExpanded) this.fenceListExpanded = false;
  }

  updateBottomPanelHeight(height: number): void {
    // Ignores zero, negative and NaN heights as well as changes below half a pixel. After 300 a
    // height of 300.3 is dropped, while 301 is stored.
    if (!(height > 0) || Math.abs(height - this.bottomPanelHeight) < 0.5) return;
    this.bottomPanelHeight = height;
    // The drawer now covers a different part of the map, so the draft is framed again with the new
    // margin.
    if (this.isDrawing) this._focusOnFence();
  }

  // Devices of the selected fence

  setDeviceTab(tab: number): void {
    // Any value other than 1 selects the first tab.
    this.deviceTab = tab === 1 ? 1 : 0;
  }

  /** A load asked for while one runs restarts it: the lists end on the fence selected last. */
  async loadFenceDevices(): Promise<void> {
    const fence = this.selectedFence;
    if (fence === null) return;
    // Also makes a running load of a further page outdated, since the lists it would extend are
    // about to be replaced.
    const generation = ++this.deviceLoadGeneration;
    this.update(() => {
      this.boundPage = 1;
      this.unboundPage = 1;
      this.boundHasMore = false;
      this.unboundHasMore = false;
      this.loadingDevices = true;
    });
    // A page load turns its own failure into an empty page, so one failing list does not cost the
    // other its result.
    const [bound, unbound] = await Promise.all([
      this.loadBoundDevices(fence.id),
      this.loadUnboundDevices(fence.id),
    ]);
    // Leaves loadingDevices set, because the newer load is still running and will clear it.
    if (generation !== this.deviceLoadGeneration) return;
    this.update(() => {
      // The selection can be cleared during the wait, by starting a drawing for instance, without
      // a new load beginning. The pages are then dropped, but the flag below must still be reset.
      if (this.selectedFence?.id === fence.id) {
        this.boundDevices = bound.items;
        this.unboundDevices = unbound.items;
        this.boundHasMore = bound.hasMore;
        this.unboundHasMore = unbound.hasMore;
      }
      this.loadingDevices = false;
    });
  }

  loadBoundDevices(fenceId: string, page = 1): Promise<DevicePageResult> {
    return this._loadDevicePage(true, page, { pageNum: page, pageSize: DEVICE_PAGE_SIZE, geoId: fenceId });
  }

  loadUnboundDevices(fenceId: string, page = 1): Promise<DevicePageResult> {
    return this._loadDevicePage(false, page, { pageNum: page, pageSize: DEVICE_PAGE_SIZE, geoId: fenceId });
  }

  /**
   * Shared by both lists, which differ in the repository call alone. Refusals and errors both come
   * back as the empty page, without a message to the user.
   */
  async _loadDevicePage(
    bound: boolean,
    page: number,
    query: { pageNum: number; pageSize: number; geoId: string },
  ): Promise<DevicePageResult> {
    try {
      const raw = bound
        ? await this.repository.getBoundDevices(query)
        : await this.repository.getUnboundDevices(query);
      const response = toApiResponse(raw);
      if (!response.isSuccess) return EMPTY_DEVICE_PAGE;
      return devicePageFrom(jsonMapFrom(response.data), page);
    } catch (error) {
      Log.e('[Geofence] 获取围栏设备失败', { error });
      return EMPTY_DEVICE_PAGE;
    }
  }

  async loadMoreFenceDevices(bound: boolean): Promise<void> {
    const fence = this.selectedFence;
    const loadingMore = bound ? this.boundLoadingMore : this.unboundLoadingMore;
    const hasMore = bound ? this.boundHasMore : this.unboundHasMore;
    // Nothing is fetched without a selection, during a first-page load, while this list is already
    // fetching, or after its last page. The two lists page independently of each other.
    if (fence === null || this.loadingDevices || loadingMore || !hasMore) return;
    // Read, not raised: fetching a further page must not make other loads outdated.
    const generation = this.deviceLoadGeneration;
    const next = (bound ? this.boundPage : this.unboundPage) + 1;
    this.update(() => {
      if (bound) this.boundLoadingMore = true;
      else this.unboundLoadingMore = true;
    });
    const result = bound
      ? await this.loadBoundDevices(fence.id, next)
      : await this.loadUnboundDevices(fence.id, next);
    this.update(() => {
      // Reset before the check below, so that a dropped page does not leave the list marked as
      // loading for good.
      if (bound) this.boundLoadingMore = false;
      else this.unboundLoadingMore = false;
      // A first-page load started meanwhile, or another fence: this page belongs to lists that went.
      if (generation !== this.deviceLoadGeneration || this.selectedFence?.id !== fence.id) return;
      const list = bound ? this.boundDevices : this.unboundDevices;
      // Pages can overlap when devices are bound or unbound between requests. If 3 of 20 new rows
      // are already listed, the other 17 are appended.
      const known = new Set(list.map(deviceNoOf));
      const fresh = result.items.filter((device) => !known.has(deviceNoOf(device)));
      // A page that brings nothing new ends the paging even if the server reports more, which
      // prevents fetching repeats without end.
      const more = result.hasMore && fresh.length > 0;
      if (bound) {
        if (fresh.length > 0) this.boundDevices = [...list, ...fresh];
        this.boundPage = next;
        this.boundHasMore = more;
      } else {
        if (fresh.length > 0) this.unboundDevices = [...list, ...fresh];
        this.unboundPage = next;
        this.unboundHasMore = more;
      }
    });
  }

  /** The switch of one device row; the count moves on the fence whose switch was flipped. */
  async setDeviceBound(device: JsonMap, bound: boolean): Promise<void> {
    const number = deviceNoOf(device);
    const fence = this.selectedFence;
    // A device without a number cannot be addressed, and one still in progress must finish before
    // its switch works again.
    if (fence === null || number === '' || this.busyDeviceNos.has(number)) return;
    this.setBusy(number, true);
    try {
      const accepted = await this.bindDevices(bound, [number], fence.id);
      // Runs after a refusal as well, so the rows show what the server holds and not the attempted
      // change. It loads the fence selected by now, which may be another one.
      await this.loadFenceDevices();
      // Uses the id held from the start, so a change of selection during the wait does not move
      // the wrong count.
      if (accepted) this._adjustFenceDeviceCount(fence.id, bound ? 1 : -1);
    } catch (error) {
      Log.e('[Geofence] 更新围栏设备失败', { error });
    } finally {
      this.setBusy(number, false);
    }
  }

  /**
   * Resolves to true when the server accepted the change. Refusals and errors are shown to the
   * user here and come back as false, so the caller need not report them. An empty list gives
   * false without a request.
   */
  async bindDevices(bound: boolean, deviceNos: readonly string[], fenceId: string): Promise<boolean> {
    if (deviceNos.length === 0) return false;
    const body = { geofenceId: fenceId, deviceNos };
    try {
      const raw = bound ? await this.repository.bindDevices(body) : await this.repository.unbindDevices(body);
      const response = toApiResponse(raw);
      if (response.isSuccess) return true;
      this.toastResult(response, bound ? '绑定设备失败' : '解绑设备失败');
      return false;
    } catch (error) {
      Log.e(`[Geofence] ${bound ? '绑定' : '解绑'}设备失败`, { error });
      this.toast('提示', bound ? '绑定设备失败，请稍后重试' : '解绑设备失败，请稍后重试');
      return false;
    }
  }

  _adjustFenceDeviceCount(fenceId: string, delta: number): void {
    const index = this.fences.findIndex((fence) => fence.id === fenceId);
    // A fence that has left the list gives index -1, which reads as undefined and ends the method.
    const fence = this.fences[index];
    if (fence === undefined) return;
    const fences = [...this.fences];
    // The count does not go below 0: unbinding at 0 stays 0, while binding at 3 gives 4. Only the
    // entry in the list is replaced, so selectedFence keeps its earlier record.
    fences[index] = fence.copyWith(Math.max(0, fence.deviceCount + delta));
    this.update(() => {
      this.fences = fences;
    });
  }

  deviceNoOf(device: JsonMap): string {
    return deviceNoOf(device);
  }

  deviceTitle(device: JsonMap): string {
    return deviceTitle(device);
  }

  private setBusy(number: string, busy: boolean): void {
    // Works on a copy, because observers react to a new set and not to changes inside the old one.
    const next = new Set(this.busyDeviceNos);
    if (busy) next.add(number);
    else next.delete(number);
    this.update(() => {
      this.busyDeviceNos = next;
    });
  }

  private toastResult(response: ApiResponse, fallback: string): void {
    this.toast('提示', response.messageOr(fallback));
  }
}
