/**
 * Every MQTT topic the app uses. The serial number is inserted unchanged.
 * Device topics are "/zephra/" + serial + suffix, except the connection status
 * ("/connection/" + serial) and the schedule commands, which put the verb
 * before the serial.
 */
const device = (serialNumber: string, suffix: string): string => `/zephra/${serialNumber}${suffix}`;

export const MqttTopics = {
  // Published by the device (or, for the connection status, another party); the app subscribes.
  /** State report; also carries HDL scene and IR acknowledgements. */
  get: (serialNumber: string): string => device(serialNumber, '/get'),
  connection: (serialNumber: string): string => `/connection/${serialNumber}`,
  changeCoolerModel: (serialNumber: string): string => device(serialNumber, '/change_cooler_model'),
  ackDeleteSchedule: (serialNumber: string): string => device(serialNumber, '/ack_delete_schedule'),
  ackSchedule: (serialNumber: string): string => device(serialNumber, '/ack_schedule'),
  ack: (serialNumber: string): string => device(serialNumber, '/ack'),
  irListGet: (serialNumber: string): string => device(serialNumber, '/ir/list/get'),
  irMacroListGet: (serialNumber: string): string => device(serialNumber, '/ir/macro/list/get'),
  confirm: (serialNumber: string): string => device(serialNumber, '/confirm'),

  // Published by the app.
  /** Cooler and port commands, the connection probe, HDL scenes and IR switches. */
  change: (serialNumber: string): string => device(serialNumber, '/change'),
  irSend: (serialNumber: string): string => device(serialNumber, '/ir/send'),
  irSendMacro: (serialNumber: string): string => device(serialNumber, '/ir/send-macro'),
  irListRequest: (serialNumber: string): string => device(serialNumber, '/ir/list/request'),
  irMacroListRequest: (serialNumber: string): string => device(serialNumber, '/ir/macro/list/request'),
  setSchedule: (serialNumber: string): string => `/zephra/set_schedule/${serialNumber}`,
  deleteSchedule: (serialNumber: string): string => `/zephra/delete_schedule/${serialNumber}`,
};

/** The topics subscribed for every listed device, in subscription order. */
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
