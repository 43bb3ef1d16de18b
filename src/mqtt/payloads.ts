import type {
  AnyDevice,
  Connector,
  CoolerSettings,
  JsonObject,
  ReportedCoolerSettings,
} from '../data/records';
import {
  IRButton,
  IRMacro,
  isCooler,
  isJsonObject,
  JsonReader,
  ownValue,
  RecordParseError,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  wordText,
} from '../data/records';
import { connectionProbeRequestId } from '../utils/request-id';

// ---------------------------------------------------------------------------
// Outgoing payloads: JSON text with the keys in the order the devices expect.
// ---------------------------------------------------------------------------

/**
 * The cooler's whole desired state (never a difference), to "/change". Only the wire's own words can be
 * commanded: a word a device sent outside them is never sent back as if it had been chosen.
 */
export function coolerCommand(cooler: CoolerSettings, requestId: string): string {
  return coolerStateText(cooler, requestId);
}

function coolerStateText(cooler: ReportedCoolerSettings, requestId: string): string {
  return JSON.stringify({
    cooler: {
      status: cooler.power,
      temp: cooler.temp,
      mode: wordText(cooler.mode),
      verticalSwing: wordText(cooler.verticalSwing),
      horizontalSwing: wordText(cooler.horizontalSwing),
      fan: wordText(cooler.fan),
      timer: wordText(cooler.timer),
    },
    requestId,
  });
}

/**
 * Every connector's state in connector order, to "/change". Screens send the
 * ports alone; geofence commands and the probe add a request identifier.
 */
export function portCommand(
  connectors: readonly Pick<Connector, 'connectorId' | 'status'>[],
  requestId?: string,
): string {
  const ports = connectors.map((connector) => ({
    portNumber: connector.connectorId,
    status: connector.status,
  }));
  return JSON.stringify(requestId === undefined ? { ports } : { ports, requestId });
}

/**
 * The device's state as it last reported it, sent back so that any live device answers on "/get". It
 * asks for no change, so a cooler's words go back exactly as the cooler sent them.
 */
export function connectionProbeCommand(
  device: AnyDevice,
  requestId: string = connectionProbeRequestId(),
): string {
  return isCooler(device)
    ? coolerStateText(device.settings, requestId)
    : portCommand(device.connectors, requestId);
}

export interface HdlSceneAddress {
  subnet: number;
  device: number;
  area: number;
  scene: number;
}

export function hdlSceneCommand(scene: HdlSceneAddress): string {
  return JSON.stringify({
    hdlScene: { subnet: scene.subnet, device: scene.device, area: scene.area, scene: scene.scene },
  });
}

export interface HdlIrAddress {
  subnet: number;
  device: number;
  switch: number;
}

export function hdlIrCommand(ir: HdlIrAddress): string {
  return JSON.stringify({ hdlIr: { subnet: ir.subnet, device: ir.device, switch: ir.switch } });
}

/** To "/ir/send". */
export function irButtonCommand(buttonId: string, requestId: string): string {
  return JSON.stringify({ id: buttonId, requestId });
}

/** To "/ir/send-macro". */
export function irMacroCommand(macroId: string, requestId: string): string {
  return JSON.stringify({ id: macroId, requestId });
}

/** To "/ir/list/request" and "/ir/macro/list/request", exactly this text. */
export const irListRequestPayload = '{"request": true}';

/** To "/zephra/set_schedule/" + serial; schedule is the JSON of the schedule save request. */
export function scheduleCommand(schedule: JsonObject): string {
  return JSON.stringify({ schedule });
}

/** To "/zephra/delete_schedule/" + serial. */
export function scheduleDeletionCommand(scheduleId: string): string {
  return JSON.stringify({ id: scheduleId });
}

// ---------------------------------------------------------------------------
// Incoming payloads. Each reader takes the decoded JSON value and fails only
// with a RecordParseError.
// ---------------------------------------------------------------------------

/**
 * A cooler's state report on "/get": all seven fields under "cooler" are required ("status" is the
 * cooler's `power`). A word outside the wire's is kept as the cooler sent it.
 */
export function readCoolerReport(payload: unknown): ReportedCoolerSettings {
  const cooler = JsonReader.of('cooler report', payload).object('cooler');
  return {
    timer: readCoolerTimer(cooler.string('timer')),
    mode: readCoolerMode(cooler.string('mode')),
    horizontalSwing: readSwingPosition(cooler.string('horizontalSwing')),
    verticalSwing: readSwingPosition(cooler.string('verticalSwing')),
    fan: readFanSpeed(cooler.string('fan')),
    temp: cooler.int('temp'),
    power: cooler.bool('status'),
  };
}

export interface PortState {
  readonly portNumber: number;
  readonly status: boolean;
}

export interface PowerReport {
  readonly ports: readonly PortState[];
  readonly totalVoltage: number;
}

/** A power strip's state report on "/get". */
export function readPowerReport(payload: unknown): PowerReport {
  const report = JsonReader.of('power report', payload);
  return {
    ports: report.list('ports', (item) => {
      const port = JsonReader.of('power report port', item);
      return { portNumber: port.int('portNumber'), status: port.bool('status') };
    }),
    totalVoltage: report.intOr('totalVoltage', 0),
  };
}

/**
 * The reported state of one outlet. The report must list every outlet the app
 * knows exactly once; a missing or repeated port fails the report.
 */
export function portStatusIn(ports: readonly PortState[], connectorId: number): boolean {
  const matches = ports.filter((port) => port.portNumber === connectorId);
  const only = matches[0];
  if (only === undefined || matches.length > 1) {
    throw new RecordParseError('power report', 'ports', `must list port ${connectorId} exactly once`);
  }
  return only.status;
}

/**
 * The raw "ports" of an HDL module's state report (absent or not a list gives
 * none); `HdlBuspro.withConnectorsFromEspPorts` checks the elements.
 */
export function readHdlReportPorts(payload: unknown): readonly unknown[] {
  if (!isJsonObject(payload)) return [];
  const ports = ownValue(payload, 'ports');
  return Array.isArray(ports) ? ports : [];
}

function truncatedNumber(object: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = ownValue(object, key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface HdlSceneAck {
  area: number;
  scene: number;
  /** True only when the HDL gateway accepted the scene. */
  gatewayAck: boolean;
}

/** The "sceneAck" value of a state report, or null when it cannot be matched to a scene. */
export function readHdlSceneAck(value: unknown): HdlSceneAck | null {
  if (!isJsonObject(value)) return null;
  const area = truncatedNumber(value, 'area');
  const scene = truncatedNumber(value, 'scene');
  if (area === null || scene === null) return null;
  return { area, scene, gatewayAck: ownValue(value, 'gatewayAck') === true };
}

export interface HdlIrAck {
  subnet: number;
  device: number;
  switch: number;
  gatewayAck: boolean;
}

/** The "irAck" value of a state report, or null when it cannot be matched to an IR switch. */
export function readHdlIrAck(value: unknown): HdlIrAck | null {
  if (!isJsonObject(value)) return null;
  const subnet = truncatedNumber(value, 'subnet');
  const device = truncatedNumber(value, 'device');
  const switchNumber = truncatedNumber(value, 'switch');
  if (subnet === null || device === null || switchNumber === null) return null;
  return { subnet, device, switch: switchNumber, gatewayAck: ownValue(value, 'gatewayAck') === true };
}

/** The new remote-control model on "/change_cooler_model". */
export function readCoolerModelChange(payload: unknown): string {
  return JsonReader.of('model change', payload).string('model');
}

/**
 * The "requestId" of an "/ack" payload or of an outgoing command: a string,
 * or null when absent; any other value, or a payload that is not an object,
 * fails.
 */
export function readRequestId(payload: unknown): string | null {
  const reader = JsonReader.of('acknowledgement', payload);
  return reader.raw('requestId') === null ? null : reader.string('requestId');
}

export interface Confirmation {
  /** The text form of "requestId"; null when absent or null. */
  requestId: string | null;
  /** Null when absent; only `true` counts as success. */
  success: boolean | null;
  error: string | null;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A "/confirm" payload; a non-boolean "success" or non-string "error" makes it unreadable. */
export function readConfirmation(payload: unknown): Confirmation {
  const reader = JsonReader.of('confirmation', payload);
  const requestId = reader.raw('requestId');
  return {
    requestId: requestId === null ? null : textForm(requestId),
    success: reader.raw('success') === null ? null : reader.bool('success'),
    error: reader.raw('error') === null ? null : reader.string('error'),
  };
}

function listUnder(payload: unknown, key: string): readonly unknown[] {
  if (Array.isArray(payload)) return payload;
  if (!isJsonObject(payload)) return [];
  const list = ownValue(payload, key);
  return Array.isArray(list) ? list : [];
}

/**
 * The learned buttons on "/ir/list/get": a list, or an object whose "buttons"
 * holds one; anything else is an empty list. One unreadable button fails the
 * whole list.
 */
export function readIrButtonList(payload: unknown): IRButton[] {
  return listUnder(payload, 'buttons').map(IRButton.fromJson);
}

/** The macros on "/ir/macro/list/get", read like the button list under "macros". */
export function readIrMacroList(payload: unknown): IRMacro[] {
  return listUnder(payload, 'macros').map(IRMacro.fromJson);
}
