import type { LatLng } from '../../utils/lat_lng';
import type { CanvasGlide, CompositorGlide, MapBounds, MapCamera, ScreenPoint } from './map_types';

/** What a shown map offers its controller; `MapTile` provides it while it is mounted. */
export interface MapSurface {
  camera(): MapCamera;
  moveTo(center: LatLng, zoom: number, options?: MoveOptions): void;
  fitPoints(points: readonly LatLng[], padding: FitPadding, maxZoom: number): void;
  toScreen(point: LatLng): ScreenPoint;
  toPoint(screen: ScreenPoint): LatLng;
  visibleBounds(): MapBounds;
  // Drawing of single frames, outside React; a surface without them (a test's) draws no frames.
  /** Moves a shown marker, without touching any other. */
  moveMarker?(key: string, point: LatLng): void;
  /** The element a shown marker's content is rendered into. */
  markerElement?(key: string): HTMLElement | null;
  /** Replaces the points of the polyline at `index` of the last list drawn. */
  setPolylinePoints?(index: number, points: readonly LatLng[]): void;
  /** Glides a shown marker on the compositor; false when the caller must move it frame by frame. */
  glideMarker?(key: string, glide: CompositorGlide): boolean;
  /** Glides the end of a segment line that starts at `lineStart` on the compositor; false as for markers. */
  glidePolyline?(index: number, lineStart: LatLng, glide: CompositorGlide): boolean;
  /** Glides a shown marker and a segment line's end drawn off the main thread; false as for markers. */
  glideOnCanvas?(glide: CanvasGlide): boolean;
}

/** The share of the view's width and height, around its centre, that the followed point may move in. */
const FOLLOW_BOX = 0.5;

/** The part of the view a followed point may move in without the map panning. */
function followBox(bounds: MapBounds): MapBounds {
  const margin = (1 - FOLLOW_BOX) / 2;
  const latitudeMargin = (bounds.north - bounds.south) * margin;
  const longitudeMargin = (bounds.east - bounds.west) * margin;
  return {
    north: bounds.north - latitudeMargin,
    south: bounds.south + latitudeMargin,
    east: bounds.east - longitudeMargin,
    west: bounds.west + longitudeMargin,
  };
}

/** How far along `from` + t * `change` (t from 0) the value leaves [low, high]; Infinity when never. */
function leavesAt(from: number, change: number, low: number, high: number): number {
  if (from < low || from > high) return 0;
  if (change > 0) return (high - from) / change;
  if (change < 0) return (low - from) / change;
  return Number.POSITIVE_INFINITY;
}

/** Screen pixels kept free on each side. */
export interface FitInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The same on every side, or per side. */
export type FitPadding = number | FitInsets;

export function fitInsets(padding: FitPadding): FitInsets {
  return typeof padding === 'number'
    ? { left: padding, top: padding, right: padding, bottom: padding }
    : padding;
}

export interface MoveOptions {
  /**
   * False for a camera that follows something from frame to frame: no eased pan, and the map settles its
   * tiles and shapes only a few times a second rather than on every move.
   */
  readonly animate?: boolean;
}

export interface FitOptions {
  readonly padding?: FitPadding;
  readonly maxZoom?: number;
}

/**
 * The camera handle a screen controller owns for its map. It exists before the map is shown: camera
 * moves made earlier wait and take effect when the map appears; readings give null until then.
 */
export class MapController {
  private surface: MapSurface | null = null;
  // Every camera call replaces the whole camera, so only the latest one needs to wait.
  private pendingMove: ((surface: MapSurface) => void) | null = null;

  /** The current centre and zoom; null while no map is shown. */
  get camera(): MapCamera | null {
    return this.surface?.camera() ?? null;
  }

  get visibleBounds(): MapBounds | null {
    return this.surface?.visibleBounds() ?? null;
  }

  move(center: LatLng, zoom: number, options?: MoveOptions): void {
    this.run((surface) => surface.moveTo(center, zoom, options));
  }

  /**
   * Keeps `point` in view for a camera that follows it frame by frame: the map pans, at once and centring
   * it, only when the point leaves the middle of the view, so that most frames move nothing but the point.
   */
  follow(point: LatLng): void {
    const surface = this.surface;
    if (surface === null) return;
    const box = followBox(surface.visibleBounds());
    const inside =
      point.latitude <= box.north &&
      point.latitude >= box.south &&
      point.longitude <= box.east &&
      point.longitude >= box.west;
    if (!inside) surface.moveTo(point, surface.camera().zoom, { animate: false });
  }

  /**
   * Where a point going from `from` to `to` in a straight line leaves the box `follow` keeps it in, as a
   * share of the way: 0 when it is outside already, null when it stays inside or no map is shown. A point
   * the compositor moves needs `follow` only then, not on every frame.
   */
  followExit(from: LatLng, to: LatLng): number | null {
    const surface = this.surface;
    if (surface === null) return null;
    const box = followBox(surface.visibleBounds());
    const exit = Math.min(
      leavesAt(from.latitude, to.latitude - from.latitude, box.south, box.north),
      leavesAt(from.longitude, to.longitude - from.longitude, box.west, box.east),
    );
    return exit > 1 ? null : exit;
  }

  moveMarker(key: string, point: LatLng): void {
    this.surface?.moveMarker?.(key, point);
  }

  markerElement(key: string): HTMLElement | null {
    return this.surface?.markerElement?.(key) ?? null;
  }

  setPolylinePoints(index: number, points: readonly LatLng[]): void {
    this.surface?.setPolylinePoints?.(index, points);
  }

  /**
   * Moves a shown marker from `from` to `to` in a straight line over `durationMs`, run by the compositor.
   * Asking again for the same `to` while it runs changes nothing. False when it cannot: the caller moves
   * the marker frame by frame instead. `onStop` is told when something stops the glide before its end (a
   * placement of the marker, a zoom, a view reset).
   */
  glideMarker(key: string, glide: CompositorGlide): boolean {
    return this.surface?.glideMarker?.(key, glide) ?? false;
  }

  /** As `glideMarker`, for the end of the two-point segment line at `index`, which starts at `lineStart`. */
  glidePolyline(index: number, lineStart: LatLng, glide: CompositorGlide): boolean {
    return this.surface?.glidePolyline?.(index, lineStart, glide) ?? false;
  }

  /**
   * As `glideMarker`, for a marker and the end of its segment line drawn on a canvas off the main thread
   * (where the web view can): the page does no work for the glide's frames.
   */
  glideOnCanvas(glide: CanvasGlide): boolean {
    return this.surface?.glideOnCanvas?.(glide) ?? false;
  }

  /** Fits the points inside the map less `padding` on each side, never zooming beyond `maxZoom`. */
  fitPoints(points: readonly LatLng[], { padding = 0, maxZoom = 18 }: FitOptions = {}): void {
    if (points.length === 0) return;
    const copy = [...points];
    this.run((surface) => surface.fitPoints(copy, padding, maxZoom));
  }

  latLngToScreenPoint(point: LatLng): ScreenPoint | null {
    return this.surface?.toScreen(point) ?? null;
  }

  screenPointToLatLng(screen: ScreenPoint): LatLng | null {
    return this.surface?.toPoint(screen) ?? null;
  }

  /** Called by the map when it is shown. */
  attach(surface: MapSurface): void {
    this.surface = surface;
    const pending = this.pendingMove;
    this.pendingMove = null;
    pending?.(surface);
  }

  /** Called by the map when it goes; a newer map that took over stays attached. */
  detach(surface: MapSurface): void {
    if (this.surface === surface) this.surface = null;
  }

  private run(move: (surface: MapSurface) => void): void {
    if (this.surface) {
      move(this.surface);
    } else {
      this.pendingMove = move;
    }
  }
}
