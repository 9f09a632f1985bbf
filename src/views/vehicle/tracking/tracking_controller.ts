import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { createElement } from 'react';
import type { RouteAware } from '../../../app/routes/route_observer';
import { displayFrameTicker } from '../../../framework/animation_controller';
import { Controller } from '../../../framework/controller';
import { toApiResponse } from '../../../models/api_response';
import type { DeviceModel } from '../../../models/home/device_model';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { platform } from '../../../platform/index';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { lastPositionQuery } from '../../../services/device_position_service';
import { MapSettings } from '../../../services/map_settings';
import { type SelfLocationHost, SelfLocationMapMixin } from '../../../services/self_location_map_mixin';
import { UserLocationService } from '../../../services/user_location_service';
import { deviceIconPath } from '../../../utils/car_icon';
import {
  isValidCoordinate,
  mapCrs,
  toMapCoordinate,
  transformToGCJ02,
  transformToWGS84,
} from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import type { LatLng } from '../../../utils/lat_lng';
import { isProgrammingError } from '../../../utils/programming_error';
import { MapController } from '../../../widgets/map/map_controller';
import type { MapMarker } from '../../../widgets/map/map_types';
import type { TraveledRoute } from './route_polylines';
import { firstPosition, glideDurationMs, headingAfterFix, type TrackingFix } from './tracking_position';
import type { TrackingRepository } from './tracking_repository';

export const NO_DEVICE_TEXT = '设备信息不存在';
export const NO_POSITION_TEXT = '暂无有效定位信息';
export const LOAD_FAILED_TEXT = '获取车辆位置失败，请稍后重试';
export const SESSION_EXPIRED_TEXT = '登录状态已失效';
export const POLL_FAILED_TEXT = '位置更新失败';
export const CAR_MARKER_KEY = 'car';

/** A point of the map system just left, in the one now active. */
function intoActiveSystem(point: LatLng): LatLng {
  return mapCrs.mapUsesGcj02
    ? transformToGCJ02(point.longitude, point.latitude)
    : transformToWGS84(point.longitude, point.latitude);
}

const ROUTE_LIMIT = 500;
// Closer than this the car has not moved: GPS jitter.
const STILL_METERS = 1;
// Farther than this between two reports the car is not glided there: it jumps and the line restarts.
const GLIDE_MAX_METERS = 500;
// Closer than this to its heading the car's icon has turned: the turn asks for no more frames.
const TURNED_DEGREES = 0.5;
// A glide the compositor draws wakes the controller this long after the car leaves the followed box, so
// that it is outside by then, as on the first frame after.
const FOLLOW_WAKE_LATE_MS = 8;

/** What one request for the position gave. */
export type PositionOutcome =
  | { readonly kind: 'position'; readonly fix: TrackingFix }
  /** Answered, without a valid position. */
  | { readonly kind: 'none' }
  /** The server refused; `message` is its text or the fallback. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The request itself failed. */
  | { readonly kind: 'failed' };

/** One frame of a glide, drawn by the view straight onto the map. */
export interface GlideFrame {
  readonly car: LatLng;
  /** The shown heading, degrees clockwise from north. */
  readonly bearing: number;
  /** Where the route's last segment, which ends at the car, begins. */
  readonly lineFrom: LatLng | null;
  /** Where the glide ends, in a straight line, and how long until it gets there. */
  readonly to: LatLng;
  readonly remainingMs: number;
  /** For a glide handed to the compositor: call when it stops drawing it before its end. */
  readonly interrupted: () => void;
}

/**
 * Draws a glide's frame; true when the compositor now draws the rest of the glide by itself, until
 * `interrupted` is called.
 */
export type GlideFrameDrawer = (frame: GlideFrame) => boolean;

/** The car on its way from one point to the next, in a straight line, from `startedAt` (ms since epoch). */
interface Glide {
  readonly from: LatLng;
  readonly to: LatLng;
  readonly startedAt: number;
  readonly durationMs: number;
}

export interface TrackingOptions {
  /** The most positions the route line keeps. */
  readonly routeLimit?: number;
}

/**
 * Follows one vehicle: its last position at once, then, while tracking is on and the page is in front of
 * an app in the foreground, the latest position every few seconds, glided to and drawn as a line.
 */
export class TrackingController extends Controller implements RouteAware, SelfLocationHost {
  readonly repository: TrackingRepository;
  readonly routeArgs: DeviceRouteArgs | null;
  readonly mapController = new MapController();
  readonly selfLocation: SelfLocationMapMixin;

  /**
   * Where the car was last placed: a fix shown at once, the start and the end of a glide. Frames of a
   * glide move `drawnCar` only, so that they cost no reaction and no render.
   */
  private carPlacement: LatLng | null = null;
  private drawnCar: LatLng | null = null;
  /** A glide runs: the line ends at the car, wherever it is drawn. */
  private gliding = false;
  private frameListener: GlideFrameDrawer | null = null;
  /** Where the map looks while there is no car position. */
  fallbackCenter: LatLng | null = null;
  /** Positions received, map coordinates, oldest first. */
  routePoints: LatLng[] = [];
  speed = 0;
  address = '';
  connectionStatus = '';
  /** The first position is being loaded. */
  isLoading = false;
  /** A poll is in flight. */
  isRefreshing = false;
  isTracking = false;
  /** The map's hint pill. */
  statusMessage = '';
  pollIntervalSeconds = 5;

  private readonly routeLimit: number;
  private glide: Glide | null = null;
  /**
   * The compositor draws the glide: no frames are asked for, and a timer wakes the controller when the
   * camera must pan and when the glide ends.
   */
  private glideOnCompositor = false;
  private glideFrame: number | null = null;
  private glideWake: ReturnType<typeof setTimeout> | null = null;
  private latestPosition: LatLng | null = null;
  /** The latest fix and the route as the server sent them (WGS-84), to redraw when the map system flips. */
  private latestRaw: LatLng | null = null;
  private routeRaw: LatLng[] = [];
  private lastMapUsesGcj02 = mapCrs.mapUsesGcj02;
  private stopSourceListener: (() => void) | null = null;
  private lastUpdateAt: number | null = null;
  private centerFromUser = false;
  // Raised by each poll, by stopping and by close: an answer whose number is no longer current is dropped.
  private requestGeneration = 0;
  /** The last route point the car has reached. */
  private arrivedIndex = 0;
  private displayBearing = 0;
  private targetBearing = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private initialLoad: Promise<void> | null = null;
  private covered = false;
  private inForeground = true;
  private stopWatchingLifecycle: (() => void) | null = null;

  constructor(repository: TrackingRepository, routeArgument: unknown, options: TrackingOptions = {}) {
    super();
    this.repository = repository;
    this.routeArgs = DeviceRouteArgs.parse(routeArgument);
    this.routeLimit = options.routeLimit ?? ROUTE_LIMIT;
    this.selfLocation = new SelfLocationMapMixin(this);
    makeObservable<this, 'latestPosition' | 'centerFromUser' | 'arrivedIndex' | 'carPlacement' | 'gliding'>(
      this,
      {
        carPlacement: observableRef,
        gliding: observable,
        fallbackCenter: observableRef,
        routePoints: observableShallow,
        speed: observable,
        address: observable,
        connectionStatus: observable,
        isLoading: observable,
        isRefreshing: observable,
        isTracking: observable,
        statusMessage: observable,
        pollIntervalSeconds: observable,
        latestPosition: observableRef,
        centerFromUser: observable,
        arrivedIndex: observable,
        traveledRoute: computed,
        markers: computed,
        isOnline: computed,
        canHideSelfLocation: computed,
        centerIsUserPosition: computed,
        stopTracking: action,
        didPushNext: action,
        didPopNext: action,
      },
    );
  }

  override onInit(): void {
    const key = this.positionCacheKey;
    this.fallbackCenter = this.routeCenter() ?? DevicePositionCache.peek(key);
    this.inForeground = platform.lifecycle.isActive;
    this.stopWatchingLifecycle = platform.lifecycle.onChange((active) => {
      this.inForeground = active;
      this.followVisibility();
    });
    this.lastMapUsesGcj02 = mapCrs.mapUsesGcj02;
    this.stopSourceListener = reaction(
      () => MapSettings.activeSource,
      () => this.onMapSourceChanged(),
    );
    void this.restoreCachedCenter(key);
    void this.loadInitialPosition();
  }

  override onClose(): void {
    this.requestGeneration += 1;
    this.stopTracking();
    this.stopWatchingLifecycle?.();
    this.stopWatchingLifecycle = null;
    this.stopSourceListener?.();
    this.stopSourceListener = null;
  }

  /** The map source changed its coordinate system: everything drawn is converted from what it came from. */
  private onMapSourceChanged(): void {
    if (this.isClosed || mapCrs.mapUsesGcj02 === this.lastMapUsesGcj02) return;
    this.lastMapUsesGcj02 = mapCrs.mapUsesGcj02;
    const fromRaw = (point: LatLng) => toMapCoordinate(point.longitude, point.latitude);
    this.cancelGlide();
    runInAction(() => {
      this.routePoints.splice(0, this.routePoints.length, ...this.routeRaw.map(fromRaw));
      this.markArrivedAtLastPoint();
      if (this.latestRaw !== null) {
        this.latestPosition = fromRaw(this.latestRaw);
        if (this.drawnCar !== null) {
          this.gliding = false;
          this.drawnCar = this.latestPosition;
          this.carPlacement = this.latestPosition;
        }
      }
      if (this.fallbackCenter !== null) {
        const own = this.centerFromUser ? UserLocationService.instance.lastPoint : null;
        this.fallbackCenter = own ?? intoActiveSystem(this.fallbackCenter);
      }
      // The location service keeps the own position's WGS-84 fix and reads it in the active system.
      const own = UserLocationService.instance.lastPoint;
      if (this.selfLocation.isSelfLocationVisible && own !== null) this.selfLocation.selfLocationPoint = own;
    });
    const center = this.carPosition ?? this.fallbackCenter;
    if (center !== null) this.moveMap(center);
  }

  /** The car as drawn now, map coordinates; observers hear of its placements, not of a glide's frames. */
  get carPosition(): LatLng | null {
    // Read for its observers: the drawn point follows every placement.
    void this.carPlacement;
    const glide = this.glide;
    // Drawn by the compositor, the car is where the glide's clock puts it.
    if (glide !== null && this.glideOnCompositor) return glidePoint(glide, Date.now());
    return this.drawnCar;
  }

  /** The view draws each frame of a glide through this; one listener at a time. */
  onGlideFrame(listener: GlideFrameDrawer): () => void {
    this.frameListener = listener;
    return () => {
      if (this.frameListener === listener) this.frameListener = null;
    };
  }

  /** The device's key in the position cache, shared with the home tab; the cache ignores "". */
  private get positionCacheKey(): string {
    return this.routeArgs?.device.identityKey ?? '';
  }

  get isOnline(): boolean {
    return this.connectionStatus.toLowerCase() === 'online';
  }

  get canHideSelfLocation(): boolean {
    return this.carPosition !== null || (this.fallbackCenter !== null && !this.centerFromUser);
  }

  /** The map looks at the user's own position because nothing of the vehicle's is known. */
  get centerIsUserPosition(): boolean {
    return this.carPosition === null && this.latestPosition === null && this.centerFromUser;
  }

  /** The line of the route: up to the last point reached, then to the car where it is drawn now. */
  get traveledRoute(): TraveledRoute {
    // The route itself, not a copy: the line reads it when it is drawn.
    const points = this.routePoints;
    const car = this.carPosition;
    if (points.length === 0 || car === null) return { points, count: points.length, car: null };
    const end = Math.min(Math.max(this.arrivedIndex, 0), points.length - 1);
    const last = points[end] as LatLng;
    // While gliding the last segment is drawn frame by frame, so it is there from the glide's start.
    const toCar = this.gliding || GeoUtils.distanceMeters(last, car) >= STILL_METERS;
    return { points, count: end + 1, car: toCar ? car : null };
  }

  /** The car, turned to its heading. */
  get markers(): MapMarker[] {
    const point = this.carPosition ?? this.latestPosition;
    return point === null ? [] : [this.carMarker(point)];
  }

  /** The vehicle's icon at a point, 36 x 36, drawn 24 x 24 and turned clockwise by the shown heading. */
  carMarker(point: LatLng): MapMarker {
    return {
      key: CAR_MARKER_KEY,
      point,
      width: 36,
      height: 36,
      child: createElement('img', {
        className: 'tracking-car-icon',
        src: deviceIconPath(this.routeArgs?.device.carType, this.isOnline),
        width: 24,
        height: 24,
        alt: '',
        style: { transform: `rotate(${this.displayBearing}deg)` },
      }),
    };
  }

  /** The first position; calls made while it loads share it. */
  loadInitialPosition(): Promise<void> {
    this.initialLoad ??= this.runInitialLoad().finally(() => {
      this.initialLoad = null;
    });
    return this.initialLoad;
  }

  async toggleTracking(): Promise<void> {
    if (this.isTracking) {
      this.stopTracking();
      return;
    }
    if (this.carPosition === null) await this.loadInitialPosition();
    if (this.isClosed) return;
    runInAction(() => {
      this.statusMessage = '';
      this.isTracking = true;
    });
    this.startPolling();
    await this.refreshPosition();
  }

  /** One poll; a poll still in flight makes this do nothing. */
  async refreshPosition(): Promise<void> {
    const device = this.routeArgs?.device;
    if (!device || this.isRefreshing || this.isClosed) return;
    this.requestGeneration += 1;
    const generation = this.requestGeneration;
    const isCurrent = () => !this.isClosed && generation === this.requestGeneration;
    runInAction(() => {
      this.isRefreshing = true;
    });
    try {
      const outcome = await this.fetchPosition(device);
      if (!isCurrent()) return;
      runInAction(() => {
        switch (outcome.kind) {
          case 'position':
            this.statusMessage = '';
            this.setPosition(outcome.fix, this.carPosition !== null);
            break;
          case 'none':
            if (this.statusMessage === '') this.statusMessage = NO_POSITION_TEXT;
            break;
          case 'refused':
            this.statusMessage = outcome.message;
            break;
          case 'failed':
            this.statusMessage = POLL_FAILED_TEXT;
            break;
        }
      });
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          this.isRefreshing = false;
        });
      }
    }
  }

  stopTracking(): void {
    // A poll in flight is void: its late answer must not move the car or restart the clock.
    this.requestGeneration += 1;
    this.isRefreshing = false;
    this.isTracking = false;
    this.cancelPollTimer();
    this.cancelGlide();
    this.endGlide();
    // The first glide after a restart lasts one poll interval.
    this.lastUpdateAt = null;
  }

  /** Another page covers this one: polling pauses. */
  didPushNext(): void {
    this.covered = true;
    this.followVisibility();
  }

  /** This page shows again: polling resumes. */
  didPopNext(): void {
    this.covered = false;
    this.followVisibility();
  }

  private get canPoll(): boolean {
    return !this.covered && this.inForeground;
  }

  /** Pauses polling while nobody can see the page, and resumes it, with a poll at once, when they can. */
  private followVisibility(): void {
    if (!this.isTracking || this.isClosed) return;
    if (!this.canPoll) {
      if (this.pollTimer === null) return;
      this.cancelPollTimer();
      this.cancelGlide();
      runInAction(() => this.endGlide());
      // After a pause the next glide must not stretch over the time away.
      this.lastUpdateAt = null;
      return;
    }
    if (this.pollTimer !== null) return;
    this.startPolling();
    void this.refreshPosition();
  }

  private startPolling(): void {
    this.cancelPollTimer();
    if (!this.isTracking || !this.canPoll) return;
    this.pollTimer = setInterval(() => void this.refreshPosition(), this.pollIntervalSeconds * 1000);
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async runInitialLoad(): Promise<void> {
    const device = this.routeArgs?.device;
    if (!device) {
      this.update(() => {
        this.statusMessage = NO_DEVICE_TEXT;
      });
      return;
    }
    this.update(() => {
      this.isLoading = true;
      this.statusMessage = '';
    });
    const outcome = await this.fetchPosition(device);
    if (this.isClosed) return;
    runInAction(() => {
      switch (outcome.kind) {
        case 'position':
          this.setPosition(outcome.fix, false);
          break;
        case 'none':
          this.statusMessage = NO_POSITION_TEXT;
          break;
        // The server's own reason is kept: a refusal is not "no position".
        case 'refused':
          this.statusMessage = outcome.message;
          break;
        case 'failed':
          this.statusMessage = LOAD_FAILED_TEXT;
          break;
      }
      this.isLoading = false;
    });
    if (outcome.kind !== 'position') void this.applyUserLocationFallback();
  }

  private async fetchPosition(device: DeviceModel): Promise<PositionOutcome> {
    try {
      const response = toApiResponse(
        await this.repository.getDeviceLastPosition(lastPositionQuery(device, { forTracking: true })),
      );
      if (response.isSuccess) {
        const fix = firstPosition(response.data);
        return fix === null ? { kind: 'none' } : { kind: 'position', fix };
      }
      // The HTTP client itself starts the handling of an expired login.
      const fallback = response.isTokenExpired ? SESSION_EXPIRED_TEXT : LOAD_FAILED_TEXT;
      return { kind: 'refused', message: response.messageOr(fallback) };
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return { kind: 'failed' };
    }
  }

  private setPosition(fix: TrackingFix, animate: boolean): void {
    const point = toMapCoordinate(fix.longitude, fix.latitude);
    this.latestRaw = { latitude: fix.latitude, longitude: fix.longitude };
    this.latestPosition = point;
    void DevicePositionCache.save(this.positionCacheKey, point);
    const previous = this.carPosition;
    const distance = previous === null ? 0 : GeoUtils.distanceMeters(previous, point);
    this.targetBearing = headingAfterFix({
      heading: fix.heading,
      speed: fix.speed,
      previous,
      point,
      distance,
      current: this.targetBearing,
    });
    this.speed = fix.speed;
    this.address = fix.address;
    this.connectionStatus = fix.connectionStatus;

    if (previous === null || !animate) {
      this.placeCar(point, previous === null);
      return;
    }
    if (distance < STILL_METERS) return;
    if (distance > GLIDE_MAX_METERS) {
      this.placeCar(point, true);
      return;
    }
    const now = Date.now();
    const duration = glideDurationMs(
      this.lastUpdateAt === null ? null : now - this.lastUpdateAt,
      this.pollIntervalSeconds,
    );
    this.lastUpdateAt = now;
    this.carPlacement = previous;
    this.gliding = true;
    this.startGlide({ from: previous, to: point, startedAt: now, durationMs: Math.max(1, duration) });
    // A glide cut short by this fix counts as arrived, so that the line keeps every point received.
    this.markArrivedAtLastPoint();
    this.appendRoutePoint(point);
  }

  /** Puts the car on the point at once. */
  private placeCar(point: LatLng, resetRoute: boolean): void {
    this.cancelGlide();
    this.gliding = false;
    this.drawnCar = point;
    this.carPlacement = point;
    this.displayBearing = this.targetBearing;
    this.appendRoutePoint(point, resetRoute);
    this.markArrivedAtLastPoint();
    this.moveMap(point);
    this.lastUpdateAt = Date.now();
  }

  /** `point` is the latest fix on the map; its WGS-84 original is kept beside it. */
  private appendRoutePoint(point: LatLng, reset = false): void {
    const points = this.routePoints;
    const raw = this.latestRaw ?? point;
    if (reset) {
      points.splice(0, points.length, point);
      this.routeRaw = [raw];
      this.arrivedIndex = 0;
      return;
    }
    const last = points[points.length - 1];
    if (last !== undefined && GeoUtils.distanceMeters(last, point) < STILL_METERS) return;
    points.push(point);
    this.routeRaw.push(raw);
    if (points.length > this.routeLimit) {
      points.shift();
      this.routeRaw.shift();
      this.arrivedIndex = Math.max(0, this.arrivedIndex - 1);
    }
  }

  private markArrivedAtLastPoint(): void {
    this.arrivedIndex = Math.max(0, this.routePoints.length - 1);
  }

  private startGlide(glide: Glide): void {
    this.cancelGlide();
    this.drawnCar = glide.from;
    this.glide = glide;
    this.glideFrame = displayFrameTicker.request(this.stepGlide);
  }

  /** Drops the glide under way with its frames and timers; the car stays where it is drawn now. */
  private cancelGlide(): void {
    const glide = this.glide;
    if (glide === null) return;
    if (this.glideOnCompositor) this.drawnCar = glidePoint(glide, Date.now());
    this.glide = null;
    this.glideOnCompositor = false;
    this.cancelGlideWake();
  }

  private cancelGlideWake(): void {
    if (this.glideFrame !== null) displayFrameTicker.cancel(this.glideFrame);
    if (this.glideWake !== null) clearTimeout(this.glideWake);
    this.glideFrame = null;
    this.glideWake = null;
  }

  /**
   * One frame of the glide, or one wake of a glide the compositor draws: draws the car where the clock
   * puts it and keeps it in view. Frames go on while the view moves the car itself or the icon turns;
   * once the compositor draws the rest, only the camera's next pan and the glide's end wake this again.
   */
  private readonly stepGlide = (): void => {
    const glide = this.glide;
    this.cancelGlideWake();
    if (glide === null || this.isClosed) return;
    const now = Date.now();
    const value = Math.min(1, Math.max(0, (now - glide.startedAt) / glide.durationMs));
    // The end exactly: the marker already stands there under its glide.
    const point = value >= 1 ? glide.to : GeoUtils.interpolate(glide.from, glide.to, value);
    this.drawnCar = point;
    // Stops reported while this frame draws are this frame's own doing.
    this.glideOnCompositor = false;
    // From the heading shown at the last frame: the icon turns ahead of the move.
    this.displayBearing = GeoUtils.interpolateBearing(this.displayBearing, this.targetBearing, value);
    const lineFrom = this.routePoints[Math.min(this.arrivedIndex, this.routePoints.length - 1)] ?? null;
    const onCompositor =
      this.frameListener?.({
        car: point,
        bearing: this.displayBearing,
        lineFrom,
        to: glide.to,
        remainingMs: (1 - value) * glide.durationMs,
        interrupted: () => this.glideInterrupted(glide),
      }) ?? false;
    this.mapController.follow(point);
    if (value >= 1) {
      this.glide = null;
      this.update(() => {
        this.markArrivedAtLastPoint();
        this.endGlide();
      });
      return;
    }
    const turning =
      Math.abs(GeoUtils.shortestAngleDelta(this.displayBearing, this.targetBearing)) > TURNED_DEGREES;
    if (!onCompositor || turning) {
      this.glideFrame = displayFrameTicker.request(this.stepGlide);
      return;
    }
    this.glideOnCompositor = true;
    const endsAt = glide.startedAt + glide.durationMs;
    // Outside the box just after following, the camera cannot keep the car in it (a map with no size).
    const exit = this.mapController.followExit(point, glide.to);
    const wakeAt =
      exit === null || exit === 0
        ? endsAt
        : Math.min(endsAt, now + exit * (endsAt - now) + FOLLOW_WAKE_LATE_MS);
    this.glideWake = setTimeout(this.stepGlide, Math.max(0, wakeAt - now));
  };

  /** The compositor stopped drawing the glide (a zoom, a view reset, a placement): frames take over. */
  private glideInterrupted(glide: Glide): void {
    if (glide !== this.glide || !this.glideOnCompositor) return;
    this.drawnCar = glidePoint(glide, Date.now());
    this.glideOnCompositor = false;
    this.cancelGlideWake();
    this.glideFrame = displayFrameTicker.request(this.stepGlide);
  }

  /** Shows the car where the glide left it; an action's part. */
  private endGlide(): void {
    this.gliding = false;
    if (this.carPlacement !== this.drawnCar) this.carPlacement = this.drawnCar;
  }

  /** Keeps the zoom; a map that was never drawn is left alone. */
  private moveMap(point: LatLng): void {
    const camera = this.mapController.camera;
    if (camera !== null) this.mapController.move(point, camera.zoom);
  }

  private routeCenter(): LatLng | null {
    const latitude = this.routeArgs?.latitude ?? null;
    const longitude = this.routeArgs?.longitude ?? null;
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return null;
    return toMapCoordinate(longitude, latitude);
  }

  private async restoreCachedCenter(key: string): Promise<void> {
    const point = await DevicePositionCache.read(key);
    if (point === null) return;
    this.update(() => {
      this.fallbackCenter = point;
      // The vehicle's own place replaces a centre that may have come from the user.
      this.centerFromUser = false;
    });
  }

  /** With no place of the car at all, the map is drawn on the user's position, which cannot be hidden. */
  willShowSelfLocation(point: LatLng): void {
    if (this.isClosed || this.carPosition !== null || this.fallbackCenter !== null) return;
    runInAction(() => {
      this.fallbackCenter = point;
      this.centerFromUser = true;
    });
  }

  /** With nothing of the vehicle's to look at, the map centres on the user, when that is known quietly. */
  private async applyUserLocationFallback(): Promise<void> {
    if (this.carPosition !== null || this.fallbackCenter !== null) return;
    const point = await UserLocationService.instance.acquire();
    if (point === null || this.isClosed || this.carPosition !== null || this.fallbackCenter !== null) return;
    runInAction(() => {
      this.fallbackCenter = point;
      this.centerFromUser = true;
    });
    this.moveMap(point);
  }
}

/** Where a glide has the car at `timeMs`. */
function glidePoint(glide: Glide, timeMs: number): LatLng {
  return GeoUtils.interpolate(glide.from, glide.to, (timeMs - glide.startedAt) / glide.durationMs);
}
