/*
 * Runs the deferred location automation over an in-memory kit and a counted `load`, so the number
 * of fetches and the moment of each engine start can be asserted. A test drives `rootService` and
 * `service` as the root and screens would, then reads `state.loads` and `engineStarts`, which the
 * fake chunk fills. Order matters throughout: the switch is stored before launch, and the
 * notification channel has to exist before the engine starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../platform/logger';
import { createTestApp } from '../../test-support/app-fixtures';
import { createTestGeofence } from '../../test-support/geofence-fakes';
import { DeferredGeofence } from './deferred-geofence';

const FIX = { latitude: 35.7, longitude: 51.4, accuracy: 10 };

/** Deferred location automation over in-memory fakes; its chunk load fails while `failing`. */
async function harness(globalOn: boolean) {
  const kit = createTestGeofence();
  await kit.storage.setGlobalEnabled(globalOn);
  kit.positions.current = FIX;
  const state = { loads: 0, failing: false };
  // The channels that existed each time the root's engine start ran.
  const engineStarts: number[] = [];
  const geofence = new DeferredGeofence({
    storage: kit.storage,
    refreshBus: kit.refreshBus,
    activity: kit.activity,
    logger: createLogger(false),
    load: async () => {
      state.loads++;
      if (state.failing) throw new Error('chunk unreachable');
      return {
        geofence: kit,
        rootService: {
          // Recording the channel count rather than a bare call checks order as well: `[1]` means
          // one start with one channel already present, while a start ahead of
          // `notifications.init()` would record 0.
          init: () => engineStarts.push(kit.fakeNotifications.channels.length),
          dispose: vi.fn(),
        },
      };
    },
  });
  return { kit, geofence, state, engineStarts, live: createTestApp().app };
}

describe('DeferredGeofence', () => {
  it.each([
    { globalOn: true, loads: 1, engineStarts: [1] },
    { globalOn: false, loads: 0, engineStarts: [] },
  ])(
    'at launch with the switch on=$globalOn fetches $loads time(s), channel before the engine',
    async (row) => {
      const { geofence, state, engineStarts, live } = await harness(row.globalOn);
      geofence.rootService.init(live);
      // With the switch on, this resume joins the load that `init` began, so `loads` stays 1; with
      // it off, neither call fetches.
      await geofence.service.onAppResumed();
      await vi.waitFor(() => expect(engineStarts).toEqual(row.engineStarts));
      expect(state.loads).toBe(row.loads);
    },
  );

  it('starts the engine for a root that started before a screen fetched it, and relays its positions', async () => {
    const { geofence, engineStarts, live } = await harness(false);
    geofence.rootService.init(live);
    const heard = vi.fn();
    // Subscribed before the engine exists, so the listener hears positions only through the relay
    // that the fetch attaches.
    geofence.service.addListener(heard);
    expect(geofence.service.lastPosition).toBeUndefined();
    expect(await geofence.service.getCurrentPosition()).toEqual(FIX);
    expect(engineStarts).toEqual([1]);
    expect(geofence.service.lastPosition).toEqual(FIX);
    expect(heard).toHaveBeenCalled();
  });

  it('fetches again after a failed fetch', async () => {
    const { geofence, state } = await harness(false);
    state.failing = true;
    await expect(geofence.load()).rejects.toThrow('unreachable');
    state.failing = false;
    const services = await geofence.load();
    expect(services).toBe(geofence.loaded);
    // The failed attempt counts too: one rejected load plus one successful load makes 2.
    expect(state.loads).toBe(2);
  });
});
