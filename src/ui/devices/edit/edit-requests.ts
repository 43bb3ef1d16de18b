import {
  type EditCooler,
  type EditHdlBuspro,
  type EditPower,
  HDL_RELAY_KEYS,
  type HdlRelayKey,
} from '../../../data/devices';
import type { Connector } from '../../../data/records';

/** The texts of the cooler and power strip edit sheets, as the user typed them. */
export interface EditInputs {
  model: string;
  name: string;
  category: string;
  /** Outlets 1 to 4, then USB ports 1 and 2, by position in the strip's connector list. */
  connectorNames: string[];
}

/** A power strip addresses its connectors by position: outlets 1 to 4, then USB ports 1 and 2. */
export const POWER_CONNECTOR_SLOTS = 6;
const DEFAULT_HDL_SUBNET = 1;
const DEFAULT_HDL_DEVICE_ID = 3;

/** The texts of the HDL edit sheet. */
export interface HdlEditInputs {
  name: string;
  category: string;
  espBridgeIp: string;
  hdlTargetIp: string;
  hdlSubnet: string;
  hdlDeviceId: string;
  /** One per connector of the module, in list order. */
  relayNames: string[];
}

/** The model is trimmed; name and category go as typed. */
export function buildEditCooler(inputs: EditInputs, serialNumber: string): EditCooler {
  return { category: inputs.category, model: inputs.model.trim(), name: inputs.name, serialNumber };
}

type ConnectorNameFields = Pick<EditPower, 'power1' | 'power2' | 'power3' | 'power4' | 'usb1' | 'usb2'>;

/** The connector names of an add or edit request, by position; a slot with no name goes as an empty text. */
export function connectorNamesByPosition(names: readonly string[]): ConnectorNameFields {
  const slot = (index: number): string => names[index] ?? '';
  return {
    power1: slot(0),
    power2: slot(1),
    power3: slot(2),
    power4: slot(3),
    usb1: slot(4),
    usb2: slot(5),
  };
}

/** Everything as typed; slots the strip does not have go as empty texts. */
export function buildEditPower(inputs: EditInputs, serialNumber: string): EditPower {
  return {
    category: inputs.category,
    name: inputs.name,
    serialNumber,
    ...connectorNamesByPosition(inputs.connectorNames),
  };
}

export function buildEditHdlBuspro(inputs: HdlEditInputs, serialNumber: string): EditHdlBuspro {
  const relays = {} as Record<HdlRelayKey, string>;
  HDL_RELAY_KEYS.forEach((key, index) => {
    relays[key] = (inputs.relayNames[index] ?? '').trim();
  });
  return {
    category: inputs.category.trim(),
    name: inputs.name.trim(),
    serialNumber,
    espBridgeIp: inputs.espBridgeIp.trim(),
    hdlTargetIp: inputs.hdlTargetIp.trim(),
    hdlSubnet: decimalOr(inputs.hdlSubnet, DEFAULT_HDL_SUBNET),
    hdlDeviceId: decimalOr(inputs.hdlDeviceId, DEFAULT_HDL_DEVICE_ID),
    ...relays,
  };
}

/** The trimmed text as a decimal integer in ASCII digits, or the fallback. */
function decimalOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^[+-]?[0-9]+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

export function coolerInputs(cooler: { name: string; category: string; model: string }): EditInputs {
  return { model: cooler.model, name: cooler.name, category: cooler.category, connectorNames: [] };
}

export function powerInputs(power: {
  name: string;
  category: string;
  connectors: readonly Connector[];
}): EditInputs {
  return {
    model: '',
    name: power.name,
    category: power.category,
    connectorNames: power.connectors.slice(0, POWER_CONNECTOR_SLOTS).map((connector) => connector.name),
  };
}

export function hdlInputs(module: {
  name: string;
  category: string;
  espBridgeIp: string;
  hdlTargetIp: string;
  hdlSubnet: number;
  hdlDeviceId: number;
  connectors: readonly Connector[];
}): HdlEditInputs {
  return {
    name: module.name,
    category: module.category,
    espBridgeIp: module.espBridgeIp,
    hdlTargetIp: module.hdlTargetIp,
    hdlSubnet: String(module.hdlSubnet),
    hdlDeviceId: String(module.hdlDeviceId),
    relayNames: module.connectors.map((connector) => connector.name),
  };
}
