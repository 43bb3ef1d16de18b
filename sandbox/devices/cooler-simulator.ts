/*
 * Plays the part of a cooler on the broker: commands come in through handle, which returns the
 * messages to send back. The state lives in the stored device object, and stateChanged is called
 * after a command or the timer alters it. The switch-off timer works outside any command, so it
 * sends its report itself. Whatever changes the power or timer setting has to call armTimer
 * afterwards, or a countdown for the old state would keep running.
 */
import { wordText } from '../../src/data/records';
import { readCoolerReport, readRequestId } from '../../src/mqtt/payloads';
import { MqttTopics } from '../../src/mqtt/topics';
import type { CommandKind } from '../broker/topics';
import type { CoolerState, StoredCooler } from '../cloud/model';
import { asObject, DeviceSimulator, type Outgoing, type SimulatorContext } from './simulator';

/**
 * Matching is case-sensitive: fan and swing words start with a capital, mode words do not, so
 * "Cold" is refused.
 */
const fanWords = new Set(['Low', 'Mid', 'High', 'Auto']);
const swingWords = new Set(['Lowest', 'Low', 'Mid', 'High', 'Highest', 'Auto']);
const modeWords = new Set(['auto', 'cold', 'warm', 'fan']);
/** The app's timer has no upper limit; this only keeps the text a plain number of hours. */
const maxTimerDigits = 6;
/** setTimeout's longest delay; longer timers wait in several steps. */
const maxTimeoutMs = 2 ** 31 - 1;

/**
 * An evaporative cooler: takes the whole state on "/change", reports it on "/get" and confirms
 * the request; sends learned IR buttons and macros; switches itself off when its timer runs out.
 */
export class CoolerSimulator extends DeviceSimulator<StoredCooler> {
  private offTimer: NodeJS.Timeout | undefined;

  constructor(device: StoredCooler, context: SimulatorContext) {
    super(device, context);
    // A device that is already on with timer "2" gets a full two hours from this moment, since the
    // state holds a number of hours and no deadline.
    this.armTimer();
  }

  /** Stops the switch-off timer for good (device deleted or sandbox closing). */
  dispose(): void {
    if (this.offTimer) clearTimeout(this.offTimer);
    this.offTimer = undefined;
  }

  /**
   * The stored power flag travels under the name status; the other fields keep their names.
   */
  stateReport(): Outgoing {
    const state = this.device.state;
    return {
      topic: MqttTopics.get(this.serialNumber),
      payload: {
        cooler: {
          timer: state.timer,
          mode: state.mode,
          horizontalSwing: state.horizontalSwing,
          verticalSwing: state.verticalSwing,
          fan: state.fan,
          temp: state.temp,
          status: state.power,
        },
      },
    };
  }

  /** The receiver learned a new remote: the cooler tells the app its model. */
  modelChanged(model: string): void {
    this.device.model = model;
    this.context.stateChanged();
    this.report([{ topic: MqttTopics.changeCoolerModel(this.serialNumber), payload: { model } }]);
  }

  /**
   * A cooler has no connectors, so the port is ignored. Rearming starts the countdown if the
   * stored timer is a number of hours, and cancels it when the cooler goes off.
   */
  protected switchByTimer(_port: number | null, on: boolean): void {
    this.device.state = { ...this.device.state, power: on };
    this.armTimer();
  }

  protected handle(kind: CommandKind, payload: unknown): Outgoing[] {
    switch (kind) {
      case 'change': {
        const wanted = readCoolerReport(payload);
        // The new state is built completely before it is stored. If any check throws, say for temp
        // 45, the old state and its running timer stay untouched.
        const state: CoolerState = {
          power: wanted.power,
          mode: checkWord(modeWords, wordText(wanted.mode), 'mode'),
          fan: checkWord(fanWords, wordText(wanted.fan), 'fan'),
          horizontalSwing: checkWord(swingWords, wordText(wanted.horizontalSwing), 'horizontalSwing'),
          verticalSwing: checkWord(swingWords, wordText(wanted.verticalSwing), 'verticalSwing'),
          temp: checkTemperature(wanted.temp),
          timer: checkTimer(wordText(wanted.timer)),
        };
        this.device.state = state;
        this.armTimer();
        this.context.stateChanged();
        return [this.stateReport(), ...this.confirmation(readRequestId(payload), 'confirm')];
      }
      case 'irSend':
      case 'irSendMacro': {
        const command = asObject(payload);
        const known =
          kind === 'irSend'
            ? this.device.irButtons.some((button) => button.id === command.id)
            : this.device.irMacros.some((macro) => macro.id === command.id);
        // An id that is not in the stored list is answered with success false, and requestId
        // becomes null when the command carried none.
        if (!known) {
          return [
            {
              topic: MqttTopics.confirm(this.serialNumber),
              payload: { requestId: command.requestId ?? null, success: false, error: 'unknown IR code' },
            },
          ];
        }
        // The IR transmitter only acknowledges; it cannot know whether the cooler heard it.
        return this.confirmation(command.requestId, 'ack');
      }
      case 'irListRequest':
        return [
          { topic: MqttTopics.irListGet(this.serialNumber), payload: { buttons: this.device.irButtons } },
        ];
      case 'irMacroListRequest':
        return [{ topic: MqttTopics.irMacroListGet(this.serialNumber), payload: this.device.irMacros }];
      case 'setSchedule':
      case 'deleteSchedule':
        return this.scheduleAck(kind, payload);
    }
  }

  /**
   * Cancelling first keeps at most one timer alive. "Off" becomes NaN and fails the integer test,
   * so nothing is armed; "3" gives a deadline 10_800_000 ms ahead.
   */
  private armTimer(): void {
    if (this.offTimer) clearTimeout(this.offTimer);
    this.offTimer = undefined;
    const hours = Number(this.device.state.timer);
    if (!this.device.state.power || !Number.isInteger(hours) || hours <= 0) return;
    this.switchOffAt(Date.now() + hours * 3600_000);
  }

  /**
   * Node fires a timeout almost at once when its delay exceeds the limit, so long waits are split.
   * For 600 hours, 2_160_000_000 ms, the first step waits 2_147_483_647 ms and the second about
   * 12_516_000 ms. Passing the fixed deadline along keeps the steps from adding up delays.
   */
  private switchOffAt(deadline: number): void {
    const left = deadline - Date.now();
    this.offTimer = setTimeout(
      () => {
        this.offTimer = undefined;
        // left was measured when this step began; above the limit it means only part of the wait
        // is over.
        if (left > maxTimeoutMs) {
          this.switchOffAt(deadline);
          return;
        }
        // The timer is set to "Off" together with the power, or switching on again by schedule
        // would start the old countdown anew.
        this.device.state = { ...this.device.state, power: false, timer: 'Off' };
        this.context.stateChanged();
        this.report([this.stateReport()]);
      },
      Math.min(Math.max(0, left), maxTimeoutMs),
    );
    // A pending countdown, which can last for days, must not keep the process running by itself.
    this.offTimer.unref();
  }
}

function checkWord(words: ReadonlySet<string>, value: string, field: string): string {
  if (!words.has(value)) throw new Error(`unknown ${field} "${value}"`);
  return value;
}

/**
 * Both bounds are allowed: 10 and 40 pass, 9 and 41 throw.
 */
function checkTemperature(value: number): number {
  if (value < 10 || value > 40) throw new Error(`temperature ${value} out of range`);
  return value;
}

/**
 * Signs, fractions and spaces are refused, as is a seven-digit number. "0" is accepted and stored,
 * but armTimer starts nothing for it.
 */
function checkTimer(value: string): string {
  if (value === 'Off') return value;
  if (!/^\d+$/.test(value) || value.length > maxTimerDigits)
    throw new Error(`timer "${value}" not understood`);
  return value;
}
