import { connectionStatusFromApiJson } from './connection-status';
import {
  type CoolerMode,
  type CoolerTimer,
  type FanSpeed,
  knownOr,
  type Reported,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  type SwingPosition,
  wordText,
} from './cooler-words';
import { Device, type DeviceInit } from './device';
import { DeviceType } from './device-type';
import { type JsonObject, JsonReader } from './json';
import { Schedule } from './schedule';

/** The settings a cooler reports and is commanded with, as the wire allows them. */
export interface CoolerSettings {
  readonly power: boolean;
  readonly temp: number;
  readonly mode: CoolerMode;
  readonly fan: FanSpeed;
  readonly horizontalSwing: SwingPosition;
  readonly verticalSwing: SwingPosition;
  readonly timer: CoolerTimer;
}

/** The settings as a device reported them: a word outside the wire's is kept as it came. */
export interface ReportedCoolerSettings {
  readonly power: boolean;
  readonly temp: number;
  readonly mode: Reported<CoolerMode>;
  readonly fan: Reported<FanSpeed>;
  readonly horizontalSwing: Reported<SwingPosition>;
  readonly verticalSwing: Reported<SwingPosition>;
  readonly timer: Reported<CoolerTimer>;
}

export interface CoolerInit extends DeviceInit {
  model: string;
  timer: Reported<CoolerTimer>;
  power: boolean;
  fan?: Reported<FanSpeed>;
  horizontalSwing?: Reported<SwingPosition>;
  verticalSwing?: Reported<SwingPosition>;
  mode?: Reported<CoolerMode>;
  temp?: number;
  schedule?: readonly Schedule[];
}

/**
 * What the app shows, and sends, in place of a word outside the wire's: a cooler's screen cannot show or
 * offer a word it does not know, and a command carries only what the screen showed.
 */
const shownInPlaceOfUnknown = {
  mode: 'cold',
  fan: 'Mid',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
  timer: 'Off',
} as const satisfies Partial<CoolerSettings>;

/** The settings a cooler is held in instead of its factory auto state, and those a record lacking them gets. */
export const preferredCoolerState = {
  temp: 20,
  mode: 'cold',
  fan: 'Mid',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
} as const satisfies Partial<CoolerSettings>;

/** An evaporative cooler. */
export class Cooler extends Device {
  readonly deviceType = DeviceType.cooler;
  readonly fan: Reported<FanSpeed>;
  readonly horizontalSwing: Reported<SwingPosition>;
  readonly mode: Reported<CoolerMode>;
  /** Remote-control model text reported by the device. */
  readonly model: string;
  readonly timer: Reported<CoolerTimer>;
  readonly verticalSwing: Reported<SwingPosition>;
  /** True when the cooler is running. */
  readonly power: boolean;
  /** Set temperature in degrees Celsius. */
  readonly temp: number;
  readonly schedule: readonly Schedule[];
  /**
   * The cooler itself said it is in its factory auto state; the record holds the preferred state in its
   * place, and opening the cooler's screen sends that state to it.
   */
  readonly reportedInFactoryAuto: boolean = false;

  constructor(init: CoolerInit) {
    super(init);
    this.fan = init.fan ?? preferredCoolerState.fan;
    this.horizontalSwing = init.horizontalSwing ?? preferredCoolerState.horizontalSwing;
    this.mode = init.mode ?? preferredCoolerState.mode;
    this.model = init.model;
    this.timer = init.timer;
    this.verticalSwing = init.verticalSwing ?? preferredCoolerState.verticalSwing;
    this.power = init.power;
    this.temp = init.temp ?? preferredCoolerState.temp;
    this.schedule = init.schedule ?? [];
  }

  static fromJson(json: unknown): Cooler {
    const r = JsonReader.of('Cooler', json);
    return new Cooler({
      name: r.string('name'),
      category: r.string('category'),
      serialNumber: r.string('serialNumber'),
      model: r.string('model'),
      timer: readCoolerTimer(r.string('timer')),
      power: r.bool('power'),
      fan: readFanSpeed(r.stringOr('fan', preferredCoolerState.fan)),
      horizontalSwing: readSwingPosition(r.stringOr('horizontalSwing', preferredCoolerState.horizontalSwing)),
      verticalSwing: readSwingPosition(r.stringOr('verticalSwing', preferredCoolerState.verticalSwing)),
      mode: readCoolerMode(r.stringOr('mode', preferredCoolerState.mode)),
      temp: r.intOr('temp', preferredCoolerState.temp),
      schedule: r.listOr('schedule', Schedule.fromJson),
      connectionStatus: connectionStatusFromApiJson(r.value),
    }).heldFromFactoryAuto();
  }

  /** The reported settings (what a command leaves alone unless it changes them). */
  get settings(): ReportedCoolerSettings {
    const { power, temp, mode, fan, horizontalSwing, verticalSwing, timer } = this;
    return { power, temp, mode, fan, horizontalSwing, verticalSwing, timer };
  }

  /** The settings as the app shows them and sends them: every unknown word in its shown place. */
  get knownSettings(): CoolerSettings {
    return {
      power: this.power,
      temp: this.temp,
      mode: knownOr(this.mode, shownInPlaceOfUnknown.mode),
      fan: knownOr(this.fan, shownInPlaceOfUnknown.fan),
      horizontalSwing: knownOr(this.horizontalSwing, shownInPlaceOfUnknown.horizontalSwing),
      verticalSwing: knownOr(this.verticalSwing, shownInPlaceOfUnknown.verticalSwing),
      timer: knownOr(this.timer, shownInPlaceOfUnknown.timer),
    };
  }

  /**
   * A cooler left in its factory auto state (mode "auto", fan and both swings "Auto") is held in the
   * preferred state instead: on reading from the cloud, on every state report and when its screen opens.
   */
  get isFactoryAutoState(): boolean {
    return (
      this.mode === 'auto' &&
      this.fan === 'Auto' &&
      this.horizontalSwing === 'Auto' &&
      this.verticalSwing === 'Auto'
    );
  }

  /** This cooler with other settings (power, timer and model stay unless given). */
  withSettings(settings: Partial<ReportedCoolerSettings>): Cooler {
    return this.copyWith(settings);
  }

  withModel(model: string): Cooler {
    return model === this.model ? this : this.copyWith({ model });
  }

  /** The cooler in the preferred state when it is in the factory auto state, otherwise itself. */
  heldFromFactoryAuto(): Cooler {
    if (this.isFactoryAutoState)
      return this.copyWith({ ...preferredCoolerState, reportedInFactoryAuto: true });
    return this.reportedInFactoryAuto ? this.copyWith({ reportedInFactoryAuto: false }) : this;
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      category: this.category,
      serialNumber: this.serialNumber,
      connectionStatus: this.connectionStatus,
      fan: wordText(this.fan),
      horizontalSwing: wordText(this.horizontalSwing),
      mode: wordText(this.mode),
      model: this.model,
      timer: wordText(this.timer),
      verticalSwing: wordText(this.verticalSwing),
      temp: this.temp,
      power: this.power,
      schedule: this.schedule.map((schedule) => schedule.toJson()),
    };
  }
}
