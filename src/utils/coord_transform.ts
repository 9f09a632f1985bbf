import { type LatLng, latLng } from './lat_lng';

/**
 * Whether the active tile source draws in GCJ-02 (also true before any source is applied, which
 * matches the built-in default). Only MapSettings writes it.
 */
export const mapCrs = { mapUsesGcj02: true };

// Krasovsky ellipsoid, as the published conversion uses it.
const SEMI_MAJOR_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

function insideChina(longitude: number, latitude: number): boolean {
  return longitude > 72.004 && longitude < 135.05 && latitude > 3.86 && latitude < 53.55;
}

function latitudeOffset(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3;
  d += ((20 * Math.sin(Math.PI * y) + 40 * Math.sin((Math.PI * y) / 3)) * 2) / 3;
  d += ((160 * Math.sin((Math.PI * y) / 12) + 320 * Math.sin((Math.PI * y) / 30)) * 2) / 3;
  return d;
}

function longitudeOffset(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3;
  d += ((20 * Math.sin(Math.PI * x) + 40 * Math.sin((Math.PI * x) / 3)) * 2) / 3;
  d += ((150 * Math.sin((Math.PI * x) / 12) + 300 * Math.sin((Math.PI * x) / 30)) * 2) / 3;
  return d;
}

/** The forward offset, for a point already known to lie inside the box. */
function gcj02Of(longitude: number, latitude: number): LatLng {
  const dLat = latitudeOffset(longitude - 105, latitude - 35);
  const dLng = longitudeOffset(longitude - 105, latitude - 35);
  const rad = (latitude * Math.PI) / 180;
  const sin = Math.sin(rad);
  const m = 1 - ECCENTRICITY_SQUARED * sin * sin;
  const sqrtM = Math.sqrt(m);
  return latLng(
    latitude + (dLat * 180) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (m * sqrtM)) * Math.PI),
    longitude + (dLng * 180) / ((SEMI_MAJOR_AXIS / sqrtM) * Math.cos(rad) * Math.PI),
  );
}

/** WGS-84 to GCJ-02; points outside China's box come back unchanged. */
export function transformToGCJ02(longitude: number, latitude: number): LatLng {
  if (!insideChina(longitude, latitude)) return latLng(latitude, longitude);
  return gcj02Of(longitude, latitude);
}

/** GCJ-02 to WGS-84 by the one-step inverse (off by a few metres at most). */
export function transformToWGS84(longitude: number, latitude: number): LatLng {
  if (!insideChina(longitude, latitude)) return latLng(latitude, longitude);
  const shifted = gcj02Of(longitude, latitude);
  return latLng(2 * latitude - shifted.latitude, 2 * longitude - shifted.longitude);
}

/** A WGS-84 position in the active map's system. */
export function toMapCoordinate(longitude: number, latitude: number): LatLng {
  return mapCrs.mapUsesGcj02 ? transformToGCJ02(longitude, latitude) : latLng(latitude, longitude);
}

export function mapCoordinateToWgs84(point: LatLng): LatLng {
  return mapCrs.mapUsesGcj02 ? transformToWGS84(point.longitude, point.latitude) : point;
}

export function mapCoordinateToGcj02(point: LatLng): LatLng {
  return mapCrs.mapUsesGcj02 ? point : transformToGCJ02(point.longitude, point.latitude);
}

/** False for non-finite numbers, values off the globe and the null island (0, 0) that trackers send when they have no fix. */
export function isValidCoordinate(longitude: number, latitude: number): boolean {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return false;
  if (longitude < -180 || longitude > 180 || latitude < -90 || latitude > 90) return false;
  return !(longitude === 0 && latitude === 0);
}
