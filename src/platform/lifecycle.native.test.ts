/*
 * Drives the native lifecycle and network adapters with scripted plugins, checking that repeated
 * states are dropped and that stopping ends the reports. Each test collects what the callback
 * hears and compares it in one assertion with the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedApp, ScriptedNetwork, settle } from '../test-support/scripted-capacitor';
import type { LifecycleState } from './lifecycle';
import { nativeLifecycle } from './lifecycle.native';
import { loadNativeNetworkStatus } from './network-status.native';

describe('nativeLifecycle', () => {
  it('reports the activity leaving and coming back, once per change, until stopped', async () => {
    const app = new ScriptedApp();
    const states: LifecycleState[] = [];
    const stop = nativeLifecycle(app)((state) => states.push(state));
    await settle();
    app.setActive(true);
    app.setActive(false);
    app.setActive(false);
    app.setActive(true);
    stop();
    await settle();
    app.setActive(false);
    // The adapter starts out as resumed, so the first setActive(true) reports nothing; then false,
    // false, true gives one paused and one resumed.
    expect([states, app.listening]).toEqual([['paused', 'resumed'], 0]);
  });

  it('a stop before the plugin registered the listener still removes it', async () => {
    const app = new ScriptedApp();
    const states: LifecycleState[] = [];
    // Stopping at once leaves the listener's handle still pending, so its removal has to wait for
    // that promise.
    nativeLifecycle(app)((state) => states.push(state))();
    await settle();
    app.setActive(false);
    expect([states, app.listening]).toEqual([[], 0]);
  });
});

describe('loadNativeNetworkStatus', () => {
  it('starts from the plugin state and reports each change once to each subscriber', async () => {
    const network = new ScriptedNetwork();
    network.connected = false;
    const status = await loadNativeNetworkStatus(network);
    const heard: boolean[] = [];
    const stop = status.subscribe((online) => heard.push(online));
    expect(status.online).toBe(false);
    network.change(true);
    network.change(true);
    stop();
    network.change(false);
    // The status still follows the plugin after the subscriber has left: online ends false, though
    // only true was heard.
    expect([heard, status.online]).toEqual([[true], false]);
  });
});
