import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Power } from '../../../data/records';
import { ConnectorDeviceController, type ConnectorScreenApp } from '../shared/connector-device-controller';

/** What the power strip screen needs from the application controller. */
export interface PowerScreenApp extends ConnectorScreenApp {
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
  publishPowerMqtt(power: Power, uiContext: ScreenContext | undefined): Promise<boolean>;
  updatePowersConnectors(power: Power, uiContext: ScreenContext | undefined): Promise<void>;
}

/** The master-switch memory lives in the preferences under the strip's bare serial number. */
export interface MasterSwitchMemory {
  remove(key: string): Promise<void>;
}

/** State of one power strip screen: turns a row's switch into a port command for the whole strip. */
export class PowerController extends ConnectorDeviceController<Power> {
  constructor(
    protected override readonly app: PowerScreenApp,
    private readonly memory: MasterSwitchMemory,
    serialNumber: string,
    screenContext: ScreenContext,
  ) {
    super(app, serialNumber, screenContext);
  }

  get selectedPower(): Power {
    return this.device;
  }

  protected lookUp(serialNumber: string): Power | undefined {
    return this.app.getPowerWithSerialNumber(serialNumber);
  }

  /**
   * Switching off by hand the last connector that was on forgets the master-switch memory, so that the
   * next press of the master button switches everything on.
   */
  onConnectorChange(connectorId: number, value: boolean): void {
    const power = this.selectedPower;
    const onBefore = power.connectors.filter((connector) => connector.status).length;
    if (!value && onBefore === 1) void this.memory.remove(power.serialNumber);
    const connector = power.connectors.find((entry) => entry.connectorId === connectorId);
    if (connector) connector.status = value;
    void this.app.publishPowerMqtt(power, this.screenContext);
    this.init(power);
    this.notify();
  }

  async onMasterButton(): Promise<void> {
    await this.app.updatePowersConnectors(this.selectedPower, this.screenContext);
    this.notify();
  }
}
