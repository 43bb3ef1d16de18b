/*
 * Drives the update checker through whole rounds, from the manifest request to the install, using
 * the real update service and HTTP transport with scripted dialogs and a fake installer. Each test
 * starts from installed release 1.0.0+1 and announced release 1.1.0+2, with a new checker,
 * dialogs, installer and preferences; the server is shared by the block. The dialogs append to one
 * list, so comparing it checks the order of events as well as the events themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { answerJson, ScriptedServer } from '../../http/testing/scripted-server';
import { fetchHttpTransport } from '../../platform/http-transport.web';
import { createLogger } from '../../platform/logger';
import { FakeAppInstaller } from '../../test-support/fake-app-installer';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { type AppUpdateInfo, AppUpdateService } from './app-update-service';
import { UpdateChecker, type UpdateChoice, type UpdateDialogs } from './update-checker';

/** Dialogs that record what was shown and answer as each test says. */
class ScriptedDialogs implements UpdateDialogs {
  readonly shown: string[] = [];
  /**
   * The default answer makes the checker store the build as declined, so a test that wants a
   * download must set 'install' first.
   */
  offerAnswer: UpdateChoice = 'later';
  permissionAnswer = true;

  async showUpdateOffer(info: AppUpdateInfo): Promise<UpdateChoice> {
    this.shown.push(`offer ${info.label}`);
    return this.offerAnswer;
  }
  async showInstallPermission(): Promise<boolean> {
    this.shown.push('permission');
    return this.permissionAnswer;
  }
  showProgress() {
    this.shown.push('progress');
    return {
      // Updates and closing go into the same list as the other dialogs, which shows whether an
      // error came before or after the progress dialog closed.
      setProgress: (fraction: number) => this.shown.push(`progress ${fraction}`),
      close: () => this.shown.push('progress closed'),
    };
  }
  async showError(message: string): Promise<void> {
    this.shown.push(`error ${message}`);
  }
}

describe('UpdateChecker', () => {
  let server: ScriptedServer;
  let manifest: { version: string; build_number: string };
  let dialogs: ScriptedDialogs;
  let installer: FakeAppInstaller;
  let checker: UpdateChecker;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    manifest = { version: '1.1.0', build_number: '2' };
    // The handler reads the variable at request time, so a test that reassigns it changes the next
    // answer without a new script.
    server.script((_request, response) => answerJson(response, 200, manifest));
    dialogs = new ScriptedDialogs();
    installer = new FakeAppInstaller();
    const service = new AppUpdateService({
      transport: fetchHttpTransport,
      packageInfo: { versionName: '1.0.0', buildNumber: '1' },
      preferences: new InMemoryPreferences(),
      updateBaseUrl: server.baseUrl.replace(/\/$/, ''),
      logger: createLogger(false),
    });
    checker = new UpdateChecker({ service, installer, dialogs, logger: createLogger(false) });
  });

  /** Lets the download started by "دانلود و نصب" (not waited for by the check) run to its end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('never offers a declined build again, but offers a later one', async () => {
    const screen = new ScreenContext('home');
    await checker.checkAndShowDialog(screen);
    // The first check stored build 2 as declined, so this one fetches the manifest but shows no
    // offer. Build 3 differs from the stored text and is offered.
    await checker.checkAndShowDialog(screen);
    manifest = { version: '1.1.0', build_number: '3' };
    await checker.checkAndShowDialog(screen);
    expect(dialogs.shown).toEqual(['offer 1.1.0+2', 'offer 1.1.0+3']);
    expect([checker.checking, checker.dialogOpen]).toEqual([false, false]);
  });

  it('runs one check at a time', async () => {
    // The script keeps the reply in this variable instead of sending it, which holds the first
    // check open for as long as the test needs.
    let answer: () => void = () => undefined;
    server.script((_request, response) => {
      answer = () => answerJson(response, 200, manifest);
    });
    const screen = new ScreenContext('home');
    const first = checker.checkAndShowDialog(screen);
    // Until the request has arrived, calling the held reply would do nothing and the first check
    // would stay unanswered.
    await expect.poll(() => server.received.length).toBe(1);
    expect(checker.checking).toBe(true);
    // Returns at once because a check is running; had it gone on, a second request would be
    // counted below.
    await checker.checkAndShowDialog(screen);
    answer();
    await first;
    expect(server.received).toHaveLength(1);
    expect(dialogs.shown).toEqual(['offer 1.1.0+2']);
  });

  it('offers nothing once the screen that asked is gone, and nothing to a screen already gone', async () => {
    let answer: () => void = () => undefined;
    server.script((_request, response) => {
      answer = () => answerJson(response, 200, manifest);
    });
    const screen = new ScreenContext('auth');
    const check = checker.checkAndShowDialog(screen);
    await expect.poll(() => server.received.length).toBe(1);
    // The screen goes after the request but before the reply, so the check passes its first
    // mounted test and stops at the second. The later call stops at the first one, which is why
    // the request count stays 1.
    screen.markGone();
    answer();
    await check;
    await checker.checkAndShowDialog(screen);
    expect(dialogs.shown).toEqual([]);
    expect(server.received).toHaveLength(1);
    expect(checker.checking).toBe(false);
  });

  it('installs an accepted release with its progress, and closes the progress dialog', async () => {
    dialogs.offerAnswer = 'install';
    installer.download = async (onProgress) => {
      onProgress(0.25);
      onProgress(1);
    };
    await checker.checkAndShowDialog(new ScreenContext('home'));
    // The check resolves when the offer closes, without waiting for the download, so the list
    // could still be incomplete without this pause.
    await settle();
    expect(dialogs.shown).toEqual([
      'offer 1.1.0+2',
      'progress',
      'progress 0.25',
      'progress 1',
      'progress closed',
    ]);
    expect(installer.installed.map((target) => target.buildNumber)).toEqual(['2']);
  });

  it('shows a failed download and offers the release again on the next check', async () => {
    dialogs.offerAnswer = 'install';
    installer.download = async (onProgress) => {
      onProgress(0.5);
      // The checker strips the leading "Exception: ", so the expected error line holds only the
      // rest of the message.
      throw new Error('Exception: دریافت نسخه جدید ممکن نشد.');
    };
    const screen = new ScreenContext('home');
    await checker.checkAndShowDialog(screen);
    await settle();
    // Choosing to install does not mark the build as declined, so build 2 is offered again even
    // after the failure. Answering 'later' keeps this second round from starting another download.
    dialogs.offerAnswer = 'later';
    await checker.checkAndShowDialog(screen);
    // The error precedes the closing of the progress dialog because the checker waits for the
    // error dialog before its finally block runs.
    expect(dialogs.shown).toEqual([
      'offer 1.1.0+2',
      'progress',
      'progress 0.5',
      'error دریافت نسخه جدید ممکن نشد.',
      'progress closed',
      'offer 1.1.0+2',
    ]);
    expect(installer.installed).toEqual([]);
  });

  it('without the install permission sends the user to the setting and downloads on return', async () => {
    dialogs.offerAnswer = 'install';
    // Without permission the accepted release is kept as the pending install and the system
    // setting is opened, with no progress dialog yet.
    installer.permitted = false;
    const screen = new ScreenContext('home');
    await checker.checkAndShowDialog(screen);
    await settle();
    expect(installer.settingsOpened).toBe(1);
    expect(checker.pendingInstall?.label).toBe('1.1.0+2');

    // Back without the permission: nothing; no new check while the install waits.
    await checker.tryContinuePendingInstall(screen);
    // The pending install makes this return before any request, so the server still counts one at
    // the end.
    await checker.checkAndShowDialog(screen);
    installer.permitted = true;
    // This call waits for the download itself, so no pause is needed before the list is compared.
    await checker.tryContinuePendingInstall(screen);
    expect(dialogs.shown).toEqual([
      'offer 1.1.0+2',
      'permission',
      'progress',
      'progress 1',
      'progress closed',
    ]);
    expect(checker.pendingInstall).toBeUndefined();
    expect(server.received).toHaveLength(1);
  });
});
