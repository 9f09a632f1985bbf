import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  AnimationController,
  displayFrameTicker,
  type FrameTicker,
} from '../../../framework/animation_controller';
import { Controller } from '../../../framework/controller';
import { toApiResponse } from '../../../models/api_response';
import { PlaybackRouteArgs } from '../../../models/route_arguments';
import { PlaybackPoint } from '../../../models/vehicle/playback_models';
import { trackList } from '../../../models/vehicle/record_models';
import { trackQuery } from '../../../models/vehicle/track_query';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { type SelfLocationHost, SelfLocationMapMixin } from '../../../services/self_location_map_mixin';
import { UserLocationService } from '../../../services/user_location_service';
import { isValidCoordinate, toMapCoordinate } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import type { LatLng } from '../../../utils/lat_lng';
import { Log } from '../../../utils/logger';
import { describeError } from '../../../utils/mask';
import { isProgrammingError } from '../../../utils/programming_error';
import { formatDateTime } from '../../../utils/time_utils';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { MapController } from '../../../widgets/map/map_controller';
import { showReferenceDateTimePicker } from '../../../widgets/reference_date_time_picker';
import type { PlaybackRepository } from './playback_repository';
import {
  cumulativeDistances,
  interpolatePoint,
  processTrack,
  SPEED_OPTIONS,
  segmentAtDistance,
  segmentDurationMs,
  snapSpeed,
  timeLabel,
  turnedBearing,
} from './playback_track';

export const NO_DEVICE_TEXT = '设备信息不存在';
export const END_BEFORE_START_TEXT = '结束时间不能早于开始时间';
export const REFUSED_TEXT = '轨迹加载失败';
export const FAILED_TEXT = '轨迹加载失败，请稍后重试';
export const NO_TRACK_TEXT = '当前时间段暂无轨迹数据';
export const NO_TRACK_TO_PLAY_TEXT = '没有轨迹数据';
export const FINISHED_TEXT = '轨迹回放完成';
/** What the map area shows when it has no centre at all. */
export const NO_POSITION_TEXT = '暂无位置信息';

const DEFAULT_RANGE_MS = 6 * 3600_000;
const SINGLE_POINT_ZOOM = 15;
const FIT_MAX_ZOOM = 17;
const FIT_INSETS = { left: 48, top: 130, right: 48 } as const;
const PANEL_EXPANDED_BOTTOM = 240;
const PANEL_COLLAPSED_BOTTOM = 88;

export type DateTimePicker = (initial: Date) => Promise<Date | null>;

/** One frame of a running segment or of a progress drag, for the screen to draw straight onto the map. */
export interface ReplayFrame {
  readonly car: PlaybackPoint;
  readonly speed: number;
  readonly playedDistanceMeters: number;
  readonly timeLabel: string;
}

export interface PlaybackOptions {
  /** Frames for the replay; the display's by default, a manual clock in tests. */
  readonly ticker?: FrameTicker;
  readonly pickDateTime?: DateTimePicker;
  readonly now?: () => Date;
}

const hud = (message: string) => AppHudToast.show('提示', message);

/**
 * The track of one device over a range, and its replay: a car moved segment by segment along the track at
 * the recorded speeds times a multiplier, with pause, seek and follow.
 *
 * For the screen: `routePoints` is the whole line and `playedPointCount` how much of it was reached, which
 * changes only when a segment ends or on a seek; while the car is inside a segment (`carInSegment`), the
 * screen joins `currentPoint` to the last point reached. `playedRoutePoints` and `unplayedRoutePoints`
 * give the two parts as copies, made only when asked for. Nothing here walks or copies the track per frame.
 */
export class PlaybackController extends Controller implements SelfLocationHost {
  readonly routeArgs: PlaybackRouteArgs | null;
  readonly repository: PlaybackRepository;
  readonly mapController = new MapController();
  readonly selfLocation: SelfLocationMapMixin;

  startTime: Date;
  endTime: Date;
  points: readonly PlaybackPoint[] = [];
  currentIndex = 0;
  isLoading = false;
  isPlaying = false;
  hasTrack = false;
  speedMultiplier = 1;
  progress = 0;
  currentTimeText = '';
  mapCenter: LatLng | null = null;
  centerFromUserLocation = false;
  isSeeking = false;
  resumeAfterSeek = false;
  isPanelExpanded = true;
  isFollowing = true;
  segmentFrom: PlaybackPoint | null = null;
  segmentTo: PlaybackPoint | null = null;
  segmentTargetIndex = -1;
  /** Raised by each load, segment start, seek and the close: older work that ends drops its result. */
  generation = 0;
  cumulativeDistances: Float64Array = new Float64Array(1);

  private readonly ticker: FrameTicker;
  private readonly pickDateTime: DateTimePicker;
  private readonly now: () => Date;
  private _animationController: AnimationController | null = null;
  private stopListening: (() => void) | null = null;
  private latLngs: readonly LatLng[] = [];
  // The car as drawn and its speed. A replay frame changes them without telling observers (the screen
  // draws frames through `onReplayFrame`); every other change raises `placement`.
  private drawnPoint: PlaybackPoint | null = null;
  private drawnSpeed = 0;
  private placement = 0;
  private frameListener: ((frame: ReplayFrame) => void) | null = null;
  private splitCache: { index: number; inSegment: boolean; played: LatLng[]; unplayed: LatLng[] } | null =
    null;

  constructor(repository: PlaybackRepository, routeArgument: unknown, options: PlaybackOptions = {}) {
    super();
    this.repository = repository;
    this.routeArgs = PlaybackRouteArgs.parse(routeArgument);
    this.ticker = options.ticker ?? displayFrameTicker;
    this.pickDateTime = options.pickDateTime ?? ((initial) => showReferenceDateTimePicker(initial));
    this.now = options.now ?? (() => new Date());
    const opened = this.now();
    this.startTime = new Date(opened.getTime() - DEFAULT_RANGE_MS);
    this.endTime = opened;
    this.selfLocation = new SelfLocationMapMixin(this);
    makeObservable<this, 'latLngs' | 'placement'>(this, {
      startTime: observableRef,
      endTime: observableRef,
      points: observableRef,
      latLngs: observableRef,
      placement: observable,
      currentIndex: observable,
      isLoading: observable,
      isPlaying: observable,
      hasTrack: observable,
      speedMultiplier: observable,
      progress: observable,
      currentTimeText: observable,
      mapCenter: observableRef,
      isPanelExpanded: observable,
      isFollowing: observable,
      isSeeking: observable,
      segmentTargetIndex: observable,
      canHideSelfLocation: computed,
      togglePanel: action,
      collapsePanel: action,
      startPlayback: action,
      pausePlayback: action,
      togglePlayback: action,
      setSpeed: action,
      beginSeek: action,
      seekTo: action,
      endSeek: action,
      toggleFollow: action,
    });
  }

  override onInit(): void {
    const animation = new AnimationController({ durationMs: 1000 }, this.ticker);
    this._animationController = animation;
    this.stopListening = animation.addListener(this._animate);
    const center = this._routeCenter() ?? this.deviceCenter();
    if (center !== null) {
      this.mapCenter = center;
      this.centerFromUserLocation = false;
    } else {
      this.mapCenter = DevicePositionCache.peek(this._positionCacheKey ?? '');
      void this._restoreCachedCenter();
    }
    if (this.routeArgs?.startTime) this.startTime = this.routeArgs.startTime;
    if (this.routeArgs?.endTime) this.endTime = this.routeArgs.endTime;
    void this.load();
  }

  override onClose(): void {
    this.generation += 1;
    this.pausePlayback();
    this.stopListening?.();
    this._animationController?.dispose();
  }

  /** The car as drawn now; observers hear of its placements, not of a replay's frames. */
  get currentPoint(): PlaybackPoint | null {
    void this.placement;
    return this.drawnPoint;
  }

  set currentPoint(point: PlaybackPoint | null) {
    this.drawnPoint = point;
    this.placement += 1;
  }

  get currentSpeed(): number {
    void this.placement;
    return this.drawnSpeed;
  }

  set currentSpeed(speed: number) {
    this.drawnSpeed = speed;
    this.placement += 1;
  }

  /** The screen draws each replay frame through this; one listener at a time. */
  onReplayFrame(listener: (frame: ReplayFrame) => void): () => void {
    this.frameListener = listener;
    return () => {
      if (this.frameListener === listener) this.frameListener = null;
    };
  }

  get totalDistanceMeters(): number {
    const distances = this.cumulativeDistances;
    return distances.length === 0 ? 0 : (distances[distances.length - 1] as number);
  }

  get canHideSelfLocation(): boolean {
    return this.points.length > 0 || (this.mapCenter !== null && !this.centerFromUserLocation);
  }

  /** Where the map area looks; null shows the no-position placeholder. */
  get displayCenter(): LatLng | null {
    return this.currentPoint?.latLng ?? this.mapCenter;
  }

  togglePanel(): boolean {
    this.isPanelExpanded = !this.isPanelExpanded;
    return this.isPanelExpanded;
  }

  collapsePanel(): boolean {
    this.isPanelExpanded = false;
    return false;
  }

  handleMapReady(): void {
    if (this.points.length > 0) this._fitTrack();
  }

  async pickDate(isStart: boolean): Promise<void> {
    const chosen = await this.pickDateTime(isStart ? this.startTime : this.now());
    if (chosen === null || this.isClosed) return;
    runInAction(() => {
      if (isStart) this.startTime = chosen;
      else this.endTime = chosen;
    });
    await this.load();
  }

  // Loading.

  async load(): Promise<void> {
    const device = this.routeArgs?.device;
    if (!device) {
      hud(NO_DEVICE_TEXT);
      return;
    }
    this.pausePlayback();
    if (this.endTime.getTime() < this.startTime.getTime()) {
      hud(END_BEFORE_START_TEXT);
      return;
    }
    const generation = this.beginLoad();
    const isCurrent = () => !this.isClosed && generation === this.generation;
    try {
      const response = toApiResponse(
        await this.repository.fetchTrackData(trackQuery(device, this.startTime, this.endTime, 'playback')),
      );
      if (!isCurrent()) return;
      if (!response.isSuccess) {
        AppHudToast.fromResult(response, REFUSED_TEXT);
      } else {
        const parsed = trackList(response.data, 'positions').map(PlaybackPoint.fromJson);
        runInAction(() => this._processTrackData(parsed));
        if (!this.hasTrack) {
          hud(NO_TRACK_TEXT);
          runInAction(() => this._showCurrentPosition());
        } else {
          runInAction(() => (this.isLoading = false));
        }
      }
    } catch (error) {
      if (isProgrammingError(error)) {
        if (isCurrent()) runInAction(() => (this.isLoading = false));
        throw error;
      }
      if (!isCurrent()) return;
      hud(FAILED_TEXT);
    }
    if (!isCurrent()) return;
    await this._applyUserLocationFallback();
    if (isCurrent()) runInAction(() => (this.isLoading = false));
  }

  private beginLoad(): number {
    this.generation += 1;
    runInAction(() => {
      this.isLoading = true;
      this._clearTrackDisplay();
    });
    return this.generation;
  }

  private _clearTrackDisplay(): void {
    this.pausePlayback();
    this.cumulativeDistances = new Float64Array(1);
    this.points = [];
    this.latLngs = [];
    this.splitCache = null;
    this.currentPoint = null;
    this.currentIndex = 0;
    this.segmentTargetIndex = -1;
    this.currentSpeed = 0;
    this.currentTimeText = '';
    this.hasTrack = false;
  }

  /** Usable points without repeats, each with a heading; the car on the first point; the map fitted. */
  _processTrackData(parsed: readonly PlaybackPoint[]): void {
    const { points, distances } = processTrack(parsed);
    this.points = points;
    this.latLngs = points.map((point) => point.latLng);
    this.splitCache = null;
    this.hasTrack = points.length >= 2;
    // The same running sums `_rebuildCumulativeDistance` gives, taken from the one pass over the track.
    this.cumulativeDistances = distances;
    this.currentIndex = 0;
    this.segmentTargetIndex = -1;
    this.progress = 0;
    const first = points[0];
    if (first !== undefined) {
      this.currentPoint = first;
      this.currentSpeed = 0;
      this.currentTimeText = first.time;
    }
    this._fitTrack();
  }

  _rebuildCumulativeDistance(): void {
    this.cumulativeDistances = cumulativeDistances(this.points);
  }

  /** The whole track inside the map less the title bar and the panel; one retry a frame later. */
  _fitTrack({ retryOnError = true }: { retryOnError?: boolean } = {}): void {
    const points = this.latLngs;
    if (points.length === 0) return;
    try {
      if (points.length === 1) {
        this.mapController.move(points[0] as LatLng, SINGLE_POINT_ZOOM);
      } else {
        const bottom = this.isPanelExpanded ? PANEL_EXPANDED_BOTTOM : PANEL_COLLAPSED_BOTTOM;
        this.mapController.fitPoints(points, { padding: { ...FIT_INSETS, bottom }, maxZoom: FIT_MAX_ZOOM });
      }
      if (this.mapController.camera !== null) return;
    } catch (error) {
      Log.w(`轨迹适配地图失败：${describeError(error)}`);
    }
    // Not drawn yet (the move waits for the map) or the fit failed: once more after the next frame.
    if (!retryOnError || this.isClosed) return;
    this.ticker.request(() => {
      if (!this.isClosed) this._fitTrack({ retryOnError: false });
    });
  }

  /** No replayable track: the car where the device last was, when that is a real place. */
  _showCurrentPosition(): void {
    this.hasTrack = false;
    const device = this.routeArgs?.device;
    const latitude = device?.latitude ?? null;
    const longitude = device?.longitude ?? null;
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return;
    const point = toMapCoordinate(longitude, latitude);
    this.currentPoint = new PlaybackPoint({ ...point, time: formatDateTime(this.now()) });
    this._moveMap(point);
  }

  /** With nothing else to look at, the user's own position, when the phone gives it without asking. */
  private async _applyUserLocationFallback(): Promise<void> {
    if (this.mapCenter !== null || this.points.length > 0) return;
    const service = UserLocationService.instance;
    const point = service.lastPoint ?? (await service.acquire());
    if (this.isClosed || point === null || this.mapCenter !== null || this.points.length > 0) return;
    runInAction(() => {
      this.mapCenter = point;
      this.centerFromUserLocation = true;
    });
    this._moveMap(point);
  }

  private _routeCenter(): LatLng | null {
    const latitude = this.routeArgs?.latitude ?? null;
    const longitude = this.routeArgs?.longitude ?? null;
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return null;
    return toMapCoordinate(longitude, latitude);
  }

  private deviceCenter(): LatLng | null {
    const device = this.routeArgs?.device;
    const latitude = device?.latitude ?? null;
    const longitude = device?.longitude ?? null;
    if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return null;
    return toMapCoordinate(longitude, latitude);
  }

  private get _positionCacheKey(): string | null {
    const device = this.routeArgs?.device;
    if (!device) return null;
    const key = device.identityKey;
    return key === '' ? null : key;
  }

  private async _restoreCachedCenter(): Promise<void> {
    const key = this._positionCacheKey;
    if (key === null) return;
    const point = await DevicePositionCache.read(key);
    if (point === null) return;
    this.update(() => {
      this.mapCenter = point;
      this.centerFromUserLocation = false;
    });
  }

  /** Keeps the zoom; only while following; a map never drawn is left alone. */
  private _moveMap(point: LatLng | null): void {
    if (point === null || !this.isFollowing) return;
    const camera = this.mapController.camera;
    if (camera !== null) this.mapController.move(point, camera.zoom, { animate: false });
  }

  // Replay.

  startPlayback(): void {
    if (!this.hasTrack) {
      hud(NO_TRACK_TO_PLAY_TEXT);
      return;
    }
    if (this.currentIndex >= this.points.length - 1) this._resetPlayback();
    this.segmentTargetIndex = -1;
    this.isPlaying = true;
    this._animateNextSegment();
  }

  pausePlayback(): void {
    this.isPlaying = false;
    this._animationController?.stop();
  }

  togglePlayback(): void {
    if (!this.hasTrack) hud(NO_TRACK_TO_PLAY_TEXT);
    else if (this.isPlaying) this.pausePlayback();
    else this.startPlayback();
  }

  private _resetPlayback(): void {
    this.pausePlayback();
    this.segmentTargetIndex = -1;
    this.currentIndex = 0;
    this.progress = 0;
    const first = this.points[0];
    if (first !== undefined) {
      this.currentPoint = first;
      this.currentSpeed = 0;
      this.currentTimeText = first.time;
    }
  }

  /** Runs the segment from where the car stands to the next point. */
  private _animateNextSegment(): void {
    const animation = this._animationController;
    const points = this.points;
    if (!this.isPlaying || points.length < 2 || animation === null) return;
    if (this.currentIndex >= points.length - 1) {
      this._finishPlayback();
      return;
    }
    const from = this.currentPoint ?? (points[this.currentIndex] as PlaybackPoint);
    const to = points[this.currentIndex + 1] as PlaybackPoint;
    this.segmentTargetIndex = this.currentIndex + 1;
    this.segmentFrom = from;
    this.segmentTo = to;
    animation.durationMs = segmentDurationMs(from, to, this.speedMultiplier);
    // Raised before the run: whatever ended the last run can no longer move the car on.
    this.generation += 1;
    const generation = this.generation;
    void animation.forward(0).then(() => this.segmentEnded(generation));
  }

  private segmentEnded(generation: number): void {
    if (generation !== this.generation || !this.isPlaying || this.isClosed) return;
    runInAction(() => {
      const points = this.points;
      if (this.currentIndex >= points.length - 1) {
        this._finishPlayback();
        return;
      }
      this.currentIndex += 1;
      const reached = points[this.currentIndex] as PlaybackPoint;
      this.currentPoint = reached;
      this.segmentTargetIndex = -1;
      this.progress = this.playbackProgressValue;
      this.currentSpeed = reached.speed;
      this.currentTimeText = reached.time;
      this._animateNextSegment();
    });
  }

  /** One frame of the running segment: the car, its heading, speed and progress. */
  private readonly _animate = (t: number): void => {
    const from = this.segmentFrom;
    const to = this.segmentTo;
    if (from === null || to === null || !this.isPlaying || this.isClosed) return;
    const heading = turnedBearing(from.bearing, to.bearing, t);
    const point = new PlaybackPoint({
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
      speed: to.speed,
      time: to.time,
      bearing: heading,
      direction: heading,
    });
    this.drawnPoint = point;
    this.drawnSpeed = to.speed;
    const played = this.playedDistanceMeters;
    const total = this.totalDistanceMeters;
    // Only the progress slider observes this.
    runInAction(() => (this.progress = total <= 0 ? 0 : Math.min(1, Math.max(0, played / total))));
    this.frameListener?.({
      car: point,
      speed: to.speed,
      playedDistanceMeters: played,
      timeLabel: this.currentTimeLabel,
    });
    // The map pans only when the car leaves the middle of the view: a map moved on every frame has the
    // whole screen composited again each time, and the car stays in view all the same.
    if (this.isFollowing) this.mapController.follow(point.latLng);
  };

  private _finishPlayback(): void {
    this.pausePlayback();
    this.segmentTargetIndex = -1;
    this.progress = 1;
    this.currentIndex = Math.max(0, this.points.length - 1);
    const last = this.points[this.points.length - 1];
    if (last !== undefined) {
      this.currentPoint = last;
      this.currentSpeed = 0;
      this.currentTimeText = last.time;
    }
    hud(FINISHED_TEXT);
  }

  /** A new multiplier; a running segment goes on from the car at the new pace. */
  setSpeed(speed: number): void {
    this.speedMultiplier = snapSpeed(speed);
    if (!this.isPlaying) return;
    this._animationController?.stop();
    this._animateNextSegment();
  }

  get speedOptionIndex(): number {
    return Math.max(0, SPEED_OPTIONS.indexOf(snapSpeed(this.speedMultiplier)));
  }

  get playedDistanceMeters(): number {
    const points = this.points;
    const distances = this.cumulativeDistances;
    if (points.length === 0 || distances.length !== points.length) return 0;
    const i = Math.min(Math.max(this.currentIndex, 0), points.length - 1);
    const base = distances[i] as number;
    const car = this.currentPoint;
    const played =
      car === null || this.segmentTargetIndex <= i
        ? base
        : base + GeoUtils.distanceMeters((points[i] as PlaybackPoint).latLng, car.latLng);
    return Math.min(played, this.totalDistanceMeters);
  }

  get playbackProgressValue(): number {
    const total = this.totalDistanceMeters;
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, this.playedDistanceMeters / total));
  }

  beginSeek(): void {
    if (this.isSeeking) return;
    this.isSeeking = true;
    this.resumeAfterSeek = this.isPlaying;
    if (this.isPlaying) this.pausePlayback();
  }

  /** Puts the car at a share of the track's distance. */
  seekTo(fraction: number): void {
    const points = this.points;
    const total = this.totalDistanceMeters;
    if (points.length < 2 || total <= 0) return;
    const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const { index, t } = segmentAtDistance(this.cumulativeDistances, total * share);
    const point = interpolatePoint(points[index] as PlaybackPoint, points[index + 1] as PlaybackPoint, t);
    this.generation += 1;
    this._animationController?.stop();
    this.isPlaying = false;
    this.segmentTargetIndex = t > 0 ? index + 1 : -1;
    this.currentIndex = index;
    this.currentPoint = point;
    this.currentSpeed = point.speed;
    this.currentTimeText = point.time;
    this.progress = share;
    // A drag moves the map only when the car leaves the middle of the view, as a replay frame does:
    // recentring at every step moves the whole map each time. The release centres it.
    if (!this.isSeeking) {
      this._moveMap(point.latLng);
      return;
    }
    if (this.isFollowing) this.mapController.follow(point.latLng);
    // The screen draws a drag's steps as frames; its map renders again when the finger lifts.
    this.frameListener?.({
      car: point,
      speed: point.speed,
      playedDistanceMeters: this.playedDistanceMeters,
      timeLabel: this.currentTimeLabel,
    });
  }

  endSeek(): void {
    if (!this.isSeeking) return;
    this.isSeeking = false;
    const car = this.currentPoint?.latLng ?? null;
    const center = this.mapController.camera?.center;
    if (car !== null && (center?.latitude !== car.latitude || center.longitude !== car.longitude))
      this._moveMap(car);
    if (this.resumeAfterSeek && this.progress < 1) this.startPlayback();
    this.resumeAfterSeek = false;
  }

  toggleFollow(): void {
    this.isFollowing = !this.isFollowing;
    if (this.isFollowing) this._moveMap(this.currentPoint?.latLng ?? this.mapCenter);
  }

  // What the screen draws.

  /** Every point's position, built once per track. */
  get routePoints(): readonly LatLng[] {
    return this.latLngs;
  }

  /** The car lies between two points: the screen joins it to both parts of the line. */
  get carInSegment(): boolean {
    return this.currentPoint !== null && this.currentIndex < this.segmentTargetIndex;
  }

  /** How many points of `routePoints` were reached; with fewer than two points all of them. */
  get playedPointCount(): number {
    const count = this.latLngs.length;
    if (count < 2) return count;
    return Math.min(Math.max(this.currentIndex, 0), count - 1) + 1;
  }

  /** The points up to the last one reached; with fewer than two points the whole line. */
  get playedRoutePoints(): readonly LatLng[] {
    return this.split().played;
  }

  /** The points from the next one ahead; empty with fewer than two points. */
  get unplayedRoutePoints(): readonly LatLng[] {
    return this.split().unplayed;
  }

  private split(): { played: LatLng[]; unplayed: LatLng[] } {
    const all = this.latLngs;
    if (all.length < 2) return { played: [...all], unplayed: [] };
    const index = Math.min(Math.max(this.currentIndex, 0), all.length - 1);
    const inSegment = this.carInSegment;
    const cached = this.splitCache;
    if (cached !== null && cached.index === index && cached.inSegment === inSegment) return cached;
    // Inside a segment the unplayed part begins at its target, the next point, after the car.
    const unplayed = all.slice(inSegment ? index + 1 : index);
    this.splitCache = { index, inSegment, played: all.slice(0, index + 1), unplayed };
    return this.splitCache;
  }

  get currentTimeLabel(): string {
    return timeLabel(this.currentTimeText);
  }
}
