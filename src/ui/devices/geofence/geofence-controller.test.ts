/*
 * Tests the controller behind the location settings page: how it opens from a stored rule or
 * without one, how the installation point, the radius and live positions give the distance, how
 * connectors are ticked, and what saving checks and sets off. `setup` builds a controller on real
 * storage over in-memory preferences, with stubs for the engine, the conflict check and the page,
 * and returns it already initialised. Live positions and failures are pushed in by hand through
 * the handlers that the stub engine kept. Nothing is shared between two setups, so a test may
 * build several.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { createScreenContext } from '../../../app/feedback/screen-context';
import { type AnyDevice, isCooler, isHdlBuspro, isPower as isPowerRecord } from '../../../data/records';
import { PositionError, type PositionFix } from '../../../platform/geolocation';
import type { RuleSaveConflictOutcome } from '../../../services/geofence/geofence-conflicts';
import { GeofenceRule, type GeofenceRuleInit } from '../../../services/geofence/geofence-rule';
import { GeofenceStorage } from '../../../services/geofence/geofence-storage';
import { cooler, power } from '../../../test-support/app-fixtures';
import { InMemoryPreferences } from '../../../test-support/in-memory-preferences';
import { DEFAULT_CENTER, GeofenceController } from './geofence-controller';
import {
  LOCATION_LOCKED_TEXT,
  LOCATION_UNAVAILABLE_TEXT,
  NEED_A_TRIGGER_TEXT,
  NEED_ENTER_CONNECTOR_TEXT,
  NEED_EXIT_CONNECTOR_TEXT,
  SAVE_FAILED_TEXT,
} from './geofence-labels';

/**
 * Differs from FAR in latitude alone, which makes the distance easy to work out: 0.01 degree is a
 * little over 1.1 km.
 */
const HOME = { latitude: 35.7, longitude: 51.4 };
/** About 1112 m north of HOME. */
const FAR = { latitude: 35.71, longitude: 51.4 };
const fix = (point: { latitude: number; longitude: number }): PositionFix => ({ ...point, accuracy: 5 });

/**
 * A valid enabled rule that fires on entering, placed at HOME; `init` comes last and so overrides
 * any of it. The connector lists are empty, which the controller opens as all connectors.
 */
function ruleFor(serialNumber: string, init: Partial<GeofenceRuleInit> = {}): GeofenceRule {
  return new GeofenceRule({
    serialNumber,
    deviceType: 'power',
    deviceName: 'strip',
    ...HOME,
    radiusMeters: 150,
    enabled: true,
    triggerOnEnter: true,
    triggerOnExit: false,
    enterConnectorIds: [],
    exitConnectorIds: [],
    ...init,
  });
}

interface SetupOptions {
  device?: AnyDevice;
  rule?: GeofenceRule;
  /**
   * What the engine's one-time position request answers; left out, it answers undefined. Live
   * positions are separate and come through `live`.
   */
  position?: PositionFix;
  /**
   * The answer to the foreground location permission; left out, it is granted.
   */
  granted?: boolean;
  /**
   * The answer of the conflict check; left out, the save may go on with nothing switched off.
   */
  conflicts?: RuleSaveConflictOutcome;
}

/**
 * The device is a strip with four connectors unless a test gives another.
 */
async function setup({
  device = power('PW-1', [false, false, false, false]),
  ...options
}: SetupOptions = {}) {
  const preferences = new InMemoryPreferences();
  const storage = new GeofenceStorage(preferences);
  // Has to be stored before `controller.init()` below, which is when the controller takes it over.
  if (options.rule) await storage.saveRule(options.rule);
  const feedback = new FeedbackStore();
  const context = createScreenContext('geofence');
  // The same object is handed out for every watch, so a test can see whether it was cancelled.
  const watch = { cancel: vi.fn() };
  let liveFix: ((fix: PositionFix) => void) | undefined;
  let liveError: ((error: PositionError) => void) | undefined;
  const engine = {
    getCurrentPosition: vi.fn(async () => options.position),
    ensureForegroundLocationReady: vi.fn(async () => options.granted ?? true),
    watchPositions: vi.fn(
      (
        _filter: number,
        onFix: (fix: PositionFix) => void,
        _prefix: string,
        onError?: (error: PositionError) => void,
      ) => {
        // Kept so that the test decides when a position or an error arrives.
        liveFix = onFix;
        liveError = onError;
        return watch;
      },
    ),
    resetInsideState: vi.fn(),
    onSettingsChanged: vi.fn(async () => undefined),
  };
  const conflicts = {
    checkBeforeSavingEnabledRule: vi.fn(
      async () => options.conflicts ?? { proceed: true as const, disabledSchedules: 0, timerCleared: false },
    ),
  };
  const refreshBus = { notifyListeners: vi.fn() };
  const closePage = vi.fn();
  const lines: string[] = [];
  // Whatever is neither a cooler nor an HDL module counts as a power strip.
  const isPower = device.deviceType !== 'cooler' && device.deviceType !== 'hdlBuspro';
  // Builds a device lookup for one kind of record. It finds the test's device only when both the
  // kind and the serial number fit, so a cooler is not returned by the power lookup even for its
  // own serial.
  const held =
    <T extends AnyDevice>(is: (record: AnyDevice) => record is T) =>
    (serial: string) =>
      is(device) && device.serialNumber === serial ? device : undefined;
  const controller = new GeofenceController({
    args: { serialNumber: device.serialNumber, isPower, isHdlBuspro: device.deviceType === 'hdlBuspro' },
    devices: {
      getCoolerWithSerialNumber: held(isCooler),
      getPowerWithSerialNumber: held(isPowerRecord),
      getHdlBusproWithSerialNumber: held(isHdlBuspro),
    },
    storage,
    engine,
    conflicts,
    refreshBus,
    feedback,
    logger: { debug: (line) => lines.push(line) },
    closePage,
  });
  await controller.init();
  const lastBar = () => feedback.flushBarHistory.at(-1);
  return {
    controller,
    storage,
    feedback,
    context,
    engine,
    conflicts,
    refreshBus,
    closePage,
    watch,
    lines,
    lastBar,
    // Does nothing until `startLiveTracking` has registered a handler, so a test that forgets to
    // start tracking gets no error, just no position.
    live: (p: PositionFix) => liveFix?.(p),
    liveFails: (kind: PositionError['kind']) => liveError?.(new PositionError(kind, kind)),
  };
}

describe('opening', () => {
  // The range is 50 to 2000 m: 20 is raised to 50, 5000 is lowered to 2000 and 700 is kept.
  it.each([
    [20, 50],
    [5000, 2000],
    [700, 700],
  ])('a stored radius of %d m opens as %d m', async (stored, shown) => {
    const { controller } = await setup({ rule: ruleFor('PW-1', { radiusMeters: stored }) });
    expect(controller.radiusMeters).toBe(shown);
  });

  it('takes the stored rule, with its connector lists replacing "all" only when not empty', async () => {
    const { controller } = await setup({
      rule: ruleFor('PW-1', {
        enabled: false,
        triggerOnExit: true,
        enterConnectorIds: [3, 1],
        exitConnectorIds: [],
      }),
    });
    // The stored [3, 1] is taken in its own order, while the empty exit list leaves the strip's
    // full list of 1 to 4.
    expect(controller).toMatchObject({
      isLoading: false,
      hasSavedLocation: true,
      enabled: false,
      triggerOnExit: true,
      center: HOME,
      enterConnectorIds: [3, 1],
      exitConnectorIds: [1, 2, 3, 4],
    });
  });

  it('without a rule is enabled and moves to the first position that comes', async () => {
    const { controller } = await setup({ position: fix(FAR) });
    // Waits, because the position may arrive after `init` has returned.
    await vi.waitFor(() => expect(controller.center).toMatchObject(FAR));
    expect(controller.enabled).toBe(true);
    // The point has moved to the position, but nothing is stored yet, so it does not count as
    // saved and stays unlocked.
    expect(controller.hasSavedLocation).toBe(false);
    expect(controller.savedLocation).toMatchObject(FAR);
  });

  it('without a rule or a position stays on the default point', async () => {
    const { controller } = await setup();
    expect(controller.activeLocation).toEqual(DEFAULT_CENTER);
    expect(controller.distanceStatusLabel).toBe('در حال دریافت موقعیت GPS...');
  });
});

describe('the installation point and the distance', () => {
  it('a saved point is locked until editing is switched on; saving stores the new point and locks it again', async () => {
    const { controller, storage, context } = await setup({ rule: ruleFor('PW-1') });
    // The refusal shows in the return value, and the point stays where it was.
    expect(controller.setCenter(FAR)).toBe(false);
    expect(controller.activeLocation).toEqual(HOME);

    controller.setEditingDeviceLocation(true);
    expect(controller.setCenter(FAR)).toBe(true);
    expect(controller.activeLocation).toEqual(FAR);

    expect(await controller.save(context)).toBe(true);
    expect(await storage.getRuleForSerial('PW-1')).toMatchObject(FAR);
    // After the save FAR is the locked point, so even going back to HOME needs editing switched on
    // again.
    expect(controller.isLocationLocked).toBe(true);
    expect(controller.setCenter(HOME)).toBe(false);
  });

  it('switching editing off again returns to the saved point', async () => {
    const { controller } = await setup({ rule: ruleFor('PW-1') });
    controller.setEditingDeviceLocation(true);
    controller.setCenter(FAR);
    // Drops the unsaved move to FAR.
    controller.setEditingDeviceLocation(false);
    expect(controller.activeLocation).toEqual(HOME);
  });

  it('follows live fixes and the radius: inside at exactly the radius, outside beyond it', async () => {
    const { controller, live } = await setup({ rule: ruleFor('PW-1') });
    await controller.startLiveTracking();
    live(fix(FAR));
    // A precision of -1 allows a difference of less than 5 m, so the exact earth radius used does
    // not matter.
    expect(controller.distanceFromUser).toBeCloseTo(1113, -1);
    // The rule's radius is 150 m, so about 1.1 km away is outside.
    expect(controller.distanceStatusLabel).toBe('فاصله شما: 1.1 کیلومتر · خارج محدوده');
    // Rounding and adding 1 gives a radius at least half a metre above the distance, for example
    // 1114 for 1113.2, and still under the 2000 m limit.
    controller.setRadius(Math.round(controller.distanceFromUser ?? 0) + 1);
    expect(controller.isUserInside).toBe(true);
    controller.setRadius(100_000);
    expect(controller.radiusMeters).toBe(2000);
  });

  it('live tracking needs the foreground permission, and dispose cancels it', async () => {
    const refused = await setup({ granted: false });
    await refused.controller.startLiveTracking();
    expect(refused.engine.watchPositions).not.toHaveBeenCalled();
    expect(refused.lines).toContain('Geofence map: foreground location not granted');

    const granted = await setup({ position: fix(FAR) });
    await granted.controller.startLiveTracking();
    expect(granted.engine.watchPositions).toHaveBeenCalledWith(
      8,
      expect.any(Function),
      'Geofence map stream error: ',
      expect.any(Function),
    );
    granted.controller.dispose();
    expect(granted.watch.cancel).toHaveBeenCalled();

    // A page closed while the permission was asked for starts no tracking.
    const closed = await setup();
    // Not awaited, so that `dispose` runs while the permission answer is still pending.
    const tracking = closed.controller.startLiveTracking();
    closed.controller.dispose();
    await tracking;
    expect(closed.engine.watchPositions).not.toHaveBeenCalled();
  });

  it('a live position that fails for good is said once while the page is shown', async () => {
    const { controller, context, feedback, liveFails } = await setup();
    await controller.startLiveTracking(context);
    liveFails('denied');
    // The second failure has another kind, yet adds no second message.
    liveFails('unavailable');
    expect(feedback.flushBarHistory.map((bar) => bar.text)).toEqual([LOCATION_UNAVAILABLE_TEXT]);
    // With the page gone, a new failure must not be told; the history stays at the one message
    // from before.
    context.markGone();
    await controller.startLiveTracking(context);
    liveFails('denied');
    expect(feedback.flushBarHistory).toHaveLength(1);
  });

  // The first case does have a position, so it is the lock that stops it; the second has no stored
  // rule, so the point is free and only the position is missing.
  it.each([
    ['a locked point', { rule: ruleFor('PW-1'), position: fix(FAR) }, 'info', LOCATION_LOCKED_TEXT],
    ['no position', {}, 'error', LOCATION_UNAVAILABLE_TEXT],
  ] as const)('"use my location" with %s says so and changes nothing', async (_case, options, kind, text) => {
    const { controller, context, lastBar } = await setup(options);
    const before = controller.activeLocation;
    expect(await controller.useCurrentLocation(context)).toBe(false);
    expect(lastBar()).toMatchObject({ kind, text });
    // Compares identity: the point is not even replaced by an equal copy.
    expect(controller.activeLocation).toBe(before);
  });

  it('"use my location" moves the point to the position when unlocked', async () => {
    const { controller, context } = await setup({ position: fix(FAR) });
    expect(await controller.useCurrentLocation(context)).toBe(true);
    expect(controller.activeLocation).toMatchObject(FAR);
    expect(controller.distanceFromUser).toBe(0);
  });
});

describe('connector pickers', () => {
  // Opening one list closes the other, in both directions.
  it('keep at most one list open, and a trigger switched off closes its list', async () => {
    const { controller } = await setup();
    controller.toggleEnterPickerExpanded();
    controller.toggleExitPickerExpanded();
    expect([controller.enterPickerExpanded, controller.exitPickerExpanded]).toEqual([false, true]);
    controller.toggleEnterPickerExpanded();
    expect([controller.enterPickerExpanded, controller.exitPickerExpanded]).toEqual([true, false]);
    controller.setTriggerOnEnter(false);
    expect(controller.enterPickerExpanded).toBe(false);
  });

  it('keep the order in which connectors were ticked, and save it', async () => {
    const { controller, storage, context } = await setup();
    // Starts from no ticks, since all four are ticked at first. The list then goes [3], [3, 1],
    // [1] and [1, 4]: a new tick is added at the end and an unticked one is taken out.
    controller.toggleAllEnterConnectors(false);
    controller.toggleEnterConnector(3, true);
    controller.toggleEnterConnector(1, true);
    controller.toggleEnterConnector(3, false);
    controller.toggleEnterConnector(4, true);
    expect(controller.enterConnectorIds).toEqual([1, 4]);
    controller.toggleAllExitConnectors(true);
    expect(controller.exitConnectorIds).toEqual([1, 2, 3, 4]);
    await controller.save(context);
    expect(await storage.getRuleForSerial('PW-1')).toMatchObject({
      enterConnectorIds: [1, 4],
      exitConnectorIds: [1, 2, 3, 4],
    });
  });
});

describe('saving', () => {
  // Each edit breaks one requirement of a new rule, which is enabled, fires on entering and has
  // all connectors ticked. In the last case the enter list stays full, so the empty exit list
  // alone causes the refusal.
  it.each([
    [
      'no trigger on an enabled rule',
      (c: GeofenceController) => c.setTriggerOnEnter(false),
      NEED_A_TRIGGER_TEXT,
    ],
    [
      'entering with no connector',
      (c: GeofenceController) => c.toggleAllEnterConnectors(false),
      NEED_ENTER_CONNECTOR_TEXT,
    ],
    [
      'leaving with no connector',
      (c: GeofenceController) => {
        c.setTriggerOnExit(true);
        c.toggleAllExitConnectors(false);
      },
      NEED_EXIT_CONNECTOR_TEXT,
    ],
  ])('stops on %s', async (_case, edit, text) => {
    const { controller, storage, context, lastBar, conflicts } = await setup();
    edit(controller);
    expect(await controller.save(context)).toBe(false);
    expect(lastBar()).toMatchObject({ kind: 'error', text });
    expect(controller.isSaving).toBe(false);
    // The checks on the inputs come first: the conflict question is not asked and nothing is
    // written for a rule that cannot be saved.
    expect(conflicts.checkBeforeSavingEnabledRule).not.toHaveBeenCalled();
    expect(await storage.loadRules()).toEqual([]);
  });

  it('a cooler needs no connector; a disabled rule without triggers is accepted', async () => {
    // The trigger is switched off only after the rule is disabled; an enabled rule without a
    // trigger is refused.
    const { controller, context } = await setup({ device: cooler('CL-1') });
    controller.setEnabled(false);
    controller.setTriggerOnEnter(false);
    expect(await controller.save(context)).toBe(true);
  });

  it('an enabled rule: conflicts asked with the ticked connectors, global switch on, engine restarted, page closed', async () => {
    const { controller, storage, context, conflicts, engine, refreshBus, closePage, lastBar } = await setup({
      conflicts: { proceed: true, disabledSchedules: 2, timerCleared: false },
    });
    // Leaves 1, 3 and 4 for entering and, after the exit list is emptied, only 2 for leaving. The
    // two lists differ so that a mix-up between them would show.
    controller.toggleEnterConnector(2, false);
    controller.setTriggerOnExit(true);
    controller.toggleAllExitConnectors(false);
    controller.toggleExitConnector(2, true);
    expect(await controller.save(context)).toBe(true);
    // Gets the union of both lists, {1, 3, 4} with {2}; the order inside a set does not matter to
    // the comparison.
    expect(conflicts.checkBeforeSavingEnabledRule).toHaveBeenCalledWith(
      context,
      'PW-1',
      new Set([1, 3, 4, 2]),
      true,
    );
    // Compares the whole stored form, so a field added to the rule has to be added here too. The
    // point is the default one because this setup gives no position.
    expect((await storage.getRuleForSerial('PW-1'))?.toJson()).toEqual({
      serialNumber: 'PW-1',
      deviceType: 'power',
      deviceName: 'strip PW-1',
      ...DEFAULT_CENTER,
      radiusMeters: 150,
      enabled: true,
      triggerOnEnter: true,
      triggerOnExit: true,
      enterConnectorIds: [1, 3, 4],
      exitConnectorIds: [2],
    });
    expect(await storage.isGlobalEnabled()).toBe(true);
    expect(engine.resetInsideState).toHaveBeenCalledWith('PW-1');
    expect(engine.onSettingsChanged).toHaveBeenCalledWith('PW-1');
    expect(refreshBus.notifyListeners).toHaveBeenCalled();
    expect(closePage).toHaveBeenCalled();
    // The message belongs to no screen, as the page that caused it has just been closed. Its text
    // carries the 2 schedules reported by the conflict check.
    expect(lastBar()).toMatchObject({
      kind: 'success',
      screen: undefined,
      text: 'محدوده strip PW-1 فعال شد؛ 2 زمانبندی برای جلوگیری از تداخل غیرفعال شد',
    });
    expect(controller.hasSavedLocation).toBe(true);
  });

  it('a disabled rule asks nothing, leaves the global switch alone and gives the info message', async () => {
    const { controller, storage, context, conflicts, lastBar } = await setup({ device: cooler('CL-1') });
    controller.setEnabled(false);
    await controller.save(context);
    expect(conflicts.checkBeforeSavingEnabledRule).not.toHaveBeenCalled();
    // The switch is off in fresh preferences, and storing a disabled rule leaves it so.
    expect(await storage.isGlobalEnabled()).toBe(false);
    expect(await storage.getRuleForSerial('CL-1')).toMatchObject({
      deviceType: 'cooler',
      enterConnectorIds: [],
    });
    expect(lastBar()).toMatchObject({
      kind: 'info',
      text: expect.stringContaining('تنظیمات cooler CL-1 ذخیره شد'),
    });
  });

  it('a conflict answered with cancel, or a page closed meanwhile, saves nothing and keeps the page', async () => {
    const cancelled = await setup({ conflicts: { proceed: false } });
    expect(await cancelled.controller.save(cancelled.context)).toBe(false);
    expect(await cancelled.storage.loadRules()).toEqual([]);
    expect(cancelled.closePage).not.toHaveBeenCalled();

    const gone = await setup();
    // The conflict stub would let this save go on, so it is the closed page alone that keeps the
    // rule from being stored.
    gone.context.markGone();
    expect(await gone.controller.save(gone.context)).toBe(false);
    expect(await gone.storage.loadRules()).toEqual([]);
  });

  it('a storage failure is logged and told, and the page stays with its edits', async () => {
    const { controller, storage, context, lastBar, lines, closePage } = await setup();
    // Replaces the write alone; the rest of the storage keeps working.
    vi.spyOn(storage, 'saveRule').mockRejectedValue(new Error('disk full'));
    controller.setRadius(400);
    expect(await controller.save(context)).toBe(false);
    expect(lastBar()).toMatchObject({ kind: 'error', text: SAVE_FAILED_TEXT });
    // Only the start of the line is fixed; what follows the error message is left open.
    expect(lines.some((line) => line.startsWith('Geofence save error: disk full'))).toBe(true);
    // The point must not count as saved after a failed write, or it would be locked with nothing
    // stored. With `isSaving` back to false the user can try again with the radius of 400 still in
    // place.
    expect(controller).toMatchObject({ isSaving: false, radiusMeters: 400, hasSavedLocation: false });
    expect(closePage).not.toHaveBeenCalled();
  });
});
