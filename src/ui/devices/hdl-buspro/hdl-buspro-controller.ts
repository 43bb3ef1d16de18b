import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { HdlBuspro } from '../../../data/records';
import type { MasterSwitchMemory } from '../power/power-controller';
import { ConnectorDeviceController, type ConnectorScreenApp } from '../shared/connector-device-controller';
import { commandRelays, type HdlRelayApp, ReportedRelays, switchRelay } from './relay-switching';

/** What the HDL device screen needs from the application controller. */
export interface HdlBusproScreenApp extends HdlRelayApp, ConnectorScreenApp {
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  /** Switches every relay off remembering them, or restores them; true when the module or bridge took it. */
  updateHdlConnectors(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean>;
}

/** State of one HDL module's screen: a relay's switch or the master button becomes a command for all relays. */
export class HdlBusproScreenController extends ConnectorDeviceController<HdlBuspro> {
  private readonly reported = new ReportedRelays();

  constructor(
    protected override readonly app: HdlBusproScreenApp,
    private readonly memory: MasterSwitchMemory,
    serialNumber: string,
    screenContext: ScreenContext,
  ) {
    super(app, serialNumber, screenContext);
  }

  get selectedDevice(): HdlBuspro {
    return this.device;
  }

  protected lookUp(serialNumber: string): HdlBuspro | undefined {
    return this.app.getHdlBusproWithSerialNumber(serialNumber);
  }

  /** Keeps the relay states last reported, which a change nobody took goes back to. */
  protected override followed(module: HdlBuspro): void {
    this.reported.follow(module);
  }

  /** The row moves at once; it moves back when neither the module nor its bridge took the change. */
  async onConnectorChange(connectorId: number, value: boolean): Promise<void> {
    const module = this.selectedDevice;
    // The schedule or location page opened from here may have left its context behind.
    this.app.screenContext = this.screenContext;
    await switchRelay(this.relaySwitch(), module, connectorId, value, () => this.notify());
    this.init(module);
    this.notify();
  }

  async onMasterPowerClick(): Promise<void> {
    const module = this.selectedDevice;
    this.app.screenContext = this.screenContext;
    await commandRelays(this.reported, module, () =>
      this.app.updateHdlConnectors(module, this.screenContext),
    );
    this.init(module);
    this.notify();
  }

  private relaySwitch() {
    return { app: this.app, memory: this.memory, screenContext: this.screenContext, reported: this.reported };
  }
}
