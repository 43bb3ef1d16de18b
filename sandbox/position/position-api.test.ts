/*
 * Checks the simulated position at three levels: the walk arithmetic alone, the admin API over a
 * running sandbox, and the app's position source and permission classes that read from it. The
 * first test uses its own instance with a hand-set clock. The others share one sandbox and so one
 * position, which is why those that set it delete it again before they end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PositionError, type PositionFix, type PositionSource } from '../../src/platform/geolocation';
import { SandboxPositionSource, sandboxPositionReader } from '../../src/platform/geolocation.sandbox';
import { LocationServiceObservation } from '../../src/platform/geolocation.web';
import { SandboxLocationPermission } from '../../src/platform/location-permission.sandbox';
import { WebLocationPermission } from '../../src/platform/location-permission.web';
import { distanceMeters } from '../../src/utils/geo-distance';
import { admin, testSandbox } from '../test-helpers';
import { SimulatedPosition } from './simulated-position';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.dispose();
});

describe('simulated position', () => {
  it('walks straight at the given speed and stands at the goal', () => {
    // The walk reads this variable as its clock, so the test moves time by assignment instead of
    // waiting.
    let now = 0;
    const position = new SimulatedPosition(() => now);
    const from = { latitude: 35.7, longitude: 51.4 };
    const to = { latitude: 35.709, longitude: 51.4 };
    const length = distanceMeters(from, to);
    position.startWalk(from, to, 10, 5);
    // 50 seconds at 10 m/s is 500 m, about half of the roughly 1 km between the points, so the
    // walk has not arrived.
    now = 50_000;
    expect(distanceMeters(from, position.current() ?? from)).toBeCloseTo(500, 0);
    expect(position.state()).toMatchObject({ mode: 'walk', arrived: false });
    // `length / 10` is the walking time in seconds. The extra minute would carry the phone 600 m
    // past the goal if the travelled share were not capped at 1.
    now = (length / 10) * 1000 + 60_000;
    expect(position.current()).toEqual({ ...to, accuracy: 5 });
    expect(position.state()).toMatchObject({ arrived: true });
  });

  it('is set, read and cleared through the admin API, and refuses nonsense', async () => {
    // Needs a sandbox in which no position has been set yet; `toEqual` also pins that `position`
    // is an explicit null.
    expect((await admin(sandbox, '/position')).body).toEqual({ mode: 'none', position: null });
    await admin(sandbox, '/position', 'PUT', { latitude: 35.7, longitude: 51.4, accuracy: 30 });
    expect((await admin(sandbox, '/position')).body).toMatchObject({
      mode: 'point',
      position: { latitude: 35.7, longitude: 51.4, accuracy: 30 },
    });
    // One body for each kind of refusal: out of range, a string instead of a number, and a missing
    // longitude.
    for (const body of [
      { latitude: 91, longitude: 0 },
      { latitude: '35', longitude: 51 },
      { latitude: 35 },
    ]) {
      expect((await admin(sandbox, '/position', 'PUT', body)).status).toBe(400);
    }
    // Both points are valid here, so the refusal comes from the speed, which is below the minimum
    // of 0.1.
    const walk = await admin(sandbox, '/position/walk', 'POST', {
      from: { latitude: 35.7, longitude: 51.4 },
      to: { latitude: 35.71, longitude: 51.4 },
      speedMetersPerSecond: 0,
    });
    expect(walk.status).toBe(400);
    await admin(sandbox, '/position', 'DELETE');
    expect((await admin(sandbox, '/position')).body).toMatchObject({ mode: 'none', position: null });
  });

  it('the sandbox build follows it while set and the browser otherwise', async () => {
    const browserFix: PositionFix = { latitude: 1, longitude: 2, accuracy: 3 };
    const browserWatches: string[] = [];
    const browser: PositionSource = {
      getCurrentPosition: async () => browserFix,
      // Delivers one fix as soon as it starts, so each start of the browser watch shows up as one
      // `browserFix` in `fixes`.
      watchPosition: (_options, onFix) => {
        browserWatches.push('started');
        onFix(browserFix);
        return { cancel: () => browserWatches.push('cancelled') };
      },
    };
    const source = new SandboxPositionSource(browser, sandboxPositionReader(sandbox.origin), 20);
    // Nothing is simulated at this point, so the browser's answer comes through unchanged.
    expect(await source.getCurrentPosition(1000)).toEqual(browserFix);

    const fixes: PositionFix[] = [];
    const watch = source.watchPosition(
      { distanceFilterMeters: 15 },
      (fix) => fixes.push(fix),
      () => undefined,
    );
    // The source learns of changes by asking the sandbox, so the switch takes a moment and the
    // assertion is retried until it holds.
    await vi.waitFor(() => expect(browserWatches).toEqual(['started']));
    await admin(sandbox, '/position', 'PUT', { latitude: 35.7, longitude: 51.4 });
    // The request gave no accuracy; 10 is the default the API fills in.
    await vi.waitFor(() => expect(fixes.at(-1)).toEqual({ latitude: 35.7, longitude: 51.4, accuracy: 10 }));
    expect(browserWatches).toEqual(['started', 'cancelled']);
    expect(await source.getCurrentPosition(1000)).toEqual({ latitude: 35.7, longitude: 51.4, accuracy: 10 });
    await admin(sandbox, '/position', 'DELETE');
    // Clearing the position starts a second browser watch rather than reviving the cancelled one.
    await vi.waitFor(() => expect(browserWatches).toEqual(['started', 'cancelled', 'started']));
    watch.cancel();
    // Exactly three fixes: the browser's, the simulated point once although it stayed set for a
    // while, and the browser's again after the delete.
    expect(fixes).toEqual([browserFix, { latitude: 35.7, longitude: 51.4, accuracy: 10 }, browserFix]);
  });

  it('while simulating, a desk without a location service still counts as located, with the page’s permission', async () => {
    const observation = new LocationServiceObservation();
    observation.serviceOff = true;
    const noLocation: PositionSource = {
      getCurrentPosition: async () => {
        throw new PositionError('unavailable', 'no location service');
      },
      watchPosition: () => ({ cancel: () => undefined }),
    };
    // Permission is granted while the service is off, so the two answers below can only differ
    // through the simulated position.
    const browser = new WebLocationPermission(noLocation, observation, {
      geolocation: {} as Geolocation,
      permissions: { query: async () => ({ state: 'granted' }) } as unknown as Permissions,
    });
    const permission = new SandboxLocationPermission(browser, sandboxPositionReader(sandbox.origin));
    // Without a simulated position the missing service outweighs the granted permission.
    expect(await permission.level()).toBe('serviceDisabled');
    await admin(sandbox, '/position', 'PUT', { latitude: 35.7, longitude: 51.4 });
    // The delete runs even when an expectation fails, so the shared sandbox is not left with a
    // position set.
    try {
      expect(await permission.isServiceEnabled()).toBe(true);
      expect(await permission.level()).toBe('whileInUse');
    } finally {
      await admin(sandbox, '/position', 'DELETE');
    }
  });
});
