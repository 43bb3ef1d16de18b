import type { ScreenContext } from '../../../app/feedback/screen-context';
import {
  type AddDeviceResponse,
  type AnyDevice,
  type Cooler,
  DeviceType,
  type Schedule,
  wordText,
} from '../../../data/records';
import type { AddSchedule } from '../../../data/schedules';
import type { ZephraResponse } from '../../../http/zephra-response';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from '../shared/device-screen-controller';
import { scheduleConnectorName } from './schedule-connectors';
import { convertDays } from './schedule-days';
import { asAnyDevice } from './schedule-devices';
import type {
  ScheduleApp,
  ScheduleFeedback,
  ScheduleGeofenceGuard,
  ScheduleRepository,
} from './schedule-ports';

const SCHEDULE_TOGGLE_NO_ACK_TEXT = 'خطا در برقراری ارتباط با دستگاه دوباره تلاش کنید';
/** Title of a connector schedule whose port matches none of the device's connectors. */
export const UNKNOWN_PORT_TITLE = 'زمان بندی';

export const TIMER_WARNING = {
  title: 'هشدار',
  text: 'زمان سنج روشن است. آیا میخواهید ادامه دهید؟',
  cancel: 'لغو',
  confirm: 'تایید',
} as const;

/** The sheet the screen shows over the list. */
export type ScheduleSheet =
  | { readonly kind: 'add'; readonly device: AnyDevice }
  | { readonly kind: 'edit'; readonly device: AnyDevice; readonly schedule: Schedule };

export interface ScheduleControllerDeps {
  readonly app: ScheduleApp;
  readonly repository: ScheduleRepository;
  readonly feedback: ScheduleFeedback;
  readonly context: ScreenContext;
  readonly log: (line: string) => void;
  /** The location-automation check of the add button; skipped when absent. */
  readonly geofence?: ScheduleGeofenceGuard | undefined;
}

/** True when the cooler's own switch-off timer is running; a text that is no integer counts as off. */
function coolerTimerRunning(cooler: Cooler, log: (line: string) => void): boolean {
  const timer = wordText(cooler.timer);
  if (timer === 'Off' || timer === '') return false;
  if (!/^[+-]?\d+$/.test(timer.trim())) {
    log(`Error parsing timer value: FormatException: ${timer}`);
    return false;
  }
  return Number.parseInt(timer, 10) > 0;
}

/**
 * The schedule list of one device: titles, day labels and switches, saving a switched schedule on the cloud
 * and then on the device, and the checks before the add sheet opens. The schedules are always read from the
 * live app's device records.
 */
export class ScheduleController extends Observable implements DeviceScreenController {
  /** The sheet open over the list, if any. */
  sheet: ScheduleSheet | undefined;
  /** The cooler-timer question while it waits for an answer. */
  timerWarningShown = false;
  private answerTimerWarning: ((yes: boolean) => void) | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly serialNumber: string,
    private readonly deps: ScheduleControllerDeps,
  ) {
    super();
  }

  get device(): AnyDevice | undefined {
    return asAnyDevice(this.deps.app.getDeviceWithSerialNumber(this.serialNumber));
  }

  get context(): ScreenContext {
    return this.deps.context;
  }

  /**
   * The screen came up: feedback raised by background events goes to it from now on. The returned
   * function is for the screen going away.
   */
  open(): () => void {
    this.deps.app.cameToFront(this.deps.context);
    this.notify();
    // One more redraw once the first frame has settled, as every device screen does.
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.notify(), LATE_NOTIFY_MS);
    return () => clearTimeout(this.settleTimer);
  }

  convertDays(names: readonly string[]): string {
    return convertDays(names);
  }

  /** The title of the list item at `index` (counting from 0). */
  titleOf(device: AnyDevice, schedule: Schedule, index: number): string {
    if (device.deviceType === DeviceType.cooler) return `زمان بندی ${index + 1}`;
    const connector = device.connectors.find((entry) => entry.connectorId === schedule.port);
    return connector ? scheduleConnectorName(connector) : UNKNOWN_PORT_TITLE;
  }

  enableChanged(value: boolean, schedule: Schedule, device: AnyDevice): void {
    if (device.deviceType === DeviceType.cooler) {
      void this.editCoolerSchedule(device.serialNumber, schedule, value);
    } else {
      void this.editPowerSchedule(device.serialNumber, schedule, value);
    }
    this.notify();
  }

  editPowerSchedule(
    serialNumber: string,
    schedule: Schedule,
    value: boolean,
  ): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.saveScheduleApiCall(toggleRequest(serialNumber, schedule, value, schedule.port));
  }

  editCoolerSchedule(
    serialNumber: string,
    schedule: Schedule,
    value: boolean,
  ): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.saveScheduleApiCall(toggleRequest(serialNumber, schedule, value, null));
  }

  /**
   * Cloud first, then the device. When the device does not acknowledge, the cloud's value is switched
   * back, as a failed add is taken back: the cloud keeps what the list still shows.
   */
  async saveScheduleApiCall(request: AddSchedule): Promise<ZephraResponse<AddDeviceResponse>> {
    const { app, feedback, repository, context, log } = this.deps;
    const response = await repository.saveSchedule(request);
    if (!response.success) {
      feedback.showErrorFlushBar(context, response.message ?? '');
      return response;
    }
    const acknowledged = await app.pushSchedule(request, context);
    if (acknowledged) {
      app.refreshData(response.data);
      this.notify();
      feedback.showSuccessFlushBar(context, response.data.message);
      return response;
    }
    feedback.showErrorFlushBar(context, SCHEDULE_TOGGLE_NO_ACK_TEXT);
    const undone = await repository.saveSchedule({ ...request, enable: !request.enable });
    if (!undone.success) log(`⚠️ could not switch schedule ${request.id} back: ${undone.message ?? ''}`);
    return response;
  }

  /** The add button: the cooler-timer warning, the location-automation check, then the add sheet. */
  async onAddScheduleClick(device: AnyDevice): Promise<void> {
    const { context, geofence } = this.deps;
    if (device.deviceType === DeviceType.cooler && coolerTimerRunning(device, this.deps.log)) {
      if (!(await this.askTimerWarning())) return;
    }
    if (geofence?.isGeofenceActiveForDevice(device.serialNumber) && context.mounted) {
      const choice = await geofence.promptScheduleGeofenceConflict(context, device.name);
      if (choice === undefined || choice === 'cancel') return;
      if (choice === 'disableGeofence') await geofence.disableGeofenceForDevice(device.serialNumber);
    }
    if (!context.mounted) return;
    this.sheet = { kind: 'add', device };
    this.notify();
  }

  onListItemClicked(device: AnyDevice, schedule: Schedule): void {
    this.sheet = { kind: 'edit', device, schedule };
    this.notify();
  }

  closeSheet(): void {
    this.sheet = undefined;
    this.notify();
  }

  /** The user's answer to the cooler-timer question; dismissing it counts as no. */
  resolveTimerWarning(yes: boolean): void {
    const answer = this.answerTimerWarning;
    this.answerTimerWarning = undefined;
    this.timerWarningShown = false;
    this.notify();
    answer?.(yes);
  }

  private askTimerWarning(): Promise<boolean> {
    this.answerTimerWarning?.(false);
    return new Promise((resolve) => {
      this.answerTimerWarning = resolve;
      this.timerWarningShown = true;
      this.notify();
    });
  }
}

function toggleRequest(
  serialNumber: string,
  schedule: Schedule,
  enable: boolean,
  portNumber: number | null,
): AddSchedule {
  return {
    startTime: schedule.start,
    endTime: schedule.end,
    serialNumber,
    repeat: [...schedule.repeat],
    portNumber,
    enable,
    id: schedule.id,
    customId: null,
  };
}
