import { readSuccessBody } from '../http/typed-result';
import type { JsonObject, ZephraClient } from '../http/zephra-client';
import type { ZephraResponse } from '../http/zephra-response';
import type { Logger } from '../platform/logger';
import { AddDeviceResponse } from './records';

/** A new cooler; `model` is the brand as the user typed it. Edits send the same fields. */
export interface AddCooler {
  readonly category: string;
  readonly model: string;
  readonly name: string;
  readonly serialNumber: string;
}
/**
 * Being an alias, this type changes with `AddCooler`: a field made required there becomes required
 * for edits too.
 */
export type EditCooler = AddCooler;

function coolerRequestToJson(request: AddCooler): JsonObject {
  return {
    category: request.category,
    model: request.model,
    name: request.name,
    serialNumber: request.serialNumber,
  };
}

/** A new power strip with the names of its four mains outlets and two USB ports. Edits likewise. */
export interface AddPower {
  readonly category: string;
  readonly name: string;
  readonly serialNumber: string;
  readonly power1: string;
  readonly power2: string;
  readonly power3: string;
  readonly power4: string;
  readonly usb1: string;
  readonly usb2: string;
}
export type EditPower = AddPower;

function powerRequestToJson(request: AddPower): JsonObject {
  return {
    category: request.category,
    name: request.name,
    serialNumber: request.serialNumber,
    power1: request.power1,
    power2: request.power2,
    power3: request.power3,
    power4: request.power4,
    usb1: request.usb1,
    usb2: request.usb2,
  };
}

/**
 * `as const` keeps the literal texts, from which `HdlRelayKey` is derived. Both HDL request types
 * and both HDL converters follow this list, so one more entry here widens them together.
 */
export const HDL_RELAY_KEYS = [
  'relay1',
  'relay2',
  'relay3',
  'relay4',
  'relay5',
  'relay6',
  'relay7',
  'relay8',
  'relay9',
  'relay10',
  'relay11',
  'relay12',
] as const;
export type HdlRelayKey = (typeof HDL_RELAY_KEYS)[number];

/** A new HDL module; everything past its identity is optional and sent only when set. */
export type AddHdlBuspro = {
  readonly category: string;
  readonly name: string;
  readonly serialNumber: string;
  readonly espBridgeIp?: string | null;
  readonly hdlTargetIp?: string | null;
  readonly hdlSubnet?: number | null;
  readonly hdlDeviceId?: number | null;
  /**
   * Exists for adds only; the edit type has no such field and its converter writes none.
   */
  readonly relayCount?: number | null;
} & { readonly [key in HdlRelayKey]?: string | null };

/** An HDL module's edit: every key is always sent, null for an absent text. */
export type EditHdlBuspro = {
  readonly category: string;
  readonly name: string;
  readonly serialNumber: string;
  readonly espBridgeIp: string | null;
  readonly hdlTargetIp: string | null;
  readonly hdlSubnet: number;
  readonly hdlDeviceId: number;
} & { readonly [key in HdlRelayKey]: string | null };

/**
 * Sent in HDL bodies alone; cooler and power bodies carry a `category` but no `deviceType`.
 */
const HDL_DEVICE_TYPE = 'hdlBuspro';

/** Writes `key` with the trimmed text only when there is visible text. */
function _putKeyNameIfSet(
  json: Record<string, unknown>,
  key: string,
  value: string | null | undefined,
): void {
  // "  Hall " is stored as "Hall". "   " trims to an empty text, which is falsy, so the key is
  // left out, as it is for null and undefined.
  const trimmed = value?.trim();
  if (trimmed) json[key] = trimmed;
}

function putNumberIfSet(json: Record<string, unknown>, key: string, value: number | null | undefined): void {
  // Compares with undefined and null instead of testing truthiness, so that 0 is still sent.
  if (value !== undefined && value !== null) json[key] = value;
}

function addHdlBusproToJson(request: AddHdlBuspro): JsonObject {
  const json: Record<string, unknown> = {
    deviceType: HDL_DEVICE_TYPE,
    category: request.category,
    name: request.name,
    serialNumber: request.serialNumber,
  };
  _putKeyNameIfSet(json, 'espBridgeIp', request.espBridgeIp);
  _putKeyNameIfSet(json, 'hdlTargetIp', request.hdlTargetIp);
  putNumberIfSet(json, 'hdlSubnet', request.hdlSubnet);
  putNumberIfSet(json, 'hdlDeviceId', request.hdlDeviceId);
  putNumberIfSet(json, 'relayCount', request.relayCount);
  for (const key of HDL_RELAY_KEYS) _putKeyNameIfSet(json, key, request[key]);
  return json;
}

function editHdlBusproToJson(request: EditHdlBuspro): JsonObject {
  const json: Record<string, unknown> = {
    deviceType: HDL_DEVICE_TYPE,
    category: request.category,
    name: request.name,
    serialNumber: request.serialNumber,
    espBridgeIp: request.espBridgeIp ?? null,
    hdlTargetIp: request.hdlTargetIp ?? null,
    hdlSubnet: request.hdlSubnet,
    hdlDeviceId: request.hdlDeviceId,
  };
  for (const key of HDL_RELAY_KEYS) json[key] = request[key] ?? null;
  return json;
}

/** Adding and editing a device both go to this path. */
const SAVE_PATH = 'device/save';

/** Every call answers with a message and the user's complete device lists after the change. */
export class DeviceCloud {
  constructor(
    private readonly client: ZephraClient,
    private readonly logger: Logger,
    /** Deleting goes through the app's shared client rather than this one's own (the same in the app). */
    private readonly sharedClient: () => ZephraClient = () => client,
  ) {}

  addCooler(request: AddCooler): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addCooler', this.save(coolerRequestToJson(request)));
  }

  addPower(request: AddPower): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addPower', this.save(powerRequestToJson(request)));
  }

  addHdlBuspro(request: AddHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addHdlBuspro', this.save(addHdlBusproToJson(request)));
  }

  editCooler(request: EditCooler): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editCooler', this.save(coolerRequestToJson(request)));
  }

  editPower(request: EditPower): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editPower', this.save(powerRequestToJson(request)));
  }

  editHdlBuspro(request: EditHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editHdlBuspro', this.save(editHdlBusproToJson(request)));
  }

  deleteDevice(serialNumber: string): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('deleteDevice', this.sendDeleteDevice(serialNumber));
  }

  /**
   * The request is already under way when this runs. If it rejects, the `await` throws before any
   * parsing, and the caller receives that rejection.
   */
  private async read(
    operation: string,
    call: Promise<ZephraResponse>,
  ): Promise<ZephraResponse<AddDeviceResponse>> {
    // `operation` travels with the logger, so `readSuccessBody` knows which repository method the
    // body belongs to.
    return readSuccessBody(await call, AddDeviceResponse.fromJson, { logger: this.logger, operation });
  }

  // ---- the requests ----

  private save(body: JsonObject): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, body);
  }

  private sendDeleteDevice(serialNumber: string): Promise<ZephraResponse> {
    return this.sharedClient().request('device/delete', { serialNumber });
  }
}
