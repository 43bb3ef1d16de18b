/**
 * The MQTT wire grammar: every topic the app uses, built and parsed here. The serial number is inserted
 * unchanged. Device topics are "/zephra/" + serial + suffix, except the connection status
 * ("/connection/" + serial) and the schedule commands, which put the verb before the serial.
 */
const device = (serialNumber: string, suffix: string): string => `/zephra/${serialNumber}${suffix}`;

/** What follows "/zephra/" + serial for each device topic. */
const deviceSuffixes = {
  // Published by the device; the app subscribes.
  get: '/get',
  changeCoolerModel: '/change_cooler_model',
  ackDeleteSchedule: '/ack_delete_schedule',
  ackSchedule: '/ack_schedule',
  ack: '/ack',
  irListGet: '/ir/list/get',
  irMacroListGet: '/ir/macro/list/get',
  confirm: '/confirm',
  // Published by the app.
  change: '/change',
  irSend: '/ir/send',
  irSendMacro: '/ir/send-macro',
  irListRequest: '/ir/list/request',
  irMacroListRequest: '/ir/macro/list/request',
} as const;

type DeviceSuffixKind = keyof typeof deviceSuffixes;

/** The schedule commands' verbs, which come before the serial. */
const scheduleVerbs = { setSchedule: 'set_schedule', deleteSchedule: 'delete_schedule' } as const;

export const MqttTopics = {
  // Published by the device (or, for the connection status, another party); the app subscribes.
  /** State report; also carries HDL scene and IR acknowledgements. */
  get: (serialNumber: string): string => device(serialNumber, deviceSuffixes.get),
  connection: (serialNumber: string): string => `/connection/${serialNumber}`,
  changeCoolerModel: (serialNumber: string): string => device(serialNumber, deviceSuffixes.changeCoolerModel),
  ackDeleteSchedule: (serialNumber: string): string => device(serialNumber, deviceSuffixes.ackDeleteSchedule),
  ackSchedule: (serialNumber: string): string => device(serialNumber, deviceSuffixes.ackSchedule),
  ack: (serialNumber: string): string => device(serialNumber, deviceSuffixes.ack),
  irListGet: (serialNumber: string): string => device(serialNumber, deviceSuffixes.irListGet),
  irMacroListGet: (serialNumber: string): string => device(serialNumber, deviceSuffixes.irMacroListGet),
  confirm: (serialNumber: string): string => device(serialNumber, deviceSuffixes.confirm),

  // Published by the app.
  /** Cooler and port commands, the connection probe, HDL scenes and IR switches. */
  change: (serialNumber: string): string => device(serialNumber, deviceSuffixes.change),
  irSend: (serialNumber: string): string => device(serialNumber, deviceSuffixes.irSend),
  irSendMacro: (serialNumber: string): string => device(serialNumber, deviceSuffixes.irSendMacro),
  irListRequest: (serialNumber: string): string => device(serialNumber, deviceSuffixes.irListRequest),
  irMacroListRequest: (serialNumber: string): string =>
    device(serialNumber, deviceSuffixes.irMacroListRequest),
  setSchedule: (serialNumber: string): string => `/zephra/${scheduleVerbs.setSchedule}/${serialNumber}`,
  deleteSchedule: (serialNumber: string): string => `/zephra/${scheduleVerbs.deleteSchedule}/${serialNumber}`,
};

export type TopicKind = keyof typeof MqttTopics;

/** Which way a topic's messages flow: to the device, from it, or its presence ("/connection/"). */
export type TopicDirection = 'to-device' | 'from-device' | 'presence';

const directions: Readonly<Record<TopicKind, TopicDirection>> = {
  get: 'from-device',
  connection: 'presence',
  changeCoolerModel: 'from-device',
  ackDeleteSchedule: 'from-device',
  ackSchedule: 'from-device',
  ack: 'from-device',
  irListGet: 'from-device',
  irMacroListGet: 'from-device',
  confirm: 'from-device',
  change: 'to-device',
  irSend: 'to-device',
  irSendMacro: 'to-device',
  irListRequest: 'to-device',
  irMacroListRequest: 'to-device',
  setSchedule: 'to-device',
  deleteSchedule: 'to-device',
};

export const topicDirection = (kind: TopicKind): TopicDirection => directions[kind];

export interface ParsedTopic {
  readonly kind: TopicKind;
  readonly serialNumber: string;
}

const kindBySuffix = new Map<string, DeviceSuffixKind>(
  Object.entries(deviceSuffixes).map(([kind, suffix]) => [suffix.slice(1), kind as DeviceSuffixKind]),
);
const kindByVerb = new Map<string, TopicKind>(
  Object.entries(scheduleVerbs).map(([kind, verb]) => [verb, kind as TopicKind]),
);

/** A serial is one non-empty topic level without MQTT wildcards. */
const isSerialLevel = (level: string | undefined): level is string =>
  level !== undefined && level !== '' && !level.includes('+') && !level.includes('#');

/** The kind and serial of one of the app's topics, or undefined for any other topic (filters included). */
export function parseTopic(topic: string): ParsedTopic | undefined {
  const levels = topic.split('/');
  if (levels[0] !== '') return undefined;
  const serialNumber = levels[2];
  if (levels[1] === 'connection') {
    return levels.length === 3 && isSerialLevel(serialNumber)
      ? { kind: 'connection', serialNumber }
      : undefined;
  }
  if (levels[1] !== 'zephra' || !isSerialLevel(serialNumber)) return undefined;
  const verbKind = levels.length === 4 ? kindByVerb.get(serialNumber) : undefined;
  const scheduled = levels[3];
  if (verbKind && isSerialLevel(scheduled)) return { kind: verbKind, serialNumber: scheduled };
  const kind = kindBySuffix.get(levels.slice(3).join('/'));
  return kind ? { kind, serialNumber } : undefined;
}

/** The topics subscribed for every listed device: the state and connection topics first, so live evidence comes soonest. */
export function deviceSubscriptionTopics(serialNumber: string): string[] {
  return [
    MqttTopics.get(serialNumber),
    MqttTopics.connection(serialNumber),
    MqttTopics.changeCoolerModel(serialNumber),
    MqttTopics.ackDeleteSchedule(serialNumber),
    MqttTopics.ackSchedule(serialNumber),
    MqttTopics.ack(serialNumber),
    MqttTopics.irListGet(serialNumber),
    MqttTopics.irMacroListGet(serialNumber),
    MqttTopics.confirm(serialNumber),
  ];
}
