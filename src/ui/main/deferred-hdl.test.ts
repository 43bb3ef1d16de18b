/*
 * Checks that HDL work requested before its chunk arrives is held, carried out or failed as each
 * operation promises. The harness swaps the chunk for one built from a real service, with `init`
 * stubbed, and a recording port, and counts loads in `state`. Calls through `bridge` and
 * `controllerPort` share one pending load, and a failed load is dropped so that the next call
 * fetches anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HdlHost } from '../../app/app-deps';
import { createLogger } from '../../platform/logger';
import { HdlBusproService } from '../../services/hdl/hdl-buspro-service';
import { createTestApp, hdlModule, RecordingHdlPort } from '../../test-support/app-fixtures';
import { DeferredHdl } from './deferred-hdl';

/** A deferred HDL half whose chunk load is under the test's control: each load fails while `failing`. */
function harness() {
  const port = new RecordingHdlPort();
  const service = new HdlBusproService({ logger: createLogger(false), bridgeGet: async () => '' });
  // Stubbed so that starting the poll is only recorded and no real polling runs during the test.
  const init = vi.spyOn(service, 'init').mockImplementation(() => undefined);
  const state = { failing: false, loads: 0 };
  const hdl = new DeferredHdl({
    logger: createLogger(false),
    bridgeGet: async () => '',
    createUploader: () => ({ addHdlBuspro: vi.fn() }),
    load: async () => {
      state.loads++;
      if (state.failing) throw new Error('chunk unreachable');
      return { createHdlParts: () => ({ service, port }) };
    },
  });
  // `portFor` has to run before any load, because `fetchParts` throws without a host; an empty one
  // is enough here, as the fake `createHdlParts` ignores its argument.
  const controllerPort = hdl.portFor({} as HdlHost);
  return { hdl, controllerPort, port, init, state };
}

describe('DeferredHdl', () => {
  it('holds the poll until the chunk is there, then starts it on the live app’s modules', async () => {
    const { hdl, init, state } = harness();
    const target = createTestApp().app;
    hdl.rootService.init(target);
    await Promise.resolve();
    expect(state.loads).toBe(0);
    expect(init).not.toHaveBeenCalled();
    hdl.preload();
    await vi.waitFor(() => expect(init).toHaveBeenCalledWith(target.shown));
  });

  it('carries out a port call made before the chunk is there once it has come', async () => {
    const { controllerPort, port, state } = harness();
    const module = hdlModule('hdl-1');
    const saving = controllerPort.saveModuleLocally(module);
    // Still empty because the call reaches the real port only in a later promise step, after the
    // load resolves.
    expect(port.saved).toEqual([]);
    await saving;
    expect(port.saved).toEqual([module]);
    expect(state.loads).toBe(1);
  });

  it('answers a failed fetch as the calls’ own failure and fetches again on the next use', async () => {
    const { hdl, controllerPort, port, state } = harness();
    state.failing = true;
    // Each call is awaited before the next, so each finds the previous load cleared and fetches
    // again; started together they would share one failed load.
    expect(await hdl.bridge.applyConnectors(hdlModule('hdl-1'))).toBe(false);
    await expect(controllerPort.migrateLocalDevicesToCloud()).resolves.toBeUndefined();
    await expect(controllerPort.publishScene(hdlModule('hdl-1'), 1, 2, 3, 4)).rejects.toThrow('unreachable');
    state.failing = false;
    port.bridgeAccepts = true;
    expect(await controllerPort.applyConnectors(hdlModule('hdl-1'))).toBe(true);
    // Three failed fetches, one per call above, and the successful fourth.
    expect(state.loads).toBe(4);
  });
});
