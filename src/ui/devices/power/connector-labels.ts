import type { Connector } from '../../../data/records';

/** Connectors 1 to 4 are mains outlets; 5 and above are USB ports counted from 1. */
const OUTLET_COUNT = 4;

export function connectorDefaultLabel(connectorId: number): string {
  return connectorId <= OUTLET_COUNT ? `پریز ${connectorId}` : `پورت ${connectorId - OUTLET_COUNT}`;
}

/** The row's title: the connector's own name, or its default label when the name is exactly empty. */
export function connectorTitle(connector: Connector): string {
  return connector.name === '' ? connectorDefaultLabel(connector.connectorId) : connector.name;
}

export function isOutlet(connector: Connector): boolean {
  return connector.connectorType === 'power';
}
