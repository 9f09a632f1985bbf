/*
 * Pins how fence shapes turn into area text and back. The writing tests go from map points to
 * text, the reading tests from text to points. The circle fence tests run both directions in turn,
 * because a fence that is opened and saved again must not drift. All of them depend on the shared
 * mapCrs flag, which decides whether coordinates are shifted on the way, so it is set around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapCrs } from '../../utils/coord_transform';
import { GeoUtils } from '../../utils/geo_utils';
import { latLng } from '../../utils/lat_lng';
import {
  _offsetByMeters,
  _parseCoord,
  fenceCircleOf,
  formatAreaNumber,
  parseArea,
  writeCircleArea,
  writePolygonArea,
} from './geofence_area';

// With the flag off, points and text hold the same WGS-84 numbers, so the expected values below
// can be compared exactly.
beforeEach(() => {
  mapCrs.mapUsesGcj02 = false;
});
// The flag is module state and outlives a test, so it is put back to true even after the test that
// switches it itself.
afterEach(() => {
  mapCrs.mapUsesGcj02 = true;
});

describe('writing', () => {
  // Only an integral value whose text has no exponent gains ".0": 123456789012345680000 is still
  // below 1e21 and gets it, while 1e21 is integral too but stays "1e+21".
  it.each([
    [500, '500.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [39.90923, '39.90923'],
    [0.0000001, '1e-7'],
    [0.00000015, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%s is written %s', (value, text) => {
    expect(formatAreaNumber(value)).toBe(text);
  });

  it('writes a circle and a triangle latitude first, the ring open', () => {
    expect(writeCircleArea(latLng(39.90923, 116.397428), 500)).toBe('CIRCLE (39.90923 116.397428, 500.0)');
    expect(writePolygonArea([latLng(39.9, 116.3), latLng(39.91, 116.31), latLng(39.92, 116.3)])).toBe(
      'POLYGON ((39.9 116.3, 39.91 116.31, 39.92 116.3))',
    );
  });

  it('writes nothing for a circle without radius or a polygon under 3 vertices', () => {
    expect(writeCircleArea(latLng(39.9, 116.3), 0)).toBeNull();
    expect(writeCircleArea(null, 100)).toBeNull();
    expect(writePolygonArea([latLng(39.9, 116.3), latLng(39.91, 116.31)])).toBeNull();
  });

  // Reading shifts the point to GCJ-02 and writing must shift it back. Four decimals allow less
  // than 0.00005 degree, about 5.6 m of latitude, while the shift at this place is hundreds of
  // metres, so leaving out one of the two steps would show.
  it('converts map points back to WGS-84 on a GCJ-02 map', () => {
    mapCrs.mapUsesGcj02 = true;
    const text = writeCircleArea(_parseCoord('39.9 116.3'), 100) as string;
    const [lat, lng] = text.slice('CIRCLE ('.length, text.indexOf(',')).split(' ').map(Number);
    expect(lat).toBeCloseTo(39.9, 4);
    expect(lng).toBeCloseTo(116.3, 4);
  });
});

describe('reading', () => {
  // The prefix is removed only in its exact form, blank included. Without the blank it sticks to
  // the first number, so that point becomes unreadable: a circle then has no centre and gives 0
  // points, while a polygon of three keeps 2. A circle text must split at its comma into exactly
  // two pieces, and a radius that is 0 or unreadable leaves just the centre.
  it.each([
    ['a circle', 'CIRCLE (39.9 116.3, 500.0)', true, 2],
    ['a circle without the blank before the bracket', 'CIRCLE(39.9 116.3, 500.0)', true, 0],
    [
      'a polygon without the blank before the brackets loses its first vertex',
      'POLYGON((39.9 116.3, 39.91 116.31, 39.92 116.3))',
      false,
      2,
    ],
    ['a coordinate with three tokens', 'POLYGON ((39.9 116.3 12, 39.91 116.31, 39.92 116.3))', false, 2],
    ['latitude and longitude swapped', 'POLYGON ((116.3 39.9, 39.91 116.31, 39.92 116.3))', false, 2],
    [
      'a ring repeating its first vertex',
      'POLYGON ((39.9 116.3, 39.91 116.31, 39.92 116.3, 39.9 116.3))',
      false,
      4,
    ],
    ['a circle with two commas', 'CIRCLE (39.9, 116.3, 500.0)', true, 0],
    ['a circle of radius 0', 'CIRCLE (39.9 116.3, 0.0)', true, 1],
    ['a circle whose radius is no number', 'CIRCLE (39.9 116.3, abc)', true, 1],
    ['a circle fence with a POLYGON text', 'POLYGON ((39.9 116.3, 39.91 116.31, 39.92 116.3))', true, 3],
    ['a text of neither form', 'LINESTRING (39.9 116.3, 39.91 116.31)', false, 0],
    ['null island', 'POLYGON ((0 0, 39.91 116.31, 39.92 116.3))', false, 2],
  ])('%s', (_name, text, isCircle, count) => {
    expect(parseArea(text, isCircle)).toHaveLength(count);
  });

  // The exponent form 5e2 reads as 500. The distance is only bounded from below, because the
  // spherical step can measure slightly longer than 500 m when read back.
  it('puts a circle east point at the radius along bearing 90', () => {
    const [center, east] = parseArea('CIRCLE (39.9 116.3, 5e2)', true);
    expect(center).toEqual(latLng(39.9, 116.3));
    expect(east?.latitude).toBeCloseTo(39.9, 4);
    expect(GeoUtils.distanceMeters(center!, east!)).toBeGreaterThanOrEqual(500);
  });

  it('reads exactly two numeric tokens', () => {
    expect(_parseCoord('  39.9\t116.3 ')).toEqual(latLng(39.9, 116.3));
    expect(_parseCoord('39.9')).toBeNull();
    expect(_parseCoord('39.9 east')).toBeNull();
    expect(_parseCoord('91 116.3')).toBeNull();
  });

  // At the equator 10,000 m is about 0.09 degrees, so 179.99 ends near 180.08 instead of wrapping
  // to -179.92.
  it('offsets nothing for a distance of 0 and keeps the longitude unnormalised', () => {
    expect(_offsetByMeters(latLng(10, 20), 0, 90)).toBeNull();
    const far = _offsetByMeters(latLng(0, 179.99), 10_000, 90) as { longitude: number };
    expect(far.longitude).toBeGreaterThan(180);
  });
});

describe('circle fences', () => {
  // The first save only normalises the number form, 40 to 40.0; from then on the text is a fixed
  // point. Deriving the radius from the east point instead would break this.
  it('keep the written radius, so a circle saved unchanged five times keeps its text', () => {
    let text = 'CIRCLE (40 116.3, 1000.0)';
    for (let i = 0; i < 5; i++) {
      const circle = fenceCircleOf(text)!;
      expect(circle.radius).toBe(1000);
      text = writeCircleArea(circle.center, circle.radius)!;
    }
    expect(text).toBe('CIRCLE (40.0 116.3, 1000.0)');
    expect(writeCircleArea(fenceCircleOf(text)!.center, 1000)).toBe(text);
  });

  it('reach from the first vertex to the second when stored as a polygon', () => {
    const circle = fenceCircleOf('POLYGON ((39.9 116.3, 39.91 116.3))')!;
    expect(circle.center).toEqual(latLng(39.9, 116.3));
    expect(circle.radius).toBe(GeoUtils.distanceMeters(latLng(39.9, 116.3), latLng(39.91, 116.3)));
    // A single vertex has no second point to measure to, so the circle exists with radius 0.
    expect(fenceCircleOf('POLYGON ((39.9 116.3))')?.radius).toBe(0);
    // The text starts with CIRCLE, so the polygon reader is not tried, and the unreadable centre
    // gives null.
    expect(fenceCircleOf('CIRCLE(39.9 116.3, 5.0)')).toBeNull();
  });
});
