// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogStore } from '../pickers/dialog-host';
import {
  BROWSER_PERMISSION_HINTS,
  BROWSER_SERVICE_HINT,
  OPEN_SETTINGS_LABEL,
  panelPrompts,
  SERVICE_OFF_DIALOG,
  TRY_AGAIN_LABEL,
} from './geofence-automation-panel';
import { NOTIFICATIONS_PROMPT } from './geofence-panel-controller';

/**
 * Leaving out `settingsPages` hands `undefined` to `panelPrompts`, which is the browser case;
 * passing pages gives the native one. Each call makes its own `DialogStore`, drawn by the host
 * rendered here, so the default shared store is not used.
 */
function showWith(settingsPages?: {
  openLocationSettings: () => Promise<void>;
  openAppSettings: () => Promise<void>;
}) {
  const store = new DialogStore();
  render(<DialogHost store={store} />);
  return { prompts: panelPrompts(settingsPages, store), store };
}

describe('the panel dialogs', () => {
  // The queries search the whole page through `screen`, so a dialog left by one test would break
  // the "no dialog" checks of the next.
  afterEach(cleanup);

  it('in a browser explain how to allow this site and offer to try again, instead of settings pages', () => {
    const { prompts } = showWith();
    const retry = vi.fn();
    act(() => prompts.showServiceOff(retry));
    expect(screen.getByRole('dialog', { name: SERVICE_OFF_DIALOG.title })).toBeTruthy();
    expect(screen.getByText(BROWSER_SERVICE_HINT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: SERVICE_OFF_DIALOG.openSettings })).toBeNull();
    // Closing must not count as trying again. The same `retry` mock is used for the second dialog
    // below, where exactly one call is expected in total.
    fireEvent.click(screen.getByRole('button', { name: SERVICE_OFF_DIALOG.close }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(retry).not.toHaveBeenCalled();

    // The prompt's `topic` is `notifications`, and that key picks which browser hint is shown.
    act(() => prompts.showSettingsPrompt(NOTIFICATIONS_PROMPT, retry));
    expect(screen.getByText(BROWSER_PERMISSION_HINTS.notifications)).toBeTruthy();
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN_LABEL }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('where the platform has settings pages, their buttons open them and close the dialog', () => {
    const pages = {
      openLocationSettings: vi.fn(async () => undefined),
      openAppSettings: vi.fn(async () => undefined),
    };
    const { prompts } = showWith(pages);
    act(() => prompts.showServiceOff(vi.fn()));
    fireEvent.click(screen.getByRole('button', { name: SERVICE_OFF_DIALOG.openSettings }));
    expect(pages.openLocationSettings).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => prompts.showSettingsPrompt(NOTIFICATIONS_PROMPT, vi.fn()));
    // The hint and the settings button exclude each other: with a page to open, the hint is left
    // out.
    expect(screen.queryByText(BROWSER_PERMISSION_HINTS.notifications)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    expect(pages.openAppSettings).toHaveBeenCalled();
  });
});
