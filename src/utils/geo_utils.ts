import { type LatLng, latLng } from './lat_lng';

// WGS-84 ellipsoid.
const WGS84_A = 6378137.0;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);

const MAX_ITERATIONS = 200;
const CONVERGENCE = 1e-12;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/** Remainder with the sign of the divisor, so angles wrap into 0..360. */
const modulo = (value: number, divisor: number): number => ((value % divisor) + divisor) % divisor;

const clampFraction = (t: number): number => Math.min(1, Math.max(0, t));

/** Vincenty's inverse formula; NaN when the iteration does not settle (nearly antipodal points). */
function vincentyMeters(a: LatLng, b: LatLng): number {
  const L = toRadians(b.longitude - a.longitude);
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(a.latitude)));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(b.latitude)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term is defined as 0.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= CONVERGENCE) {
      const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return WGS84_B * A * (sigma - deltaSigma);
    }
  }
  return Number.NaN;
}

/** Distances, bearings and interpolation for tracks and live tracking. */
export class GeoUtils {
  private constructor() {}

  /** Geodesic distance on WGS-84 in whole metres; 0 when it cannot be computed. */
  static distanceMeters(a: LatLng, b: LatLng): number {
    const meters = vincentyMeters(a, b);
    if (!Number.isFinite(meters)) return 0;
    return Math.sign(meters) * Math.round(Math.abs(meters));
  }

  /** Initial bearing on the sphere, 0 (north) inclusive to 360 exclusive, clockwise. */
  static bearingDegrees(from: LatLng, to: LatLng): number {
    const phi1 = toRadians(from.latitude);
    const phi2 = toRadians(to.latitude);
    const deltaLambda = toRadians(to.longitude - from.longitude);
    const theta = Math.atan2(
      Math.sin(deltaLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
    );
    return modulo(toDegrees(theta) + 360, 360);
  }

  /** Signed shortest turn from a to b, -180 inclusive to 180 exclusive. */
  static shortestAngleDelta(a: number, b: number): number {
    return modulo(b - a + 540, 360) - 180;
  }

  /** The heading a fraction t of the way along the shorter turn from a to b. */
  static interpolateBearing(a: number, b: number, t: number): number {
    return modulo(a + GeoUtils.shortestAngleDelta(a, b) * clampFraction(t) + 360, 360);
  }

  /** Linear interpolation of both coordinates; tracks never cross the antimeridian here. */
  static interpolate(a: LatLng, b: LatLng, t: number): LatLng {
    const f = clampFraction(t);
    return latLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
  }
}
