/*
 * Draws the IR remote screen: a header, two tab buttons and the list of the tab in front. The
 * screen controller supplies the current tab and its `IRRemoteController`, and each tab component
 * observes that controller to follow its loading flag and list. A spinner stands in while a list
 * loads; afterwards cards or an empty message sit inside the pull-to-refresh, which calls `init()`
 * to request both lists again. A tap on a card goes up through the tab component to the
 * controller's send method, which makes the checks and reports errors.
 */
import { Radio } from 'lucide-react';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { IRButton, IRMacro } from '../../../data/records';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { SpinLoading } from '../../shared/spin-loading';
import { useObservable } from '../../shared/use-observable';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { useDeviceScreenController } from '../shared/device-screen-controller';
import {
  type IRRemoteController,
  type IRRemoteScreenApp,
  IRRemoteScreenController,
  type IRRemoteTab,
} from './ir-remote-controller';
import './ir-remote-screen.css';
import { routeNames } from '../../main/route-table';

export interface IRRemoteScreenViewProps {
  serialNumber: string;
  app: IRRemoteScreenApp;
  feedback: FeedbackStore;
  /**
   * Only the two navigation calls the header uses, so a test can pass a pair of stubs.
   */
  navigation: { pushNamed(name: string, argument?: unknown): void; pop(): void };
  screenContext: ScreenContext;
}

const IR_TITLE = 'کنترل IR تجهیزات';
const BUTTONS_TAB = 'دکمهها';
const MACROS_TAB = 'ماکروها';
const NO_CODE_TEXT = 'بدون کد';
const SEND_TEXT = 'ارسال';
const RUN_TEXT = 'اجرا';
const REFRESH_LABEL = 'برای تازه سازی به پایین بکشید';

/** The buttons and macros a cooler's IR receiver has learned, each sent over MQTT. */
export function IRRemoteScreenView({
  serialNumber,
  app,
  feedback,
  navigation,
  screenContext,
}: IRRemoteScreenViewProps) {
  // The hook gets a factory rather than a finished controller, and the factory uses the serial
  // number it is handed.
  const remote = useDeviceScreenController(
    app,
    serialNumber,
    (serial) => new IRRemoteScreenController(app, feedback, serial, screenContext),
  );
  // `current` is undefined until the controller has been opened, and the tab panel stays empty for
  // that time.
  const { tab, current } = remote;

  return (
    <div className="z-screen z-device" dir="rtl">
      <header className="z-device__header">
        <DeviceAppBar
          title={IR_TITLE}
          onLeft={() => navigation.pushNamed(routeNames.account)}
          onRight={() => navigation.pop()}
        />
      </header>
      <main className="z-device__panel">
        <div className="z-ir__tabs" role="tablist">
          {(['buttons', 'macros'] as const satisfies readonly IRRemoteTab[]).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              className="z-ir__tab"
              onClick={() => remote.selectTab(name)}
            >
              {name === 'buttons' ? BUTTONS_TAB : MACROS_TAB}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={tab === 'buttons' ? BUTTONS_TAB : MACROS_TAB}>
          {current &&
            (tab === 'buttons' ? <ButtonsTab controller={current} /> : <MacrosTab controller={current} />)}
        </div>
      </main>
    </div>
  );
}

/**
 * Mounted only while its tab is in front. The controller lives on while it is unmounted and still
 * takes answers, so coming back shows the lists as they stand.
 */
function ButtonsTab({ controller }: { controller: IRRemoteController }) {
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render.
  useObservable(controller);
  // Checked before `hasButtons`; otherwise the message for an empty list would appear while the
  // first answer is still awaited. A refresh raises the flag too, so the spinner then replaces the
  // list.
  if (controller.isLoadingButtons) return <Spinner />;
  return (
    <PullToRefresh className="z-ir__list" onRefresh={() => controller.init()} label={REFRESH_LABEL}>
      {controller.hasButtons ? (
        <ul className="z-ir__grid">
          {controller.buttons.map((button) => (
            <IRButtonItem
              key={button.id}
              button={button}
              onSend={() => void controller.sendIRCommand(button.id)}
            />
          ))}
        </ul>
      ) : (
        <IREmptyState
          title="هنوز دکمه IR ثبت نشده است"
          hint="برای اضافه کردن دکمههای IR از طریق Access Point محلی دستگاه استفاده کنید"
        />
      )}
    </PullToRefresh>
  );
}

/**
 * Follows the macro flag alone, so a button list that is still loading does not hold this tab
 * back.
 */
function MacrosTab({ controller }: { controller: IRRemoteController }) {
  useObservable(controller);
  if (controller.isLoadingMacros) return <Spinner />;
  // A pull here refreshes the buttons of this tab's controller as well, but not the lists held by
  // the other tab's controller.
  return (
    <PullToRefresh className="z-ir__list" onRefresh={() => controller.init()} label={REFRESH_LABEL}>
      {controller.hasMacros ? (
        <ul className="z-ir__grid">
          {controller.macros.map((macro) => (
            <IRMacroItem key={macro.id} macro={macro} onRun={() => void controller.sendIRMacro(macro.id)} />
          ))}
        </ul>
      ) : (
        <IREmptyState
          title="هنوز ماکرویی ثبت نشده است"
          hint="برای اضافه کردن ماکرو از طریق Access Point محلی دستگاه استفاده کنید"
        />
      )}
    </PullToRefresh>
  );
}

/** "protocol • first eight hex digits...", the way the device lists its codes. */
function hexChipText(button: IRButton): string {
  // The eight characters include any prefix: NEC with 0x20DF50AF becomes "NEC • 0x20DF50...". The
  // dots are added even when the code is no longer than eight.
  return `${button.protocol} • ${button.hexCode.slice(0, 8)}...`;
}

function IRButtonItem({ button, onSend }: { button: IRButton; onSend: () => void }) {
  // Decides both the chip and whether the send button works. Only an exactly empty code counts as
  // missing; a blank one would pass.
  const hasCode = button.hexCode !== '';
  return (
    <li className="z-ir__card" aria-label={button.name}>
      <span className="z-ir__name">{button.name}</span>
      {hasCode ? (
        <span className="z-ir__chip">{hexChipText(button)}</span>
      ) : (
        <span className="z-ir__chip z-ir__chip--missing">{NO_CODE_TEXT}</span>
      )}
      <button type="button" className="z-ir__send" disabled={!hasCode} onClick={onSend}>
        {SEND_TEXT}
      </button>
    </li>
  );
}

/**
 * Has no counterpart to the missing-code check: the run button stays enabled whatever the count,
 * even at 0.
 */
function IRMacroItem({ macro, onRun }: { macro: IRMacro; onRun: () => void }) {
  return (
    <li className="z-ir__card" aria-label={macro.name}>
      <span className="z-ir__name">{macro.name}</span>
      <span className="z-ir__chip z-ir__chip--count">{`${macro.buttonCount} دستور`}</span>
      <button type="button" className="z-ir__send" onClick={onRun}>
        {RUN_TEXT}
      </button>
    </li>
  );
}

/**
 * Shared by both tabs. The status role lets assistive technology announce the message when it
 * takes the spinner's place.
 */
function IREmptyState({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="z-ir__empty" role="status">
      <Radio size={64} color="#B3B6BE" />
      <span className="z-ir__empty-title">{title}</span>
      <span className="z-ir__empty-hint">{hint}</span>
    </div>
  );
}

/**
 * Gives no progress value, which marks the progress bar as indeterminate; the label is its only
 * text for a screen reader.
 */
function Spinner() {
  return (
    <div className="z-ir__spinner" role="progressbar" aria-label="در حال بارگذاری">
      <SpinLoading color="#144FA3" size={15} durationMs={1400} />
    </div>
  );
}
