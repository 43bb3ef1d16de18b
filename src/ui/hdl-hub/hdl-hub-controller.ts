import type { BridgeReachability } from '../../app/bridge-reach';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { HdlBuspro } from '../../data/records';
import { Observable } from '../../platform/observable';
import { EMPTY_HDL_SCENE_RESULT, type HdlSceneRunResult } from '../../services/hdl/hdl-buspro-api';
import type { HdlCurtainSceneConfig, HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import type { HdlIrModuleConfig, HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import {
  type ConnectorScreenApp,
  type MasterSwitchMemory,
  switchByHand,
} from '../devices/shared/connector-device-controller';
import {
  HDL_KEYS_CATEGORY,
  type HdlEquipmentCategory,
  type HdlEquipmentCategoryId,
  hdlEquipmentCategoryById,
} from './hdl-equipment-category';

/** What the hub needs from the live app. */
export interface HdlHubApp extends Omit<ConnectorScreenApp, 'addDeviceListener' | 'deviceVersion'> {
  /** Whether the module's bridge on the home network answered when last tried. */
  bridgeReachabilityOf(module: HdlBuspro): BridgeReachability;
  /** The module as shown: its report with the pending changes laid over it. */
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  /** What the module's bridge answered when read: its relay levels, or nothing when it did not answer. */
  applyBridgeReading(serialNumber: string, levels: readonly number[] | undefined): void;
  publishHdlScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult>;
  publishHdlIr(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult>;
}

/** The bridge read behind pull-to-refresh. */
interface HdlStatusSync {
  readRelayLevels(device: HdlBuspro): Promise<readonly number[] | undefined>;
}

export interface HdlHubDeps {
  readonly app: HdlHubApp;
  readonly bridge: HdlStatusSync;
  readonly memory: MasterSwitchMemory;
  readonly curtainStorage: Pick<HdlCurtainStorage, 'loadOrDefault' | 'save'>;
  readonly irStorage: Pick<HdlIrStorage, 'loadOrDefault' | 'save'>;
  readonly screenContext: ScreenContext;
}

/** State of one opened hub: the selected tab, relay switching, the bridge refresh and the panel settings. */
export class HdlHubController extends Observable {
  private selectedCategoryId: HdlEquipmentCategoryId = HDL_KEYS_CATEGORY.id;

  constructor(
    readonly serialNumber: string,
    private readonly deps: HdlHubDeps,
  ) {
    super();
    // Feedback raised by background events (command time-outs, reports) appears on the hub.
    deps.app.cameToFront(deps.screenContext);
  }

  get screenContext(): ScreenContext {
    return this.deps.screenContext;
  }

  device(): HdlBuspro | undefined {
    return this.deps.app.getHdlBusproWithSerialNumber(this.serialNumber);
  }

  get selectedCategory(): HdlEquipmentCategory {
    return hdlEquipmentCategoryById(this.selectedCategoryId) ?? HDL_KEYS_CATEGORY;
  }

  selectCategory(id: HdlEquipmentCategoryId): void {
    if (id === this.selectedCategoryId) return;
    this.selectedCategoryId = id;
    this.notify();
  }

  countFor(category: HdlEquipmentCategory): number {
    switch (category.id) {
      case 'keys':
        return this.device()?.connectors.length ?? 0;
      case 'curtain':
      case 'ir':
        return 1;
      case 'dimmer':
      case 'other':
        return 0;
    }
  }

  /** Reads the relay levels again; a bridge that cannot be reached leaves them as they were. */
  async refreshFromBridge(): Promise<void> {
    const module = this.device();
    if (!module) return;
    const levels = await this.deps.bridge.readRelayLevels(module);
    // Without a bridge nothing was asked, so nothing failed to answer (the bridge poll skips it too).
    if (module.hasBridge) this.deps.app.applyBridgeReading(module.serialNumber, levels);
    this.notify();
  }

  /** The row moves at once; it moves back when neither the module nor its bridge took the change. */
  async onConnectorChange(connectorId: number, value: boolean): Promise<void> {
    const module = this.device();
    if (!module) return;
    const { app, memory, screenContext } = this.deps;
    const taken = switchByHand(app, memory, module, connectorId, value, screenContext);
    this.notify();
    await taken;
    this.notify();
  }

  loadCurtainConfig(): HdlCurtainSceneConfig | undefined {
    const module = this.device();
    return module && this.deps.curtainStorage.loadOrDefault(module);
  }

  loadIrConfig(): HdlIrModuleConfig | undefined {
    const module = this.device();
    return module && this.deps.irStorage.loadOrDefault(module);
  }

  async saveCurtainConfig(config: HdlCurtainSceneConfig): Promise<void> {
    await this.deps.curtainStorage.save(this.serialNumber, config);
    this.notify();
  }

  async saveIrConfig(config: HdlIrModuleConfig): Promise<void> {
    await this.deps.irStorage.save(this.serialNumber, config);
    this.notify();
  }

  /** Runs a scene of the curtain module as stored for this hub. */
  runCurtainScene(scene: number): Promise<HdlSceneRunResult> {
    const module = this.device();
    if (!module) return Promise.resolve(EMPTY_HDL_SCENE_RESULT);
    const { subnet, deviceId, area } = this.deps.curtainStorage.loadOrDefault(module);
    return this.deps.app.publishHdlScene(module, subnet, deviceId, area, scene);
  }

  /** Triggers a UV switch of the IR module as stored for this hub. */
  runIrSwitch(uvSwitch: number): Promise<HdlSceneRunResult> {
    const module = this.device();
    if (!module) return Promise.resolve(EMPTY_HDL_SCENE_RESULT);
    const { subnet, deviceId } = this.deps.irStorage.loadOrDefault(module);
    return this.deps.app.publishHdlIr(module, subnet, deviceId, uvSwitch);
  }
}
