/*
 * Builds one HDL bridge service and the port for the given host on top of it, so the two returned
 * objects work on the same service instance.
 */
import type { HdlControllerPort, HdlHost } from '../../app/app-deps';
import { hdlControllerPort } from '../../app/hdl-operations';
import type { DeviceCloud } from '../../data/devices';
import type { BridgeGet } from '../../platform/bridge-http';
import type { Logger } from '../../platform/logger';
import { HdlBusproService } from '../../services/hdl/hdl-buspro-service';

/** The HDL chunk's entry: the bridge service and the live app's HDL port over it. */
export function createHdlParts(deps: {
  readonly logger: Logger;
  readonly bridgeGet: BridgeGet;
  readonly createUploader: () => Pick<DeviceCloud, 'addHdlBuspro'>;
  readonly host: HdlHost;
}): { service: HdlBusproService; port: HdlControllerPort } {
  const service = new HdlBusproService({ logger: deps.logger, bridgeGet: deps.bridgeGet });
  // Called in two steps, dependencies first and then the host; the uploader goes in as a factory,
  // so none is created here.
  const port = hdlControllerPort({ service, createUploader: deps.createUploader })(deps.host);
  return { service, port };
}
