/*
 * Checks the conversions between WGS-84 and GCJ-02, first as plain functions and then through the
 * shared mapCrs flag that decides which system a map point is in. The raw functions take longitude
 * first, while latLng takes latitude first, so the argument order flips throughout. The coordinate
 * validity check is tested separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isValidCoordinate,
  mapCoordinateToGcj02,
  mapCoordinateToWgs84,
  mapCrs,
  toMapCoordinate,
  transformToGCJ02,
  transformToWGS84,
} from './coord_transform';
import { GeoUtils } from './geo_utils';
import { latLng } from './lat_lng';

afterEach(() => {
  // mapCrs is one mutable object shared by the module's users. Without this reset, a test that
  // sets it to false would change the result of later ones.
  mapCrs.mapUsesGcj02 = true;
});

describe('WGS-84 and GCJ-02', () => {
  it('matches the published offset at a known point in Beijing', () => {
    const gcj = transformToGCJ02(116.404, 39.915);
    expect(gcj.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(gcj.latitude).toBeCloseTo(39.91640428150164, 9);
    // The inverse subtracts the offset that the forward conversion adds at the same input: 116.404
    // + 0.0062445 above, 116.404 - 0.0062445 here.
    const wgs = transformToWGS84(116.404, 39.915);
    expect(wgs.longitude).toBeCloseTo(116.39775550083061, 9);
    expect(wgs.latitude).toBeCloseTo(39.91359571849836, 9);
  });

  it.each([
    ['Beijing', 116.4074, 39.9042],
    ['Shenzhen', 114.0579, 22.5431],
    ['Urumqi', 87.6168, 43.8256],
    ['Harbin', 126.535, 45.8038],
  ])('comes back near %s after a round trip, but not exactly on it', (_, lng, lat) => {
    const gcj = transformToGCJ02(lng, lat);
    const offset = GeoUtils.distanceMeters(latLng(lat, lng), gcj);
    expect(offset).toBeGreaterThan(100);
    expect(offset).toBeLessThan(1000);
    const back = transformToWGS84(gcj.longitude, gcj.latitude);
    // The inverse takes its offset at the shifted point, not at the original one, so a small error
    // remains.
    expect(back).not.toEqual(latLng(lat, lng));
    expect(GeoUtils.distanceMeters(latLng(lat, lng), back)).toBeLessThanOrEqual(3);
  });

  it.each([
    ['on the western edge', 72.004, 30],
    ['on the eastern edge', 135.05, 30],
    ['on the southern edge', 100, 3.86],
    ['on the northern edge', 100, 53.55],
    ['in Tokyo', 139.6917, 35.6895],
    ['in London', -0.1276, 51.5072],
  ])('leaves a point %s unchanged both ways', (_, lng, lat) => {
    // The box's edges are exclusive: a longitude of exactly 72.004 already counts as outside.
    expect(transformToGCJ02(lng, lat)).toEqual(latLng(lat, lng));
    expect(transformToWGS84(lng, lat)).toEqual(latLng(lat, lng));
  });
});

describe('map coordinates follow mapUsesGcj02', () => {
  const wgs = latLng(39.9042, 116.4074);
  const gcj = transformToGCJ02(wgs.longitude, wgs.latitude);

  it('converts into and out of a GCJ-02 map', () => {
    expect(toMapCoordinate(wgs.longitude, wgs.latitude)).toEqual(gcj);
    expect(mapCoordinateToWgs84(gcj)).toEqual(transformToWGS84(gcj.longitude, gcj.latitude));
    // toBe asks for the same object: a point already in the wanted system is returned without a
    // copy.
    expect(mapCoordinateToGcj02(gcj)).toBe(gcj);
  });

  it('passes points through on a WGS-84 map', () => {
    mapCrs.mapUsesGcj02 = false;
    expect(toMapCoordinate(wgs.longitude, wgs.latitude)).toEqual(wgs);
    expect(mapCoordinateToWgs84(wgs)).toBe(wgs);
    expect(mapCoordinateToGcj02(wgs)).toEqual(gcj);
  });
});

describe('isValidCoordinate', () => {
  it.each([
    [0, 0, false],
    [0, 10, true],
    [10, 0, true],
    [180, 90, true],
    [-180, -90, true],
    [180.0001, 10, false],
    [10, -90.0001, false],
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
    [116.4, 39.9, true],
  ])('(%s, %s) is %s', (lng, lat, valid) => {
    // Only both values being zero is refused; a point on the equator or the prime meridian passes,
    // and so do the limits 180 and 90.
    expect(isValidCoordinate(lng, lat)).toBe(valid);
  });
});
