// The area text that carries a fence's shape to and from the server: WGS-84, latitude first.
import { isValidCoordinate, mapCoordinateToWgs84, toMapCoordinate } from '../../utils/coord_transform';
import { GeoUtils } from '../../utils/geo_utils';
import { type LatLng, latLng } from '../../utils/lat_lng';

const CIRCLE_PREFIX = 'CIRCLE (';
const POLYGON_PREFIX = 'POLYGON ((';
const EARTH_RADIUS_M = 6_371_000;
const DEGREE = Math.PI / 180;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A double's shortest round-trip text, with ".0" on integral values and the exponent form below 1e-6 and
 * from 1e21: the server's own number format. `String` alone writes 500 as "500" and -0 as "0".
 */
export function formatAreaNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function pointText(point: LatLng): string {
  const wgs = mapCoordinateToWgs84(point);
  return `${formatAreaNumber(wgs.latitude)} ${formatAreaNumber(wgs.longitude)}`;
}

/** A circle's text; null without a centre or with a radius of 0 or below. */
export function writeCircleArea(center: LatLng | null, radius: number): string | null {
  if (center === null || !(radius > 0)) return null;
  return `${CIRCLE_PREFIX}${pointText(center)}, ${formatAreaNumber(radius)})`;
}

/** A polygon's text, its ring not closed; null with fewer than 3 vertices. */
export function writePolygonArea(vertices: readonly LatLng[]): string | null {
  if (vertices.length < 3) return null;
  return `${POLYGON_PREFIX}${vertices.map(pointText).join(', ')}))`;
}

function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** "lat lng" in WGS-84 to a map point; null unless exactly two valid numbers. */
export function _parseCoord(text: string): LatLng | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  const tokens = trimmed.split(/\s+/);
  if (tokens.length !== 2) return null;
  const latitude = parseDouble(tokens[0] as string);
  const longitude = parseDouble(tokens[1] as string);
  if (latitude === null || longitude === null || !isValidCoordinate(longitude, latitude)) return null;
  return toMapCoordinate(longitude, latitude);
}

/** The destination on a sphere; null for a distance of 0 or below. The longitude is not normalised. */
export function _offsetByMeters(point: LatLng, distance: number, bearing: number): LatLng | null {
  if (!(distance > 0)) return null;
  const phi1 = point.latitude * DEGREE;
  const lambda1 = point.longitude * DEGREE;
  const theta = bearing * DEGREE;
  const delta = distance / EARTH_RADIUS_M;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return latLng(phi2 / DEGREE, lambda2 / DEGREE);
}

interface CircleText {
  readonly center: LatLng;
  readonly radius: number;
}

function readCircleText(text: string): CircleText | null {
  const rest = text.replace(CIRCLE_PREFIX, '').replace(')', '');
  const pieces = rest.split(',');
  if (pieces.length !== 2) return null;
  const center = _parseCoord(pieces[0] as string);
  if (center === null) return null;
  const radius = parseDouble(pieces[1] as string) ?? 0;
  return { center, radius: Math.max(radius, 0) };
}

function readPolygonText(text: string): LatLng[] {
  if (!text.startsWith('POLYGON')) return [];
  const rest = text.replace(POLYGON_PREFIX, '').replace('))', '');
  return rest.split(',').flatMap((piece) => _parseCoord(piece) ?? []);
}

/**
 * The points of an area text in map coordinates: a circle gives [centre, east point] ([centre] with no
 * radius), a polygon its vertices in text order. Anything unreadable gives fewer points, never an error.
 */
export function parseArea(text: string, isCircle: boolean): LatLng[] {
  if (isCircle && text.startsWith('CIRCLE')) {
    const circle = readCircleText(text);
    if (circle === null) return [];
    const east = _offsetByMeters(circle.center, circle.radius, 90);
    return east === null ? [circle.center] : [circle.center, east];
  }
  return readPolygonText(text);
}

/** A circle fence's centre and radius in metres, as drawn and edited; null when the area gives no point. */
export interface FenceCircle {
  readonly center: LatLng;
  readonly radius: number;
}

/**
 * The radius of a CIRCLE text is the number written there, in whole metres: the east point is a spherical
 * step that an ellipsoidal distance would read back 1-3 m per km larger, growing the fence on every save.
 * A circle fence stored as a POLYGON text reaches from its first vertex to its second.
 */
export function fenceCircleOf(area: string): FenceCircle | null {
  if (area.startsWith('CIRCLE')) {
    const circle = readCircleText(area);
    return circle === null ? null : { center: circle.center, radius: Math.round(circle.radius) };
  }
  const points = readPolygonText(area);
  const center = points[0];
  if (center === undefined) return null;
  const edge = points[1];
  return { center, radius: edge === undefined ? 0 : GeoUtils.distanceMeters(center, edge) };
}
