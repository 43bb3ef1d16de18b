import type { ScreenContext } from '../../app/feedback/screen-context';
import type { HdlBuspro } from '../../data/records';
import { Observable } from '../../platform/observable';
import { EMPTY_HDL_SCENE_RESULT, type HdlSceneRunResult } from '../../services/hdl/hdl-buspro-api';
import type { HdlCurtainSceneConfig, HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import type { HdlIrModuleConfig, HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import { type HdlRelayApp, ReportedRelays, switchRelay } from '../devices/hdl-buspro/relay-switching';
import type { MasterSwitchMemory } from '../devices/power/power-controller';
import {
  HDL_KEYS_CATEGORY,
  type HdlEquipmentCategory,
  type HdlEquipmentCategoryId,
  hdlEquipmentCategoryById,
} from './hdl-equipment-category';

/** What the hub needs from the application controller. */
export interface HdlHubApp extends HdlRelayApp {
  screenContext: ScreenContext | undefined;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  setHdlBuspro(module: HdlBuspro): void;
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
export interface HdlStatusSync {
  syncDeviceStatus(device: HdlBuspro): Promise<boolean>;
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
  private readonly reported = new ReportedRelays();

  constructor(
    readonly serialNumber: string,
    private readonly deps: HdlHubDeps,
  ) {
    super();
    // Feedback raised by background events (command time-outs, reports) appears on the hub.
    deps.app.screenContext = deps.screenContext;
  }

  get screenContext(): ScreenContext {
    return this.deps.screenContext;
  }

  device(): HdlBuspro | undefined {
    const module = this.deps.app.getHdlBusproWithSerialNumber(this.serialNumber);
    if (module) this.reported.follow(module);
    return module;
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
    await this.deps.bridge.syncDeviceStatus(module);
    this.deps.app.setHdlBuspro(module);
    this.notify();
  }

  /** The row moves at once; it moves back when neither the module nor its bridge took the change. */
  async onConnectorChange(connectorId: number, value: boolean): Promise<void> {
    const module = this.device();
    if (!module) return;
    const { app, memory, screenContext } = this.deps;
    // A screen opened from here and closed again left its own context behind; the answer to this
    // command must close the overlay shown here.
    app.screenContext = screenContext;
    await switchRelay(
      { app, memory, screenContext, reported: this.reported },
      module,
      connectorId,
      value,
      () => this.notify(),
    );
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
