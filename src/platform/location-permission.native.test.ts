/*
 * Checks how the native permission adapter combines two plugins' answers into one level, and when
 * it asks the user for more. Each test sets the scripted plugins' state, calls the adapter, then
 * compares the returned level with the requests the plugins recorded. Levels are read afresh on
 * each call, so a test can change the scripted state between calls.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBackgroundGeolocation, ScriptedGeolocation } from '../test-support/scripted-capacitor';
import { NativeLocationPermission } from './location-permission.native';

/**
 * Builds new plugins for each test, so request counts and opened pages start empty. The settings
 * stub only records the page name it was given.
 */
function setUp() {
  const foreground = new ScriptedGeolocation();
  const background = new ScriptedBackgroundGeolocation();
  const opened: string[] = [];
  const permission = new NativeLocationPermission({
    foreground,
    background,
    settings: {
      openAndroid: async ({ option }) => {
        opened.push(option);
        return { status: true };
      },
    },
  });
  return { foreground, background, opened, permission };
}

describe('NativeLocationPermission', () => {
  // The rows follow the order of the checks: service first, then fine location, then background.
  // Background access therefore counts for nothing when fine location is denied, as the third row
  // shows.
  it.each([
    [{ serviceOn: false, location: 'granted', backgroundLocation: 'granted' }, 'serviceDisabled'],
    [{ serviceOn: true, location: 'prompt', backgroundLocation: 'prompt' }, 'denied'],
    [{ serviceOn: true, location: 'denied', backgroundLocation: 'granted' }, 'denied'],
    [{ serviceOn: true, location: 'granted', backgroundLocation: 'prompt' }, 'whileInUse'],
    [{ serviceOn: true, location: 'granted', backgroundLocation: 'denied' }, 'whileInUse'],
    [{ serviceOn: true, location: 'granted', backgroundLocation: 'granted' }, 'always'],
  ] as const)('%o reads as %s', async (state, level) => {
    const { foreground, background, permission } = setUp();
    foreground.serviceOn = state.serviceOn;
    foreground.location = state.location;
    background.backgroundLocation = state.backgroundLocation;
    expect(await permission.level()).toBe(level);
    expect(await permission.isServiceEnabled()).toBe(state.serviceOn);
  });

  it('asks for fine location only while it is not held, and reports the level after', async () => {
    const { foreground, permission } = setUp();
    foreground.location = 'prompt';
    foreground.grantsOnRequest = 'granted';
    expect(await permission.requestWhileInUse()).toBe('whileInUse');
    expect(await permission.requestWhileInUse()).toBe('whileInUse');
    // The first call starts at denied and asks; the second already finds whileInUse and returns
    // without asking, so the count stays at 1.
    expect(foreground.permissionRequests).toBe(1);

    foreground.serviceOn = false;
    expect(await permission.requestWhileInUse()).toBe('serviceDisabled');
  });

  it('asks for background location only on top of fine location', async () => {
    const { foreground, background, permission } = setUp();
    foreground.location = 'prompt';
    expect(await permission.requestAlways()).toBe('denied');
    // With fine location missing the level is denied, not whileInUse, so the background question
    // is never put.
    expect(background.requested).toEqual([]);

    foreground.location = 'granted';
    background.grantsOnRequest = 'denied';
    expect(await permission.requestAlways()).toBe('whileInUse');
    background.grantsOnRequest = 'granted';
    expect(await permission.requestAlways()).toBe('always');
    // A refusal leaves the level at whileInUse, so the next call asks again: one refused and one
    // granted request make two entries.
    expect(background.requested).toEqual([
      { permissions: ['backgroundLocation'] },
      { permissions: ['backgroundLocation'] },
    ]);
  });

  it('opens the location settings and the app settings page', async () => {
    const { opened, permission } = setUp();
    await permission.openLocationSettings();
    await permission.openAppSettings();
    expect(opened).toEqual(['location', 'application_details']);
  });
});
