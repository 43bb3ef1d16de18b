/** Radius of the sphere the distances are measured on, in metres. */
export const EARTH_RADIUS_METERS = 6_378_137;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between two points (haversine). */
export function distanceMeters(from: LatLng, to: LatLng): number {
  const dLat = toRadians(to.latitude - from.latitude);
  const dLng = toRadians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The band around the circle's edge that a position must cross to change sides: 0.2 × radius, 15–35 m. */
function hysteresisBandMeters(radiusMeters: number): number {
  return Math.min(35, Math.max(15, 0.2 * radiusMeters));
}

/**
 * Whether a position `distance` metres from the centre counts as inside, given what was decided last:
 * once inside it stays inside up to the band beyond the edge; once outside it must come the band within.
 */
export function isInsideCircle(
  distance: number,
  radiusMeters: number,
  wasInside: boolean | undefined,
): boolean {
  const band = hysteresisBandMeters(radiusMeters);
  if (wasInside === true) return distance <= radiusMeters + band;
  if (wasInside === false) return distance <= radiusMeters - band;
  return distance <= radiusMeters;
}
