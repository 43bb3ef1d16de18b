import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Power } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from '../shared/device-screen-controller';

/** What the power strip screen needs from the application controller. */
export interface PowerScreenApp extends LiveDeviceSource {
  screenContext: ScreenContext | undefined;
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
  publishPowerMqtt(power: Power, uiContext: ScreenContext | undefined): Promise<boolean>;
  updatePowersConnectors(power: Power, uiContext: ScreenContext | undefined): Promise<void>;
}

/** The master-switch memory lives in the preferences under the strip's bare serial number. */
export interface MasterSwitchMemory {
  remove(key: string): Promise<void>;
}

/** State of one power strip screen: turns a row's switch into a port command for the whole strip. */
export class PowerController extends Observable implements DeviceScreenController {
  private firstBuild = true;
  private power: Power | undefined;

  constructor(
    private readonly app: PowerScreenApp,
    private readonly memory: MasterSwitchMemory,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
  ) {
    super();
  }

  get needsInit(): boolean {
    return this.firstBuild;
  }

  get selectedPower(): Power {
    if (!this.power) throw new Error('PowerController used before init');
    return this.power;
  }

  /** Follows the strip's record from now on, starting with the one the application holds now. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  /**
   * Runs whenever the strip changes, with the record the application holds: the first record runs `init`;
   * later ones follow a record object replaced by a reload of the device lists, so switches act on what
   * is shown.
   */
  private follow(): void {
    const power = this.app.getPowerWithSerialNumber(this.serialNumber);
    if (!power) return;
    if (this.firstBuild) this.init(power);
    else this.power = power;
  }

  init(power: Power): void {
    this.firstBuild = false;
    this.app.screenContext = this.screenContext;
    power.checkIsPowerActive();
    this.power = power;
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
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
