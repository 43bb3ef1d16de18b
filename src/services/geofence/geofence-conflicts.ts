import {
  type AddDeviceResponse,
  type AnyDevice,
  type Cooler,
  DeviceType,
  isCooler,
  type JsonObject,
  type Schedule,
  wordText,
} from '../../data/records';
import { type AddSchedule, addScheduleToJson } from '../../data/schedules';
import type { ZephraResponse } from '../../http/zephra-response';
import { scheduleCommand } from '../../mqtt/payloads';
import { MqttTopics } from '../../mqtt/topics';
import { errorText } from '../../utils/error-text';
import type { GeofenceActivityLog } from './geofence-activity-log';
import type { GeofenceRefreshBus } from './geofence-refresh-bus';
import type { GeofenceService } from './geofence-service';
import type { GeofenceStorage } from './geofence-storage';

export type GeofenceScheduleConflictChoice = 'cancel' | 'continueWithoutChanges' | 'disableSchedules';
export type GeofenceCoolerTimerChoice = 'cancel' | 'continueWithoutChanges' | 'turnOffTimer';
export type ScheduleGeofenceConflictChoice = 'cancel' | 'continueWithoutChanges' | 'disableGeofence';

/** A modal question whose answer is one of its buttons. */
export interface GeofenceQuestion<Choice extends string> {
  readonly title: string;
  readonly text: string;
  /** In the order shown; the emphasised one is the suggested way out of the conflict. */
  readonly buttons: readonly {
    readonly label: string;
    readonly choice: Choice;
    readonly emphasised?: boolean;
  }[];
}

/** The screen a question or a flush bar is for, as the screen that asked hands it over. */
export interface ScreenHandle {
  /** False once the screen has gone: nothing is asked or shown on it then. */
  readonly mounted: boolean;
}

/**
 * Shows a question on the screen behind `context` and resolves with the button pressed, or undefined when
 * it was closed without an answer. A tap outside the dialog does not close it.
 */
export type AskQuestion = <Choice extends string>(
  context: ScreenHandle,
  question: GeofenceQuestion<Choice>,
) => Promise<Choice | undefined>;

const CANCEL = 'انصراف';
const CONTINUE = 'ادامه بدون تغییر';

const nameOr = (name: string, fallback: string): string => (name.trim() === '' ? fallback : name);

export function scheduleConflictQuestion(
  deviceName: string,
  count: number,
): GeofenceQuestion<GeofenceScheduleConflictChoice> {
  return {
    title: 'تداخل GPS با زمانبندی',
    text: `برای «${nameOr(deviceName, 'این دستگاه')}» ${count} زمانبندی فعال دارید.\n\nاتوماسیون GPS و جدول زمانبندی ممکن است همزمان دستگاه را روشن یا خاموش کنند و با هم تداخل داشته باشند.`,
    buttons: [
      { label: CANCEL, choice: 'cancel' },
      { label: CONTINUE, choice: 'continueWithoutChanges' },
      { label: 'غیرفعال کردن زمانبندیها', choice: 'disableSchedules', emphasised: true },
    ],
  };
}

export function coolerTimerQuestion(
  deviceName: string,
  hours: number,
): GeofenceQuestion<GeofenceCoolerTimerChoice> {
  return {
    title: 'تداخل GPS با زمانسنج خاموشی',
    text: `برای «${nameOr(deviceName, 'این کولر')}» زمانسنج خاموشی روی ${hours} ساعت فعال است.\n\nاتوماسیون GPS ممکن است کولر را روشن کند، اما زمانسنج همچنان در زمان مقرر آن را خاموش کند.`,
    buttons: [
      { label: CANCEL, choice: 'cancel' },
      { label: CONTINUE, choice: 'continueWithoutChanges' },
      { label: 'خاموش کردن زمانسنج', choice: 'turnOffTimer', emphasised: true },
    ],
  };
}

export function scheduleGeofenceQuestion(
  deviceName: string,
): GeofenceQuestion<ScheduleGeofenceConflictChoice> {
  return {
    title: 'تداخل زمانبندی با GPS',
    text: `اتوماسیون GPS برای «${nameOr(deviceName, 'این دستگاه')}» فعال است.\n\nزمانبندی جدید ممکن است با ژئوفنس تداخل داشته باشد و دستگاه را همزمان روشن یا خاموش کند.`,
    buttons: [
      { label: CANCEL, choice: 'cancel' },
      { label: CONTINUE, choice: 'continueWithoutChanges' },
      { label: 'غیرفعال کردن GPS این دستگاه', choice: 'disableGeofence', emphasised: true },
    ],
  };
}

const DISABLE_SCHEDULES_FAILED_TEXT = 'خطا در غیرفعال کردن زمانبندیها. محدوده ذخیره نشد';
const CLEAR_TIMER_FAILED_TEXT = 'خطا در خاموش کردن زمانسنج. محدوده ذخیره نشد';

/**
 * The device's enabled schedules that location automation could fight with: all of a cooler's; of a power
 * strip or HDL module (with connectors), those on a chosen connector, and those without a port when any
 * connector is chosen.
 */
export function findConflicting(
  device: AnyDevice,
  connectorIds: ReadonlySet<number>,
  hasConnectors: boolean,
): Schedule[] {
  const enabled = device.schedule.filter((schedule) => schedule.enable);
  if (device.deviceType === DeviceType.cooler) return enabled;
  if (!hasConnectors) return [];
  return enabled.filter((schedule) =>
    schedule.port === null ? connectorIds.size > 0 : connectorIds.has(schedule.port),
  );
}

/** The cooler's timer, read as whole hours, or undefined when it is not an integer. */
function timerHours(cooler: Pick<Cooler, 'timer'>): number | undefined {
  const text = wordText(cooler.timer).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** True when the cooler's timer will switch it off; a text that is not a number counts as running. */
export function isCoolerTimerActive(cooler: Pick<Cooler, 'timer'>): boolean {
  const text = wordText(cooler.timer).trim();
  if (text === '' || text === 'Off') return false;
  const hours = timerHours(cooler);
  return hours === undefined || hours >= 1;
}

export function coolerTimerActiveHours(cooler: Pick<Cooler, 'timer'>): number {
  return timerHours(cooler) ?? 0;
}

/** What the conflict handling needs of the live app. */
export interface GeofenceConflictApp {
  getDeviceWithSerialNumber(serialNumber: string): AnyDevice | undefined;
  refreshData(response: AddDeviceResponse): void;
  publishMessage(topic: string, payload: string): boolean;
  /** The cooler-timer clear of the geofence device operations: true when the timer is off afterwards. */
  geofenceClearCoolerTimer(serialNumber: string): Promise<boolean>;
}

export interface GeofenceConflictsDeps {
  readonly app: GeofenceConflictApp;
  readonly saveSchedule: (request: AddSchedule) => Promise<ZephraResponse<AddDeviceResponse>>;
  readonly storage: GeofenceStorage;
  readonly service: Pick<GeofenceService, 'resetInsideState' | 'onSettingsChanged'>;
  readonly refreshBus: GeofenceRefreshBus;
  readonly ask: AskQuestion;
  readonly showErrorFlushBar: (context: ScreenHandle, text: string) => void;
  /** Each schedule pushed to a device is recorded here. */
  readonly activity: Pick<GeofenceActivityLog, 'recordSchedulePushed'>;
  readonly log: (line: string) => void;
}

/** How saving an enabled rule may go on after the conflict questions, and what they changed. */
export type RuleSaveConflictOutcome =
  | { readonly proceed: false }
  | { readonly proceed: true; readonly disabledSchedules: number; readonly timerCleared: boolean };

/**
 * Location automation against the other two mechanisms that switch a device: its schedules and a cooler's
 * switch-off timer. Finds the conflicts, asks the user, and switches the other mechanism off on request.
 */
export class GeofenceConflicts {
  constructor(private readonly deps: GeofenceConflictsDeps) {}

  /** True only while the global switch is on and the device has an enabled rule. */
  isGeofenceActiveForDevice(serialNumber: string): boolean {
    const { storage, log } = this.deps;
    if (!storage.isGlobalEnabledNow()) return false;
    try {
      return storage.readRules().some((rule) => rule.serialNumber === serialNumber && rule.enabled);
    } catch (error) {
      log(`Geofence: could not read rules: ${errorText(error)}`);
      return false;
    }
  }

  promptUser(context: ScreenHandle, deviceName: string, count: number) {
    return this.deps.ask(context, scheduleConflictQuestion(deviceName, count));
  }

  promptCoolerTimer(context: ScreenHandle, deviceName: string, hours: number) {
    return this.deps.ask(context, coolerTimerQuestion(deviceName, hours));
  }

  promptScheduleGeofenceConflict(context: ScreenHandle, deviceName: string) {
    return this.deps.ask(context, scheduleGeofenceQuestion(deviceName));
  }

  /**
   * Saves each schedule again switched off, in order, and pushes it to the device without waiting for an
   * answer (the push is recorded in the activity log). A cloud refusal stops there with false; those
   * done before stay switched off.
   */
  async disableSchedules(device: AnyDevice, schedules: readonly Schedule[]): Promise<boolean> {
    const { app, saveSchedule, activity, log } = this.deps;
    for (const schedule of schedules) {
      const request: AddSchedule = {
        startTime: schedule.start,
        endTime: schedule.end,
        repeat: schedule.repeat,
        serialNumber: device.serialNumber,
        portNumber: schedule.port,
        enable: false,
        id: schedule.id,
        customId: schedule.customId,
      };
      const response = await saveSchedule(request);
      if (!response.success || response.data === undefined) return false;
      app.refreshData(response.data);
      let sent = false;
      try {
        sent = app.publishMessage(
          MqttTopics.setSchedule(device.serialNumber),
          // The request's JSON holds only texts, numbers, booleans, lists of texts and nulls.
          scheduleCommand(addScheduleToJson(request) as JsonObject),
        );
      } catch (error) {
        log(`Geofence schedule MQTT sync skipped: ${errorText(error)}`);
      }
      await activity.recordSchedulePushed(device.serialNumber, device.name, request, sent);
    }
    return true;
  }

  /** Switches the device's rule off (when it has an enabled one) and tells the engine and the lists. Always true. */
  async disableGeofenceForDevice(serialNumber: string): Promise<boolean> {
    const { storage, service, refreshBus } = this.deps;
    const rule = await storage.getRuleForSerial(serialNumber);
    if (rule?.enabled) {
      await storage.saveRule(rule.copyWith({ enabled: false }));
      service.resetInsideState(serialNumber);
      await service.onSettingsChanged(serialNumber);
      refreshBus.notifyListeners();
    }
    return true;
  }

  /**
   * The checks before an enabled rule is saved: conflicting schedules, then a running cooler timer. Each
   * question runs only while the screen is shown; `connectorIds` are the connectors ticked for entering and
   * for leaving together (empty for a cooler).
   */
  async checkBeforeSavingEnabledRule(
    context: ScreenHandle,
    serialNumber: string,
    connectorIds: ReadonlySet<number>,
    hasConnectors: boolean,
  ): Promise<RuleSaveConflictOutcome> {
    const { app, showErrorFlushBar } = this.deps;
    const device = app.getDeviceWithSerialNumber(serialNumber);
    let disabledSchedules = 0;
    let timerCleared = false;
    if (device === undefined) return { proceed: true, disabledSchedules, timerCleared };

    const conflicting = findConflicting(device, connectorIds, hasConnectors);
    if (conflicting.length > 0) {
      if (!context.mounted) return { proceed: false };
      const choice = await this.promptUser(context, device.name, conflicting.length);
      if (choice === undefined || choice === 'cancel') return { proceed: false };
      if (choice === 'disableSchedules') {
        if (!(await this.disableSchedules(device, conflicting))) {
          showErrorFlushBar(context, DISABLE_SCHEDULES_FAILED_TEXT);
          return { proceed: false };
        }
        disabledSchedules = conflicting.length;
      }
    }

    if (isCooler(device) && isCoolerTimerActive(device)) {
      if (!context.mounted) return { proceed: false };
      const choice = await this.promptCoolerTimer(context, device.name, coolerTimerActiveHours(device));
      if (choice === undefined || choice === 'cancel') return { proceed: false };
      if (choice === 'turnOffTimer') {
        if (!(await app.geofenceClearCoolerTimer(serialNumber))) {
          showErrorFlushBar(context, CLEAR_TIMER_FAILED_TEXT);
          return { proceed: false };
        }
        timerCleared = true;
      }
    }
    return { proceed: true, disabledSchedules, timerCleared };
  }
}
