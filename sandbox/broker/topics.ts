import { MqttTopics } from '../../src/mqtt/topics';

/**
 * Where a topic belongs: which device it names and which way it flows. The broker's access
 * rule and the simulators' routing are both built on this one reading of the app's catalogue.
 */
export type TopicDirection = 'to-device' | 'from-device' | 'presence';

export type CommandKind =
  | 'change'
  | 'irSend'
  | 'irSendMacro'
  | 'irListRequest'
  | 'irMacroListRequest'
  | 'setSchedule'
  | 'deleteSchedule';

export interface TopicInfo {
  serialNumber: string;
  direction: TopicDirection;
}

const toDevice: Record<CommandKind, (serialNumber: string) => string> = {
  change: MqttTopics.change,
  irSend: MqttTopics.irSend,
  irSendMacro: MqttTopics.irSendMacro,
  irListRequest: MqttTopics.irListRequest,
  irMacroListRequest: MqttTopics.irMacroListRequest,
  setSchedule: MqttTopics.setSchedule,
  deleteSchedule: MqttTopics.deleteSchedule,
};

const fromDevice = [
  MqttTopics.get,
  MqttTopics.changeCoolerModel,
  MqttTopics.ackDeleteSchedule,
  MqttTopics.ackSchedule,
  MqttTopics.ack,
  MqttTopics.irListGet,
  MqttTopics.irMacroListGet,
  MqttTopics.confirm,
];

/** The serial a topic could name: the level after "/connection/", after the verb, or after "/zephra/". */
function candidateSerials(topic: string): string[] {
  const levels = topic.split('/');
  return [levels[2], levels[3]].filter((level): level is string => level !== undefined && level !== '');
}

export function readTopic(topic: string): TopicInfo | undefined {
  if (topic.includes('+') || topic.includes('#')) return undefined;
  for (const serialNumber of candidateSerials(topic)) {
    if (MqttTopics.connection(serialNumber) === topic) return { serialNumber, direction: 'presence' };
    if (commandKindOf(topic, serialNumber)) return { serialNumber, direction: 'to-device' };
    if (fromDevice.some((build) => build(serialNumber) === topic))
      return { serialNumber, direction: 'from-device' };
  }
  return undefined;
}

/** Which command a device receives on `topic`, if it is one of its command topics. */
export function commandKindOf(topic: string, serialNumber: string): CommandKind | undefined {
  for (const [kind, build] of Object.entries(toDevice) as [CommandKind, (serial: string) => string][]) {
    if (build(serialNumber) === topic) return kind;
  }
  return undefined;
}

/** Every topic a device listens on. */
export function commandTopics(serialNumber: string): string[] {
  return Object.values(toDevice).map((build) => build(serialNumber));
}
