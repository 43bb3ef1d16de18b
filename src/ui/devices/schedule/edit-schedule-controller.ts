import type { AnyDevice, Schedule } from '../../../data/records';
import { DeviceType } from '../../../data/records';
import type { AddSchedule } from '../../../data/schedules';
import { daysFromNames, sortDays } from './schedule-days';
import type { ScheduleSheetDeps } from './schedule-ports';
import { ScheduleSheetState } from './schedule-sheet-state';
import { type ScheduleType, scheduleTypeOf } from './schedule-type';
import { EMPTY_TIME_TEXT, parseTimeText, type TimeOfDay, timeOfDayAt } from './time-text';

export const DEVICE_UNAVAILABLE_TEXT = 'دستگاه در دسترس نیست';
/** Why confirm waits: the type needs a time that is not set ("-:-" is no time to send). */
export const EDIT_TIME_MISSING_TEXTS = {
  both: 'ساعت روشن و خاموش شدن را انتخاب کنید',
  start: 'ساعت روشن شدن را انتخاب کنید',
  end: 'ساعت خاموش شدن را انتخاب کنید',
} as const;
/** The edit sheet redraws a moment after a type change. */
const TYPE_CHANGE_REDRAW_DELAY_MS = 250;

/**
 * The edit sheet of one stored schedule. A change or a deletion goes to the device first; the cloud is
 * changed only after the device acknowledged it. A deletion the device took closes the sheet, so that
 * its confirm cannot push the deleted schedule back; so does a change both took. One save or deletion
 * runs at a time.
 */
export class EditScheduleController extends ScheduleSheetState {
  onTimeUnset = false;
  offTimeUnset = false;
  initialStart = '';
  initialEnd = '';
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    device: AnyDevice,
    readonly schedule: Schedule,
    private readonly deps: ScheduleSheetDeps,
    private readonly close: () => void,
  ) {
    super(device);
  }

  /** Runs once when the sheet is first shown: the stored days, times, type and connector. */
  init(): void {
    if (!this.needsInit) return;
    this.needsInit = false;
    const { schedule } = this;
    this.selectedDays = sortDays(daysFromNames(schedule.repeat));
    this.initialStart = schedule.start;
    this.initialEnd = schedule.end;
    if (this.device.deviceType !== DeviceType.cooler && schedule.port !== null) {
      const connector = this.connectorChoices.find((entry) => entry.connectorId === schedule.port);
      if (connector) {
        this.dropDownName = connector.name;
        this.dropDownValue = connector.connectorId;
      }
    }
    this.changeSelectedScheduleItem(scheduleTypeOf(schedule.start, schedule.end));
    this.notify();
  }

  override changeSelectedScheduleItem(type: ScheduleType): void {
    this.selectedScheduleType = type;
    if (type !== 'off') this.onTimeText = shown(this.initialStart);
    if (type !== 'on') this.offTimeText = shown(this.initialEnd);
    clearTimeout(this.redrawTimer);
    this.redrawTimer = setTimeout(() => this.notify(), TYPE_CHANGE_REDRAW_DELAY_MS);
  }

  override startPickerInitial(): TimeOfDay {
    return parseTimeText(this.initialStart) ?? timeOfDayAt(new Date());
  }

  override endPickerInitial(): TimeOfDay {
    return parseTimeText(this.initialEnd) ?? timeOfDayAt(new Date());
  }

  /** Why confirm does nothing now, or undefined when every time the type sends is set. */
  get missingTimeText(): string | undefined {
    const startMissing = this.showsStartTime && parseTimeText(this.onTimeText) === undefined;
    const endMissing = this.showsEndTime && parseTimeText(this.offTimeText) === undefined;
    if (startMissing && endMissing) return EDIT_TIME_MISSING_TEXTS.both;
    if (startMissing) return EDIT_TIME_MISSING_TEXTS.start;
    if (endMissing) return EDIT_TIME_MISSING_TEXTS.end;
    return undefined;
  }

  /** The confirm button; held back while `missingTimeText` says why, and while a save is running. */
  confirm(): Promise<void> {
    return this.once(() =>
      this.device.deviceType === DeviceType.cooler
        ? this.editCoolerScheduleBtnClicked(this.device.serialNumber, this.schedule.id)
        : this.editPowerScheduleBtnClicked(this.device.serialNumber, this.schedule.id),
    );
  }

  editPowerScheduleBtnClicked(serialNumber: string, id: string): Promise<void> {
    return this.submit(serialNumber, id, this.dropDownValue);
  }

  editCoolerScheduleBtnClicked(serialNumber: string, id: string): Promise<void> {
    return this.submit(serialNumber, id, null);
  }

  /** Device first; the cloud only after the acknowledgement. */
  async saveScheduleApiCall(request: AddSchedule): Promise<void> {
    const { app, context, feedback } = this.deps;
    const acknowledged = await app.pushSchedule(request, context);
    if (!acknowledged) {
      feedback.showErrorFlushBar(context, DEVICE_UNAVAILABLE_TEXT);
      return;
    }
    if (this.applyCloudAnswer(await this.deps.repository.saveSchedule(request))) this.close();
  }

  /** The delete button: no question asked; device first, then the cloud. */
  onScheduleDeleteBtnClicked(serialNumber: string, id: string): Promise<void> {
    return this.once(async () => {
      const { app, context, feedback } = this.deps;
      const acknowledged = await app.pushScheduleDeletion(serialNumber, id, context);
      if (!acknowledged) {
        feedback.showErrorFlushBar(context, DEVICE_UNAVAILABLE_TEXT);
        return;
      }
      this.close();
      this.applyCloudAnswer(await this.deps.repository.deleteSchedule(serialNumber, id));
    });
  }

  /** The sheet closed: no late redraw. */
  dispose(): void {
    clearTimeout(this.redrawTimer);
  }

  /** True when the cloud took the change. */
  private applyCloudAnswer(
    response: Awaited<ReturnType<ScheduleSheetDeps['repository']['saveSchedule']>>,
  ): boolean {
    const { app, context, feedback, log } = this.deps;
    if (response.success) {
      app.refreshData(response.data);
      this.notify();
      return true;
    }
    log(`❌ schedule change refused by the cloud: ${response.message ?? ''}`);
    feedback.showErrorFlushBar(context, response.message ?? '');
    return false;
  }

  private async submit(serialNumber: string, id: string, portNumber: number | null): Promise<void> {
    if (this.missingTimeText !== undefined) return;
    await this.saveScheduleApiCall(this.request(serialNumber, id, portNumber));
  }

  private request(serialNumber: string, id: string, portNumber: number | null): AddSchedule {
    const type = this.selectedScheduleType;
    return {
      endTime: type === 'on' ? '' : this.offTimeText,
      startTime: type === 'off' ? '' : this.onTimeText,
      serialNumber,
      repeat: [...this.selectedDays],
      portNumber,
      enable: true,
      id,
      customId: null,
    };
  }
}

const shown = (time: string): string => (time === '' ? EMPTY_TIME_TEXT : time);
