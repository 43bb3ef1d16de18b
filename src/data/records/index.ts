export {
  connectionStatusFromApiJson,
  parseConnectionPayload,
  parseConnectionStatus,
} from './connection-status';
export { anyConnectorOn, Connector, type ConnectorInit, withStatuses } from './connector';
export {
  Cooler,
  type CoolerInit,
  type CoolerSettings,
  preferredCoolerState,
  type ReportedCoolerSettings,
  shownInPlaceOfUnknown,
} from './cooler';
export {
  type CoolerMode,
  type CoolerTimer,
  coolerModes,
  type FanSpeed,
  fanSpeeds,
  hoursOfTimer,
  knownOr,
  type Reported,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  type SwingPosition,
  sameWord,
  swingPositions,
  TIMER_OFF,
  timerForHours,
  UnknownWord,
  wordText,
} from './cooler-words';
export { Device, type DeviceInit } from './device';
export { DeviceType, deviceTypes } from './device-type';
export {
  connectorsFromFlatHdlForm,
  defaultKeyLabel,
  HdlBuspro,
  type HdlBusproInit,
  maxHdlRelayCount,
} from './hdl-buspro';
export { IRButton, type IRButtonInit, IRMacro, type IRMacroInit } from './ir';
export {
  isJsonObject,
  type JsonObject,
  JsonReader,
  type JsonValue,
  ownValue,
  RecordParseError,
} from './json';
export { type AnyDevice, type ConnectorDevice, isCooler, isHdlBuspro, isPower } from './kinds';
export { Power, type PowerInit } from './power';
export { Schedule, type ScheduleInit } from './schedule';
export {
  AddDeviceResponse,
  User,
  UserDetail,
  type UserDetailInit,
  UserDevices,
  type UserDevicesInit,
  type UserInit,
} from './user';
