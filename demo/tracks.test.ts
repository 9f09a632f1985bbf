/*
 * Checks the generated tracks against the rules that hold between stops, trips, reports and single
 * positions. The first suite runs the same checks on a commuter and a delivery day, and the later
 * ones cover midnight crossings, clipping, merged stops and repeatability. Expected values mostly
 * come from the track itself, so a test compares `trackBetween` with `positionAt`, or a wide range
 * with a narrow one, under the same plan and seed.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from './geo';
import { positionAt, type RoutePlan, trackBetween } from './tracks';

const DAY = 24 * 60 * 60_000;
const commuter: RoutePlan = { route: 0, reverse: false, kind: 'commuter' };
const delivery: RoutePlan = { route: 8, reverse: false, kind: 'delivery' };
/**
 * Months count from zero, so this is local midnight on 20 December, where a day's plan begins too.
 */
const dayStart = new Date(2026, 11, 20).getTime();

describe.each([
  ['a commuter', commuter],
  ['a delivery van', delivery],
])('a day of %s', (_name, plan) => {
  const track = trackBetween(plan, 3, dayStart, dayStart + DAY);

  it('alternates stops and trips that cover the whole day', () => {
    // A trip has no start or end of its own; its first and last reports stand in for them.
    const spans = [
      ...track.stops.map((s) => ({ start: s.start, end: s.end })),
      ...track.trips.map((t) => ({ start: t.fixes[0]!.time, end: t.fixes[t.fixes.length - 1]!.time })),
    ].sort((a, b) => a.start - b.start);
    expect(spans[0]!.start).toBe(dayStart);
    expect(spans[spans.length - 1]!.end).toBe(dayStart + DAY);
    // Each span must begin exactly where the one before ended, which rules out gaps as well as
    // overlaps.
    expect(spans.slice(1).map((span) => span.start)).toEqual(spans.slice(0, -1).map((span) => span.end));
    expect(track.stops[0]!.place).toBe(track.stops[track.stops.length - 1]!.place);
  });

  it('reports every 30 s along each trip, and the distance is the sum of the hops', () => {
    for (const trip of track.trips) {
      const gaps = trip.fixes.slice(1).map((fix, i) => fix.time - trip.fixes[i]!.time);
      // The arrival report keeps the interval too, because a drive's clock advances before the
      // check for arrival.
      expect(new Set(gaps)).toEqual(new Set([30_000]));
      const hops = trip.fixes.slice(1).reduce((sum, fix, i) => sum + distanceMeters(trip.fixes[i]!, fix), 0);
      expect(trip.distance).toBe(Math.round(hops));
      expect(trip.distance).toBeGreaterThan(1000);
    }
  });

  it('places the vehicle where its track says it is', () => {
    // The second stop follows a drive of the same day, so the expected report time is that drive's
    // end, not the moment asked for.
    const stop = track.stops[1]!;
    expect(positionAt(plan, 3, stop.start + 60_000)).toMatchObject({
      latitude: stop.place.latitude,
      longitude: stop.place.longitude,
      speed: 0,
      time: stop.start,
    });
    const trip = track.trips[0]!;
    // Halfway between two reports the speed is the later one's, so `b` must not be the arrival,
    // whose speed is 0.
    const [a, b] = [trip.fixes[3]!, trip.fixes[4]!];
    const between = positionAt(plan, 3, a.time + 15_000);
    expect(distanceMeters(between, a) + distanceMeters(between, b)).toBeCloseTo(distanceMeters(a, b), 0);
    expect(between.speed).toBeGreaterThan(0);
  });
});

describe('over midnight', () => {
  const lateOwl: RoutePlan = { route: 2, reverse: false, kind: 'commuter', lateTrip: true };
  const shuttle: RoutePlan = { route: 8, reverse: false, kind: 'shuttle' };

  it('a late trip is one trip into the next day, and the vehicle parks when it ends', () => {
    const midnight = dayStart + DAY;
    const track = trackBetween(lateOwl, 3, midnight - 2 * 3600_000, midnight + 2 * 3600_000);
    const late = track.trips.find(
      (trip) => trip.fixes[0]!.time < midnight && trip.fixes.at(-1)!.time > midnight,
    );
    expect(late).toBeDefined();
    // The next day's first stop is moved from midnight to the end of the carried drive.
    const parked = track.stops.find((stop) => stop.start >= midnight)!;
    expect(parked.start).toBe(late!.fixes.at(-1)!.time);
    expect(positionAt(lateOwl, 3, midnight + 60_000).speed).toBeGreaterThan(0);
    // Starting at midnight still finds the trip, since the day before is planned as well and its
    // drive clipped.
    const after = trackBetween(lateOwl, 3, midnight, midnight + 3600_000);
    expect(after.trips).toHaveLength(1);
  });

  it('the shuttle is on the move right up to midnight, whatever the day', () => {
    // Twelve windows on each of twenty evenings, each day with its own seed.
    for (let day = 1; day <= 20; day += 1) {
      const midnight = dayStart + day * DAY;
      // A minute at an end of the route stands still; every 10-minute window has motion.
      for (let start = midnight - 2 * 3600_000; start < midnight; start += 10 * 60_000) {
        const fixes = trackBetween(shuttle, 3, start, start + 10 * 60_000).positions;
        expect(
          fixes.some((fix) => fix.speed > 0),
          new Date(start).toISOString(),
        ).toBe(true);
      }
    }
  });

  it.each([
    ['a shuttle', shuttle],
    ['a late commuter', lateOwl],
  ])('%s never reports two places at once', (_, plan) => {
    const times = trackBetween(plan, 3, dayStart, dayStart + 3 * DAY).positions.map((fix) => fix.time);
    // Strictly greater, so a report repeated at either inner midnight fails as well.
    expect(times.slice(1).every((time, i) => time > times[i]!)).toBe(true);
  });
});

describe('track ranges', () => {
  it('clips a trip to the range asked for', () => {
    const trip = trackBetween(commuter, 3, dayStart, dayStart + DAY).trips[0]!;
    const from = trip.fixes[2]!.time;
    const to = trip.fixes[6]!.time;
    const clipped = trackBetween(commuter, 3, from, to);
    expect(clipped.trips).toHaveLength(1);
    // Both ends of the range count: reports 2 to 6 are five, two minutes from first to last.
    expect(clipped.trips[0]!.fixes.map((f) => f.time)).toEqual(trip.fixes.slice(2, 7).map((f) => f.time));
    expect(clipped.positions).toHaveLength(5);
  });

  it('gives one stop for a night parked at home', () => {
    const evening = dayStart + 21 * 60 * 60_000;
    // From 21:00 to 05:00 two days' plans each hold a home stop; they touch at midnight and merge
    // because the place is the same object.
    const stops = trackBetween(commuter, 3, evening, evening + 8 * 60 * 60_000).stops;
    expect(stops).toHaveLength(1);
    expect(stops[0]!.end - stops[0]!.start).toBe(8 * 60 * 60_000);
  });

  it('draws the same day the same way every time', () => {
    expect(trackBetween(commuter, 5, dayStart, dayStart + DAY)).toEqual(
      trackBetween(commuter, 5, dayStart, dayStart + DAY),
    );
  });
});
