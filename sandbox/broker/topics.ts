import {
  MqttTopics,
  parseTopic,
  type TopicDirection,
  type TopicKind,
  topicDirection,
} from '../../src/mqtt/topics';

export type CommandKind = Extract<
  TopicKind,
  | 'change'
  | 'irSend'
  | 'irSendMacro'
  | 'irListRequest'
  | 'irMacroListRequest'
  | 'setSchedule'
  | 'deleteSchedule'
>;

/**
 * Where a topic belongs: which device it names and which way it flows. The broker's access rule and the
 * simulators' routing both read topics with the app's own grammar.
 */
export interface TopicInfo {
  serialNumber: string;
  direction: TopicDirection;
}

const commandKinds: readonly CommandKind[] = [
  'change',
  'irSend',
  'irSendMacro',
  'irListRequest',
  'irMacroListRequest',
  'setSchedule',
  'deleteSchedule',
];

export function readTopic(topic: string): TopicInfo | undefined {
  const parsed = parseTopic(topic);
  return parsed && { serialNumber: parsed.serialNumber, direction: topicDirection(parsed.kind) };
}

/** Which command a device receives on `topic`, if it is one of its command topics. */
export function commandKindOf(topic: string, serialNumber: string): CommandKind | undefined {
  const parsed = parseTopic(topic);
  if (parsed?.serialNumber !== serialNumber) return undefined;
  return commandKinds.find((kind) => kind === parsed.kind);
}

/** Every topic a device listens on. */
export function commandTopics(serialNumber: string): string[] {
  return commandKinds.map((kind) => MqttTopics[kind](serialNumber));
}
