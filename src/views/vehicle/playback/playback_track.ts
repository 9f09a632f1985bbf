// The pure steps of a replay: cleaning a track, its distances, segment times, seeking and time labels.
import { isUsableTrackPoint, PlaybackPoint } from '../../../models/vehicle/playback_models';
import { GeoUtils } from '../../../utils/geo_utils';
import { formatDateTime, parseDateTime } from '../../../utils/time_utils';

export const SPEED_OPTIONS: readonly number[] = [1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50];
export const FALLBACK_SPEED_KMH = 20;
export const MIN_SEGMENT_MS = 500;
export const MAX_SEGMENT_MS = 6000;
// Closer than this two points give no reliable heading: the last one is kept.
const HEADING_MIN_METERS = 10;
// From here on an epoch number counts milliseconds, below it seconds.
const EPOCH_MS_FROM = 100_000_000_000;

/** Halves away from zero, as the server's figures are rounded. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export interface ProcessedTrack {
  readonly points: PlaybackPoint[];
  /** Metres from the first point to each point. */
  readonly distances: Float64Array;
}

/**
 * A replayable track: the usable points without consecutive repeats, each with a heading, and their
 * running distances, in one pass (each step's distance serves both).
 */
export function processTrack(parsed: readonly PlaybackPoint[]): ProcessedTrack {
  const kept: PlaybackPoint[] = [];
  const steps: number[] = [0];
  let last: PlaybackPoint | undefined;
  for (const point of parsed) {
    if (!isUsableTrackPoint(point)) continue;
    if (last !== undefined && last.latitude === point.latitude && last.longitude === point.longitude)
      continue;
    if (last === undefined) {
      last = point.withBearing(0);
    } else {
      const meters = GeoUtils.distanceMeters(last.latLng, point.latLng);
      steps.push((steps[steps.length - 1] as number) + meters);
      last = point.withBearing(
        meters >= HEADING_MIN_METERS ? GeoUtils.bearingDegrees(last.latLng, point.latLng) : last.bearing,
      );
    }
    kept.push(last);
  }
  return { points: kept, distances: Float64Array.from(steps) };
}

/** Metres from the first point to each point, in whole metres per step; [0] for an empty track. */
export function cumulativeDistances(points: readonly PlaybackPoint[]): Float64Array {
  const distances = new Float64Array(Math.max(1, points.length));
  for (let i = 1; i < points.length; i++) {
    distances[i] =
      (distances[i - 1] as number) +
      GeoUtils.distanceMeters((points[i - 1] as PlaybackPoint).latLng, (points[i] as PlaybackPoint).latLng);
  }
  return distances;
}

/** A positive, finite speed, else null. */
function usableSpeed(speed: number): number | null {
  return Number.isFinite(speed) && speed > 0 ? speed : null;
}

/** The time one segment takes: its length at the recorded speed, sped up, kept within 500..6000 ms. */
export function segmentDurationMs(from: PlaybackPoint, to: PlaybackPoint, multiplier: number): number {
  const meters = GeoUtils.distanceMeters(from.latLng, to.latLng);
  const speed = usableSpeed(from.speed) ?? usableSpeed(to.speed) ?? FALLBACK_SPEED_KMH;
  const ms = ((meters / (speed / 3.6)) * 1000) / multiplier;
  const clamped = Number.isFinite(ms)
    ? Math.min(MAX_SEGMENT_MS, Math.max(MIN_SEGMENT_MS, ms))
    : MIN_SEGMENT_MS;
  return roundHalfAway(clamped);
}

/** The nearest offered multiplier: 1, or a multiple of 5 up to 50. */
export function snapSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed <= 1) return 1;
  return Math.min(50, Math.max(1, roundHalfAway(speed / 5) * 5));
}

/** The heading a share t along the short turn from a to b. */
export function turnedBearing(from: number, to: number, t: number): number {
  return (((from + GeoUtils.shortestAngleDelta(from, to) * t + 360) % 360) + 360) % 360;
}

/** A point a share t of the way from a to b; the time is the nearer end's. */
export function interpolatePoint(a: PlaybackPoint, b: PlaybackPoint, t: number): PlaybackPoint {
  return new PlaybackPoint({
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: a.longitude + (b.longitude - a.longitude) * t,
    speed: a.speed + (b.speed - a.speed) * t,
    bearing: turnedBearing(a.bearing, b.bearing, t),
    time: t < 0.5 ? a.time : b.time,
    direction: a.direction + (b.direction - a.direction) * t,
  });
}

/**
 * The segment holding a distance and the share of it covered: the first i with target < c[i + 1], else
 * the last segment. A binary search: a seek never walks the track.
 */
export function segmentAtDistance(
  distances: ArrayLike<number>,
  target: number,
): { index: number; t: number } {
  const last = distances.length - 2;
  let low = 0;
  let high = last;
  let found = last;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (target < (distances[mid + 1] as number)) {
      found = mid;
      high = mid - 1;
    } else {
      low = mid + 1;
    }
  }
  const from = distances[found] as number;
  const to = distances[found + 1] as number;
  const t = to === from ? 0 : Math.min(1, Math.max(0, (target - from) / (to - from)));
  return { index: found, t };
}

const PLAIN_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The label of a time already written as the label would be ("2024-05-01 08:00:00"), when it names a
 * real local time; else null. A drag asks for a label on every step, and this skips building the text.
 */
function plainLabel(text: string): string | null {
  const match = PLAIN_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  if ((year as number) < 1000) return null;
  const date = new Date(year as number, (month as number) - 1, day, hour, minute, second);
  // A day past the month's end or a time a clock change skips lands on another moment.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === (month as number) - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? text : null;
}

/** A point's time for people: a date-time text as it is, an epoch in seconds or milliseconds as local time. */
export function timeLabel(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '--';
  const plain = plainLabel(trimmed);
  if (plain !== null) return plain;
  const parsed = parseDateTime(trimmed.replace(' ', 'T'));
  if (parsed !== null) return formatDateTime(parsed);
  if (!/^[+-]?\d+$/.test(trimmed)) return trimmed;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 1) return trimmed;
  const date = new Date(value >= EPOCH_MS_FROM ? value : value * 1000);
  return Number.isNaN(date.getTime()) ? trimmed : formatDateTime(date);
}
