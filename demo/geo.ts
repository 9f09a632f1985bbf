// Plain geometry for the demo's roads and tracks; kept apart from the app's own coordinate code so the
// demo stays a separate system.

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Radius of the sphere that distanceMeters measures on; the shift in wgsToGcj uses the ellipsoid
 * given by GCJ_A and GCJ_EE instead.
 */
const EARTH_RADIUS_M = 6_371_000;
const GCJ_A = 6378245.0;
const GCJ_EE = 0.006693421622965943;

/**
 * x and y are degrees east of 105 and north of 35, and the result is in metres. Math.abs keeps the
 * root real for points west of 105.
 */
function transformLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  ret += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  ret += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  ret += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  ret += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return ret;
}

export function wgsToGcj(p: Point): Point {
  const radLat = (p.latitude / 180) * Math.PI;
  const magic = 1 - GCJ_EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees through the meridian's radius of curvature at this latitude.
  const dLat =
    (transformLat(p.longitude - 105, p.latitude - 35) * 180) /
    (((GCJ_A * (1 - GCJ_EE)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude, hence the extra factor.
  const dLng =
    (transformLng(p.longitude - 105, p.latitude - 35) * 180) /
    ((GCJ_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}

/** The road points were traced on a GCJ-02 street map; the service speaks WGS-84 (one-step inverse). */
export function gcjToWgs(p: Point): Point {
  // The shift is taken at p itself, since the WGS-84 point is still unknown, then subtracted:
  // 30.25 shifted to 30.2475 gives 30.2525. A small error remains because the shift varies with
  // place.
  const shifted = wgsToGcj(p);
  return {
    latitude: round6(2 * p.latitude - shifted.latitude),
    longitude: round6(2 * p.longitude - shifted.longitude),
  };
}

/**
 * Six decimals of a degree are about 0.11 m of latitude.
 */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function distanceMeters(a: Point, b: Point): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLng = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h just above 1 for opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in 0..360. */
export function bearingDegrees(a: Point, b: Point): number {
  const lat1 = toRad(a.latitude);
  const lat2 = toRad(b.latitude);
  const dLng = toRad(b.longitude - a.longitude);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  // atan2 answers -180..180, so due west, -90, becomes 270; equal points give 0.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/**
 * Linear in degrees; a fraction outside 0..1 is not clamped and runs past the ends.
 */
export function interpolate(a: Point, b: Point, fraction: number): Point {
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * fraction,
    longitude: a.longitude + (b.longitude - a.longitude) * fraction,
  };
}
