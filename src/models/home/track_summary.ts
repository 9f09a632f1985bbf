import { asList, isJsonMap, jsonMapFrom, nullableDoubleValue } from '../api_response';

/** Trip count and driven distance (metres) of one day, from the track answer's "trips". */
export class TrackSummary {
  /** Before any load, after a device switch, and for an answer without trips. */
  static readonly empty = new TrackSummary(0, 0);

  readonly tripCount: number;
  readonly totalDistance: number;

  constructor(tripCount: number, totalDistance: number) {
    this.tripCount = tripCount;
    this.totalDistance = totalDistance;
  }

  static fromJson(data: unknown): TrackSummary {
    const trips = asList(jsonMapFrom(data), ['trips']).filter(isJsonMap);
    if (trips.length === 0) return TrackSummary.empty;
    const totalDistance = trips.reduce((sum, trip) => sum + (nullableDoubleValue(trip.distance) ?? 0), 0);
    return new TrackSummary(trips.length, totalDistance);
  }
}
