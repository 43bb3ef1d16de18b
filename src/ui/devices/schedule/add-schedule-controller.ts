import type { AddDeviceResponse, AnyDevice } from '../../../data/records';
import { DeviceType } from '../../../data/records';
import type { AddSchedule } from '../../../data/schedules';
import { asAnyDevice } from './schedule-devices';
import type { ScheduleSheetDeps } from './schedule-ports';
import { MAX_SCHEDULES_PER_DEVICE, SCHEDULE_LIMIT_TEXT, ScheduleSheetState } from './schedule-sheet-state';
import type { ScheduleType } from './schedule-type';
import { oneHourAfter, type TimeOfDay, timeOfDayAt, to24hours } from './time-text';

export const ADD_SCHEDULE_TEXTS = {
  bothTimesMissing: 'ساعت روشن و خاموش شدن هردو باید وارد شود.',
  endTimeMissing: 'ساعت خاموش شدن باید وارد شود.',
  startTimeMissing: 'ساعت روشن شدن باید وارد شود.',
  noAck: 'خطا در برقراری ارتباط با دستگاه.دوباره تلاش کنید',
  /** The cloud stored the schedule but its answer does not say under which id. */
  idNotFound: 'ثبت زمانبندی کامل نشد',
} as const;

/**
 * The id the cloud gave the new schedule: the last schedule of the one device with the serial in the
 * answer's list of the device's kind. Undefined when the answer does not allow telling it.
 */
function newScheduleId(
  answer: AddDeviceResponse,
  deviceType: AnyDevice['deviceType'],
  serialNumber: string,
): string | undefined {
  const lists = answer.devices;
  if (lists === undefined) return undefined;
  const candidates: readonly { serialNumber: string; schedule: readonly { id: string }[] }[] =
    deviceType === DeviceType.cooler
      ? lists.coolers
      : deviceType === DeviceType.power
        ? lists.powers
        : lists.hdlBuspros;
  const matches = candidates.filter((device) => device.serialNumber === serialNumber);
  if (matches.length !== 1) return undefined;
  return matches[0]?.schedule.at(-1)?.id;
}

/**
 * The add sheet: defaults from the current time, the type, day and connector choices, and the save that
 * goes to the cloud first and is taken back there when the device does not acknowledge it. A save the
 * device took closes the sheet, so that the same values cannot be saved a second time by one tap more.
 */
export class AddScheduleController extends ScheduleSheetState {
  isLoading = false;
  onTimeUnset = true;
  offTimeUnset = true;

  constructor(
    device: AnyDevice,
    private readonly deps: ScheduleSheetDeps,
    private readonly close: () => void,
  ) {
    super(device);
  }

  /** Runs once when the sheet is first shown: times from now and the first connector. */
  init(): void {
    if (!this.needsInit) return;
    this.needsInit = false;
    this.fillTimes(this.selectedScheduleType);
    this.chooseFirstConnectorIfNone();
    this.notify();
  }

  override changeSelectedScheduleItem(type: ScheduleType): void {
    this.selectedScheduleType = type;
    this.fillTimes(type);
    this.notify();
  }

  override startPickerInitial(): TimeOfDay {
    return timeOfDayAt(new Date());
  }

  override endPickerInitial(): TimeOfDay {
    return oneHourAfter(new Date());
  }

  /** The confirm button; a tap while a save is running does nothing. */
  confirm(): Promise<void> {
    return this.once(() => this.confirmOnce());
  }

  private async confirmOnce(): Promise<void> {
    // The records are replaced on every refresh: count on the one the application holds now.
    const current =
      asAnyDevice(this.deps.app.getDeviceWithSerialNumber(this.device.serialNumber)) ?? this.device;
    const count = current.schedule.length;
    this.deps.log(`ADD SCH : ${count}`);
    if (count >= MAX_SCHEDULES_PER_DEVICE) {
      this.deps.feedback.showErrorFlushBar(this.deps.context, SCHEDULE_LIMIT_TEXT);
      return;
    }
    if (this.device.deviceType === DeviceType.cooler) {
      await this.addCoolerScheduleBtnClicked(this.device.serialNumber);
    } else {
      await this.addPowerScheduleBtnClicked(this.device.serialNumber);
    }
  }

  addPowerScheduleBtnClicked(serialNumber: string): Promise<void> {
    return this.submit(serialNumber, this.dropDownValue);
  }

  addCoolerScheduleBtnClicked(serialNumber: string): Promise<void> {
    return this.submit(serialNumber, null);
  }

  async saveScheduleApiCall(request: AddSchedule): Promise<void> {
    const { app, repository, feedback, context, log } = this.deps;
    this.isLoading = true;
    this.notify();
    const response = await repository.saveSchedule(request);
    this.isLoading = false;
    this.notify();
    if (!response.success) {
      feedback.showErrorFlushBar(context, response.message ?? '');
      return;
    }
    const id = newScheduleId(response.data, this.device.deviceType, request.serialNumber);
    if (id === undefined) {
      // Without the id the device could not be told which schedule it runs; the cloud entry stays.
      log(`❌ new schedule id not found in the answer for ${request.serialNumber}`);
      feedback.showErrorFlushBar(context, ADD_SCHEDULE_TEXTS.idNotFound);
      // An answer without lists at all: the reload shows the list what the cloud now holds.
      if (response.data.devices === undefined) app.refreshData(response.data);
      return;
    }
    const pushed: AddSchedule = { ...request, id };
    const acknowledged = await app.pushSchedule(pushed, context);
    if (acknowledged) {
      app.refreshData(response.data);
      this.close();
      this.notify();
      return;
    }
    feedback.showErrorFlushBar(context, ADD_SCHEDULE_TEXTS.noAck);
    const undone = await repository.deleteSchedule(request.serialNumber, id);
    if (!undone.success) log(`⚠️ could not take back schedule ${id}: ${undone.message ?? ''}`);
  }

  private async submit(serialNumber: string, portNumber: number | null): Promise<void> {
    const times = this.checkedTimes();
    if (times === undefined) return;
    await this.saveScheduleApiCall({
      ...times,
      serialNumber,
      repeat: [...this.selectedDays],
      portNumber,
      enable: true,
      id: null,
      customId: null,
    });
  }

  /** The times the type needs, or undefined (with the flush bar) when one was not picked. */
  private checkedTimes(): { startTime?: string; endTime?: string } | undefined {
    const { feedback, context } = this.deps;
    switch (this.selectedScheduleType) {
      case 'both':
        if (this.onTimeUnset || this.offTimeUnset) {
          feedback.showErrorFlushBar(context, ADD_SCHEDULE_TEXTS.bothTimesMissing);
          return undefined;
        }
        return { startTime: this.onTimeText, endTime: this.offTimeText };
      case 'off':
        if (this.offTimeUnset) {
          feedback.showErrorFlushBar(context, ADD_SCHEDULE_TEXTS.endTimeMissing);
          return undefined;
        }
        return { endTime: this.offTimeText };
      case 'on':
        if (this.onTimeUnset) {
          feedback.showErrorFlushBar(context, ADD_SCHEDULE_TEXTS.startTimeMissing);
          return undefined;
        }
        return { startTime: this.onTimeText };
    }
  }

  private fillTimes(type: ScheduleType): void {
    const now = new Date();
    if (type !== 'off') this.onTimeText = to24hours(timeOfDayAt(now));
    if (type !== 'on') this.offTimeText = to24hours(oneHourAfter(now));
  }

  private chooseFirstConnectorIfNone(): void {
    const first = this.connectorChoices[0];
    if (first !== undefined && this.dropDownValue === 0) {
      this.changeDropDownValue(first.name, first.connectorId);
    }
  }
}
