/*
 * Checks the pure steps of a replay on points laid out in metres, so that the expected distances
 * and times can be worked out by hand. `at` turns metre offsets into coordinates, and `segment`
 * corrects a pair of them until the app's own distance measure gives the wanted length. The tables
 * then hold the edges: clamped times, snapped speeds, odd time texts and seeks that land on a
 * segment's end.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackPoint } from '../../../models/vehicle/playback_models';
import { GeoUtils } from '../../../utils/geo_utils';
import { formatDateTime } from '../../../utils/time_utils';
import {
  cumulativeDistances,
  processTrack,
  segmentAtDistance,
  segmentDurationMs,
  snapSpeed,
  timeLabel,
} from './playback_track';

const LATITUDE = 30.27;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so this factor fits only near
 * LATITUDE.
 */
const LNG_PER_METRE = 1 / (111_320 * Math.cos((LATITUDE * Math.PI) / 180));

/** A map point `metres` east (or `north` metres north) of the origin. */
function at(metres: number, speed = 0, north = 0): PlaybackPoint {
  return new PlaybackPoint({
    latitude: LATITUDE + north / 110_574,
    longitude: 120.15 + metres * LNG_PER_METRE,
    speed,
    time: '2024-05-01 08:00:00',
  });
}

/** A pair of points exactly `metres` apart by the geodesic, the first with `speed`. */
function segment(metres: number, speed: number, endSpeed = speed): [PlaybackPoint, PlaybackPoint] {
  let to = at(metres, endSpeed);
  const measured = GeoUtils.distanceMeters(at(0).latLng, to.latLng);
  // Scales the first guess by wanted over measured length, as the degree factors are approximate.
  to = at((metres * metres) / measured, endSpeed);
  return [at(0, speed), to];
}

describe('segmentDurationMs', () => {
  // 36 km/h is 10 m/s, so 100 m takes 10 s and is cut to 6000 ms; at 50x its 200 ms is raised to
  // 500.
  it.each([
    [100, 36, 1, 6000],
    [100, 36, 5, 2000],
    [100, 36, 50, 500],
    [30, 60, 1, 1800],
    [30, 60, 5, 500],
  ])('%s m at %s km/h at %sx takes %s ms', (metres, speed, multiplier, ms) => {
    const [from, to] = segment(metres, speed);
    expect(GeoUtils.distanceMeters(from.latLng, to.latLng)).toBe(metres);
    expect(segmentDurationMs(from, to, multiplier)).toBe(ms);
  });

  it('takes the end speed when the start has none, and 20 km/h when neither has', () => {
    const [from, to] = segment(30, 0, 54);
    expect(segmentDurationMs(from, to, 1)).toBe(2000);
    const [still, stillTo] = segment(30, 0, Number.NaN);
    // NaN counts as no speed: 30 m at 20 km/h is 5400 ms.
    expect(segmentDurationMs(still, stillTo, 1)).toBe(5400);
    expect(segmentDurationMs(at(0), at(0), 1)).toBe(500);
  });
});

// 12.5 / 5 is 2.5, which rounds to 3 and gives 15; 2 / 5 rounds to 0 and is raised to 1.
it.each([
  [2, 1],
  [3, 5],
  [12.5, 15],
  [80, 50],
  [Number.NaN, 1],
  [Number.POSITIVE_INFINITY, 1],
  [-4, 1],
])('snapSpeed(%s) is %s', (speed, snapped) => {
  expect(snapSpeed(speed)).toBe(snapped);
});

describe('timeLabel', () => {
  const epoch = new Date(1_714_521_600_000);
  it.each([
    ['', '--'],
    ['2024-05-01 08:00:00', '2024-05-01 08:00:00'],
    [' 2024-05-01 08:00:00 ', '2024-05-01 08:00:00'],
    ['2024-05-01T08:00:00', '2024-05-01 08:00:00'],
    // Not a real day: shown as written, never rolled over into March.
    ['2024-02-30 08:00:00', '2024-02-30 08:00:00'],
    ['1714521600', formatDateTime(epoch)],
    ['1714521600000', formatDateTime(epoch)],
    ['abc', 'abc'],
    ['0', '0'],
  ])('%j reads %j', (text, label) => {
    expect(timeLabel(text)).toBe(label);
  });
});

describe('processTrack', () => {
  it('drops unusable points and repeats, and keeps the heading over a step under 10 m', () => {
    const first = at(0, 10);
    // The second point differs from the first in speed alone, so it is a repeat and the first
    // one's 10 stays.
    const { points: track, distances } = processTrack([
      first,
      new PlaybackPoint({ ...first, speed: 30 }),
      at(4),
      new PlaybackPoint({ latitude: 0, longitude: 0, time: 'x' }),
      at(4, 0, 100),
    ]);
    expect(track).toHaveLength(3);
    expect(track[0]?.speed).toBe(10);
    const north = GeoUtils.bearingDegrees(at(4).latLng, at(4, 0, 100).latLng);
    expect(track.map((point) => point.bearing)).toEqual([0, 0, north]);
    expect(Array.from(distances)).toEqual([0, 4, 104]);
    expect(cumulativeDistances(track)).toEqual(distances);
  });
});

describe('segmentAtDistance', () => {
  // No bound lies beyond 300, so that target falls to the last segment with a share of 1.
  const distances = [0, 100, 100, 300];
  it.each([
    [0, 0, 0],
    [50, 0, 0.5],
    // A zero-length segment is skipped over.
    [100, 2, 0],
    [200, 2, 0.5],
    [300, 2, 1],
  ])('%s m lies in segment %s at %s', (target, index, t) => {
    expect(segmentAtDistance(distances, target)).toEqual({ index, t });
  });
});
