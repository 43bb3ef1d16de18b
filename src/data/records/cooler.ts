import { connectionStatusFromApiJson } from './connection-status';
import { Device, type DeviceInit } from './device';
import { DeviceType } from './device-type';
import { type JsonObject, JsonReader } from './json';
import { Schedule } from './schedule';

export interface CoolerInit extends DeviceInit {
  model: string;
  timer: string;
  power: boolean;
  fan?: string;
  horizontalSwing?: string;
  verticalSwing?: string;
  mode?: string;
  temp?: number;
  schedule?: Schedule[];
}

/** The settings a cooler is held in instead of its factory auto state, and those a record lacking them gets. */
export const preferredCoolerState = {
  temp: 20,
  mode: 'cold',
  fan: 'Mid',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
} as const;

/** An evaporative cooler. */
export class Cooler extends Device {
  readonly deviceType = DeviceType.cooler;
  /** "Low", "Mid", "High" or "Auto". */
  fan: string;
  /** "Lowest", "Low", "Mid", "High", "Highest" or "Auto". */
  horizontalSwing: string;
  /** "auto", "cold", "warm" or "fan" (lower case, unlike fan and swing). */
  mode: string;
  /** Remote-control model text reported by the device. */
  model: string;
  /** "Off", or whole hours until the cooler switches itself off ("1", "2", ...). */
  timer: string;
  verticalSwing: string;
  /** True when the cooler is running. */
  power: boolean;
  /** Set temperature in degrees Celsius. */
  temp: number;
  schedule: Schedule[];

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
    const cooler = new Cooler({
      name: r.string('name'),
      category: r.string('category'),
      serialNumber: r.string('serialNumber'),
      model: r.string('model'),
      timer: r.string('timer'),
      power: r.bool('power'),
      fan: r.stringOr('fan', preferredCoolerState.fan),
      horizontalSwing: r.stringOr('horizontalSwing', preferredCoolerState.horizontalSwing),
      verticalSwing: r.stringOr('verticalSwing', preferredCoolerState.verticalSwing),
      mode: r.stringOr('mode', preferredCoolerState.mode),
      temp: r.intOr('temp', preferredCoolerState.temp),
      schedule: r.listOr('schedule', Schedule.fromJson),
      connectionStatus: connectionStatusFromApiJson(r.value),
    });
    cooler.applyPreferredIfFactoryAuto();
    return cooler;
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

  /** Power, timer and model are left as they are. */
  applyPreferredState(): void {
    Object.assign(this, preferredCoolerState);
  }

  applyPreferredIfFactoryAuto(): void {
    if (this.isFactoryAutoState) this.applyPreferredState();
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      category: this.category,
      serialNumber: this.serialNumber,
      connectionStatus: this.connectionStatus,
      fan: this.fan,
      horizontalSwing: this.horizontalSwing,
      mode: this.mode,
      model: this.model,
      timer: this.timer,
      verticalSwing: this.verticalSwing,
      temp: this.temp,
      power: this.power,
      schedule: this.schedule.map((schedule) => schedule.toJson()),
    };
  }
}
