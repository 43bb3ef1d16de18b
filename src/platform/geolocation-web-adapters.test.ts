/*
 * Exercises the browser position source, location permission and notifications against
 * hand-written fakes, so no real browser API is needed. A scripted geolocation object keeps the
 * callbacks handed to it, and the tests then push movements or errors through them. The source and
 * the permission object built on it share one observation, which is how a fix or an error seen by
 * the source can change the level the permission reports. The notification tests stand apart and
 * pass in small fakes of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS_METERS } from '../services/geofence/geo-distance';
import type { PositionError, PositionFix } from './geolocation';
import { WebPositionSource } from './geolocation.web';
import { WebLocationPermission } from './location-permission.web';
import { WebLocalNotifications } from './notifications.web';

const ERROR_CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A stand-in for `navigator.geolocation` whose answers the test hands out. */
class ScriptedGeolocation {
  /**
   * Holds the latest watch only; a second `watchPosition` replaces it. While it is undefined,
   * `move` and `fail` do nothing.
   */
  private watcher: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined } | undefined;
  oneShot: 'fix' | keyof typeof ERROR_CODES = 'fix';
  cleared = 0;
  lastOptions: PositionOptions | undefined;

  watchPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    this.watcher = { ok, fail };
    this.lastOptions = options;
    // Any number would do, since `clearWatch` here takes no id and just counts its calls.
    return 7;
  }

  clearWatch(): void {
    this.cleared += 1;
    this.watcher = undefined;
  }

  /**
   * Answers before the call returns, as do `move` and `fail`, so what a watch delivered can be
   * checked without awaiting.
   */
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    if (this.oneShot === 'fix') ok(position(0));
    else fail?.(positionError(this.oneShot));
  }

  move(metersNorth: number): void {
    this.watcher?.ok(position(metersNorth));
  }

  fail(kind: keyof typeof ERROR_CODES): void {
    this.watcher?.fail?.(positionError(kind));
  }
}

/**
 * Metres over the earth's radius give an angle in radians, turned into degrees and added to the
 * base latitude. The longitude stays fixed, so the distance between two positions is simply the
 * difference of their `metersNorth`.
 */
function position(metersNorth: number): GeolocationPosition {
  return {
    coords: {
      latitude: 35.7 + (metersNorth / EARTH_RADIUS_METERS) * (180 / Math.PI),
      longitude: 51.4,
      accuracy: 12,
    },
    timestamp: 0,
  } as GeolocationPosition;
}

function positionError(kind: keyof typeof ERROR_CODES): GeolocationPositionError {
  // The code constants must sit on the error itself: `toPositionError` compares `error.code` with
  // `error.PERMISSION_DENIED` and `error.TIMEOUT`, and without them every kind would fall through
  // to `unavailable`.
  return { code: ERROR_CODES[kind], message: '', ...ERROR_CODES } as GeolocationPositionError;
}

function setUp(permissionState?: PermissionState) {
  const geolocation = new ScriptedGeolocation();
  const source = new WebPositionSource(geolocation as unknown as Geolocation);
  // Leaving out the state models a browser without a Permissions API; otherwise every query
  // answers with the given state.
  const permissions =
    permissionState === undefined
      ? undefined
      : ({ query: async () => ({ state: permissionState }) } as unknown as Permissions);
  const permission = new WebLocationPermission(source, source.observation, {
    geolocation: geolocation as unknown as Geolocation,
    permissions,
  });
  return { geolocation, source, permission };
}

describe('browser position', () => {
  it('asks for high accuracy and drops fixes closer than the distance filter to the last one', () => {
    const { geolocation, source } = setUp('granted');
    const fixes: PositionFix[] = [];
    const watch = source.watchPosition(
      { distanceFilterMeters: 15 },
      (fix) => fixes.push(fix),
      () => undefined,
    );
    // The filter measures from the last delivered fix, not the last received one: 10 and 14 are
    // under 15 m from 0, 16 passes, 20 is only 4 m from 16, and 40 is 24 m from it.
    for (const meters of [0, 10, 14, 16, 20, 40]) geolocation.move(meters);
    expect(
      fixes.map((fix) => Math.round(((fix.latitude - 35.7) * Math.PI * EARTH_RADIUS_METERS) / 180)),
    ).toEqual([0, 16, 40]);
    expect(geolocation.lastOptions).toMatchObject({ enableHighAccuracy: true });
    watch.cancel();
    // The second cancel must not reach `clearWatch` again, hence the count of 1.
    watch.cancel();
    expect(geolocation.cleared).toBe(1);
  });

  it.each([
    ['PERMISSION_DENIED', 'denied'],
    ['POSITION_UNAVAILABLE', 'unavailable'],
    ['TIMEOUT', 'timeout'],
  ] as const)('a %s error is reported as %s', async (code, kind) => {
    const { geolocation, source } = setUp('granted');
    const errors: PositionError[] = [];
    source.watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
      (error) => errors.push(error),
    );
    geolocation.fail(code);
    expect(errors.map((error) => error.kind)).toEqual([kind]);
  });
});

describe('browser location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ] as const)('a %s permission is the %s level, never always', async (state, level) => {
    const { permission } = setUp(state);
    expect(await permission.level()).toBe(level);
    expect(await permission.requestAlways()).toBe(level);
  });

  it('an "unavailable" position error means the service is off, until a fix comes again', async () => {
    const { geolocation, source, permission } = setUp('granted');
    source.watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
      () => undefined,
    );
    // The running watch passes this error to the shared observation, which marks the service as
    // off.
    geolocation.fail('POSITION_UNAVAILABLE');
    geolocation.oneShot = 'POSITION_UNAVAILABLE';
    // Only `Date` is faked, so time stands still between checks until it is advanced, while
    // promises and real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await permission.level()).toBe('serviceDisabled');
      // Switched back on: a check finds out by asking again, though not at once after the last one.
      geolocation.oneShot = 'fix';
      expect(await permission.isServiceEnabled()).toBe(false);
      vi.advanceTimersByTime(5_000);
      expect(await permission.isServiceEnabled()).toBe(true);
      expect(await permission.level()).toBe('whileInUse');
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a Permissions API a fix that came counts as the permission', async () => {
    const { permission, source } = setUp();
    expect(await permission.level()).toBe('denied');
    expect(await permission.requestWhileInUse()).toBe('whileInUse');
    // The fix sets `hadFix` on the shared observation, which stands in for the permission query
    // this setup lacks.
    await source.getCurrentPosition(1000);
    expect(await permission.level()).toBe('whileInUse');
  });
});

describe('browser notifications', () => {
  it('are shown through the service worker with the id as the tag', async () => {
    const shown: { title: string; options: NotificationOptions | undefined }[] = [];
    const registration = {
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      },
    };
    const notifications = new WebLocalNotifications({
      Notification: { permission: 'default', requestPermission: async () => 'granted' },
      serviceWorker: { ready: Promise.resolve(registration) } as unknown as ServiceWorkerContainer,
    });
    expect(await notifications.permission()).toBe('prompt');
    expect(await notifications.requestPermission()).toBe('granted');
    await notifications.show({ id: 42, title: 'ورود به محدوده', body: 'x', channelId: 'zephra_geofence' });
    // The numeric id 42 becomes the string tag `42`; browsers replace a shown notification when a
    // new one has the same tag. Options beyond body and tag are left open.
    expect(shown).toEqual([
      { title: 'ورود به محدوده', options: expect.objectContaining({ body: 'x', tag: '42' }) },
    ]);
  });

  it('without notification or worker support the permission is denied and showing fails', async () => {
    const notifications = new WebLocalNotifications({});
    expect(await notifications.permission()).toBe('denied');
    await expect(notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' })).rejects.toThrow();
  });
});
