/*
 * Checks that the deferred dialogs load their code once, on first use, and that a progress dialog
 * asked for before then catches up or stays hidden. The harness holds the load open until
 * `release` is called, so a test can act on a dialog while its code is still on the way.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressDialog, UpdateDialogs } from '../../services/update/update-checker';
import { deferredUpdateDialogs } from './deferred-update-dialogs';

/** Dialogs that record what was shown; the load resolves only when the test says so. */
function harness() {
  const events: string[] = [];
  const real: UpdateDialogs = {
    showUpdateOffer: async () => 'install',
    showInstallPermission: async () => true,
    showError: async (message) => void events.push(`error ${message}`),
    showProgress: (): ProgressDialog => {
      events.push('progress shown');
      return {
        setProgress: (fraction) => events.push(`progress ${fraction}`),
        close: () => events.push('progress closed'),
      };
    },
  };
  // Does nothing until a load starts and replaces it, so a dialog has to be asked for before
  // `release` has an effect.
  let release: () => void = () => undefined;
  let loads = 0;
  const dialogs = deferredUpdateDialogs(() => {
    loads++;
    return new Promise((resolve) => {
      release = () => resolve(real);
    });
  });
  return { dialogs, events, release: () => release(), loads: () => loads };
}

describe('deferredUpdateDialogs', () => {
  it('fetches nothing until a dialog is shown, then once', async () => {
    const { dialogs, release, loads } = harness();
    expect(loads()).toBe(0);
    const offer = dialogs.showUpdateOffer({} as never);
    release();
    expect(await offer).toBe('install');
    await dialogs.showError('x');
    expect(loads()).toBe(1);
  });

  it.each([
    {
      closeBeforeLoad: false,
      events: ['progress shown', 'progress 0.5', 'progress 0.75', 'progress closed'],
    },
    { closeBeforeLoad: true, events: [] },
  ])('a progress dialog asked for early (closed early: $closeBeforeLoad)', async (row) => {
    const { dialogs, events, release } = harness();
    const progress = dialogs.showProgress();
    progress.setProgress(0.5);
    if (row.closeBeforeLoad) progress.close();
    release();
    // A zero timeout runs after the pending promise callbacks, so the real dialog is up, or
    // skipped, before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!row.closeBeforeLoad) {
      progress.setProgress(0.75);
      progress.close();
    }
    // 0.5 was set before the load and is replayed once the dialog appears; 0.75 goes straight to
    // it.
    expect(events).toEqual(row.events);
  });
});
