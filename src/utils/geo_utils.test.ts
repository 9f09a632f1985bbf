/*
 * Checks distances, bearings and interpolation between points. Distances are held to known
 * geodesic lengths and, on long lines, to a separate spherical formula written here. The angle and
 * interpolation tables also fix what happens at the wrap past 360 and for fractions outside 0 to
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { GeoUtils } from './geo_utils';
import { latLng } from './lat_lng';

/**
 * The sign comes from the degrees and applies to the whole sum: -37, 57, 3.7203 gives -(37 + 0.95
 * + 0.00103), about -37.95103. The degrees must be non-zero, as Math.sign(0) would make the
 * product 0.
 */
const dms = (degrees: number, minutes: number, seconds: number): number =>
  Math.sign(degrees) * (Math.abs(degrees) + minutes / 60 + seconds / 3600);

const flindersPeak = latLng(dms(-37, 57, 3.7203), dms(144, 25, 29.5244));
const buninyong = latLng(dms(-37, 39, 10.1561), dms(143, 55, 35.3839));

/** Great-circle distance on the mean sphere: an independent check within the ellipsoid's flattening. */
function haversineMeters(a: ReturnType<typeof latLng>, b: ReturnType<typeof latLng>): number {
  const r = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // h is the squared sine of half the central angle, so asin gives half the angle and the factor 2
  // restores it.
  return 2 * r * Math.asin(Math.sqrt(h));
}

describe('GeoUtils.distanceMeters', () => {
  it.each([
    // Vincenty's own worked example (54972.271 m), the equator's degree (a·π/180) and the meridian quadrant.
    ['Flinders Peak to Buninyong', flindersPeak, buninyong, 54972],
    ['one degree along the equator', latLng(0, 0), latLng(0, 1), 111319],
    ['the equator to the pole', latLng(0, 0), latLng(90, 0), 10001966],
    ['about 12.4 m along the equator', latLng(0, 0), latLng(0, 12.4 / 111319.49), 12],
    ['the same point twice', latLng(31.23, 121.47), latLng(31.23, 121.47), 0],
  ])('%s', (_, a, b, meters) => {
    // Distances are whole metres, so 54972.271 is expected as exactly 54972. Swapping the ends
    // must not change the result.
    expect(GeoUtils.distanceMeters(a, b)).toBe(meters);
    expect(GeoUtils.distanceMeters(b, a)).toBe(meters);
  });

  it('agrees with the great circle within half a percent on long lines', () => {
    const beijing = latLng(39.9042, 116.4074);
    for (const other of [latLng(22.5431, 114.0579), latLng(51.5072, -0.1276), latLng(-33.8688, 151.2093)]) {
      const meters = GeoUtils.distanceMeters(beijing, other);
      expect(Number.isInteger(meters)).toBe(true);
      // The ellipsoid's flattening is about 0.34 percent, so half a percent leaves room for the
      // sphere's error but not for a wrong formula.
      expect(Math.abs(meters / haversineMeters(beijing, other) - 1)).toBeLessThan(0.005);
    }
  });

  it('gives 0 when the distance cannot be computed', () => {
    // Nearly antipodal: the iteration does not settle.
    expect(GeoUtils.distanceMeters(latLng(0, 0), latLng(0.5, 179.7))).toBe(0);
    // A result of 0 is therefore ambiguous: it means either the same point or a failed
    // computation.
    expect(GeoUtils.distanceMeters(latLng(Number.NaN, 0), latLng(1, 1))).toBe(0);
  });
});

describe('GeoUtils bearings', () => {
  it.each([
    ['north', latLng(30, 120), latLng(31, 120), 0],
    ['east on the equator', latLng(0, 120), latLng(0, 121), 90],
    ['south', latLng(31, 120), latLng(30, 120), 180],
    ['west on the equator', latLng(0, 121), latLng(0, 120), 270],
    ['coincident points', latLng(30, 120), latLng(30, 120), 0],
  ])('bearingDegrees %s', (_, from, to, degrees) => {
    expect(GeoUtils.bearingDegrees(from, to)).toBeCloseTo(degrees, 9);
  });

  it('gives the initial bearing of a long line, within the sphere-to-ellipsoid difference', () => {
    // Vincenty's forward azimuth on the ellipsoid for this line is 306°52'05.37".
    expect(Math.abs(GeoUtils.bearingDegrees(flindersPeak, buninyong) - dms(306, 52, 5.37))).toBeLessThan(0.2);
  });

  it('stays in 0 inclusive to 360 exclusive just west of north', () => {
    // The target lies 1° north and 0.0001° west, which is about 0.005° left of north: the bearing
    // must read about 359.995, not -0.005.
    const bearing = GeoUtils.bearingDegrees(latLng(30, 120), latLng(31, 119.9999));
    expect(bearing).toBeGreaterThan(359.99);
    expect(bearing).toBeLessThan(360);
  });

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [180, 0, -180],
    [90, 90, 0],
    [-30, 30, 60],
    [720, 45, 45],
  ])('shortestAngleDelta(%s, %s) is %s', (a, b, delta) => {
    // A half turn gives -180 in both directions, never 180. Inputs may lie outside 0 to 360: 720
    // counts as 0, so the delta to 45 is 45.
    expect(GeoUtils.shortestAngleDelta(a, b)).toBe(delta);
  });

  it.each([
    [350, 10, 0.5, 0],
    [350, 10, 0.25, 355],
    [10, 350, 0.5, 0],
    [350, 10, 2, 10],
    [350, 10, -1, 350],
    [0, 90, 1, 90],
    [-90, 0, 0, 270],
  ])('interpolateBearing(%s, %s, %s) is %s', (a, b, t, bearing) => {
    // The turn takes the short way through north: a quarter of the 20° from 350 to 10 gives 355.
    // Fractions are clamped, so 2 ends at 10 and -1 stays at 350; -90 comes back as 270.
    expect(GeoUtils.interpolateBearing(a, b, t)).toBeCloseTo(bearing, 9);
  });
});

describe('GeoUtils.interpolate', () => {
  const a = latLng(30, 120);
  const b = latLng(32, 124);

  it.each([
    [0, a],
    [0.25, latLng(30.5, 121)],
    [1, b],
    [-0.5, a],
    [3, b],
  ])('at %s', (t, expected) => {
    // Both coordinates move linearly: at 0.25, 30 + 0.5 and 120 + 1. Fractions outside 0 to 1 give
    // the nearer end.
    expect(GeoUtils.interpolate(a, b, t)).toEqual(expected);
  });

  it('does not wrap across the antimeridian', () => {
    // The plain mean of 179 and -179 is 0, on the far side of the globe from both points.
    expect(GeoUtils.interpolate(latLng(0, 179), latLng(0, -179), 0.5).longitude).toBe(0);
  });
});
