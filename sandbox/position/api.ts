/*
 * Turns request bodies into checked calls on the `SimulatedPosition` passed in, and answers every
 * route with the state that results. Input is validated before the position is touched, so a
 * refused request leaves the earlier point or walk in force.
 */
import { type Context, Hono } from 'hono';
import type { LatLng } from '../../src/utils/geo-distance';
import { ApiError } from '../cloud/request-body';
import type { SimulatedPosition } from './simulated-position';

const DEFAULT_ACCURACY_METERS = 10;
/** Speeds above this (m/s, about 360 km/h) are refused as typing errors. */
const MAX_SPEED = 100;

function coordinate(value: unknown, key: string): LatLng {
  if (typeof value !== 'object' || value === null)
    throw new ApiError(400, `${key} must be {latitude, longitude}`);
  const { latitude, longitude } = value as Record<string, unknown>;
  return {
    latitude: bounded(latitude, `${key}.latitude`, -90, 90),
    longitude: bounded(longitude, `${key}.longitude`, -180, 180),
  };
}

/**
 * Both limits are inclusive: latitude 90 passes, 90.5 does not. Numeric strings such as "35" are
 * refused rather than converted.
 */
function bounded(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new ApiError(400, `${label} must be a number from ${min} to ${max}`);
  }
  return value;
}

function accuracyOf(body: Record<string, unknown>): number {
  // Only a missing accuracy gets the default; an explicit null goes on to `bounded` and is
  // refused.
  return body.accuracy === undefined
    ? DEFAULT_ACCURACY_METERS
    : bounded(body.accuracy, 'accuracy', 0, 100_000);
}

/**
 * The simulated phone position under /admin/position: read it (the sandbox build polls this), set a
 * point, start a walk, or clear it so the browser's own position is used again.
 */
export function positionApi(
  position: SimulatedPosition,
  readBody: (c: Context) => Promise<Record<string, unknown>>,
): Hono {
  const api = new Hono();
  // `undefined` would vanish from the JSON, so `null` keeps the `position` key present when
  // nothing is set.
  const described = () => ({ ...position.state(), position: position.current() ?? null });
  api.get('/', (c) => c.json(described()));
  api.put('/', async (c) => {
    const body = await readBody(c);
    const point = coordinate(body, 'position');
    position.set({ ...point, accuracy: accuracyOf(body) });
    return c.json(described());
  });
  api.post('/walk', async (c) => {
    const body = await readBody(c);
    // The lower limit keeps a walk moving, so it does arrive: 100 m at 0.1 m/s takes 1000 seconds.
    const speed = bounded(body.speedMetersPerSecond, 'speedMetersPerSecond', 0.1, MAX_SPEED);
    position.startWalk(coordinate(body.from, 'from'), coordinate(body.to, 'to'), speed, accuracyOf(body));
    return c.json(described());
  });
  api.delete('/', (c) => {
    position.clear();
    return c.json(described());
  });
  return api;
}
