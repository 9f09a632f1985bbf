// Stops and trips of the track answer, and the day groups of the mileage screen.

import { isValidCoordinate } from '../../utils/coord_transform';
import type { JsonMap } from '../api_response';
import { isJsonMap, jsonListFrom, jsonMapFrom, nullableDoubleValue, stringValue } from '../api_response';

/** The first key whose value, as trimmed text, is not empty; "" when none is. */
export function textOfFirst(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = stringValue(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Whole milliseconds, halves away from zero; anything that is not a number gives 0. */
export function durationMilliseconds(value: unknown): number {
  const ms = typeof value === 'number' ? value : nullableDoubleValue(stringValue(value));
  if (ms === null || !Number.isFinite(ms)) return 0;
  const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
  return rounded === 0 ? 0 : rounded;
}

/** The list under `key` of the answer's data; anything but a list is an empty list. */
export function trackList(data: unknown, key: 'positions' | 'stops' | 'trips'): unknown[] {
  const map = isJsonMap(data) ? data : jsonMapFrom(data);
  return jsonListFrom(map[key]);
}

/** Newest first for the server's "yyyy-MM-dd HH:mm:ss" texts, compared code unit by code unit. */
export function descendingText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

/** One parking period; coordinates raw WGS-84. */
export class StopRecord {
  constructor(
    readonly startTime: string,
    readonly endTime: string,
    readonly durationMs: number,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly address: string,
  ) {}

  /** Both coordinates, and a real place: a tracker without a fix sends (0, 0). */
  get hasLocation(): boolean {
    return (
      this.latitude !== null && this.longitude !== null && isValidCoordinate(this.longitude, this.latitude)
    );
  }

  static fromJson(value: unknown): StopRecord {
    const map = jsonMapFrom(value);
    return new StopRecord(
      textOfFirst(map, ['startTime', 'start']),
      textOfFirst(map, ['endTime', 'end']),
      durationMilliseconds(map.duration),
      nullableDoubleValue(map.latitude),
      nullableDoubleValue(map.longitude),
      textOfFirst(map, ['address', 'location']),
    );
  }

  /** The answer's stops, latest end first. */
  static listFrom(data: unknown): StopRecord[] {
    return trackList(data, 'stops')
      .map(StopRecord.fromJson)
      .sort((a, b) => descendingText(a.endTime, b.endTime));
  }
}

/** One driving period: distance in metres, average speed in km/h. */
export class TrackTrip {
  constructor(
    readonly startTime: string,
    readonly endTime: string,
    readonly distance: number,
    readonly averageSpeed: number,
    readonly durationMs: number,
  ) {}

  static fromJson(value: unknown): TrackTrip {
    const map = jsonMapFrom(value);
    return new TrackTrip(
      textOfFirst(map, ['startTime', 'start']),
      textOfFirst(map, ['endTime', 'end']),
      nullableDoubleValue(map.distance) ?? 0,
      nullableDoubleValue(map.averageSpeed) ?? nullableDoubleValue(map.avgSpeed) ?? 0,
      durationMilliseconds(map.duration),
    );
  }

  /** The answer's trips, latest start first. */
  static listFrom(data: unknown): TrackTrip[] {
    return trackList(data, 'trips')
      .map(TrackTrip.fromJson)
      .sort((a, b) => descendingText(a.startTime, b.startTime));
  }
}

/** The trips of one day, in list order, and their summed distance. */
export class MileageTripGroup {
  constructor(
    readonly day: string,
    readonly trips: readonly TrackTrip[],
    readonly distance: number,
  ) {}

  /** Groups by the start time's date part; the latest day first, a trip without start time last. */
  static groupsOf(trips: readonly TrackTrip[]): MileageTripGroup[] {
    const byDay = new Map<string, TrackTrip[]>();
    for (const trip of trips) {
      const space = trip.startTime.indexOf(' ');
      const day = space < 0 ? trip.startTime : trip.startTime.slice(0, space);
      const list = byDay.get(day);
      if (list) list.push(trip);
      else byDay.set(day, [trip]);
    }
    return [...byDay]
      .map(
        ([day, list]) =>
          new MileageTripGroup(
            day,
            list,
            list.reduce((sum, trip) => sum + trip.distance, 0),
          ),
      )
      .sort((a, b) => descendingText(a.day, b.day));
  }
}
