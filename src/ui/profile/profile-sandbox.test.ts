/*
 * Drives the profile controller directly, without rendering its screen, against a sandbox cloud
 * told to stall. The assertions read the busy flag, the close callback and the feedback history,
 * before and after the save settles. One sandbox is started for the file and disposed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, testSandbox } from '../../../sandbox/test-helpers';
import { ScreenContext } from '../../app/feedback/screen-context';
import { AccountCloud } from '../../data/account';
import { createLogger } from '../../platform/logger';
import { signedInSandboxApp } from '../../test-support/sandbox-app';
import { ProfileController } from './profile-controller';

/** A profile save whose answer never comes, against the sandbox's stalling cloud. */
const ALLOWANCE_MS = 800;
const STALL_MS = 6000;

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  // When starting the sandbox fails, the variable is still undefined here; the optional call keeps
  // that first error from being joined by a second.
  await sandbox?.dispose();
});

describe('saving the profile while the cloud stalls', () => {
  it('is busy meanwhile and ends at the receive allowance with the time-out text', async () => {
    const { ports, feedback, client } = await signedInSandboxApp(sandbox);
    // The allowances of the client's table, scaled down; the stall outlasts them by far.
    const shortClient = client({ timeouts: { sendMs: ALLOWANCE_MS, receiveMs: ALLOWANCE_MS } });
    let closed = false;
    const profile = new ProfileController({
      app: ports.profile,
      cloud: new AccountCloud(shortClient, createLogger(false)),
      feedback,
      screen: new ScreenContext('profile'),
      close: () => {
        closed = true;
      },
    });
    profile.init();
    // Set after sign-in and right before the save, so that the save is the request that follows
    // it.
    await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'stall', stallMs: STALL_MS, count: 1 });

    const started = Date.now();
    const saving = profile.submitEditUserBtnClicked('نام تازه', 'تهران');
    // Checked before awaiting: the controller raises the flag synchronously, ahead of its first
    // await.
    expect(profile.isSaving).toBe(true);
    await saving;

    // The bound is 3000 ms, between the 800 ms allowance and the 6000 ms stall, so a save that sat
    // out the stall fails here.
    expect(Date.now() - started).toBeLessThan(STALL_MS / 2);
    expect(profile.isSaving).toBe(false);
    expect(closed).toBe(false);
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({
      kind: 'error',
      text: 'زمان اتصال به سرور به پایان رسید!',
    });
  });
});
