export {
  connectionStatusFromApiJson,
  parseConnectionPayload,
  parseConnectionStatus,
} from './connection-status';
export { Connector, type ConnectorInit } from './connector';
export { Cooler, type CoolerInit } from './cooler';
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
