import { type JsonObject, JsonReader } from '../../data/records/json';

/** The kind of device a rule switches; chooses the device action. */
export const GeofenceDeviceType = {
  cooler: 'cooler',
  power: 'power',
  hdlBuspro: 'hdlBuspro',
} as const;

export type GeofenceDeviceType = (typeof GeofenceDeviceType)[keyof typeof GeofenceDeviceType];

const KIND_WORDS: Record<GeofenceDeviceType, string> = {
  [GeofenceDeviceType.power]: 'سوییچ',
  [GeofenceDeviceType.hdlBuspro]: 'HDL',
  [GeofenceDeviceType.cooler]: 'کولر',
};

/** The kind word of a rule's device, as notifications and lists name it. */
export const geofenceKindWord = (type: GeofenceDeviceType): string => KIND_WORDS[type];

/** Whether a rule acted on entering or on leaving its circle. */
export type GeofenceTriggerKind = 'enter' | 'exit';

/** A rule saved without a radius covers this many metres. */
const DEFAULT_GEOFENCE_RADIUS_METERS = 150;

export interface GeofenceRuleInit {
  readonly serialNumber: string;
  readonly deviceType: GeofenceDeviceType;
  readonly deviceName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly enabled: boolean;
  readonly triggerOnEnter: boolean;
  readonly triggerOnExit: boolean;
  /** Connector ids switched on when entering; empty means every connector. Ignored for coolers. */
  readonly enterConnectorIds: readonly number[];
  /** Connector ids switched off when leaving; empty means every connector. Ignored for coolers. */
  readonly exitConnectorIds: readonly number[];
}

/** A stored id list: anything but an array reads as empty; numbers are truncated toward zero. */
function _parseConnectorIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (typeof item !== 'number' || !Number.isFinite(item)) {
      throw new TypeError(`connector id must be a number, got ${JSON.stringify(item)}`);
    }
    return Math.trunc(item);
  });
}

function deviceTypeOf(value: unknown): GeofenceDeviceType {
  if (value === GeofenceDeviceType.power) return GeofenceDeviceType.power;
  if (value === GeofenceDeviceType.hdlBuspro) return GeofenceDeviceType.hdlBuspro;
  return GeofenceDeviceType.cooler;
}

/**
 * One device's location rule: the circle around its installation point and what entering and leaving it
 * do. An immutable value; a change is a new rule. At most one rule exists per serial number.
 */
export class GeofenceRule implements GeofenceRuleInit {
  readonly serialNumber: string;
  readonly deviceType: GeofenceDeviceType;
  readonly deviceName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly enabled: boolean;
  readonly triggerOnEnter: boolean;
  readonly triggerOnExit: boolean;
  readonly enterConnectorIds: readonly number[];
  readonly exitConnectorIds: readonly number[];

  constructor(init: GeofenceRuleInit) {
    this.serialNumber = init.serialNumber;
    this.deviceType = init.deviceType;
    this.deviceName = init.deviceName;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.radiusMeters = init.radiusMeters;
    this.enabled = init.enabled;
    this.triggerOnEnter = init.triggerOnEnter;
    this.triggerOnExit = init.triggerOnExit;
    this.enterConnectorIds = Object.freeze([...init.enterConnectorIds]);
    this.exitConnectorIds = Object.freeze([...init.exitConnectorIds]);
    Object.freeze(this);
  }

  /**
   * Reads a stored rule. The serial and the centre are required; the rest falls back to a disabled rule
   * of 150 m that switches on when entering. A value of the wrong kind throws.
   */
  static fromJson(json: unknown): GeofenceRule {
    const r = JsonReader.of('GeofenceRule', json);
    return new GeofenceRule({
      serialNumber: r.string('serialNumber'),
      deviceType: deviceTypeOf(r.raw('deviceType')),
      deviceName: r.stringOr('deviceName', ''),
      latitude: r.number('latitude'),
      longitude: r.number('longitude'),
      radiusMeters:
        r.raw('radiusMeters') === null ? DEFAULT_GEOFENCE_RADIUS_METERS : r.number('radiusMeters'),
      enabled: r.boolOr('enabled', false),
      triggerOnEnter: r.boolOr('triggerOnEnter', true),
      triggerOnExit: r.boolOr('triggerOnExit', false),
      enterConnectorIds: _parseConnectorIds(r.raw('enterConnectorIds')),
      exitConnectorIds: _parseConnectorIds(r.raw('exitConnectorIds')),
    });
  }

  /** The stored form: the eleven keys in field order. */
  toJson(): JsonObject {
    return {
      serialNumber: this.serialNumber,
      deviceType: this.deviceType,
      deviceName: this.deviceName,
      latitude: this.latitude,
      longitude: this.longitude,
      radiusMeters: this.radiusMeters,
      enabled: this.enabled,
      triggerOnEnter: this.triggerOnEnter,
      triggerOnExit: this.triggerOnExit,
      enterConnectorIds: [...this.enterConnectorIds],
      exitConnectorIds: [...this.exitConnectorIds],
    };
  }

  copyWith(changes: Partial<GeofenceRuleInit>): GeofenceRule {
    return new GeofenceRule({ ...this, ...changes });
  }
}

/** The rule's name for people: its device name, or its serial when the name is blank. */
export function geofenceDisplayName(rule: Pick<GeofenceRule, 'deviceName' | 'serialNumber'>): string {
  return rule.deviceName.trim() === '' ? rule.serialNumber : rule.deviceName;
}
