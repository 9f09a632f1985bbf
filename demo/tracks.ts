// Where a demo vehicle is at any moment. Each day follows a seeded plan along the vehicle's route (a commute
// with a lunch trip, or a delivery shuttle), so tracks, stops, trips and the last position always agree.

import { bearingDegrees, distanceMeters, interpolate, type Point, round6 } from './geo';
import { type Random, randomInt, seededRandom } from './random';
import { type Place, ROUTES } from './roads';

export interface RoutePlan {
  /** Index into ROUTES. */
  readonly route: number;
  /** Drive the route from its last crossing to its first. */
  readonly reverse: boolean;
  readonly kind: 'commuter' | 'delivery' | 'shuttle';
  /** A commuter who also drives a short round from home just before midnight, into the next day. */
  readonly lateTrip?: boolean;
}

/** One position report: time in epoch milliseconds, speed in km/h, direction in degrees from north. */
export interface Fix extends Point {
  readonly time: number;
  readonly speed: number;
  readonly direction: number;
}

interface Drive {
  readonly kind: 'drive';
  readonly start: number;
  readonly end: number;
  readonly fixes: readonly Fix[];
}

interface Stop {
  readonly kind: 'stop';
  readonly start: number;
  readonly end: number;
  readonly place: Place;
}

type Segment = Drive | Stop;

export interface StopSpan {
  readonly start: number;
  readonly end: number;
  readonly place: Place;
}

export interface Trip {
  readonly fixes: readonly Fix[];
  readonly distance: number;
}

export interface Track {
  readonly positions: Fix[];
  readonly stops: StopSpan[];
  readonly trips: Trip[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const REPORT_INTERVAL_MS = 30_000;

function routePlaces(plan: RoutePlan): readonly Place[] {
  const places = ROUTES[plan.route] ?? ROUTES[0]!;
  return plan.reverse ? [...places].reverse() : places;
}

function localDayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function nextDayStart(dayStart: number): number {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function daySeed(seed: number, dayStart: number): number {
  const d = new Date(dayStart);
  return Math.imul(seed + 1, 100_003) ^ (d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate());
}

function drive(places: readonly Place[], start: number, random: Random): Drive {
  const legs = places
    .slice(1)
    .map((to, i) => ({ from: places[i]!, to, length: distanceMeters(places[i]!, to) }));
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  const pointAt = (travelled: number): { point: Point; direction: number } => {
    let rest = travelled;
    for (const leg of legs) {
      if (rest <= leg.length) {
        return {
          point: interpolate(leg.from, leg.to, leg.length > 0 ? rest / leg.length : 0),
          direction: bearingDegrees(leg.from, leg.to),
        };
      }
      rest -= leg.length;
    }
    const last = legs[legs.length - 1]!;
    return { point: last.to, direction: bearingDegrees(last.from, last.to) };
  };
  const fix = (time: number, travelled: number, speed: number): Fix => {
    const { point, direction } = pointAt(travelled);
    return {
      time,
      latitude: round6(point.latitude),
      longitude: round6(point.longitude),
      speed: Math.round(speed * 10) / 10,
      direction: Math.round(direction),
    };
  };
  const cruise = 26 + random() * 16;
  const fixes: Fix[] = [fix(start, 0, 0)];
  let travelled = 0;
  let time = start;
  for (;;) {
    const speed = Math.min(70, Math.max(8, cruise + (random() - 0.5) * 14));
    travelled += (speed / 3.6) * (REPORT_INTERVAL_MS / 1000);
    time += REPORT_INTERVAL_MS;
    if (travelled >= total) break;
    fixes.push(fix(time, travelled, speed));
  }
  fixes.push(fix(time, total, 0));
  return { kind: 'drive', start, end: time, fixes };
}

function commuterDay(
  places: readonly Place[],
  dayStart: number,
  dayEnd: number,
  random: Random,
  late = false,
): Segment[] {
  const home = places[0]!;
  const work = places[places.length - 1]!;
  const lunchIndex = Math.floor(places.length / 2);
  const toLunch = places.slice(lunchIndex).reverse();
  const segments: Segment[] = [];
  let now = dayStart;
  const stopUntil = (placeAt: Place, until: number) => {
    segments.push({ kind: 'stop', start: now, end: until, place: placeAt });
    now = until;
  };
  const driveAlong = (route: readonly Place[]) => {
    const leg = drive(route, now, random);
    segments.push(leg);
    now = leg.end;
  };
  stopUntil(home, dayStart + 7 * HOUR + randomInt(random, 20, 70) * MINUTE);
  driveAlong(places);
  stopUntil(work, Math.max(now + 30 * MINUTE, dayStart + 11 * HOUR + randomInt(random, 50, 80) * MINUTE));
  driveAlong(toLunch);
  stopUntil(toLunch[toLunch.length - 1]!, now + randomInt(random, 40, 70) * MINUTE);
  driveAlong([...toLunch].reverse());
  stopUntil(work, Math.max(now + 30 * MINUTE, dayStart + 17 * HOUR + randomInt(random, 30, 110) * MINUTE));
  driveAlong([...places].reverse());
  if (late) {
    stopUntil(home, dayStart + 23 * HOUR + randomInt(random, 48, 54) * MINUTE);
    // Out and back along the first streets of the route: the drive ends after midnight.
    driveAlong([home, places[1]!, places[2]!, places[1]!, home]);
    if (now < dayEnd) stopUntil(home, dayEnd);
    return segments;
  }
  stopUntil(home, dayEnd);
  return segments;
}

function deliveryDay(places: readonly Place[], dayStart: number, dayEnd: number, random: Random): Segment[] {
  const backwards = [...places].reverse();
  const segments: Segment[] = [];
  let now = dayStart;
  const stopUntil = (placeAt: Place, until: number) => {
    segments.push({ kind: 'stop', start: now, end: until, place: placeAt });
    now = until;
  };
  stopUntil(places[0]!, dayStart + 8 * HOUR + randomInt(random, 0, 20) * MINUTE);
  // Whole rounds only, so that the van is back at its depot for the night.
  while (now < dayStart + 18 * HOUR + 45 * MINUTE) {
    for (const route of [places, backwards]) {
      const leg = drive(route, now, random);
      segments.push(leg);
      now = leg.end;
      stopUntil(route[route.length - 1]!, now + randomInt(random, 10, 25) * MINUTE);
    }
  }
  segments[segments.length - 1] = { ...(segments[segments.length - 1] as Stop), end: dayEnd };
  return segments;
}

// Short enough that a vehicle watched for a few seconds is seen to move.
const SHUTTLE_TURNAROUND = 5_000;

/** To and fro along its route all day, a few seconds at each end, so that live tracking always has a vehicle on the move. */
function shuttleDay(places: readonly Place[], dayStart: number, dayEnd: number, random: Random): Segment[] {
  const segments: Segment[] = [];
  let now = dayStart;
  for (let forward = true; now < dayEnd; forward = !forward) {
    const route = forward ? places : [...places].reverse();
    const leg = drive(route, now, random);
    if (leg.end > dayEnd) {
      // Cut at midnight: the next day's first leg starts then, so no two legs overlap.
      segments.push({ ...leg, end: dayEnd, fixes: leg.fixes.filter((fix) => fix.time < dayEnd) });
      break;
    }
    segments.push(leg);
    if (leg.end >= dayEnd) break;
    now = Math.min(leg.end + SHUTTLE_TURNAROUND, dayEnd);
    segments.push({ kind: 'stop', start: leg.end, end: now, place: route[route.length - 1]! });
  }
  return segments;
}

/**
 * One day's segments. A drive of the day before that ran past midnight (the late trip) is that day's: this
 * day's first stop begins when it ended.
 */
function dayPlan(plan: RoutePlan, seed: number, dayStart: number, withCarry = true): Segment[] {
  const random = seededRandom(daySeed(seed, dayStart));
  const dayEnd = nextDayStart(dayStart);
  const places = routePlaces(plan);
  if (plan.kind === 'shuttle') return shuttleDay(places, dayStart, dayEnd, random);
  if (plan.kind === 'delivery') return deliveryDay(places, dayStart, dayEnd, random);
  const segments = commuterDay(places, dayStart, dayEnd, random, plan.lateTrip === true);
  const carried = withCarry ? spilledDrive(plan, seed, dayStart) : undefined;
  const first = segments[0];
  if (carried && first?.kind === 'stop') segments[0] = { ...first, start: carried.end };
  return segments;
}

/** The day before's last drive when it ended after this day began. */
function spilledDrive(plan: RoutePlan, seed: number, dayStart: number): Drive | undefined {
  if (!plan.lateTrip) return undefined;
  const drive = lastDriveBefore(plan, seed, dayStart, false);
  return drive && drive.end > dayStart ? drive : undefined;
}

function lastDriveBefore(
  plan: RoutePlan,
  seed: number,
  dayStart: number,
  withCarry = true,
): Drive | undefined {
  const previous = dayPlan(plan, seed, localDayStart(dayStart - 1), withCarry);
  return previous.filter((segment): segment is Drive => segment.kind === 'drive').pop();
}

/**
 * The vehicle's report at a moment: moving between two reports it is interpolated; parked, the report is the
 * one it made on arrival, placed where it stands.
 */
export function positionAt(plan: RoutePlan, seed: number, time: number): Fix {
  const dayStart = localDayStart(time);
  const segments = dayPlan(plan, seed, dayStart);
  const spilled = time < (segments[0]?.start ?? dayStart) ? spilledDrive(plan, seed, dayStart) : undefined;
  const index = segments.findIndex((segment) => time >= segment.start && time < segment.end);
  const segment = spilled ?? segments[index] ?? segments[segments.length - 1]!;
  if (segment.kind === 'drive') {
    const fixes = segment.fixes;
    const next = fixes.findIndex((fix) => fix.time > time);
    if (next <= 0) return fixes[fixes.length - 1]!;
    const from = fixes[next - 1]!;
    const to = fixes[next]!;
    const at = interpolate(from, to, (time - from.time) / (to.time - from.time));
    return {
      time,
      latitude: round6(at.latitude),
      longitude: round6(at.longitude),
      speed: to.speed,
      direction: to.direction,
    };
  }
  const arrival =
    segments
      .slice(0, index)
      .filter((s): s is Drive => s.kind === 'drive')
      .pop() ?? lastDriveBefore(plan, seed, dayStart);
  const arrivedAt = arrival?.end ?? segment.start;
  return {
    time: arrivedAt,
    latitude: segment.place.latitude,
    longitude: segment.place.longitude,
    speed: 0,
    direction: arrival?.fixes[arrival.fixes.length - 1]?.direction ?? 0,
  };
}

/** Reports, parking spans and trips between two moments, each clipped to them. */
export function trackBetween(plan: RoutePlan, seed: number, from: number, to: number): Track {
  const track: Track = { positions: [], stops: [], trips: [] };
  if (to <= from) return track;
  // From the day before: its late drive may run into the range.
  for (let day = localDayStart(localDayStart(from) - 1); day < to; day = nextDayStart(day)) {
    for (const segment of dayPlan(plan, seed, day)) {
      if (segment.end < from || segment.start > to) continue;
      if (segment.kind === 'drive') {
        const fixes = segment.fixes.filter((fix) => fix.time >= from && fix.time <= to);
        track.positions.push(...fixes);
        if (fixes.length >= 2) {
          const distance = fixes.slice(1).reduce((sum, fix, i) => sum + distanceMeters(fixes[i]!, fix), 0);
          track.trips.push({ fixes, distance: Math.round(distance) });
        }
        continue;
      }
      const start = Math.max(segment.start, from);
      const end = Math.min(segment.end, to);
      const previous = track.stops[track.stops.length - 1];
      // A night's parking spans two days of plans; it is one stop.
      if (previous && previous.end === start && previous.place === segment.place) {
        track.stops[track.stops.length - 1] = { ...previous, end };
      } else if (end > start) {
        track.stops.push({ start, end, place: segment.place });
      }
    }
  }
  return track;
}
