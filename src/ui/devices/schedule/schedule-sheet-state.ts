import type { AnyDevice, Connector } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import { scheduleConnectorChoices } from './schedule-connectors';
import { type ScheduleDay, sortDays } from './schedule-days';
import type { ScheduleType } from './schedule-type';
import type { TimeOfDay } from './time-text';

/** Maximum number of schedules one device keeps. */
export const MAX_SCHEDULES_PER_DEVICE = 20;
export const SCHEDULE_LIMIT_TEXT = 'بیشتر از 20 زمان بندی نمی توان تعریف کرد';

/** What the add and edit sheets share: the type, the two time texts, the days and the chosen connector. */
export abstract class ScheduleSheetState extends Observable {
  onTimeText = '';
  offTimeText = '';
  abstract onTimeUnset: boolean;
  abstract offTimeUnset: boolean;
  selectedScheduleType: ScheduleType = 'on';
  selectedDays: ScheduleDay[] = [];
  /** Name of the chosen connector; empty when none is chosen. */
  dropDownName = '';
  /** `connectorId` of the chosen connector; 0 for none. */
  dropDownValue = 0;
  needsInit = true;
  /** The connectors the schedule may switch; empty for a cooler. */
  readonly connectorChoices: readonly Connector[];
  private saving = false;

  constructor(readonly device: AnyDevice) {
    super();
    this.connectorChoices = scheduleConnectorChoices(device);
  }

  /**
   * Runs `save` unless one is already running: a second tap on confirm while the cloud or the device has
   * not answered yet would send the same schedule twice (on the add sheet, a duplicate).
   */
  protected async once(save: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await save();
    } finally {
      this.saving = false;
    }
  }

  abstract changeSelectedScheduleItem(type: ScheduleType): void;
  /** Where the start time's picker opens. */
  abstract startPickerInitial(): TimeOfDay;
  /** Where the end time's picker opens. */
  abstract endPickerInitial(): TimeOfDay;

  changeSelectedDayItem(day: ScheduleDay): void {
    this.selectedDays = this.selectedDays.includes(day)
      ? this.selectedDays.filter((entry) => entry !== day)
      : sortDays([...this.selectedDays, day]);
    this.notify();
  }

  isSelectedScheduleItem(day: ScheduleDay): boolean {
    return this.selectedDays.includes(day);
  }

  changeOnTimeText(text: string): void {
    this.onTimeText = text;
    this.onTimeUnset = false;
    this.notify();
  }

  changeOffTimeText(text: string): void {
    this.offTimeText = text;
    this.offTimeUnset = false;
    this.notify();
  }

  changeDropDownValue(name: string, id: number): void {
    this.dropDownName = name;
    this.dropDownValue = id;
    this.notify();
  }

  /** The drop-down gave an id: take the name of the matching choice. */
  chooseConnector(id: number): void {
    const connector = this.connectorChoices.find((entry) => entry.connectorId === id);
    if (connector) this.changeDropDownValue(connector.name, connector.connectorId);
  }

  /** Whether the start field is shown for the current type. */
  get showsStartTime(): boolean {
    return this.selectedScheduleType !== 'off';
  }

  /** Whether the end field is shown for the current type. */
  get showsEndTime(): boolean {
    return this.selectedScheduleType !== 'on';
  }
}
