/*
 * Exercises the native installer against scripted plugins, first alone and then behind the update
 * checker. The direct cases call downloadAndInstall and inspect what the plugins recorded:
 * deletions, downloads, opened packages and progress listeners still attached. The last case joins
 * a scripted HTTP server, the update service, the checker and an app lifecycle, so that a return
 * to the foreground is what restarts an install held back by the missing permission. Its steps
 * depend on their order: the permission stays refused for the first return and is granted before
 * the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../app/feedback/screen-context';
import { answerJson, ScriptedServer } from '../http/testing/scripted-server';
import { AppUpdateService } from '../services/update/app-update-service';
import { UpdateChecker, type UpdateChoice, type UpdateDialogs } from '../services/update/update-checker';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { pluginError, ScriptedApp, ScriptedInstallPlugins, settle } from '../test-support/scripted-capacitor';
import {
  DOWNLOAD_CONNECT_TIMEOUT_MS,
  DOWNLOAD_RECEIVE_TIMEOUT_MS,
  NativeAppInstaller,
  PACKAGE_FILE_NAME,
  PACKAGE_MIME_TYPE,
} from './app-installer.native';
import { fetchHttpTransport } from './http-transport.web';
import { nativeLifecycle } from './lifecycle.native';
import { createLogger } from './logger';

const APK_URL = 'https://update.zephra.ir/android/zephra-1.1.0.apk';
const PACKAGE_URI = `file:///data/user/0/ir.zephra.app/cache/${PACKAGE_FILE_NAME}`;
const target = { buildNumber: '2', apkUrl: APK_URL };

/**
 * Grants the permission up front, because canInstall is checked first and a refusal would end the
 * run before any download. The installer keeps a reference to the returned plugins, so a test can
 * still change their script after construction.
 */
function installer() {
  const plugins = new ScriptedInstallPlugins();
  plugins.granted = true;
  return { plugins, installer: new NativeAppInstaller(plugins) };
}

describe('NativeAppInstaller', () => {
  it('downloads the package into the cache with progress and hands it to the system installer', async () => {
    const { plugins, installer: native } = installer();
    // The first event has a total of 0 and is dropped, since the fraction needs a positive
    // contentLength; 250 of 1000 then gives 0.25 and 1000 of 1000 gives 1.
    plugins.progress = [
      [0, 0],
      [250, 1000],
      [1000, 1000],
    ];
    const fractions: number[] = [];
    await native.downloadAndInstall(target, (fraction) => fractions.push(fraction));
    expect(plugins.deleted).toEqual([PACKAGE_FILE_NAME]);
    expect(plugins.downloads).toEqual([
      {
        url: APK_URL,
        path: PACKAGE_URI,
        progress: true,
        connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
        readTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        headers: { 'Cache-Control': 'no-cache' },
      },
    ]);
    expect(fractions).toEqual([0.25, 1]);
    expect(plugins.opened).toEqual([{ filePath: PACKAGE_URI, contentType: PACKAGE_MIME_TYPE }]);
    expect(plugins.listeningForProgress).toBe(0);
  });

  // A failed download surfaces the installer's own fixed text with the plugin error kept only as
  // the cause, while a failed open passes the plugin's message through.
  it.each([
    ['no install permission', { granted: false }, APK_URL, 'Install permission is required before download'],
    [
      'a plain-http package address',
      {},
      'http://update.zephra.ir/android/download',
      'نشانی بسته نصبی امن نیست؛ نسخه جدید دریافت نشد.',
    ],
    [
      'a failed download',
      { failDownload: pluginError('OS-PLUG-FLTR-0010', 'HTTP error: 404') },
      APK_URL,
      'دریافت نسخه جدید ممکن نشد. اتصال اینترنت را بررسی کنید.',
    ],
    [
      'an installer that cannot be opened',
      { failOpen: pluginError('8', 'Activity not found: no installer') },
      APK_URL,
      'Activity not found: no installer',
    ],
  ] as const)('%s fails with a message for the user', async (_case, script, apkUrl, message) => {
    const { plugins, installer: native } = installer();
    // Overlays the case on the granted default, so an empty script leaves the address as the only
    // reason to fail.
    Object.assign(plugins, script);
    await expect(native.downloadAndInstall({ buildNumber: '2', apkUrl }, () => undefined)).rejects.toThrow(
      message,
    );
    // The first two cases throw before a listener is added; in the other two the finally block has
    // already removed it.
    expect(plugins.listeningForProgress).toBe(0);
  });

  it('without the permission, the update goes to the system setting and continues on return once granted', async () => {
    const server = await ScriptedServer.start();
    try {
      server.script((_request, response) =>
        answerJson(response, 200, { version: '1.1.0', build_number: '2', apk_url: APK_URL }),
      );
      const plugins = new ScriptedInstallPlugins();
      const shown: string[] = [];
      // The check after the install offers the release again; that time the user declines.
      const answers: UpdateChoice[] = ['install'];
      const dialogs: UpdateDialogs = {
        showUpdateOffer: async () => {
          shown.push('offer');
          // The queue holds one answer, so the second offer finds it empty and gets 'later', which
          // keeps the install from starting again.
          return answers.shift() ?? 'later';
        },
        showInstallPermission: async () => {
          shown.push('permission');
          return true;
        },
        showProgress: () => ({
          setProgress: (fraction) => shown.push(`progress ${fraction}`),
          close: () => undefined,
        }),
        showError: async (message) => {
          shown.push(`error ${message}`);
        },
      };
      const checker = new UpdateChecker({
        service: new AppUpdateService({
          transport: fetchHttpTransport,
          packageInfo: { versionName: '1.0.0', buildNumber: '1' },
          preferences: new InMemoryPreferences(),
          updateBaseUrl: server.baseUrl.replace(/\/$/, ''),
          logger: createLogger(false),
        }),
        installer: new NativeAppInstaller(plugins),
        dialogs,
        logger: createLogger(false),
      });
      const screen = new ScreenContext('home');
      const app = new ScriptedApp();
      nativeLifecycle(app)((state) => {
        if (state === 'resumed') void checker.onAppResumed(screen);
      });
      await settle();

      await checker.checkAndShowDialog(screen);
      await vi.waitFor(() => expect(plugins.settingsOpened).toBe(1));
      app.setActive(false);
      // Back without granting: nothing happens, the install stays pending.
      app.setActive(true);
      // The resume handler's promise is not awaited, so this gives its work time to run; otherwise
      // the empty download list could pass merely because nothing had started yet.
      await settle();
      expect(plugins.downloads).toEqual([]);

      plugins.granted = true;
      plugins.progress = [[512, 1024]];
      app.setActive(false);
      app.setActive(true);
      // The last entry is still 'permission' until the install resumes, so this cannot match the
      // first offer by mistake.
      await vi.waitFor(() => expect(shown.at(-1)).toBe('offer'));
      expect(plugins.opened).toHaveLength(1);
      expect(shown).toEqual(['offer', 'permission', 'progress 0.5', 'offer']);
      expect(checker.pendingInstall).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
