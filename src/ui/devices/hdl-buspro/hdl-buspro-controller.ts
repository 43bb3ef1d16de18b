import type { HdlBuspro } from '../../../data/records';
import { ConnectorDeviceController, type ConnectorScreenApp } from '../shared/connector-device-controller';

/** What the HDL device screen needs from the live app. */
export interface HdlBusproScreenApp extends ConnectorScreenApp {
  /** The module as shown: its report with the pending changes laid over it. */
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
}

/** State of one HDL module's screen: a relay's switch or the master button becomes a command for all relays. */
export class HdlBusproScreenController extends ConnectorDeviceController<HdlBuspro, HdlBusproScreenApp> {
  get selectedDevice(): HdlBuspro {
    return this.device;
  }

  protected lookUp(serialNumber: string): HdlBuspro | undefined {
    return this.app.getHdlBusproWithSerialNumber(serialNumber);
  }
}
