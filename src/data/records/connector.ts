import { type JsonObject, JsonReader } from './json';

export interface ConnectorInit {
  connectorId: number;
  connectorType: string;
  name: string;
  status: boolean;
}

/** One outlet of a power strip or one relay channel of an HDL module. */
export class Connector {
  /** 1-based port number; "portNumber" on the wire. */
  connectorId: number;
  /** "power" for plain switched outputs. */
  connectorType: string;
  name: string;
  /** True when the port is on. */
  status: boolean;

  constructor(init: ConnectorInit) {
    this.connectorId = init.connectorId;
    this.connectorType = init.connectorType;
    this.name = init.name;
    this.status = init.status;
  }

  static fromJson(json: unknown): Connector {
    const r = JsonReader.of('Connector', json);
    return new Connector({
      connectorId: r.int('connectorId'),
      connectorType: r.string('connectorType'),
      name: r.string('name'),
      status: r.bool('status'),
    });
  }

  toJson(): JsonObject {
    return {
      connectorId: this.connectorId,
      connectorType: this.connectorType,
      name: this.name,
      status: this.status,
    };
  }
}

/** True when at least one connector is on. */
export function anyConnectorOn(connectors: readonly Connector[]): boolean {
  return connectors.some((connector) => connector.status);
}
