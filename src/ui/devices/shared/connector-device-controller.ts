import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { PortChange } from '../../../app/intents';
import { forgetsMasterMemory } from '../../../app/master-switch';
import type { ReachabilitySource } from '../../../app/reachability';
import type { HdlBuspro, Power } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from './device-screen-controller';

/** What a connector screen (power strip, HDL module) needs of the live app. */
export interface ConnectorScreenApp extends LiveDeviceSource, ReachabilitySource {
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
  /** Switches the given connectors; the others stay as shown. True when the device took it. */
  switchConnectors(
    serialNumber: string,
    statuses: PortChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean>;
  /** The master button; true when the device took it. */
  masterSwitch(serialNumber: string, uiContext: ScreenContext | undefined): Promise<boolean>;
}

/** The master-switch memory lives in the preferences under the device's bare serial number. */
export interface MasterSwitchMemory {
  remove(key: string): Promise<void>;
}

/**
 * One connector switched by hand on a screen: it moves at once and back again when the device does not
 * take the change. Switching off the last connector that was on forgets the master-switch memory first,
 * so that the next press of the master button switches everything on.
 */
export async function switchByHand(
  app: Pick<ConnectorScreenApp, 'cameToFront' | 'switchConnectors'>,
  memory: MasterSwitchMemory,
  device: Power | HdlBuspro,
  connectorId: number,
  on: boolean,
  screen: ScreenContext,
): Promise<boolean> {
  // A schedule or location page opened from here may have left its context behind.
  app.cameToFront(screen);
  if (forgetsMasterMemory(device.connectors, on)) await memory.remove(device.serialNumber);
  return app.switchConnectors(device.serialNumber, new Map([[connectorId, on]]), screen);
}

/**
 * The shared part of the power strip's and the HDL module's screen controllers: they show their device
 * as shown by the application (its report with the pending changes over it), looked up by serial each
 * time, and turn a row's switch or the master button into a change of the device.
 */
export abstract class ConnectorDeviceController<T extends Power | HdlBuspro, App extends ConnectorScreenApp>
  extends Observable
  implements DeviceScreenController
{
  private initialized = false;

  constructor(
    protected readonly app: App,
    private readonly memory: MasterSwitchMemory,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
  ) {
    super();
  }

  /** The application's device as shown, if it has one. */
  protected abstract lookUp(serialNumber: string): T | undefined;

  get needsInit(): boolean {
    return !this.initialized;
  }

  /** The device as shown now, if the app has it. */
  shownDevice(): T | undefined {
    return this.lookUp(this.serialNumber);
  }

  protected get device(): T {
    const record = this.shownDevice();
    if (!record) throw new Error(`${this.constructor.name}: no device ${this.serialNumber}`);
    return record;
  }

  /** Follows the device from now on; the first time it is there, the screen is initialized. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  private follow(): void {
    if (!this.initialized && this.shownDevice()) this.init();
  }

  init(): void {
    this.initialized = true;
    this.app.cameToFront(this.screenContext);
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
  }

  /** A row's switch. */
  async onConnectorChange(connectorId: number, value: boolean): Promise<boolean> {
    const taken = switchByHand(this.app, this.memory, this.device, connectorId, value, this.screenContext);
    this.notify();
    return taken;
  }

  /** The master button: everything off remembering it, or the remembered connectors (or all) back on. */
  async onMasterButton(): Promise<boolean> {
    this.app.cameToFront(this.screenContext);
    const taken = await this.app.masterSwitch(this.serialNumber, this.screenContext);
    this.notify();
    return taken;
  }
}
