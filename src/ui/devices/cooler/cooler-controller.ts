import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { CoolerChange, Intent } from '../../../app/intents';
import type { ReachabilitySource } from '../../../app/reachability';
import {
  type Cooler,
  hoursOfTimer,
  preferredCoolerState,
  type Reported,
  TIMER_OFF,
  timerForHours,
} from '../../../data/records';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from '../shared/device-screen-controller';
import {
  type CoolerMode,
  type CoolerOption,
  coolerModeFromWord,
  fanSpeedOptions,
  swingOptions,
  TIMER_OFF_TEXT,
  timerHoursText,
} from './cooler-options';
import { type AfterFrame, afterFrame as defaultAfterFrame } from './frames';

/** What the cooler screen needs from the live app. */
export interface CoolerScreenApp extends LiveDeviceSource, ReachabilitySource {
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
  /** The cooler as shown: its report with the pending changes laid over it. */
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined;
  /** A change shown at once, sent later by `sendCooler`. */
  draftCooler(serialNumber: string, fields: CoolerChange): Intent;
  /** More fields for a draft not yet sent; undefined when it has gone out or was dropped. */
  amendCooler(intent: Intent, fields: CoolerChange): Intent | undefined;
  sendCooler(intent: Intent, uiContext: ScreenContext | undefined): Promise<boolean>;
  changeCooler(
    serialNumber: string,
    fields: CoolerChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean>;
}

/** Rapid changes are merged: only the state one second after the last change is sent. */
const SEND_DELAY_MS = 1000;
/** Keys outside the option tables show "Mid". */
const FAN_FALLBACK_INDEX = 1;
const SWING_FALLBACK_INDEX = 2;

/**
 * State of one cooler screen. The controls show the cooler as shown: what it last reported with the
 * user's pending changes over it, so another phone's change or the cooler's own remote appears here
 * while nothing the user chose is overwritten. A change is an intent: a burst of changes within a
 * second is one intent, sent a second after the last of them; power goes at once as an intent of its own.
 */
export class CoolerController extends Observable implements DeviceScreenController {
  needsInitialization = true;
  private draft: Intent | undefined;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly app: CoolerScreenApp,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
    private readonly afterFrame: AfterFrame = defaultAfterFrame,
  ) {
    super();
  }

  /** The cooler as shown now. */
  get selectedCooler(): Cooler {
    const cooler = this.app.getCoolerWithSerialNumber(this.serialNumber);
    if (!cooler) throw new Error(`CoolerController: no cooler ${this.serialNumber}`);
    return cooler;
  }

  get currentTemp(): number {
    return this.shown?.temp ?? preferredCoolerState.temp;
  }

  get selectedMode(): CoolerMode {
    return coolerModeFromWord(this.shown?.mode ?? preferredCoolerState.mode);
  }

  get fanSpeedIndex(): number {
    return indexForKey(fanSpeedOptions, this.shown?.fan, FAN_FALLBACK_INDEX);
  }

  get horizontalSwingIndex(): number {
    return indexForKey(swingOptions, this.shown?.horizontalSwing, SWING_FALLBACK_INDEX);
  }

  get verticalSwingIndex(): number {
    return indexForKey(swingOptions, this.shown?.verticalSwing, SWING_FALLBACK_INDEX);
  }

  get fanSpeedText(): string {
    return optionAt(fanSpeedOptions, this.fanSpeedIndex).value;
  }

  get horizontalSwingText(): string {
    return optionAt(swingOptions, this.horizontalSwingIndex).value;
  }

  get verticalSwingText(): string {
    return optionAt(swingOptions, this.verticalSwingIndex).value;
  }

  /** Whole hours of the sleep timer; an off or unknown timer is zero. */
  get sleepHours(): number {
    return this.shown ? hoursOfTimer(this.shown.timer) : 0;
  }

  get timerText(): string {
    const hours = this.sleepHours;
    return hours === 0 ? TIMER_OFF_TEXT : timerHoursText(hours);
  }

  private get shown(): Cooler | undefined {
    return this.app.getCoolerWithSerialNumber(this.serialNumber);
  }

  /** Follows the cooler from now on; the first time it is there, the screen is initialized. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  private follow(): void {
    const cooler = this.shown;
    if (!cooler) return;
    if (this.needsInitialization) this.afterFrame(() => this.initialize(cooler));
    else this.notify();
  }

  /**
   * Runs once. A cooler that reported its factory auto state is held in the preferred state, which is
   * sent to it right after the first frame.
   */
  initialize(cooler: Cooler): void {
    if (!this.needsInitialization) return;
    this.app.cameToFront(this.screenContext);
    if (cooler.isFactoryAutoState || cooler.reportedInFactoryAuto) {
      const preferred = this.app.draftCooler(this.serialNumber, preferredCoolerState);
      this.afterFrame(() => void this.app.sendCooler(preferred, this.screenContext));
    }
    this.needsInitialization = false;
    this.notify();
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
  }

  /** The dial's value; only whole degrees reach the device. */
  changeTemp(value: number): void {
    if (this.needsInitialization) return;
    const temp = Math.trunc(value);
    if (temp === this.shown?.temp) return;
    this.change({ temp });
    this.afterFrame(() => this.notify());
  }

  changeFanSpeedString(): void {
    const option = optionAt(fanSpeedOptions, (this.fanSpeedIndex + 1) % fanSpeedOptions.length);
    this.changed({ fan: option.key });
  }

  changeHorizontalString(): void {
    const option = optionAt(swingOptions, (this.horizontalSwingIndex + 1) % swingOptions.length);
    this.changed({ horizontalSwing: option.key });
  }

  changeVerticalString(): void {
    const option = optionAt(swingOptions, (this.verticalSwingIndex + 1) % swingOptions.length);
    this.changed({ verticalSwing: option.key });
  }

  changeSelectedCoolerMode(mode: CoolerMode): void {
    this.changed({ mode });
  }

  changeHourToSleepIncrease(): void {
    this.changed({ timer: timerForHours(this.sleepHours + 1) });
  }

  /** At zero hours nothing changes, but the send is still restarted. */
  changeHourToSleepDecrease(): void {
    const hours = this.sleepHours;
    this.changed(hours > 0 ? { timer: timerForHours(hours - 1) } : {});
  }

  /** Power is sent at once, switching off also ends the timer; a pending delayed send stays pending. */
  async changeCoolerActive(): Promise<void> {
    const power = !this.selectedCooler.power;
    const sent = this.app.changeCooler(
      this.serialNumber,
      power ? { power } : { power, timer: TIMER_OFF },
      this.screenContext,
    );
    this.notify();
    await sent;
    this.notify();
  }

  /** (Re)starts the one-second send of the pending change. */
  setTimer(): void {
    this.cancelPendingSend();
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      this.sendDraft();
    }, SEND_DELAY_MS);
  }

  /**
   * The screen is leaving. A pending change is sent now rather than dropped: otherwise the app would
   * show a state the cooler never received.
   */
  dispose(): void {
    if (this.sendTimer === undefined) return;
    this.cancelPendingSend();
    this.sendDraft();
  }

  private sendDraft(): void {
    const draft = this.draft;
    this.draft = undefined;
    if (draft) void this.app.sendCooler(draft, this.screenContext);
  }

  /** Lays the fields over the pending change of this burst, or starts one. */
  private change(fields: CoolerChange): void {
    this.draft =
      (this.draft && this.app.amendCooler(this.draft, fields)) ??
      this.app.draftCooler(this.serialNumber, fields);
    this.setTimer();
  }

  private changed(fields: CoolerChange): void {
    this.change(fields);
    this.notify();
  }

  private cancelPendingSend(): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
  }
}

/** Index of the first option whose key equals `key`, or `fallback` (an unknown word among them). */
function indexForKey(
  options: readonly CoolerOption[],
  key: Reported<string> | undefined,
  fallback: number,
): number {
  const index = options.findIndex((option) => option.key === key);
  return index === -1 ? fallback : index;
}

function optionAt<K extends string>(options: readonly CoolerOption<K>[], index: number): CoolerOption<K> {
  const option = options[index];
  if (!option) throw new RangeError(`no cooler option at ${index}`);
  return option;
}
