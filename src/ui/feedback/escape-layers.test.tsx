// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalDialog } from '../pickers/modal-dialog';
import { BottomSheet } from './bottom-sheet';

describe('Escape', () => {
  afterEach(cleanup);

  it('closes only the layer in front: a dialog opened over a sheet, then the sheet', () => {
    const closeSheet = vi.fn();
    const closeDialog = vi.fn();
    // The same sheet with or without a dialog inside, so a rerender adds or removes the dialog
    // while the sheet stays mounted.
    const sheet = (dialog: boolean) => (
      <BottomSheet label="sheet" onClose={closeSheet}>
        {dialog ? (
          <ModalDialog label="dialog" onDismiss={closeDialog}>
            clock
          </ModalDialog>
        ) : (
          'no dialog'
        )}
      </BottomSheet>
    );
    // The dialog opens from inside a sheet that is already up, as the time fields do.
    const { rerender } = render(sheet(false));
    rerender(sheet(true));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closeSheet).not.toHaveBeenCalled();

    // Both callbacks are mocks, so Escape removed nothing from the screen; the dialog has to be
    // taken away here before the next key press.
    rerender(sheet(false));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closeSheet).toHaveBeenCalledTimes(1);
    // Still one call: the second Escape reached the sheet and not the dismissed dialog.
    expect(closeDialog).toHaveBeenCalledTimes(1);
  });
});
