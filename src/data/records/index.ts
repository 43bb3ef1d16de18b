export { anyConnectorOn, Connector } from './connector';
export {
  Cooler,
  type CoolerInit,
  type CoolerSettings,
  preferredCoolerState,
  type ReportedCoolerSettings,
} from './cooler';
export {
  type CoolerMode,
  type CoolerTimer,
  coolerModes,
  type FanSpeed,
  hoursOfTimer,
  type Reported,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  type SwingPosition,
  TIMER_OFF,
  timerForHours,
  UnknownWord,
  wordText,
} from './cooler-words';
export { Device } from './device';
export { DeviceType } from './device-type';
export {
  connectorsFromFlatHdlForm,
  defaultKeyLabel,
  HdlBuspro,
} from './hdl-buspro';
export { IRButton, type IRButtonInit, IRMacro, type IRMacroInit } from './ir';
export {
  isJsonObject,
  type JsonObject,
  JsonReader,
  ownValue,
  RecordParseError,
} from './json';
export { type AnyDevice, isCooler, isHdlBuspro, isPower } from './kinds';
export { Power } from './power';
export { Schedule, type ScheduleInit } from './schedule';
export {
  AddDeviceResponse,
  User,
  UserDetail,
  UserDevices,
} from './user';
