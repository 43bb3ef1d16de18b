import type { Power } from '../../../data/records';
import { ConnectorDeviceController, type ConnectorScreenApp } from '../shared/connector-device-controller';

/** What the power strip screen needs from the live app. */
export interface PowerScreenApp extends ConnectorScreenApp {
  /** The strip as shown: its report with the pending changes laid over it. */
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
}

/** State of one power strip screen: a row's switch becomes a port command for the whole strip. */
export class PowerController extends ConnectorDeviceController<Power, PowerScreenApp> {
  get selectedPower(): Power {
    return this.device;
  }

  protected lookUp(serialNumber: string): Power | undefined {
    return this.app.getPowerWithSerialNumber(serialNumber);
  }
}
