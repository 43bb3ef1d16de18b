/*
 * Draws the schedule list of one device and the layers that can open over it: the running-timer
 * warning and the bottom sheet for adding or editing. The view keeps no state of its own; it reads
 * the device, the open sheet and the warning flag from `ScheduleController` and hands each tap
 * back to it. The list is drawn from the device record, so a change becomes visible once that
 * record changes and the hook redraws the screen. The sheets work with the same app, repository
 * and context as the controller.
 */
import { Plus } from 'lucide-react';
import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { AnyDevice, Schedule } from '../../../data/records';
import { BottomSheet } from '../../feedback/bottom-sheet';
import { ModalDialog } from '../../pickers/modal-dialog';
import { icons } from '../../shared/icons';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { ZephraSwitch } from '../../shared/zephra-switch';
import { useDeviceScreenController } from '../shared/device-screen-controller';
import { ScheduleController, type ScheduleControllerDeps, TIMER_WARNING } from './schedule-controller';
import { deviceScreenRoute } from './schedule-devices';
import { AddScheduleSheet, EditScheduleSheet, SCHEDULE_SHEET_TEXTS } from './schedule-sheets';
import { EMPTY_TIME_TEXT } from './time-text';
import './schedule.css';
import { routeNames } from '../../main/route-table';

/**
 * The screen tests find elements by these texts. `emptyHint` contains its own line break, which a
 * browser shows only if the paragraph's white-space style preserves it.
 */
const SCHEDULE_SCREEN_TEXTS = {
  title: 'زمان بندی دستگاه',
  add: 'افزودن زمانبندی',
  emptyTitle: 'هنوز هیچ زمانبندی ثبت نشده',
  emptyHint: 'برای افزودن از دکمه اضافه کردن زمانبندی در\r\nبالای صفحه استفاده کنید.',
  startTime: 'ساعت روشن شدن',
  endTime: 'ساعت خاموش شدن',
} as const;

/** The navigator operations the schedule screen uses. */
export interface ScheduleNavigation {
  /**
   * Adds a page on top and keeps this one beneath it, unlike `replaceCurrent`.
   */
  pushNamed(name: string, argument?: unknown): void;
  /** Puts `name` in place of the page in front. */
  replaceCurrent(name: string, argument?: unknown): void;
}

export interface ScheduleScreenViewProps {
  /**
   * Selects the device and is also passed back as the route argument when the back arrow returns
   * to the device's screen.
   */
  serialNumber: string;
  /** The live app: the device's changes redraw the list, since its schedules live in the record. */
  app: ScheduleControllerDeps['app'] & LiveDeviceSource;
  /**
   * `app` and `context` are left out because the view adds them from its own props. That way the
   * controller acts on the same app object whose changes redraw the screen.
   */
  deps: Omit<ScheduleControllerDeps, 'app' | 'context'>;
  context: ScreenContext;
  navigation: ScheduleNavigation;
}

/**
 * Each way out gives an answer: dismissing the dialog counts as "no", just like the cancel button,
 * so the question does not stay open.
 */
function TimerWarningDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <ModalDialog label={TIMER_WARNING.title} onDismiss={() => onAnswer(false)}>
      <h2 className="z-schedule-dialog__title">{TIMER_WARNING.title}</h2>
      <p className="z-schedule-dialog__text">{TIMER_WARNING.text}</p>
      <div className="z-dialog__actions">
        <button type="button" className="z-dialog__cancel" onClick={() => onAnswer(false)}>
          {TIMER_WARNING.cancel}
        </button>
        <button type="button" className="z-dialog__confirm" onClick={() => onAnswer(true)}>
          {TIMER_WARNING.confirm}
        </button>
      </div>
    </ModalDialog>
  );
}

interface ScheduleCardProps {
  /**
   * Also the accessible label of the card's switch, so a switch can be found by the schedule's
   * title.
   */
  title: string;
  /**
   * Finished label text, not day names: ['mon', 'sat'] arrives as 'د  ش'.
   */
  days: string;
  schedule: Schedule;
  /**
   * Receives the wanted value. The switch itself draws `schedule.enable`, so it moves when the
   * record changes, not because of the tap.
   */
  onToggle: (value: boolean) => void;
  onOpen: () => void;
}

/**
 * An empty time means that side of the schedule is not set: start '07:30' with end '' shows 07:30
 * and the placeholder '-:-'. Times are marked left-to-right because the screen is right-to-left.
 * The switch sits beside the open button rather than inside it, so toggling does not also open the
 * edit sheet.
 */
function ScheduleCard({ title, days, schedule, onToggle, onOpen }: ScheduleCardProps) {
  return (
    <li className="z-schedule-card">
      <button type="button" className="z-schedule-card__open" onClick={onOpen}>
        <span className="z-schedule-card__title">{title}</span>
        <span className="z-schedule-card__days">{days}</span>
        <span className="z-schedule-card__times">
          <span>
            {SCHEDULE_SCREEN_TEXTS.startTime}{' '}
            <b dir="ltr">{schedule.start === '' ? EMPTY_TIME_TEXT : schedule.start}</b>
          </span>
          <span>
            {SCHEDULE_SCREEN_TEXTS.endTime}{' '}
            <b dir="ltr">{schedule.end === '' ? EMPTY_TIME_TEXT : schedule.end}</b>
          </span>
        </span>
      </button>
      <ZephraSwitch
        checked={schedule.enable}
        onChange={onToggle}
        label={title}
        className="z-schedule-card__switch"
      />
    </li>
  );
}

function EmptySchedules() {
  // Held under a capitalised name because JSX reads a lower-case tag as an HTML element.
  const Info = icons.infoCircle;
  return (
    <div className="z-empty" role="status">
      <Info size={40} color="var(--brand)" />
      <p style={{ margin: 0 }}>{SCHEDULE_SCREEN_TEXTS.emptyTitle}</p>
      <p className="z-empty__hint" style={{ margin: 0 }}>
        {SCHEDULE_SCREEN_TEXTS.emptyHint}
      </p>
    </div>
  );
}

/** The schedules of one device, with the add and edit sheets over them. */
export function ScheduleScreenView({
  serialNumber,
  app,
  deps,
  context,
  navigation,
}: ScheduleScreenViewProps) {
  // `app` plays two parts here: the hook gets it as the source of device changes, the controller
  // as the port it saves and pushes through. The factory uses the serial that the hook hands it.
  const controller = useDeviceScreenController(
    app,
    serialNumber,
    (serial) => new ScheduleController(serial, { ...deps, app, context }),
  );

  // Undefined while the app does not list the serial. The header is still drawn then, so the user
  // can leave, but the panel is not.
  const device: AnyDevice | undefined = controller.device;
  const openAccount = () => navigation.pushNamed(routeNames.account);
  // Returns to the screen of the device's kind with the serial as argument, for example
  // '/coolerDevices' with 'C1'. Without a device the kind is unknown, so home is the target.
  // Replacing the page keeps the schedule screen from staying beneath the one it returns to.
  const back = () => {
    if (device) navigation.replaceCurrent(deviceScreenRoute(device), serialNumber);
    else navigation.replaceCurrent(routeNames.home);
  };
  const sheetDeps = { ...deps, app, context };
  // Read once into a constant so that the check on `sheet.kind` below also narrows the type for
  // `sheet.schedule`, which is used for the edit sheet.
  const sheet = controller.sheet;

  // The warning and the sheet stand outside the `device` condition, so losing the device record
  // does not by itself take them down. The edit sheet is keyed by schedule id, so a different
  // schedule gets a freshly mounted sheet instead of the previous one's inputs. The list index
  // goes to `titleOf` for titles that number the schedule, such as 'زمان بندی 1' for index 0.
  return (
    <div className="z-screen z-schedule" dir="rtl">
      <header className="z-schedule__header">
        <DeviceAppBar title={SCHEDULE_SCREEN_TEXTS.title} onLeft={openAccount} onRight={back} />
      </header>
      {device && (
        <main className="z-schedule__panel">
          <div className="z-schedule__device">
            <div className="z-schedule__names">
              <span className="z-schedule__name">{device.name}</span>
              <span className="z-schedule__category">{device.category}</span>
            </div>
            <button
              type="button"
              className="z-schedule__add"
              aria-label={SCHEDULE_SCREEN_TEXTS.add}
              onClick={() => void controller.onAddScheduleClick(device)}
            >
              <Plus size={22} aria-hidden="true" />
            </button>
          </div>
          {device.schedule.length === 0 ? (
            <EmptySchedules />
          ) : (
            <ul className="z-schedule__list">
              {device.schedule.map((schedule, index) => (
                <ScheduleCard
                  key={schedule.id}
                  title={controller.titleOf(device, schedule, index)}
                  days={controller.convertDays(schedule.repeat)}
                  schedule={schedule}
                  onToggle={(value) => controller.enableChanged(value, schedule, device)}
                  onOpen={() => controller.onListItemClicked(device, schedule)}
                />
              ))}
            </ul>
          )}
        </main>
      )}
      {controller.timerWarningShown && (
        <TimerWarningDialog onAnswer={(yes) => controller.resolveTimerWarning(yes)} />
      )}
      {sheet && (
        <BottomSheet label={SCHEDULE_SHEET_TEXTS.title} onClose={() => controller.closeSheet()}>
          {sheet.kind === 'add' ? (
            <AddScheduleSheet
              device={sheet.device}
              deps={sheetDeps}
              onClose={() => controller.closeSheet()}
            />
          ) : (
            <EditScheduleSheet
              key={sheet.schedule.id}
              device={sheet.device}
              schedule={sheet.schedule}
              deps={sheetDeps}
              onClose={() => controller.closeSheet()}
            />
          )}
        </BottomSheet>
      )}
    </div>
  );
}
