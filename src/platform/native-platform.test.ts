// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { scriptedCapacitorPlugins } from '../test-support/scripted-capacitor';
import { NativeAppInstaller } from './app-installer.native';
import { webAppInstaller } from './app-installer.web';
import { NativePositionSource } from './geolocation.native';
import { WebPositionSource } from './geolocation.web';
import { NativeHttpTransport } from './http-transport.native';
import { FetchHttpTransport } from './http-transport.web';
import { NativeLocationPermission } from './location-permission.native';
import { WebLocationPermission } from './location-permission.web';
import { createPlatformAdapters } from './native-platform';
import { NativeLocalNotifications } from './notifications.native';
import { WebLocalNotifications } from './notifications.web';
import { webPackageInfo } from './package-info.web';
import { NativePreferences } from './preferences.native';
import { LocalStoragePreferences } from './preferences.web';
import { NativeProtectedStorage } from './protected-storage.native';

/**
 * One-millisecond timeouts do no harm here, because the tests only construct transports with this
 * config and never send a request through them.
 */
const transportConfig = { baseUrl: 'https://api.zephra.ir/api/', timeouts: { sendMs: 1, receiveMs: 1 } };

describe('createPlatformAdapters', () => {
  it('inside the shell builds every adapter on the plugins, with what the ports read at once already read', async () => {
    const scripted = scriptedCapacitorPlugins();
    // The scripted state has to be in place before the adapters are built: preferences, package
    // info and network status are each loaded during that call, and the assertions below read the
    // loaded values.
    scripted.preferences.stored.set('geofence_global_enabled', 'true');
    // False is the telling value: the loader fills its state with `??=`, which replaces only null
    // or undefined, so a false reading must survive as false and not turn into a default.
    scripted.network.connected = false;
    Object.assign(scripted.app.info, { version: '1.4.2', build: '20' });
    const adapters = await createPlatformAdapters({
      capacitor: { isNativePlatform: () => true },
      plugins: () => scripted.plugins,
    });
    expect(adapters.native).toBe(true);
    expect(adapters.preferences).toBeInstanceOf(NativePreferences);
    // No await here: the port answers synchronously, so the stored string 'true' must already have
    // been loaded and is read as a boolean.
    expect(adapters.preferences.getBool('geofence_global_enabled')).toBe(true);
    expect(adapters.protectedStorage).toBeInstanceOf(NativeProtectedStorage);
    const location = await adapters.loadLocation();
    expect(location.positions).toBeInstanceOf(NativePositionSource);
    expect(location.locationPermission).toBeInstanceOf(NativeLocationPermission);
    expect(location.notifications).toBeInstanceOf(NativeLocalNotifications);
    expect(adapters.installer).toBeInstanceOf(NativeAppInstaller);
    expect(adapters.httpTransport(transportConfig)).toBeInstanceOf(NativeHttpTransport);
    // The plugin's `version` becomes `versionName` and its `build` becomes `buildNumber`, which
    // stays the string '20' and is not converted to a number.
    expect(adapters.packageInfo).toEqual({ versionName: '1.4.2', buildNumber: '20' });
    expect(adapters.network.online).toBe(false);
    expect(await adapters.launchUrl('https://zephra.ir')).toBe(true);
    expect(scripted.browserOpened).toEqual(['https://zephra.ir']);
    // Setting the answer after the adapters exist still works, since the plugin is consulted only
    // when a request is made. The body is expected back as the same text, not as a parsed object.
    scripted.http.answer = () => ({ status: 200, data: '{"success":true}' });
    expect(
      await adapters.bridgeGet('http://192.168.1.20/all?level=0', { connectMs: 8_000, receiveMs: 12_000 }),
    ).toBe('{"success":true}');
    // Building the transport above sent nothing, and the bridge call made a single request.
    expect(scripted.http.requests).toHaveLength(1);
  });

  it("in a browser builds the browser's adapters and never asks for the plugins", async () => {
    const adapters = await createPlatformAdapters({
      capacitor: { isNativePlatform: () => false },
      // The factory is called only on the native branch, so a stray call would reject
      // `createPlatformAdapters` and fail the test at its await.
      plugins: () => {
        throw new Error('a browser must not load the plugins');
      },
    });
    expect(adapters.native).toBe(false);
    expect(adapters.preferences).toBeInstanceOf(LocalStoragePreferences);
    const location = await adapters.loadLocation();
    expect(location.positions).toBeInstanceOf(WebPositionSource);
    expect(location.locationPermission).toBeInstanceOf(WebLocationPermission);
    expect(location.notifications).toBeInstanceOf(WebLocalNotifications);
    // The browser's installer and package info are shared objects, so identity is checked here,
    // where the other adapters are checked by class.
    expect(adapters.installer).toBe(webAppInstaller);
    expect(adapters.packageInfo).toBe(webPackageInfo);
    expect(adapters.httpTransport(transportConfig)).toBeInstanceOf(FetchHttpTransport);
  });
});
