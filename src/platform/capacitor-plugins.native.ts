import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { FileOpener } from '@capacitor-community/file-opener';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { NativeSettings } from 'capacitor-native-settings';
import type { InstallPermissionPlugin } from './app-installer.native';
import type { CapacitorPlugins, PlatformEnvironment } from './native-platform';

/**
 * The only module that loads Capacitor and its plugins. Only the native shell's entry imports it, so
 * the browser and sandbox builds carry none of them.
 */
function capacitorPlugins(): CapacitorPlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    geolocation: Geolocation,
    backgroundGeolocation: BackgroundGeolocation,
    settings: NativeSettings,
    localNotifications: LocalNotifications,
    app: App,
    browser: Browser,
    network: Network,
    http: CapacitorHttp,
    installPermission: registerPlugin<InstallPermissionPlugin>('InstallPermission'),
    filesystem: Filesystem,
    transfer: FileTransfer,
    opener: FileOpener,
  };
}

/** What `createPlatformAdapters` is given in the native shell's entry. */
export const capacitorEnvironment: PlatformEnvironment = { capacitor: Capacitor, plugins: capacitorPlugins };
