import { describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS_METERS } from '../utils/geo-distance';
import type { PositionError, PositionFix } from './geolocation';
import {
  LASTING_FAILURE_MS,
  usableWatchedFix,
  WATCH_RETRY_MS,
  WATCHED_FIX_MAX_AGE_MS,
  WebPositionSource,
} from './geolocation.web';
import { WebLocationPermission } from './location-permission.web';
import { WebLocalNotifications } from './notifications.web';

/**
 * The numeric codes a browser's `GeolocationPositionError` uses; the keys double as the names
 * tests pass to `fail` and `oneShot`.
 */
const ERROR_CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A stand-in for `navigator.geolocation` whose answers the test hands out. */
class ScriptedGeolocation {
  private watcher: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined } | undefined;
  /** How a one-shot request answers; 'never' leaves it waiting (Chromium while a watch runs). */
  oneShot: 'fix' | 'never' | keyof typeof ERROR_CODES = 'fix';
  oneShotRequests = 0;
  watchesStarted = 0;
  cleared = 0;
  lastOptions: PositionOptions | undefined;

  watchPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    // Holds one watcher at a time: a restarted watch replaces the callbacks of the one before it,
    // and `clearWatch` drops whichever is current without looking at an id.
    this.watcher = { ok, fail };
    this.lastOptions = options;
    this.watchesStarted += 1;
    return 7;
  }

  clearWatch(): void {
    this.cleared += 1;
    this.watcher = undefined;
  }

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    this.oneShotRequests += 1;
    // Answers synchronously, before the call returns. With 'never' the request is counted but
    // neither callback runs, so only a watched fix or the source's own time limit can settle it.
    if (this.oneShot === 'fix') ok(position(0));
    else if (this.oneShot !== 'never') fail?.(positionError(this.oneShot));
  }

  move(metersNorth: number, accuracy = 12): void {
    // Does nothing once the watch is cleared, as there is no watcher left to call.
    this.watcher?.ok(position(metersNorth, accuracy));
  }

  fail(kind: keyof typeof ERROR_CODES): void {
    this.watcher?.fail?.(positionError(kind));
  }
}

/**
 * Builds a fix a given distance north of latitude 35.7. Distance over radius is an angle in
 * radians, and 180/π turns it into degrees. Longitude stays fixed, so the distance between two
 * fixes is the difference of their `metersNorth`: 16 and 40 lie 24 m apart.
 */
function position(metersNorth: number, accuracy = 12): GeolocationPosition {
  return {
    coords: {
      latitude: 35.7 + (metersNorth / EARTH_RADIUS_METERS) * (180 / Math.PI),
      longitude: 51.4,
      accuracy,
    },
    timestamp: 0,
  } as GeolocationPosition;
}

function positionError(kind: keyof typeof ERROR_CODES): GeolocationPositionError {
  // The spread puts the named constants on the error as well, as on a browser's own, so code may
  // compare `error.code` with `error.PERMISSION_DENIED`.
  return { code: ERROR_CODES[kind], message: '', ...ERROR_CODES } as GeolocationPositionError;
}

/**
 * Leaving out the state models a browser without the Permissions API. The permission adapter also
 * gets the source's `observation`, which is how fixes and errors seen by the source can influence
 * the reported level.
 */
function setUp(permissionState?: PermissionState) {
  const geolocation = new ScriptedGeolocation();
  const source = new WebPositionSource(geolocation as unknown as Geolocation);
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
    // With a 15 m filter, 0 is delivered; 10 and 14 are too near it; 16 passes and becomes the new
    // reference; 20 is only 4 m from that and is dropped; 40 is 24 m on and passes.
    for (const meters of [0, 10, 14, 16, 20, 40]) geolocation.move(meters);
    // Undoes the conversion in `position` to get metres back; rounding absorbs the floating-point
    // error.
    expect(
      fixes.map((fix) => Math.round(((fix.latitude - 35.7) * Math.PI * EARTH_RADIUS_METERS) / 180)),
    ).toEqual([0, 16, 40]);
    expect(geolocation.lastOptions).toMatchObject({ enableHighAccuracy: true });
    watch.cancel();
    // Cancelling twice must reach the browser once, hence the count of 1 below.
    watch.cancel();
    expect(geolocation.cleared).toBe(1);
  });

  it('a refusal is reported at once; passing errors only once they have lasted, and the watch restarts', async () => {
    vi.useFakeTimers();
    try {
      const { geolocation, source } = setUp('granted');
      const errors: string[] = [];
      source.watchPosition(
        { distanceFilterMeters: 0 },
        () => undefined,
        (error) => errors.push(error.kind),
      );
      geolocation.fail('TIMEOUT');
      geolocation.fail('POSITION_UNAVAILABLE');
      expect(errors).toEqual([]);
      // No fix after a passing error: the watch is started again, quietly.
      await vi.advanceTimersByTimeAsync(WATCH_RETRY_MS);
      // Two errors in a row lead to one restart: the first start plus one makes 2.
      expect(geolocation.watchesStarted).toBe(2);
      // A fix ends the spell; the next spell counts from its own first error.
      geolocation.move(0);
      geolocation.fail('POSITION_UNAVAILABLE');
      // One millisecond short of the limit since this spell's first error. Had the fix not ended
      // the earlier spell, its age would already be past the limit here and the next error would
      // be reported.
      await vi.advanceTimersByTimeAsync(LASTING_FAILURE_MS - 1);
      geolocation.fail('POSITION_UNAVAILABLE');
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      geolocation.fail('POSITION_UNAVAILABLE');
      // A further passing error in a spell already reported adds nothing, even of another kind; a
      // refusal still gets through afterwards.
      geolocation.fail('TIMEOUT');
      expect(errors).toEqual(['unavailable']);
      geolocation.fail('PERMISSION_DENIED');
      expect(errors).toEqual(['unavailable', 'denied']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a one-shot position while a watch runs', () => {
  const fix = (accuracy: number) => ({ latitude: 35.7, longitude: 51.4, accuracy });

  it.each([
    ['no watched fix: ask the platform', undefined, undefined, false],
    ['a fresh, accurate fix answers', 5_000, 20, true],
    ['a fix just within the age limit answers', WATCHED_FIX_MAX_AGE_MS, 20, true],
    ['an old fix: ask the platform', WATCHED_FIX_MAX_AGE_MS + 1, 20, false],
    ['a fix at the accuracy limit answers', 5_000, 100, true],
    ['an inaccurate fix: ask the platform', 5_000, 101, false],
  ] as const)('%s', (_case, ageMs, accuracy, used) => {
    // An arbitrary moment; only the difference counts. An age of 5,000 puts `receivedAt` at
    // 995,000. Both limits are inclusive: 100 m still answers and 101 m does not.
    const now = 1_000_000;
    const latest = ageMs === undefined ? undefined : { fix: fix(accuracy ?? 0), receivedAt: now - ageMs };
    expect(usableWatchedFix(latest, now) !== undefined).toBe(used);
  });

  it('is answered by the watch: its recent fix at once, else its next fix when the request hangs', async () => {
    vi.useFakeTimers();
    try {
      const { geolocation, source } = setUp('granted');
      // Without a watch the platform is asked.
      await source.getCurrentPosition(18_000);
      expect(geolocation.oneShotRequests).toBe(1);
      // From here the platform stays silent, so an answer can come only from the watch.
      geolocation.oneShot = 'never';

      const watch = source.watchPosition(
        { distanceFilterMeters: 15 },
        () => undefined,
        () => undefined,
      );
      geolocation.move(3);
      // Filtered out of the watch's own deliveries, the fix still answers the request.
      geolocation.move(5);
      const recent = await source.getCurrentPosition(18_000);
      // The earlier one-shot fix lay at exactly 35.7, so a greater latitude proves that a watched
      // fix answered; the unchanged request count proves that the platform was not asked.
      expect(recent.latitude).toBeGreaterThan(35.7);
      expect(geolocation.oneShotRequests).toBe(1);
      // After an error the fix before it no longer answers.
      geolocation.fail('POSITION_UNAVAILABLE');
      // Not awaited, because the scripted platform will not answer it. The catch keeps a later
      // rejection from surfacing as unhandled.
      void source.getCurrentPosition(18_000).catch(() => undefined);
      expect(geolocation.oneShotRequests).toBe(2);
      // A new fix after the error, so that the next request turns to the platform because of the
      // fix's age and not because of that error.
      geolocation.move(6);

      await vi.advanceTimersByTimeAsync(WATCHED_FIX_MAX_AGE_MS + 1);
      // The promise is kept and awaited only after the move below; awaiting it here would block
      // the test before the fix that settles it is sent.
      const next = source.getCurrentPosition(18_000);
      expect(geolocation.oneShotRequests).toBe(3);
      geolocation.move(40);
      expect((await next).latitude).toBeGreaterThan(recent.latitude);

      // A watch with no fix at all lets the request time out like any other.
      watch.cancel();
      source.watchPosition(
        { distanceFilterMeters: 15 },
        () => undefined,
        () => undefined,
      );
      // Ages the fix at 40 m past the limit, so nothing from the cancelled watch can answer.
      await vi.advanceTimersByTimeAsync(WATCHED_FIX_MAX_AGE_MS + 1);
      // The handler is attached before the clock moves, so the rejection is caught the moment the
      // time limit runs out.
      const none = source.getCurrentPosition(18_000).catch((error: PositionError) => error.kind);
      await vi.advanceTimersByTimeAsync(18_000);
      expect(await none).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('browser location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ] as const)('a %s permission is the %s level, never always', async (state, level) => {
    const { permission } = setUp(state);
    // An undecided 'prompt' counts as denied. Asking for "always" cannot raise the level in a
    // browser, so both calls must give the same answer.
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
    geolocation.fail('POSITION_UNAVAILABLE');
    // The one-shot answer must fail too, or a check that asks again would find the service on.
    geolocation.oneShot = 'POSITION_UNAVAILABLE';
    // Only `Date` is faked: the test moves the clock by hand while promises and real timers go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await permission.level()).toBe('serviceDisabled');
      // Switched back on: a check finds out by asking again, though not at once after the last one.
      geolocation.oneShot = 'fix';
      // The platform would now answer with a fix, but no time has passed on the faked clock, so
      // the earlier result still stands. After 5 seconds the check asks again.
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
    // With no API to query and no fix yet there is no evidence of a permission, so the level
    // starts as denied.
    expect(await permission.level()).toBe('denied');
    expect(await permission.requestWhileInUse()).toBe('whileInUse');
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
    // The browser's 'default' state, meaning not yet asked, is reported as 'prompt'.
    expect(await notifications.permission()).toBe('prompt');
    expect(await notifications.requestPermission()).toBe('granted');
    await notifications.show({ id: 42, title: 'ورود به محدوده', body: 'x', channelId: 'zephra_geofence' });
    // The numeric id 42 must arrive as the string '42', since a notification's tag is text.
    // `objectContaining` lets further options be present without failing.
    expect(shown).toEqual([
      { title: 'ورود به محدوده', options: expect.objectContaining({ body: 'x', tag: '42' }) },
    ]);
  });

  it('without notification or worker support the permission is denied and showing fails', async () => {
    // An empty environment stands for a browser that offers neither API. Showing must reject, so
    // the caller learns that nothing appeared.
    const notifications = new WebLocalNotifications({});
    expect(await notifications.permission()).toBe('denied');
    await expect(notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' })).rejects.toThrow();
  });
});
