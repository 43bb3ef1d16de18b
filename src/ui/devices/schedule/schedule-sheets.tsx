import { Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { type AnyDevice, DeviceType, type Schedule } from '../../../data/records';
import { useObservable } from '../../shared/use-observable';
import { ZephraButton } from '../../shared/zephra-button';
import { AddScheduleController } from './add-schedule-controller';
import { AddScheduleItem } from './add-schedule-item';
import { EditScheduleController } from './edit-schedule-controller';
import { type ScheduleDay, ScheduleDays, scheduleDayLabels } from './schedule-days';
import type { ScheduleSheetDeps } from './schedule-ports';
import type { ScheduleSheetState } from './schedule-sheet-state';
import { ScheduleTimeField } from './schedule-time-field';
import { ScheduleTypes, scheduleTypeLabels } from './schedule-type';
import { ZephraDropDown } from './zephra-drop-down';

/**
 * The title serves both sheets, and the screen also uses it as the accessible name of the bottom
 * sheet.
 */
export const SCHEDULE_SHEET_TEXTS = {
  title: 'ثبت زمانبندی جدید',
  powerConnectorLabel: 'اسم پورت یا پریز:',
  hdlConnectorLabel: 'انتخاب کلید:',
  startTime: 'ساعت روشن شدن',
  endTime: 'ساعت خاموش شدن',
  confirm: 'تایید و ثبت زمانبندی',
  delete: 'حذف زمانبندی',
} as const;

/** Full day names, the accessible names of the one-letter day tiles. */
const scheduleDayNames: Readonly<Record<ScheduleDay, string>> = {
  sat: 'شنبه',
  sun: 'یکشنبه',
  mon: 'دوشنبه',
  tue: 'سه‌شنبه',
  wed: 'چهارشنبه',
  thr: 'پنجشنبه',
  fri: 'جمعه',
};

interface SheetFieldsProps {
  device: AnyDevice;
  /**
   * Typed as the shared base class, so the fields work with either controller and cannot reach
   * what only one of them has.
   */
  sheet: ScheduleSheetState;
  /** The add sheet greys an unpicked time; the edit sheet never does. */
  placeholders: boolean;
}

/** Type tiles, the connector drop-down, the time fields and the day tiles of both sheets. */
function SheetFields({ device, sheet, placeholders }: SheetFieldsProps) {
  // The type decides which times appear: 'on' shows the start, 'off' the end, and 'both' shows the
  // two. A cooler has no connectors and so gets no drop-down; of the others, a power device gets
  // its own label and the rest share the HDL one. In the add sheet a time stays grey until it is
  // picked, since picking clears its unset flag. The picker's opening time is passed as a
  // function, so it is worked out when the field asks and not on each render.
  return (
    <>
      <h2 className="z-schedule-sheet__title">{SCHEDULE_SHEET_TEXTS.title}</h2>
      <div className="z-schedule-sheet__row">
        {ScheduleTypes.map((type) => (
          <AddScheduleItem
            key={type}
            label={scheduleTypeLabels[type]}
            selected={sheet.selectedScheduleType === type}
            onTap={() => sheet.changeSelectedScheduleItem(type)}
          />
        ))}
      </div>
      {device.deviceType !== DeviceType.cooler && (
        <ZephraDropDown
          connectors={sheet.connectorChoices}
          value={sheet.dropDownName}
          label={
            device.deviceType === DeviceType.power
              ? SCHEDULE_SHEET_TEXTS.powerConnectorLabel
              : SCHEDULE_SHEET_TEXTS.hdlConnectorLabel
          }
          onChanged={(id) => sheet.chooseConnector(id)}
        />
      )}
      {sheet.showsStartTime && (
        <ScheduleTimeField
          label={SCHEDULE_SHEET_TEXTS.startTime}
          value={sheet.onTimeText}
          isPlaceholder={placeholders && sheet.onTimeUnset}
          initialTime={() => sheet.startPickerInitial()}
          onPicked={(text) => sheet.changeOnTimeText(text)}
        />
      )}
      {sheet.showsEndTime && (
        <ScheduleTimeField
          label={SCHEDULE_SHEET_TEXTS.endTime}
          value={sheet.offTimeText}
          isPlaceholder={placeholders && sheet.offTimeUnset}
          initialTime={() => sheet.endPickerInitial()}
          onPicked={(text) => sheet.changeOffTimeText(text)}
        />
      )}
      <div className="z-schedule-sheet__row z-schedule-sheet__days">
        {ScheduleDays.map((day) => (
          <AddScheduleItem
            key={day}
            label={scheduleDayLabels[day]}
            ariaLabel={scheduleDayNames[day]}
            selected={sheet.isSelectedScheduleItem(day)}
            onTap={() => sheet.changeSelectedDayItem(day)}
          />
        ))}
      </div>
    </>
  );
}

export interface AddScheduleSheetProps {
  device: AnyDevice;
  deps: ScheduleSheetDeps;
  /** Closes the sheet once the device took the new schedule. */
  onClose: () => void;
}

/** A new schedule for the device. */
export function AddScheduleSheet({ device, deps, onClose }: AddScheduleSheetProps) {
  const [sheet] = useState(() => new AddScheduleController(device, deps, onClose));
  useObservable(sheet);
  useEffect(() => sheet.init(), [sheet]);
  return (
    <div className="z-schedule-sheet">
      <SheetFields device={device} sheet={sheet} placeholders />
      <ZephraButton
        label={SCHEDULE_SHEET_TEXTS.confirm}
        isLoading={sheet.isLoading}
        showIcon={false}
        onClick={() => void sheet.confirm()}
      />
    </div>
  );
}

export interface EditScheduleSheetProps {
  device: AnyDevice;
  schedule: Schedule;
  deps: ScheduleSheetDeps;
  /** Closes the sheet once the device took the change or dropped the schedule. */
  onClose: () => void;
}

/** Changes or deletes one stored schedule. */
export function EditScheduleSheet({ device, schedule, deps, onClose }: EditScheduleSheetProps) {
  // Bound to this schedule for as long as the sheet is mounted; the screen keys the sheet by
  // schedule id, so another schedule gets a new controller.
  const [sheet] = useState(() => new EditScheduleController(device, schedule, deps, onClose));
  useObservable(sheet);
  useEffect(() => {
    // The controller is disposed when the sheet goes away. In React's strict mode, development
    // builds run the effect, its cleanup and the effect again on the same controller, so init has
    // to work after dispose.
    sheet.init();
    return () => sheet.dispose();
  }, [sheet]);
  // The hint is a status region, so a missing-time message is also announced by screen readers.
  // Deleting does not close the sheet from here: the controller received onClose for that.
  return (
    <div className="z-schedule-sheet">
      <SheetFields device={device} sheet={sheet} placeholders={false} />
      <p className="z-schedule-sheet__hint" role="status">
        {sheet.missingTimeText}
      </p>
      <div className="z-schedule-sheet__actions">
        <button
          type="button"
          className="z-delete-button"
          aria-label={SCHEDULE_SHEET_TEXTS.delete}
          onClick={() => void sheet.onScheduleDeleteBtnClicked(device.serialNumber, schedule.id)}
        >
          <Trash2 size={22} aria-hidden="true" />
        </button>
        <ZephraButton
          label={SCHEDULE_SHEET_TEXTS.confirm}
          showIcon={false}
          onClick={() => void sheet.confirm()}
        />
      </div>
    </div>
  );
}
