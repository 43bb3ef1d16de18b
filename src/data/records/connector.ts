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
  readonly connectorId: number;
  /** "power" for plain switched outputs. */
  readonly connectorType: string;
  readonly name: string;
  /** True when the port is on. */
  readonly status: boolean;

  constructor(init: ConnectorInit) {
    this.connectorId = init.connectorId;
    this.connectorType = init.connectorType;
    this.name = init.name;
    this.status = init.status;
  }

  withStatus(status: boolean): Connector {
    return status === this.status ? this : new Connector({ ...this, status });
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

/**
 * The connectors with the statuses given by number; the list itself when none changes, so that an
 * unchanged report keeps the snapshot it had.
 */
export function withStatuses(
  connectors: readonly Connector[],
  statusOf: (connectorId: number) => boolean | undefined,
): readonly Connector[] {
  let changed = false;
  const next = connectors.map((connector) => {
    const status = statusOf(connector.connectorId);
    const updated = status === undefined ? connector : connector.withStatus(status);
    if (updated !== connector) changed = true;
    return updated;
  });
  return changed ? next : connectors;
}
