/*
 * Drives `NativePositionSource` against scripted versions of the two geolocation plugins, without
 * a phone. `setUp` builds a fresh source with its plugins and a recorder, and tests emit fixes or
 * failures on the plugin side and compare what the recorder collected. Plugin calls answer through
 * promises, and background starts and stops are queued besides, so a test lets pending work finish
 * with `settle`, or by advancing faked timers, before it emits or asserts. The background cases
 * compare the order of the plugin's start and stop calls, since the source must keep a single
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  location,
  pluginError,
  position,
  ScriptedBackgroundGeolocation,
  ScriptedGeolocation,
  settle,
} from '../test-support/scripted-capacitor';
import type { PositionError, PositionFix } from './geolocation';
import { NativePositionSource, WATCH_RETRY_MS } from './geolocation.native';

/**
 * Differs from the source's default notice in title and text, so a match proves that the caller's
 * notice was passed on.
 */
const NOTICE = { title: 'زفرا — محدوده مکانی', text: 'در حال بررسی ورود و خروج از محدوده' };

function setUp() {
  const foreground = new ScriptedGeolocation();
  const background = new ScriptedBackgroundGeolocation();
  const source = new NativePositionSource(foreground, background);
  const fixes: PositionFix[] = [];
  const errors: PositionError['kind'][] = [];
  // Errors are recorded by kind alone, which lets tests compare plain strings and leaves the
  // plugin's message out.
  const record = {
    onFix: (fix: PositionFix) => fixes.push(fix),
    onError: (error: PositionError) => errors.push(error.kind),
  };
  return { foreground, background, source, fixes, errors, record };
}

// Tests here switch to fake timers without restoring them, so this runs after each one, whether it
// passed or failed.
afterEach(() => {
  vi.useRealTimers();
});

describe('errors of the plugins, as the app names them', () => {
  // Code 0015 has no entry in the source's table and falls back to 'unavailable'. The two
  // NOT_AUTHORIZED rows share a code and differ only in the message, where the word "disabled"
  // decides.
  it.each([
    ['foreground', pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.'), 'denied'],
    ['foreground', pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), 'unavailable'],
    ['foreground', pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.'), 'timeout'],
    ['foreground', pluginError('OS-PLUG-GLOC-0015', 'Google Play Services error.'), 'unavailable'],
    ['background', pluginError('NOT_AUTHORIZED', 'User denied location permission'), 'denied'],
    ['background', pluginError('NOT_AUTHORIZED', 'Location services disabled.'), 'unavailable'],
    ['background', pluginError('ALREADY_STARTED', 'Service already started'), 'unavailable'],
  ] as const)('%s %s is %s', async (side, error, kind) => {
    const { foreground, background, source, errors, record } = setUp();
    source.watchPosition(
      { distanceFilterMeters: 0, background: side === 'background' },
      record.onFix,
      record.onError,
    );
    // A background watch reaches the plugin only after its queued start has run; failing earlier
    // would find no callback to tell.
    await settle();
    (side === 'background' ? background : foreground).fail(error);
    expect(errors).toEqual([kind]);
  });
});

describe('one-shot positions', () => {
  it('ask for a fresh high-accuracy fix within the time limit', async () => {
    const { foreground, source } = setUp();
    foreground.current = position(35.7, 51.4, 12);
    expect(await source.getCurrentPosition(18_000)).toEqual({
      latitude: 35.7,
      longitude: 51.4,
      accuracy: 12,
    });
    // A `maximumAge` of 0 rules out a cached position. Comparing the whole list also shows that
    // the plugin was asked exactly once.
    expect(foreground.oneShotOptions).toEqual([{ enableHighAccuracy: true, timeout: 18_000, maximumAge: 0 }]);
  });

  it('reject with the kind of the failure', async () => {
    const { foreground, source } = setUp();
    // Setting an error as the current position makes the scripted plugin reject; the source must
    // turn that into its own error type.
    foreground.current = pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
    await expect(source.getCurrentPosition(18_000)).rejects.toMatchObject({
      name: 'PositionError',
      kind: 'unavailable',
    });
  });
});

describe('watching in front', () => {
  it('asks for high accuracy at the interval and drops fixes inside the distance filter', async () => {
    const { foreground, source, fixes, record } = setUp();
    source.watchPosition({ distanceFilterMeters: 15, intervalMs: 20_000 }, record.onFix, record.onError);
    await settle();
    // The distance filter is absent from the plugin's options because the source applies it itself
    // to each fix that arrives.
    expect(foreground.watchOptions).toEqual([
      { enableHighAccuracy: true, interval: 20_000, minimumUpdateInterval: 20_000, maximumAge: 0 },
    ]);
    foreground.emit(position(35.7, 51.4));
    foreground.emit(position(35.70005, 51.4)); // about 6 m on
    foreground.emit(position(35.7002, 51.4)); // about 22 m on
    // The second fix is under 15 m from the first and is dropped. The third is measured from the
    // last delivered fix, not from the dropped one, and at 22 m it passes.
    expect(fixes.map((fix) => fix.latitude)).toEqual([35.7, 35.7002]);
  });

  it('starts again after a passing error, but not after a refusal', async () => {
    vi.useFakeTimers();
    const { foreground, source, fixes, record } = setUp();
    source.watchPosition({ distanceFilterMeters: 0 }, record.onFix, record.onError);
    // Advancing by 0 moves no time but lets pending promises resolve, so the watch has its id
    // before it fails.
    await vi.advanceTimersByTimeAsync(0);
    foreground.fail(pluginError('OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.'));
    await vi.advanceTimersByTimeAsync(WATCH_RETRY_MS);
    // When the retry timer fires, the old watch is cleared before a new one starts; otherwise each
    // error would leave a plugin watch behind.
    expect(foreground.cleared).toEqual(['watch-1']);
    expect([...foreground.watches.keys()]).toEqual(['watch-2']);
    foreground.emit(position(35.7, 51.4));
    expect(fixes).toHaveLength(1);

    foreground.fail(pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.'));
    // A refusal sets no retry timer, so even three retry periods later the same watch is the
    // latest and no 'watch-3' exists.
    await vi.advanceTimersByTimeAsync(WATCH_RETRY_MS * 3);
    expect([...foreground.watches.keys()]).toEqual(['watch-2']);
  });

  it('cancelling clears the plugin watch, also one whose id had not arrived yet, and nothing follows', async () => {
    const { foreground, source, fixes, record } = setUp();
    const watch = source.watchPosition({ distanceFilterMeters: 0 }, record.onFix, record.onError);
    // Cancelled before the plugin's promise has given the id. The source chains the clearing onto
    // that promise, so the watch is still cleared once the id arrives; the second cancel returns
    // early.
    watch.cancel();
    watch.cancel();
    await settle();
    expect(foreground.cleared).toEqual(['watch-1']);
    foreground.emit(position(35.7, 51.4));
    expect(fixes).toEqual([]);
  });
});

describe('watching in the background', () => {
  const backgroundOptions = {
    distanceFilterMeters: 15,
    intervalMs: 20_000,
    background: true,
    backgroundNotice: NOTICE,
  };

  it('runs the foreground service with the notice, the filter and the interval, and asks for no permission itself', async () => {
    const { background, source, fixes, record } = setUp();
    source.watchPosition(backgroundOptions, record.onFix, record.onError);
    await settle();
    // The interval and the filter go to the service here, unlike in front, where the filter stays
    // in the source. `requestPermissions` must be false, because the app asks for permissions
    // itself.
    expect(background.startOptions).toEqual([
      {
        backgroundTitle: NOTICE.title,
        backgroundMessage: NOTICE.text,
        distanceFilter: 15,
        minIntervalMs: 20_000,
        requestPermissions: false,
        stale: false,
      },
    ]);
    background.emit(location(35.7, 51.4, 8));
    expect(fixes).toEqual([{ latitude: 35.7, longitude: 51.4, accuracy: 8 }]);
  });

  it('shares the one service between watches and stops it with the last one', async () => {
    const { background, source, record } = setUp();
    const second: PositionFix[] = [];
    const first = source.watchPosition(backgroundOptions, record.onFix, record.onError);
    const other = source.watchPosition(backgroundOptions, (fix) => second.push(fix), record.onError);
    await settle();
    background.emit(location(35.7, 51.4));
    // One watcher remains, so no stop is queued; only the cancel that empties the set queues one.
    first.cancel();
    await settle();
    expect(background.running).toBe(true);
    other.cancel();
    await settle();
    // The leading 'stop' belongs to the start, which first ends any service left running. The
    // second watch adds no 'start' of its own.
    expect(background.calls).toEqual(['stop', 'start', 'stop']);
    expect(second).toHaveLength(1);
  });

  it('a watch cancelled and replaced at once keeps one service, which the last watch hears', async () => {
    const { background, source, fixes, errors, record } = setUp();
    // Three starts and two stops are queued before any of them runs. By then the set holds only
    // the last watcher: the first start goes ahead, the stops see a watcher and do nothing, and
    // the later starts find the service running.
    source.watchPosition(backgroundOptions, record.onFix, record.onError).cancel();
    source.watchPosition(backgroundOptions, record.onFix, record.onError).cancel();
    source.watchPosition(backgroundOptions, record.onFix, record.onError);
    await settle();
    // A service left from an earlier life of the page is stopped before each start.
    expect(background.calls).toEqual(['stop', 'start']);
    background.emit(location(35.7, 51.4));
    expect([fixes.length, errors]).toEqual([1, []]);
  });

  it('a service the plugin refused to start is started again by the next watch', async () => {
    const { background, source, errors, record } = setUp();
    background.refuseStart = pluginError('NOT_AUTHORIZED', 'User denied location permission');
    const refused = source.watchPosition(backgroundOptions, record.onFix, record.onError);
    await settle();
    background.refuseStart = undefined;
    // The refused watch has to go first: a start is queued only when a watch is the sole one in
    // the set. The stop queued by this cancel finds no service running and does nothing.
    refused.cancel();
    source.watchPosition(backgroundOptions, record.onFix, record.onError);
    await settle();
    expect(errors).toEqual(['denied']);
    // The refused attempt counts as well, so 2 means one refusal and one successful start.
    expect(background.startOptions).toHaveLength(2);
    expect(background.running).toBe(true);
  });
});
