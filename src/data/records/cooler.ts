import { CoolerDefaults } from '../../utils/cooler-defaults';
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
    this.fan = init.fan ?? 'Mid';
    this.horizontalSwing = init.horizontalSwing ?? 'Mid';
    this.mode = init.mode ?? 'cold';
    this.model = init.model;
    this.timer = init.timer;
    this.verticalSwing = init.verticalSwing ?? 'Mid';
    this.power = init.power;
    this.temp = init.temp ?? 20;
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
      fan: r.stringOr('fan', 'Mid'),
      horizontalSwing: r.stringOr('horizontalSwing', 'Mid'),
      verticalSwing: r.stringOr('verticalSwing', 'Mid'),
      mode: r.stringOr('mode', 'cold'),
      temp: r.intOr('temp', 20),
      schedule: r.listOr('schedule', Schedule.fromJson),
      connectionStatus: connectionStatusFromApiJson(r.value),
    });
    CoolerDefaults.applyPreferredIfFactoryAuto(cooler);
    return cooler;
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
