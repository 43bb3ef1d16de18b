/*
 * Builds the update checker's four dialogs and shows them through a dialog store. The offer, the
 * permission request and the error go through `ask`, which turns a button tap into the answer of a
 * promise. Progress works differently: it returns a handle at once, and each new fraction travels
 * through an observable `ProgressValue` to the view, which redraws itself. All four share the
 * `UpdateDialog` frame, which ignores requests to dismiss it, so a promise from `ask` settles only
 * through a button.
 */
import type { ReactNode } from 'react';
import { Observable } from '../../platform/observable';
import type { ProgressDialog, UpdateChoice, UpdateDialogs } from '../../services/update/update-checker';
import { palette } from '../../utils/theme';
import { type DialogStore, dialogStore } from '../pickers/dialog-host';
import { ModalDialog } from '../pickers/modal-dialog';
import { useObservable } from '../shared/use-observable';

const UPDATE_TITLE = 'نسخه جدید موجود است';
const LATER_TEXT = 'بعداً';
const INSTALL_TEXT = 'دانلود و نصب';
const DOWNLOADING_TITLE = 'در حال دانلود...';
const PLEASE_WAIT_TEXT = 'لطفاً صبر کنید...';
const UPDATE_ERROR_TITLE = 'خطا در بروزرسانی';
const PERMISSION_TITLE = 'فعالسازی مجوز نصب';
/**
 * The line breaks in this text show only because `DialogText` renders with `pre-line`; normal
 * white space handling would fold them into a space.
 */
const PERMISSION_TEXT =
  'برای نصب نسخه جدید، در صفحه تنظیمات Android گزینه «نصب اپلیکیشنهای ناشناس» (Install unknown apps) را برای Zephra فعال کنید.\n\nپس از فعالسازی، با بازگشت به اپ، دانلود بهطور خودکار ادامه مییابد.';

/** The percentage under the bar, or the request to wait while nothing is known yet. */
function progressText(fraction: number): string {
  // 0 stands for "not known yet", so it gives the waiting text rather than "0%"; 0.426 gives
  // "43%".
  return fraction > 0 ? `${Math.round(fraction * 100)}%` : PLEASE_WAIT_TEXT;
}

/**
 * Handed to the modal dialog as `onDismiss`, so a request to dismiss has no effect.
 */
const ignore = () => undefined;

/** A dialog that only its buttons close: neither a tap outside nor Escape. */
function UpdateDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <ModalDialog label={title} onDismiss={ignore}>
      <h2 style={{ margin: '0 0 8px', fontSize: 16, color: palette.darkText }}>{title}</h2>
      {children}
      {actions}
    </ModalDialog>
  );
}

function DialogText({ children }: { children: ReactNode }) {
  return (
    <p style={{ margin: 0, fontSize: 14, lineHeight: 1.8, color: palette.darkText, whiteSpace: 'pre-line' }}>
      {children}
    </p>
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="z-dialog__actions">{children}</div>;
}

/**
 * Carries the fraction from the handle the checker holds to the mounted view. Each progress dialog
 * gets its own, so a new download starts again from 0.
 */
class ProgressValue extends Observable {
  fraction = 0;

  set(fraction: number): void {
    // Stored before notifying, so a redraw set off by `notify` reads the new fraction.
    this.fraction = fraction;
    this.notify();
  }
}

function ProgressDialogView({ progress }: { progress: ProgressValue }) {
  // Subscribes the view, so each `set` redraws this dialog without showing it again through the
  // store.
  const { fraction } = useObservable(progress);
  // Decides between a measured and an indeterminate bar by the same test `progressText` uses, so
  // bar and text switch together. Above 0 the bar's value is capped at its `max` of 1.
  const known = fraction > 0;
  return (
    <UpdateDialog title={DOWNLOADING_TITLE} actions={null}>
      {/* Without a value the bar runs on its own: the size is not known yet. */}
      <progress
        aria-label={DOWNLOADING_TITLE}
        max={1}
        value={known ? Math.min(fraction, 1) : undefined}
        style={{ width: '100%', height: 8, accentColor: palette.brandBlue }}
      />
      <p style={{ margin: '8px 0 0', textAlign: 'center', fontSize: 14, color: palette.darkText }}>
        {progressText(fraction)}
      </p>
    </UpdateDialog>
  );
}

/** The update checker's dialogs, shown by the app's dialog host. */
export function createUpdateDialogs(store: DialogStore = dialogStore): UpdateDialogs {
  /** Shows a dialog whose buttons settle it with an answer and close it. */
  const ask = <T,>(render: (answer: (value: T) => void) => ReactNode): Promise<T> =>
    new Promise((resolve) => {
      // The store supplies `close` for this one dialog; `render` gets a function that combines it
      // with the promise, so the buttons need to know only their answer.
      store.show((close) =>
        render((value) => {
          // Closing comes first, so the dialog has been told to go before the awaiting caller
          // continues and perhaps shows the next one. A second tap cannot change the answer, as a
          // promise settles once.
          close();
          resolve(value);
        }),
      );
    });

  return {
    showUpdateOffer: (info) =>
      ask<UpdateChoice>((answer) => (
        <UpdateDialog
          title={UPDATE_TITLE}
          actions={
            <Actions>
              <button type="button" className="z-dialog__cancel" onClick={() => answer('later')}>
                {LATER_TEXT}
              </button>
              <button type="button" className="z-dialog__confirm" onClick={() => answer('install')}>
                {INSTALL_TEXT}
              </button>
            </Actions>
          }
        >
          <DialogText>
            {/* The label reads left to right ("1.4.2+21") inside the right-to-left sentence. */}
            نسخه <bdi dir="ltr">{info.label}</bdi> منتشر شده است. آیا میخواهید نسخه جدید را دانلود و نصب کنید؟
          </DialogText>
        </UpdateDialog>
      )),

    // Resolves to true for the button that leads to the settings and false for cancel. It only
    // reports the choice; opening the settings is left to the caller.
    showInstallPermission: () =>
      ask<boolean>((answer) => (
        <UpdateDialog
          title={PERMISSION_TITLE}
          actions={
            <Actions>
              <button type="button" className="z-dialog__cancel" onClick={() => answer(false)}>
                انصراف
              </button>
              <button type="button" className="z-dialog__confirm" onClick={() => answer(true)}>
                رفتن به تنظیمات
              </button>
            </Actions>
          }
        >
          <DialogText>{PERMISSION_TEXT}</DialogText>
        </UpdateDialog>
      )),

    // Has no buttons and no promise: the dialog stays until the caller uses the returned `close`,
    // so whoever opens it must also close it, after a failure too.
    showProgress: (): ProgressDialog => {
      const progress = new ProgressValue();
      // The element keeps the same `progress` object for the dialog's whole life; replacing it
      // would cut the returned handle off from the view.
      const close = store.show(() => <ProgressDialogView progress={progress} />);
      return { setProgress: (fraction) => progress.set(fraction), close };
    },

    // The single button answers without a value, so the promise resolves only once the user has
    // acknowledged the message.
    showError: (message) =>
      ask<void>((answer) => (
        <UpdateDialog
          title={UPDATE_ERROR_TITLE}
          actions={
            <Actions>
              <button type="button" className="z-dialog__confirm" onClick={() => answer()}>
                باشه
              </button>
            </Actions>
          }
        >
          <DialogText>{message}</DialogText>
        </UpdateDialog>
      )),
  };
}
