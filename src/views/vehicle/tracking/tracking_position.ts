// Reading the server's position answers for live tracking, and the small decisions each new fix needs.
import { type JsonMap, jsonMapFrom, nullableDoubleValue, stringValue } from '../../../models/api_response';
import { isValidCoordinate } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import type { LatLng } from '../../../utils/lat_lng';

/** One valid position report; coordinates are WGS-84. */
export interface TrackingFix {
  readonly longitude: number;
  readonly latitude: number;
  /** km/h; 0 when the report has none. */
  readonly speed: number;
  /** Degrees as reported; null when the report has none that is numeric. */
  readonly heading: number | null;
  readonly address: string;
  readonly connectionStatus: string;
}

// Containers that some answers wrap their positions in, in the order they are tried.
const LIST_KEYS = ['list', 'rows', 'positions', 'data'] as const;
const HEADING_KEYS = ['direction', 'course', 'heading'] as const;

// Below this speed and distance a reported heading is noise from a parked tracker.
const MOVING_SPEED_KMH = 0.5;
const MOVED_METERS = 10;

const GLIDE_MIN_MS = 800;
const GLIDE_MAX_MS = 10_000;

/** The first non-empty text among the keys, else "". */
function firstText(record: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = stringValue(record[key]);
    if (text !== '') return text;
  }
  return '';
}

/** The first heading key that is present decides: a value that is not numeric gives no heading. */
function headingOf(record: JsonMap): number | null {
  for (const key of HEADING_KEYS) {
    const value = record[key];
    if (value !== null && value !== undefined) return nullableDoubleValue(value);
  }
  return null;
}

/** A position record with valid coordinates, read; anything else gives null. */
export function positionFix(value: unknown): TrackingFix | null {
  const record = jsonMapFrom(value);
  const longitude = nullableDoubleValue(record.longitude);
  const latitude = nullableDoubleValue(record.latitude);
  if (longitude === null || latitude === null || !isValidCoordinate(longitude, latitude)) return null;
  return {
    longitude,
    latitude,
    speed: nullableDoubleValue(record.speed) ?? 0,
    heading: headingOf(record),
    address: firstText(record, ['address', 'location']),
    connectionStatus: firstText(record, ['connectionStatus', 'status']),
  };
}

/**
 * The position in an answer's data: a list's first item (alone: later items are not tried), else the first
 * item of a wrapped list that holds a valid position, else the data itself read as a record.
 */
export function firstPosition(data: unknown): TrackingFix | null {
  if (Array.isArray(data) && data.length > 0) return positionFix(data[0]);
  const map = jsonMapFrom(data);
  if (Object.keys(map).length === 0) return null;
  for (const key of LIST_KEYS) {
    const list = map[key];
    if (!Array.isArray(list) || list.length === 0) continue;
    const fix = positionFix(list[0]);
    if (fix !== null) return fix;
  }
  return positionFix(map);
}

/** Into 0..360; negative headings wrap. */
export function normalizeDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/**
 * Where the car icon points after a fix: the reported heading while the car moves; without one, the
 * direction of a move of 10 m or more; otherwise the icon keeps its heading.
 */
export function headingAfterFix(move: {
  readonly heading: number | null;
  readonly speed: number;
  readonly previous: LatLng | null;
  readonly point: LatLng;
  readonly distance: number;
  readonly current: number;
}): number {
  const moving = move.speed > MOVING_SPEED_KMH || move.distance >= MOVED_METERS;
  let bearing = move.current;
  if (move.heading !== null) {
    if (moving) bearing = move.heading;
  } else if (move.previous !== null && move.distance >= MOVED_METERS) {
    bearing = GeoUtils.bearingDegrees(move.previous, move.point);
  }
  return normalizeDegrees(bearing);
}

/** A glide lasts as long as the reports are apart, so that the car keeps moving until the next one. */
export function glideDurationMs(sinceLastFixMs: number | null, pollIntervalSeconds: number): number {
  const wanted = sinceLastFixMs ?? pollIntervalSeconds * 1000;
  return Math.round(Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, wanted)));
}
