/*
 * Checks the permissions panel's logic without drawing it: the status texts of its rows, and the
 * controller's reads, switch and permission requests. `panelWith` builds a real controller over a
 * real `GeofenceStorage` and `FeedbackStore`, with fakes for the engine, notifications, dialogs
 * and foreground signal. The fakes answer from one changeable `state`, so a test can open the
 * panel, change a permission as a user would in the settings, and then retry or return to the
 * foreground. Results are read from the controller's fields, the stored switch, the flush bars and
 * the calls the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { createScreenContext } from '../../app/feedback/screen-context';
import type { LocationPermissionLevel } from '../../platform/location-permission';
import { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import {
  ALWAYS_PROMPT,
  AUTOMATION_PROMPT,
  GeofencePanelController,
  NO_BACKGROUND_IN_BROWSER_TEXT,
  PANEL_TEXTS,
  PERMISSION_REFRESH_LIMIT_MS,
  WHILE_IN_USE_PROMPT,
} from './geofence-panel-controller';
import {
  ALWAYS_NEEDED_STATUS,
  ALWAYS_NOT_IN_BROWSER_STATUS,
  alwaysStatus,
  GRANTED_STATUS,
  isGrantedStatus,
  NOT_GRANTED_STATUS,
  notificationStatus,
  SERVICE_OFF_STATUS,
  whileInUseStatus,
} from './geofence-permission-status';

describe('permission row statuses', () => {
  // Columns: the level, the while-in-use row's text, and the always row's text where background
  // location is supported. With the location service off both rows say so, whatever was granted
  // before.
  it.each([
    ['serviceDisabled', SERVICE_OFF_STATUS, SERVICE_OFF_STATUS],
    ['denied', NOT_GRANTED_STATUS, ALWAYS_NEEDED_STATUS],
    ['whileInUse', GRANTED_STATUS, ALWAYS_NEEDED_STATUS],
    ['always', GRANTED_STATUS, GRANTED_STATUS],
  ] as const)('%s: while in use "%s", always "%s"', (level, whileInUse, always) => {
    expect(whileInUseStatus(level)).toBe(whileInUse);
    expect(alwaysStatus(level, true)).toBe(always);
    // A browser has no background location whatever the level.
    expect(alwaysStatus(level, false)).toBe(ALWAYS_NOT_IN_BROWSER_STATUS);
  });

  it('notifications, and only ticked statuses are green', () => {
    expect([notificationStatus(true), notificationStatus(false)]).toEqual([
      GRANTED_STATUS,
      NOT_GRANTED_STATUS,
    ]);
    expect([GRANTED_STATUS, NOT_GRANTED_STATUS, ALWAYS_NOT_IN_BROWSER_STATUS].map(isGrantedStatus)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

/**
 * Left empty, this means a browser with the location service on, location denied and notifications
 * refused.
 */
interface PanelOptions {
  serviceOn?: boolean;
  level?: LocationPermissionLevel;
  /** The level after asking for the while-in-use permission. */
  grantsForeground?: boolean;
  notifications?: boolean;
  backgroundLocationSupported?: boolean;
}

function panelWith(options: PanelOptions = {}) {
  const storage = new GeofenceStorage(new InMemoryPreferences());
  // The fakes read this object when they are called, not when they are built, so changing it
  // mid-test acts like the user changing a permission.
  const state = {
    level: options.level ?? 'denied',
    notifications: options.notifications ?? false,
  };
  // Automation readiness here needs only the foreground permission, so `whileInUse` is enough to
  // switch on. `ensureBackgroundLocationReady` asks for the full `always` level.
  const engine = {
    backgroundAllowed: false,
    isLocationServiceEnabled: vi.fn(async () => options.serviceOn ?? true),
    getLocationPermissionLevel: vi.fn(async () => state.level),
    ensureForegroundLocationReady: vi.fn(async () => {
      // The grant changes the level before the answer is worked out: `denied` with
      // `grantsForeground` becomes `whileInUse` and gives true, without it the level stays
      // `denied` and gives false. The refresh that follows then reads the same level.
      if (options.grantsForeground) state.level = 'whileInUse';
      return state.level === 'whileInUse' || state.level === 'always';
    }),
    ensureBackgroundLocationReady: vi.fn(async () => state.level === 'always'),
    ensureGeofenceAutomationReady: vi.fn(async () => engine.ensureForegroundLocationReady()),
    onSettingsChanged: vi.fn(async () => undefined),
  };
  // `silent` is ignored, so the quiet read of a refresh and a real request give the same answer.
  // The notifications row test replaces this to tell them apart.
  const notifications = {
    ensurePermission: vi.fn(async (_options: { silent?: boolean } = {}) => state.notifications),
  };
  const prompts = { showServiceOff: vi.fn(), showSettingsPrompt: vi.fn() };
  const refreshBus = { notifyListeners: vi.fn() };
  const feedback = new FeedbackStore();
  let foreground: (() => void) | undefined;
  const stopForeground = vi.fn();
  const lines: string[] = [];
  const panel = new GeofencePanelController(
    {
      engine,
      notifications,
      storage,
      refreshBus,
      feedback,
      logger: { debug: (line) => lines.push(line) },
      prompts,
      onForeground: (listener) => {
        // Keeps the listener the controller registers in `open()`, so `returnToForeground` can
        // fire it by hand. Before `open()` there is none and the call does nothing.
        foreground = listener;
        return stopForeground;
      },
      backgroundLocationSupported: options.backgroundLocationSupported ?? false,
    },
    createScreenContext('panel'),
  );
  // Only kind and text are compared, so the tests do not depend on ids or other fields of a bar.
  const bars = () => feedback.flushBarHistory.map(({ kind, text }) => ({ kind, text }));
  return {
    panel,
    storage,
    state,
    engine,
    notifications,
    prompts,
    refreshBus,
    bars,
    lines,
    stopForeground,
    returnToForeground: () => foreground?.(),
  };
}

// Restored here rather than at the end of the test that fakes the timers, so a failure in it
// cannot leave later tests waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('permissions panel', () => {
  it('opens with the stored switch and the current permissions, and refreshes on return to the foreground', async () => {
    const { panel, storage, state, returnToForeground, stopForeground } = panelWith({ level: 'denied' });
    await storage.setGlobalEnabled(true);
    await panel.open();
    expect(panel).toMatchObject({
      loading: false,
      globalEnabled: true,
      locationLevel: 'denied',
      notificationsAllowed: false,
    });

    state.level = 'whileInUse';
    state.notifications = true;
    // The listener drops the promise of its refresh, so there is nothing to await and the test
    // polls for the new level.
    returnToForeground();
    await vi.waitFor(() => expect(panel.locationLevel).toBe('whileInUse'));
    expect(panel.notificationsAllowed).toBe(true);
    panel.dispose();
    expect(stopForeground).toHaveBeenCalled();
  });

  it('keeps the shown state when a permission read hangs past its limit', async () => {
    // Must come before any permission read, because the time limit's `setTimeout` has to be the
    // fake one for the clock to be moved by hand.
    vi.useFakeTimers();
    const { panel, engine, lines } = panelWith({ level: 'whileInUse', notifications: true });
    const opened = panel.open();
    await vi.runAllTimersAsync();
    await opened;
    // This promise never settles, so only the limit can end the read. After 5000 ms it is rejected
    // with "timed out", the level is not assigned, and `whileInUse` from the first read stays.
    engine.getLocationPermissionLevel.mockReturnValue(new Promise(() => undefined));
    const refreshed = panel.refreshPermissions();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_LIMIT_MS);
    await refreshed;
    expect(panel.locationLevel).toBe('whileInUse');
    expect(lines).toContain('Geofence automation permission refresh: timed out');
  });

  it('switching on with the location service off shows the GPS dialog and stays off', async () => {
    const { panel, storage, prompts, engine } = panelWith({ serviceOn: false });
    await panel.open();
    await panel.setGlobalEnabled(true);
    expect(prompts.showServiceOff).toHaveBeenCalled();
    // The service check comes before any permission request. When it fails, `turnOn` returns early
    // and the stored switch is not touched.
    expect(engine.ensureGeofenceAutomationReady).not.toHaveBeenCalled();
    expect(panel.globalEnabled).toBe(false);
    expect(await storage.isGlobalEnabled()).toBe(false);
  });

  it('switching on with location refused prompts and stays off; once allowed, trying again switches on', async () => {
    const { panel, storage, state, prompts, bars } = panelWith({ level: 'denied' });
    await panel.open();
    await panel.setGlobalEnabled(true);
    expect(prompts.showSettingsPrompt).toHaveBeenCalledWith(AUTOMATION_PROMPT, expect.any(Function));
    // The prompt's message has two lines; only the first reaches the bar, and the dialog gets the
    // whole prompt.
    expect(bars()).toEqual([
      { kind: 'error', text: 'برای اتوماسیون، مجوز «هنگام استفاده از برنامه» را بدهید.' },
    ]);
    expect(panel.globalEnabled).toBe(false);
    expect(await storage.isGlobalEnabled()).toBe(false);

    // The user allows location for the site, then taps "try again" in the dialog.
    state.level = 'whileInUse';
    // The second argument of the first prompt call is the dialog's "try again", already wrapped in
    // the check that the panel is still open.
    const retry = prompts.showSettingsPrompt.mock.calls[0]?.[1] as () => void;
    retry();
    // `globalEnabled` is set last, after the storage write, so once it is true the stored value
    // can be checked right away.
    await vi.waitFor(() => expect(panel.globalEnabled).toBe(true));
    expect(await storage.isGlobalEnabled()).toBe(true);
  });

  // Notifications are optional for the switch: a refusal raises an error bar, but the value is
  // still stored and the engine told. Location is what the switch cannot do without.
  it('switching on goes on without notifications, restarting monitoring and telling the home section', async () => {
    const { panel, storage, engine, refreshBus, bars } = panelWith({
      level: 'denied',
      grantsForeground: true,
    });
    await panel.open();
    await panel.setGlobalEnabled(true);
    expect(bars()).toEqual([{ kind: 'error', text: PANEL_TEXTS.notificationsRefused }]);
    expect(await storage.isGlobalEnabled()).toBe(true);
    expect(engine.onSettingsChanged).toHaveBeenCalledWith();
    expect(refreshBus.notifyListeners).toHaveBeenCalled();
    expect(panel).toMatchObject({ globalEnabled: true, locationLevel: 'whileInUse' });

    await panel.setGlobalEnabled(false);
    expect(await storage.isGlobalEnabled()).toBe(false);
    expect(panel.globalEnabled).toBe(false);
    // Once for switching on and once for off, as both directions end in the same storing step.
    expect(engine.onSettingsChanged).toHaveBeenCalledTimes(2);
  });

  // Columns: whether the request is granted, the bars expected, and whether a dialog is raised.
  // This prompt's message is a single line, so the bar carries it whole.
  it.each([
    [true, [{ kind: 'success', text: PANEL_TEXTS.whileInUseGranted }], false],
    [false, [{ kind: 'error', text: WHILE_IN_USE_PROMPT.message }], true],
  ])('the while-in-use row, granted %s', async (grants, expectedBars, prompted) => {
    const { panel, prompts, bars } = panelWith({ grantsForeground: grants });
    await panel.open();
    await panel.requestForeground();
    expect(bars()).toEqual(expectedBars);
    expect(prompts.showSettingsPrompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('the always row explains the browser instead of asking, and asks where the platform has it', async () => {
    // While-in-use is already granted in both panels, so the always step alone decides the
    // outcome. In the browser case the method returns before asking the engine anything.
    const browser = panelWith({ level: 'whileInUse' });
    await browser.panel.open();
    await browser.panel.requestBackground();
    expect(browser.bars()).toEqual([{ kind: 'info', text: NO_BACKGROUND_IN_BROWSER_TEXT }]);
    expect(browser.engine.ensureBackgroundLocationReady).not.toHaveBeenCalled();

    const native = panelWith({ level: 'whileInUse', backgroundLocationSupported: true });
    await native.panel.open();
    await native.panel.requestBackground();
    expect(native.prompts.showSettingsPrompt).toHaveBeenCalledWith(ALWAYS_PROMPT, expect.any(Function));
    // The message goes on after a blank line with steps for some phones; the bar leaves that part
    // to the dialog.
    expect(native.bars()).toEqual([{ kind: 'error', text: ALWAYS_PROMPT.message.split('\n')[0] }]);
  });

  it('the notifications row reports a grant', async () => {
    const { panel, state, notifications, bars } = panelWith();
    await panel.open();
    // Grants only on a request that is not silent. The silent read in `open()` leaves the
    // permission refused, so a true value at the end shows that the row really asked and that the
    // refresh afterwards picked it up.
    notifications.ensurePermission.mockImplementation(async ({ silent = false } = {}) => {
      if (!silent) state.notifications = true;
      return state.notifications;
    });
    await panel.requestNotifications();
    expect(notifications.ensurePermission).toHaveBeenCalledWith({ silent: false });
    expect(panel.notificationsAllowed).toBe(true);
    expect(bars()).toEqual([{ kind: 'success', text: PANEL_TEXTS.notificationsGranted }]);
  });
});
