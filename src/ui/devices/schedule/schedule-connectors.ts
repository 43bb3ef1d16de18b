import {
  type AnyDevice,
  Connector,
  DeviceType,
  defaultKeyLabel,
  type HdlBuspro,
  type Power,
} from '../../../data/records';

/** Power strips number their USB ports after the four outlets. */
const USB_ID_OFFSET = 4;
const HDL_STANDBY_CHANNELS = 12;

/** The name an unnamed outlet or USB port of a power strip goes by. */
function powerConnectorDefaultName(connector: Connector): string {
  return connector.connectorType === 'usb'
    ? `پورت ${connector.connectorId - USB_ID_OFFSET}`
    : `پریز ${connector.connectorId}`;
}

/** A strip's or module's connector as schedules name it: its name, or its default name when unnamed. */
export function scheduleConnectorName(connector: Connector): string {
  return connector.name === '' ? powerConnectorDefaultName(connector) : connector.name;
}

/** The strip's or module's connectors with every unnamed one under its default name. */
function namedConnectors(device: Power | HdlBuspro): Connector[] {
  return device.connectors.map((connector) =>
    connector.name === ''
      ? new Connector({ ...connector, name: scheduleConnectorName(connector) })
      : connector,
  );
}

/**
 * The relay channels an HDL schedule can switch: copies of the module's own with blank names given the
 * default label, or, when it has none yet, twelve stand-by channels.
 */
export function connectorsForSchedulePicker(module: HdlBuspro): Connector[] {
  if (module.connectors.length === 0) {
    return Array.from(
      { length: HDL_STANDBY_CHANNELS },
      (_, index) =>
        new Connector({
          connectorId: index + 1,
          connectorType: 'power',
          name: defaultKeyLabel(index + 1),
          status: false,
        }),
    );
  }
  return module.connectors.map(
    (connector) =>
      new Connector({
        ...connector,
        name: connector.name.trim() === '' ? defaultKeyLabel(connector.connectorId) : connector.name,
      }),
  );
}

/** The connectors a schedule of the device may switch; none for a cooler. */
export function scheduleConnectorChoices(device: AnyDevice): Connector[] {
  switch (device.deviceType) {
    case DeviceType.cooler:
      return [];
    case DeviceType.power:
      return namedConnectors(device);
    case DeviceType.hdlBuspro:
      return connectorsForSchedulePicker(device);
  }
}
