/**
 * The office geofence: the office point and radius read from the office
 * location record, the distance from a position fix to the office on the
 * WGS-84 ellipsoid (Vincenty's inverse formula), and the office radius test.
 * Shared by the check-in and check-out screens, each handing in its own record
 * and fix.
 */
import { numberOf, type JsonValue, type LokasiKantorRecord } from '../lib/json';
import { readDecimal } from '../lib/numberText';
import type { Coordinates } from '../platform/types';

export const DEFAULT_KANTOR_LAT = -7.977838;
export const DEFAULT_KANTOR_LNG = 112.634736;
export const DEFAULT_RADIUS_KANTOR = 200;

/** The number an office-record entry holds, or `fallback` when it is missing or not a number. */
function readNumber(value: JsonValue | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const number = numberOf(value);
  if (number !== null) return number;
  if (typeof value !== 'string') return fallback;
  return readDecimal(value) ?? fallback;
}

type MaybeRecord = LokasiKantorRecord | null | undefined;

/** Office latitude in decimal degrees, read afresh from the record on every call. */
export function kantorLat(record: MaybeRecord): number {
  return readNumber(record?.lat, DEFAULT_KANTOR_LAT);
}

/** Office longitude in decimal degrees (the record's key is `long`). */
export function kantorLng(record: MaybeRecord): number {
  return readNumber(record?.long, DEFAULT_KANTOR_LNG);
}

/** Radius of the office area in metres. */
export function radiusKantor(record: MaybeRecord): number {
  return readNumber(record?.radius, DEFAULT_RADIUS_KANTOR);
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// WGS-84.
const A = 6378137.0;
const F = 1 / 298.257223563;
const B = 6356752.314245;
const RAD = Math.PI / 180;
const MAX_ITERATIONS = 200;
const TOLERANCE = 1e-12;

/**
 * Ellipsoidal distance in metres between two points (Vincenty's inverse
 * formula), not rounded. NaN when the iteration does not converge (nearly
 * antipodal points).
 */
export function vincentyDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const L = (lon2 - lon1) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;

  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cos²α is 0 and cos 2σm cannot be formed: take it as 0.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= TOLERANCE) {
      converged = true;
      break;
    }
  }
  if (!converged) return NaN;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/**
 * Distance from the fix to the office in whole metres (halves away from zero);
 * +Infinity without a fix, NaN when the distance cannot be computed.
 */
export function distanceToKantor(fix: Coordinates | null | undefined, record: MaybeRecord): number {
  if (!fix) return Infinity;
  const d = vincentyDistance(fix.latitude, fix.longitude, kantorLat(record), kantorLng(record));
  return roundHalfAway(d);
}

/**
 * The office radius test: null when the distance lies inside the radius (equal
 * counts as inside), otherwise the text shown on the screen. A distance that
 * could not be computed counts as outside.
 */
export function radiusTest(distance: number, record: MaybeRecord): string | null {
  const radius = radiusKantor(record);
  if (distance <= radius) return null;
  return `Anda di luar radius kantor (${roundHalfAway(radius).toFixed(0)} m)`;
}

/** The distance line of the capture screens, the distance with one decimal. */
export function distanceLine(distance: number): string {
  return `Jarak ke kantor: ${distance.toFixed(1)} m`;
}
