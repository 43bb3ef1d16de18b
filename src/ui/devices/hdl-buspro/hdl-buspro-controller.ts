import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { HdlBuspro } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import type { MasterSwitchMemory } from '../power/power-controller';
import { type DeviceScreenController, LATE_NOTIFY_MS } from '../shared/device-screen-controller';
import { commandRelays, type HdlRelayApp, ReportedRelays, switchRelay } from './relay-switching';

/** What the HDL device screen needs from the application controller. */
export interface HdlBusproScreenApp extends HdlRelayApp, LiveDeviceSource {
  screenContext: ScreenContext | undefined;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  /** Switches every relay off remembering them, or restores them; true when the module or bridge took it. */
  updateHdlConnectors(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean>;
}

/** State of one HDL module's screen: a relay's switch or the master button becomes a command for all relays. */
export class HdlBusproScreenController extends Observable implements DeviceScreenController {
  private firstBuild = true;
  private module: HdlBuspro | undefined;
  private readonly reported = new ReportedRelays();

  constructor(
    private readonly app: HdlBusproScreenApp,
    private readonly memory: MasterSwitchMemory,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
  ) {
    super();
  }

  get needsInit(): boolean {
    return this.firstBuild;
  }

  get selectedDevice(): HdlBuspro {
    if (!this.module) throw new Error('HdlBusproScreenController used before init');
    return this.module;
  }

  /** Follows the module's record from now on, starting with the one the application holds now. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  /**
   * Runs whenever the module changes, with the record the application holds: the first record runs
   * `init`; later ones follow a record replaced by a reload of the device lists, and the states it reports.
   */
  private follow(): void {
    const module = this.app.getHdlBusproWithSerialNumber(this.serialNumber);
    if (!module) return;
    if (this.firstBuild) this.init(module);
    else this.module = module;
    this.reported.follow(module);
  }

  init(module: HdlBuspro): void {
    this.firstBuild = false;
    this.app.screenContext = this.screenContext;
    module.checkIsPowerActive();
    this.module = module;
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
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
