import type { ReactNode } from 'react';
import type { LatLng } from '../../utils/lat_lng';
import type { GlideSprite } from './glide_canvas_drawing';

/** A point marker: `child` is drawn in a `width` x `height` box centred on `point`. */
export interface MapMarker {
  /** Identity across rebuilds: a marker with the same key is moved, not rebuilt. */
  readonly key: string;
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly child: ReactNode;
  readonly onTap?: () => void;
}

/** Colours are CSS colour texts; their alpha is the opacity. */
export interface MapCircle {
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

export interface MapPolygon {
  readonly points: readonly LatLng[];
  readonly fillColor: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

export interface MapPolyline {
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
  /** Dash and gap lengths in screen pixels, repeated along the line; absent or empty draws it solid. */
  readonly dashPattern?: readonly number[];
  /**
   * Changes on every frame (the stretch up to a moving car): drawn apart from the other lines, so that a
   * canvas of long lines is not repainted for it.
   */
  readonly live?: boolean;
  /**
   * A straight stretch of two points whose ends move on every frame: drawn as one element that a
   * transform moves, so that a frame repaints nothing. Solid, without dashes.
   */
  readonly segment?: boolean;
}

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

export interface MapBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

/** Pixels from the map's top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Everything a fit to the content covers: markers, polygon vertices, circle centres, polyline points. */
export function collectMapPoints(content: {
  markers: readonly MapMarker[];
  polygons: readonly MapPolygon[];
  circles: readonly MapCircle[];
  polylines: readonly MapPolyline[];
}): LatLng[] {
  return [
    ...content.markers.map((marker) => marker.point),
    ...content.polygons.flatMap((polygon) => polygon.points),
    ...content.circles.map((circle) => circle.center),
    ...content.polylines.flatMap((polyline) => polyline.points),
  ];
}

/**
 * A move in a straight line from `from` to `to` over `durationMs` that the compositor runs; `onStop` hears
 * of one stopped before its end. `Point` is Leaflet's own inside the map layers.
 */
export interface CompositorGlide<Point = LatLng> {
  readonly from: Point;
  readonly to: Point;
  readonly durationMs: number;
  readonly onStop?: () => void;
}

/**
 * Why a marker or line hidden under a glide canvas was touched: placed anew by its list (it stays hidden
 * until its coverer shows it), gone or made anew (shown), or moved by the view (zoom, view reset).
 */
export type CoverChange = 'placed' | 'gone' | 'view';

/** An image a glide sprite paints: `src` drawn into `width` x `height`, filled with `tint` where given. */
export interface SpriteImageSource {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly tint: string | null;
}

/** How a marker looks, read from its host: the sprite, and the images its image ops name by index. */
export interface GlideSpriteSource {
  readonly sprite: GlideSprite;
  readonly images: readonly SpriteImageSource[];
}

/**
 * A marker and the end of the segment line at `line.index` (which starts at `line.from`) gliding as a
 * compositor glide does, drawn off the main thread. `measure` reads the marker's look from its host; null
 * leaves the marker to the other ways of drawing it.
 */
export interface CanvasGlide extends CompositorGlide {
  readonly markerKey: string;
  /** Degrees clockwise from north, for the sprite's turning images. */
  readonly bearing: number;
  readonly line: { readonly index: number; readonly from: LatLng } | null;
  readonly measure: (host: HTMLElement) => GlideSpriteSource | null;
}
