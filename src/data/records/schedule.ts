/*
 * Holds one schedule entry and converts it from and to JSON. Reading requires only `_id` and
 * `enable`; the other fields get defaults, and writing puts out every key, with null for a missing
 * number.
 */
import { type JsonObject, JsonReader } from './json';

export interface ScheduleInit {
  id: string;
  customId?: number | null;
  enable: boolean;
  end?: string;
  repeat?: readonly string[];
  start?: string;
  port?: number | null;
}

export class Schedule {
  /** Server identity ("_id" on the wire). */
  readonly id: string;
  /** Second, numeric identity, sent back with the schedule. */
  readonly customId: number | null;
  readonly enable: boolean;
  readonly end: string;
  readonly repeat: readonly string[];
  readonly start: string;
  /** The connector the schedule switches; null for coolers. */
  readonly port: number | null;

  /**
   * `??` replaces only null and undefined, so a `customId` or `port` of 0 is kept.
   */
  constructor(init: ScheduleInit) {
    this.id = init.id;
    this.customId = init.customId ?? null;
    this.enable = init.enable;
    this.end = init.end ?? '';
    this.repeat = init.repeat ?? [];
    this.start = init.start ?? '';
    this.port = init.port ?? null;
  }

  static fromJson(json: unknown): Schedule {
    const r = JsonReader.of('Schedule', json);
    return new Schedule({
      id: r.string('_id'),
      customId: r.intOrNull('customId'),
      enable: r.bool('enable'),
      end: r.stringOr('end', ''),
      repeat: r.stringListOr('repeat'),
      start: r.stringOr('start', ''),
      port: r.intOrNull('port'),
    });
  }

  /**
   * `repeat` is copied, so changing the returned list does not reach this record.
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      customId: this.customId,
      enable: this.enable,
      end: this.end,
      repeat: [...this.repeat],
      start: this.start,
      port: this.port,
    };
  }
}
