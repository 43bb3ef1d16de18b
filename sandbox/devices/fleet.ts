import type { AccountStore } from '../cloud/account-store';
import type { StoredDevice } from '../cloud/model';
import { CoolerSimulator } from './cooler-simulator';
import { HdlSimulator } from './hdl-simulator';
import { PowerSimulator } from './power-simulator';
import type { DeviceSimulator, SimulatorContext } from './simulator';

export type AnySimulator = CoolerSimulator | PowerSimulator | HdlSimulator;

export interface FleetOptions {
  /** First port tried for bridges; 0 lets the system pick each one. */
  firstBridgePort: number;
}

const scheduleTickMs = 15_000;

function minuteOf(date: Date): number {
  return Math.floor(date.getTime() / 60_000);
}

/** How many ports after the first one are tried for a bridge before giving up. */
const bridgePortAttempts = 200;

/**
 * One simulator per device of every account, kept in step with the account store: devices that
 * are added get a simulator (and HDL modules a bridge), deleted ones lose theirs.
 */
export class DeviceFleet {
  private readonly simulators = new Map<string, AnySimulator>();
  /** Devices taken offline through the admin API stay offline until brought back. */
  private readonly heldOffline = new Set<string>();
  private syncing: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;
  private readonly scheduleTicker: NodeJS.Timeout;
  private lastScheduleMinute = minuteOf(new Date());

  constructor(
    private readonly accounts: AccountStore,
    private readonly context: SimulatorContext,
    private readonly options: FleetOptions,
  ) {
    this.stopListening = accounts.onDeviceListChanged(() => {
      this.sync().catch((error: unknown) => context.log(`device simulators: ${(error as Error).message}`));
    });
    this.scheduleTicker = setInterval(() => this.runDueSchedules(new Date()), scheduleTickMs);
    this.scheduleTicker.unref();
  }

  /** Each minute is run once, even when ticks come late or twice within it. */
  runDueSchedules(now: Date): void {
    const minute = minuteOf(now);
    if (minute === this.lastScheduleMinute) return;
    this.lastScheduleMinute = minute;
    for (const simulator of this.simulators.values()) simulator.runSchedules(now);
  }

  /** Brings the simulators in line with the store; calls are queued, never concurrent. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(() => this.syncNow());
    return this.syncing;
  }

  get(serialNumber: string): AnySimulator | undefined {
    return this.simulators.get(serialNumber);
  }

  list(): AnySimulator[] {
    return [...this.simulators.values()];
  }

  async setOnline(serialNumber: string, online: boolean): Promise<boolean> {
    const simulator = this.simulators.get(serialNumber);
    if (!simulator) return false;
    if (online) {
      this.heldOffline.delete(serialNumber);
      await simulator.goOnline();
    } else {
      this.heldOffline.add(serialNumber);
      await simulator.goOffline();
    }
    return true;
  }

  /** Every device may come online again (after a reset of the data). */
  releaseAll(): void {
    this.heldOffline.clear();
  }

  async close(): Promise<void> {
    clearInterval(this.scheduleTicker);
    this.stopListening();
    await this.syncing.catch(() => undefined);
    await Promise.all([...this.simulators.values()].map((simulator) => this.stop(simulator)));
    this.simulators.clear();
  }

  private async syncNow(): Promise<void> {
    const wanted = new Map(this.accounts.allDevices().map((device) => [device.serialNumber, device]));
    for (const [serialNumber, simulator] of this.simulators) {
      const device = wanted.get(serialNumber);
      // A device re-registered (reset, delete and add) gets a fresh simulator over its new record.
      if (device === simulator.device) continue;
      this.simulators.delete(serialNumber);
      await this.stop(simulator);
    }
    const connecting: Promise<void>[] = [];
    for (const [serialNumber, device] of wanted) {
      if (this.simulators.has(serialNumber)) continue;
      const simulator = await this.create(device);
      this.simulators.set(serialNumber, simulator);
      if (!this.heldOffline.has(serialNumber)) connecting.push(simulator.goOnline());
    }
    await Promise.all(connecting);
  }

  private async create(device: StoredDevice): Promise<AnySimulator> {
    switch (device.kind) {
      case 'cooler':
        return new CoolerSimulator(device, this.context);
      case 'power':
        return new PowerSimulator(device, this.context);
      case 'hdlBuspro': {
        const simulator = new HdlSimulator(device, this.context);
        await this.startBridge(simulator);
        return simulator;
      }
    }
  }

  /**
   * Bridges listen on loopback. A module whose bridge address points at the sandbox keeps its
   * port when it is free; its stored address follows the port the bridge really got.
   */
  private async startBridge(simulator: HdlSimulator): Promise<void> {
    const device = simulator.device;
    const current = /^127\.0\.0\.1:(\d+)$/.exec(device.espBridgeIp);
    const candidates: number[] = [];
    if (this.options.firstBridgePort === 0) candidates.push(0);
    else {
      if (current) candidates.push(Number(current[1]));
      const taken = new Set(
        this.list().flatMap((other) =>
          other instanceof HdlSimulator && other.bridgeAddress ? [other.bridgeAddress] : [],
        ),
      );
      for (let offset = 0; offset < bridgePortAttempts; offset++) {
        const port = this.options.firstBridgePort + offset;
        if (!taken.has(`127.0.0.1:${port}`)) candidates.push(port);
      }
    }
    for (const port of candidates) {
      try {
        await simulator.startBridge(port);
        break;
      } catch {
        // Port in use: try the next one.
      }
    }
    const address = simulator.bridgeAddress;
    if (!address) {
      this.context.log(`bridge of ${device.serialNumber}: no free port`);
      return;
    }
    if (current && device.espBridgeIp !== address) {
      device.espBridgeIp = address;
      this.context.stateChanged();
    }
  }

  private async stop(simulator: DeviceSimulator): Promise<void> {
    if (simulator instanceof CoolerSimulator) simulator.dispose();
    if (simulator instanceof HdlSimulator) await simulator.stopBridge();
    await simulator.goOffline();
  }
}
