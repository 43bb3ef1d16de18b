/*
 * Draws the location automation panel in a bottom sheet, together with the dialogs its controller
 * raises when a permission or the location service is missing. The panel component builds one
 * `GeofencePanelController` and reads its fields on each render, while taps on the switch and the
 * rows go back to it as requests. When a step is refused, the controller calls the prompts made by
 * `panelPrompts`, which put a dialog into a `DialogStore` with a retry callback. Whether settings
 * pages were supplied decides if a dialog offers a button to open them or a written browser hint.
 */
import { BellRing, LocateFixed, MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createScreenContext } from '../../app/feedback/screen-context';
import { GeofenceSwitchRow } from '../devices/geofence/geofence-switch-row';
import { showZephraBottomSheet } from '../feedback/bottom-sheet';
import { type DialogStore, dialogStore } from '../pickers/dialog-host';
import { ModalDialog } from '../pickers/modal-dialog';
import { RingSpinner } from '../shared/spin-loading';
import { useObservable } from '../shared/use-observable';
import {
  GeofencePanelController,
  type GeofencePanelDeps,
  PANEL_TEXTS,
  type SettingsPrompt,
} from './geofence-panel-controller';
import {
  alwaysStatus,
  isGrantedStatus,
  notificationStatus,
  whileInUseStatus,
} from './geofence-permission-status';
import './geofence-automation-panel.css';

/**
 * `close` is also the label of the cancel button in the permission dialogs, since `PromptDialog`
 * reads it from here whatever it is explaining.
 */
export const SERVICE_OFF_DIALOG = {
  title: 'GPS خاموش است',
  text: 'برای اتوماسیون موقعیت، ابتدا GPS (موقعیت مکانی) گوشی را روشن کنید.',
  close: 'بستن',
  openSettings: 'تنظیمات GPS',
} as const;
export const OPEN_SETTINGS_LABEL = 'باز کردن تنظیمات';
/**
 * The browser hints below quote this label word for word, so a change here has to be made in those
 * texts too.
 */
export const TRY_AGAIN_LABEL = 'تلاش دوباره';

/** Said where a browser has no settings page to open: how to turn the location service on. */
export const BROWSER_SERVICE_HINT =
  'موقعیت مکانی را در تنظیمات گوشی یا رایانه روشن کنید و سپس «تلاش دوباره» را بزنید.';
/** Said where a browser has no settings page to open: how to allow this site. */
export const BROWSER_PERMISSION_HINTS = {
  location:
    'در مرورگر روی نماد کنار نشانی سایت (قفل یا تنظیمات) بزنید، «مجوزها» یا «تنظیمات سایت» را باز کنید و «موقعیت مکانی» را برای این سایت روی «اجازه» بگذارید؛ سپس «تلاش دوباره» را بزنید.',
  notifications:
    'در مرورگر روی نماد کنار نشانی سایت (قفل یا تنظیمات) بزنید، «مجوزها» یا «تنظیمات سایت» را باز کنید و «اعلانها» را برای این سایت روی «اجازه» بگذارید؛ سپس «تلاش دوباره» را بزنید.',
} as const;

/** Where the platform has settings pages (a native wrap), the dialogs open them; a browser has none. */
export interface SettingsPages {
  /**
   * The dialogs start these calls without waiting for them: the dialog is closed first, and the
   * returned promise is not used.
   */
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** A dialog button that closes the dialog, then does its part. */
function ClosingButton({
  label,
  close,
  onChosen,
}: {
  label: string;
  close: () => void;
  onChosen: () => void;
}) {
  return (
    <button
      type="button"
      className="z-dialog__confirm"
      onClick={() => {
        // Closing comes first because the chosen action may raise the next dialog: a retry with
        // the location service still off ends in `showServiceOff` again.
        close();
        onChosen();
      }}
    >
      {label}
    </button>
  );
}

/**
 * Shared body of both dialogs. "Try again" is offered with or without settings pages, because the
 * user may change the setting elsewhere and then come back to the dialog.
 */
function PromptDialog({
  title,
  text,
  hint,
  actionLabel,
  onAction,
  onRetry,
  close,
}: {
  title: string;
  text: string;
  hint: string;
  actionLabel: string;
  /**
   * `undefined` means there is no page to open: the hint is shown and the settings button is left
   * out. With a function it is the other way round.
   */
  onAction: (() => void) | undefined;
  onRetry: () => void;
  close: () => void;
}) {
  return (
    <ModalDialog label={title} onDismiss={close}>
      <h2 className="z-panel-dialog__title">{title}</h2>
      <p className="z-panel-dialog__text">{text}</p>
      {!onAction && <p className="z-panel-dialog__hint">{hint}</p>}
      <div className="z-dialog__actions">
        <button type="button" className="z-dialog__cancel" onClick={close}>
          {SERVICE_OFF_DIALOG.close}
        </button>
        {onAction && <ClosingButton label={actionLabel} close={close} onChosen={onAction} />}
        <ClosingButton label={TRY_AGAIN_LABEL} close={close} onChosen={onRetry} />
      </div>
    </ModalDialog>
  );
}

/** The panel's dialogs, drawn by the dialog host; without settings pages they carry the browser hint. */
export function panelPrompts(
  settingsPages: SettingsPages | undefined,
  dialogs: DialogStore = dialogStore,
): GeofencePanelDeps['prompts'] {
  // Both entries pass an `onAction` only when `settingsPages` exists. The check `settingsPages &&
  // ...` yields `undefined` in a browser, and that is the value `PromptDialog` branches on.
  return {
    showServiceOff: (retry: () => void) =>
      dialogs.show((close) => (
        <PromptDialog
          title={SERVICE_OFF_DIALOG.title}
          text={SERVICE_OFF_DIALOG.text}
          hint={BROWSER_SERVICE_HINT}
          actionLabel={SERVICE_OFF_DIALOG.openSettings}
          onAction={settingsPages && (() => void settingsPages.openLocationSettings())}
          onRetry={retry}
          close={close}
        />
      )),
    // The dialog shows the whole message, while the controller puts only its first line in the
    // flush bar. `topic` must be a key of `BROWSER_PERMISSION_HINTS`, so a new topic needs a hint
    // there.
    showSettingsPrompt: (prompt: SettingsPrompt, retry: () => void) =>
      dialogs.show((close) => (
        <PromptDialog
          title={prompt.title}
          text={prompt.message}
          hint={BROWSER_PERMISSION_HINTS[prompt.topic]}
          actionLabel={OPEN_SETTINGS_LABEL}
          onAction={settingsPages && (() => void settingsPages.openAppSettings())}
          onRetry={retry}
          close={close}
        />
      )),
  };
}

/**
 * The status text also decides the colour: `isGrantedStatus` looks at the string itself. The
 * button stays active when the permission is granted, so a tap then runs the request again.
 */
function PermissionRow({
  icon: Icon,
  label,
  status,
  onRequest,
}: {
  icon: typeof MapPin;
  label: string;
  status: string;
  onRequest: () => void;
}) {
  return (
    <li className="z-panel-row">
      <button type="button" className="z-panel-row__button" onClick={onRequest}>
        <Icon size={20} aria-hidden="true" />
        <span>{label}</span>
      </button>
      <span
        className={`z-panel-row__status ${isGrantedStatus(status) ? 'z-panel-row__status--granted' : ''}`}
      >
        {status}
      </span>
    </li>
  );
}

/** The permissions panel: the global switch and the three permission rows with their statuses. */
function GeofenceAutomationPanel({
  deps,
}: {
  /**
   * `prompts` is left out of what callers pass because the panel makes its own from
   * `settingsPages`.
   */
  deps: Omit<GeofencePanelDeps, 'prompts'> & { settingsPages?: SettingsPages };
}) {
  // Context and controller are made in state initialisers, so they stay the same across renders.
  // The controller therefore keeps the `deps` of the first render, and later ones do not reach it.
  const [context] = useState(() => createScreenContext('geofence-automation'));
  const [panel] = useState(
    () => new GeofencePanelController({ ...deps, prompts: panelPrompts(deps.settingsPages) }, context),
  );
  // The controller's fields are plain properties that change in place, so this subscription is
  // what makes a `notify()` redraw the panel.
  useObservable(panel);
  useEffect(() => {
    void panel.open();
    // A dialog lives in its own store and can outlast the sheet. Marking the context gone makes
    // its "try again" do nothing, and `dispose` stops the refresh on return to the foreground.
    return () => {
      context.markGone();
      panel.dispose();
    };
  }, [panel, context]);

  // `open()` clears `loading` after a failed read as well, so the panel then appears with the
  // values it has instead of keeping the spinner.
  if (panel.loading) {
    return (
      <div className="z-panel z-panel--loading" role="progressbar" aria-busy="true">
        <RingSpinner size={28} />
      </div>
    );
  }
  // One level feeds two rows: `whileInUse` shows the first as granted and the second as still
  // needing "always".
  const level = panel.locationLevel;
  return (
    <div className="z-panel" dir="rtl">
      <h2 className="z-panel__title">{PANEL_TEXTS.title}</h2>
      <GeofenceSwitchRow
        label={PANEL_TEXTS.globalSwitch}
        subtitle={panel.backgroundAllowed ? PANEL_TEXTS.backgroundSubtitle : PANEL_TEXTS.foregroundSubtitle}
        checked={panel.globalEnabled}
        disabled={panel.switching}
        onChange={(value) => void panel.setGlobalEnabled(value)}
      />
      <ul className="z-panel__rows">
        <PermissionRow
          icon={LocateFixed}
          label={PANEL_TEXTS.whileInUseRow}
          status={whileInUseStatus(level)}
          onRequest={() => void panel.requestForeground()}
        />
        <PermissionRow
          icon={MapPin}
          label={PANEL_TEXTS.alwaysRow}
          status={alwaysStatus(level, deps.backgroundLocationSupported)}
          onRequest={() => void panel.requestBackground()}
        />
        <PermissionRow
          icon={BellRing}
          label={PANEL_TEXTS.notificationsRow}
          status={notificationStatus(panel.notificationsAllowed)}
          onRequest={() => void panel.requestNotifications()}
        />
      </ul>
    </div>
  );
}

/** Opens the permissions panel in a bottom sheet. */
export function showGeofenceAutomationSheet(
  deps: Omit<GeofencePanelDeps, 'prompts'> & { settingsPages?: SettingsPages },
): () => void {
  return showZephraBottomSheet(PANEL_TEXTS.title, <GeofenceAutomationPanel deps={deps} />);
}
