import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Cooler } from '../../../data/records/cooler';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from '../shared/device-screen-controller';
import {
  type CoolerMode,
  type CoolerOption,
  coolerModeFromWord,
  fanSpeedOptions,
  swingOptions,
  TIMER_OFF,
  TIMER_OFF_TEXT,
  timerHoursText,
} from './cooler-options';
import { type AfterFrame, afterFrame as defaultAfterFrame } from './frames';

/** What the cooler screen needs from the application controller. */
export interface CoolerScreenApp extends LiveDeviceSource {
  screenContext: ScreenContext | undefined;
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined;
  setCooler(cooler: Cooler): void;
  publishCoolerMqtt(cooler: Cooler, uiContext?: ScreenContext): Promise<boolean>;
}

/** Rapid changes are merged: only the state one second after the last change is sent. */
export const SEND_DELAY_MS = 1000;
/** Keys outside the option tables show "Mid". */
const FAN_FALLBACK_INDEX = 1;
const SWING_FALLBACK_INDEX = 2;

/**
 * State of one cooler screen. Every control changes the shared cooler record in place and sends the
 * cooler's whole state; the dial, the mode, the tiles and the timer row show this controller's own
 * fields, set from the record once on opening and afterwards only by the user.
 */
export class CoolerController extends Observable implements DeviceScreenController {
  private cooler: Cooler | undefined;
  currentTemp = 20;
  selectedMode: CoolerMode = 'cold';
  fanSpeedText = '';
  horizontalSwingText = '';
  verticalSwingText = '';
  fanSpeedIndex = 0;
  horizontalSwingIndex = 0;
  verticalSwingIndex = 0;
  sleepHours = 0;
  timerText = '';
  needsInitialization = true;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly app: CoolerScreenApp,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
    private readonly afterFrame: AfterFrame = defaultAfterFrame,
  ) {
    super();
  }

  get selectedCooler(): Cooler {
    if (!this.cooler) throw new Error('CoolerController used before initialize');
    return this.cooler;
  }

  /** Follows the cooler's record from now on, starting with the one the application holds now. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  /**
   * Runs whenever the cooler changes, with the record the application holds. A reload of the device
   * lists from the cloud replaces the record object with a snapshot that may predate the user's last
   * changes and the device's last reports; the controls move to the new object and carry the state they
   * were working on over to it, so that nothing the user set is lost or sent from a record no longer shown.
   */
  private follow(): void {
    const cooler = this.app.getCoolerWithSerialNumber(this.serialNumber);
    if (!cooler) return;
    if (this.needsInitialization) {
      this.afterFrame(() => this.initialize(cooler));
      return;
    }
    const previous = this.cooler;
    if (previous && previous !== cooler) carryOverState(previous, cooler);
    this.cooler = cooler;
    if (cooler.timer === TIMER_OFF && this.sleepHours > 0) {
      this.afterFrame(() => this.resetTimerIfOff(cooler));
    }
  }

  initialize(cooler: Cooler): void {
    if (!this.needsInitialization) return;
    this.app.screenContext = this.screenContext;
    this.cooler = cooler;
    if (cooler.isFactoryAutoState) {
      cooler.applyPreferredState();
      this.afterFrame(() => {
        this.app.setCooler(cooler);
        void this.app.publishCoolerMqtt(cooler, this.screenContext);
      });
    }
    this.showRecord(cooler);
    this.needsInitialization = false;
    this.notify();
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
  }

  /** The controls show the record's settings. */
  private showRecord(cooler: Cooler): void {
    this.fanSpeedIndex = indexForKey(fanSpeedOptions, cooler.fan, FAN_FALLBACK_INDEX);
    this.horizontalSwingIndex = indexForKey(swingOptions, cooler.horizontalSwing, SWING_FALLBACK_INDEX);
    this.verticalSwingIndex = indexForKey(swingOptions, cooler.verticalSwing, SWING_FALLBACK_INDEX);
    this.fanSpeedText = optionAt(fanSpeedOptions, this.fanSpeedIndex).value;
    this.horizontalSwingText = optionAt(swingOptions, this.horizontalSwingIndex).value;
    this.verticalSwingText = optionAt(swingOptions, this.verticalSwingIndex).value;
    this.currentTemp = cooler.temp;
    this.selectedMode = coolerModeFromWord(cooler.mode);
    this.showTimer(timerHours(cooler.timer));
  }

  /**
   * Sends the cooler's state. A send that fails has put the record back to what the cooler last reported;
   * the controls follow it, unless the user has changed something since (a newer send is pending).
   */
  private async send(cooler: Cooler): Promise<void> {
    const confirmed = await this.app.publishCoolerMqtt(cooler, this.screenContext);
    if (confirmed || this.sendTimer !== undefined || cooler !== this.cooler) return;
    this.showRecord(cooler);
    this.notify();
  }

  /** The dial's value; only whole degrees reach the device. */
  changeTemp(value: number): void {
    if (this.needsInitialization) return;
    const cooler = this.selectedCooler;
    const temp = Math.trunc(value);
    if (temp === this.currentTemp && temp === cooler.temp) return;
    cooler.temp = temp;
    this.currentTemp = temp;
    this.setTimer();
    this.afterFrame(() => this.notify());
  }

  changeFanSpeedString(): void {
    this.fanSpeedIndex = (this.fanSpeedIndex + 1) % fanSpeedOptions.length;
    const option = optionAt(fanSpeedOptions, this.fanSpeedIndex);
    this.fanSpeedText = option.value;
    this.selectedCooler.fan = option.key;
    this.changed();
  }

  changeHorizontalString(): void {
    this.horizontalSwingIndex = (this.horizontalSwingIndex + 1) % swingOptions.length;
    const option = optionAt(swingOptions, this.horizontalSwingIndex);
    this.horizontalSwingText = option.value;
    this.selectedCooler.horizontalSwing = option.key;
    this.changed();
  }

  changeVerticalString(): void {
    this.verticalSwingIndex = (this.verticalSwingIndex + 1) % swingOptions.length;
    const option = optionAt(swingOptions, this.verticalSwingIndex);
    this.verticalSwingText = option.value;
    this.selectedCooler.verticalSwing = option.key;
    this.changed();
  }

  changeSelectedCoolerMode(mode: CoolerMode): void {
    this.selectedMode = mode;
    this.selectedCooler.mode = mode;
    this.changed();
  }

  changeHourToSleepIncrease(): void {
    this.sleepHours += 1;
    this.timerText = timerHoursText(this.sleepHours);
    this.selectedCooler.timer = String(this.sleepHours);
    this.changed();
  }

  /** At zero hours nothing changes, but the send is still restarted. */
  changeHourToSleepDecrease(): void {
    if (this.sleepHours > 0) {
      this.sleepHours -= 1;
      this.showTimer(this.sleepHours);
      this.selectedCooler.timer = this.sleepHours === 0 ? TIMER_OFF : String(this.sleepHours);
    }
    this.changed();
  }

  /** Power is sent at once; a pending delayed send stays pending. */
  async changeCoolerActive(): Promise<void> {
    const cooler = this.selectedCooler;
    cooler.power = !cooler.power;
    if (!cooler.power) cooler.timer = TIMER_OFF;
    this.notify();
    // Switching off stops the timer: the row shows that once the frame is drawn.
    this.follow();
    await this.send(cooler);
    this.notify();
  }

  resetTimerIfOff(cooler: Cooler): void {
    this.cooler = cooler;
    if (cooler.timer === TIMER_OFF) {
      this.showTimer(0);
      this.notify();
    }
  }

  /** (Re)starts the one-second send of the cooler's state at that moment. */
  setTimer(): void {
    this.cancelPendingSend();
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      void this.send(this.selectedCooler);
    }, SEND_DELAY_MS);
  }

  /**
   * The screen is leaving. The record already holds the user's last change, so a pending send is made
   * now rather than dropped: otherwise the app would show a state the cooler never received.
   */
  dispose(): void {
    if (this.sendTimer === undefined) return;
    this.cancelPendingSend();
    void this.app.publishCoolerMqtt(this.selectedCooler, this.screenContext);
  }

  private changed(): void {
    this.setTimer();
    this.notify();
  }

  private cancelPendingSend(): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
  }

  private showTimer(hours: number): void {
    this.sleepHours = hours;
    this.timerText = hours === 0 ? TIMER_OFF_TEXT : timerHoursText(hours);
  }
}

function carryOverState(from: Cooler, to: Cooler): void {
  to.power = from.power;
  to.temp = from.temp;
  to.mode = from.mode;
  to.fan = from.fan;
  to.horizontalSwing = from.horizontalSwing;
  to.verticalSwing = from.verticalSwing;
  to.timer = from.timer;
}

/** Index of the first option whose key equals `key`, or `fallback`. */
export function indexForKey(options: readonly CoolerOption[], key: string, fallback: number): number {
  const index = options.findIndex((option) => option.key === key);
  return index === -1 ? fallback : index;
}

function optionAt(options: readonly CoolerOption[], index: number): CoolerOption {
  const option = options[index];
  if (!option) throw new RangeError(`no cooler option at ${index}`);
  return option;
}

/**
 * Whole hours of a timer word. "Off" is zero; so is a word that is not a decimal count, which the screen
 * then shows as an off timer instead of failing to open.
 */
function timerHours(timer: string): number {
  if (timer === TIMER_OFF || !/^\d+$/.test(timer.trim())) return 0;
  return Number.parseInt(timer, 10);
}
