import type { ScreenContext } from '../../app/feedback/screen-context';
import type { CoolerChange } from '../../app/intents';
import {
  type AnyDevice,
  anyConnectorOn,
  type Cooler,
  type Device,
  type HdlBuspro,
  isCooler,
  isHdlBuspro,
  isPower,
  type Power,
  type User,
} from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';

/** The chip that means "no filter"; always first. */
const SHOW_ALL = 'نمایش همه';
/** The chip and the grid change this long after a filter is chosen. */
const FILTER_NOTIFY_DELAY_MS = 250;

/** The on state shown on a card: any connector on for strips and HDL modules, the power flag for coolers. */
export function isShownOn(device: Device): boolean {
  if (isCooler(device)) return device.power;
  if (isPower(device) || isHdlBuspro(device)) return anyConnectorOn(device.connectors);
  return false;
}

/** What home needs of the live app. */
export interface HomeAppPort {
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
  readonly coolers: readonly Cooler[];
  readonly powers: readonly Power[];
  readonly hdlBuspros: readonly HdlBuspro[];
  readonly devices: readonly Device[];
  readonly categories: readonly string[];
  /** True when the account has a cooler, a power strip or an HDL module; categories alone do not count. */
  readonly hasDevices: boolean;
  setData(user: User): void;
  /** The device as shown: its report with the pending changes laid over it. */
  getDeviceWithSerialNumber(serialNumber: string): AnyDevice | undefined;
  changeCooler(
    serialNumber: string,
    fields: CoolerChange,
    screen: ScreenContext | undefined,
  ): Promise<boolean>;
  masterSwitch(serialNumber: string, screen: ScreenContext | undefined): Promise<boolean>;
}

export interface HomeDeps {
  readonly app: HomeAppPort;
  readonly getUserDevices: () => Promise<ZephraResponse<User>>;
  readonly screen: ScreenContext;
  readonly logger: Logger;
  /** The update check run once home is shown; absent while the update service is not part of the build. */
  readonly checkForUpdate?: () => void;
}

/** The home screen's state: counters, category chips and the filtered device grid. */
export class HomeController extends Observable {
  selectedCategory = SHOW_ALL;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  init(): void {
    this.deps.app.cameToFront(this.deps.screen);
    this.filteringDevices(this.selectedCategory);
    this.deps.checkForUpdate?.();
  }

  // The counters and lists are read from the live app's lists, never copied: a copy made
  // during one render is stale by the next report.
  get coolerCount(): number {
    return this.deps.app.coolers.length;
  }

  get powerCount(): number {
    return this.deps.app.powers.length;
  }

  get hdlCount(): number {
    return this.deps.app.hdlBuspros.length;
  }

  get allDevices(): readonly Device[] {
    return this.deps.app.devices;
  }

  /** The chips: "نمایش همه" first, once. */
  get categories(): string[] {
    return [SHOW_ALL, ...this.deps.app.categories.filter((category) => category !== SHOW_ALL)];
  }

  /** The grid's devices: the unified list, filtered unless "نمایش همه". */
  get filteredDevices(): readonly Device[] {
    return this.selectedCategory === SHOW_ALL
      ? this.allDevices
      : this.allDevices.filter((device) => device.category === this.selectedCategory);
  }

  filteringDevices(category: string): void {
    this.selectedCategory = category;
    clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => this.notify(), FILTER_NOTIFY_DELAY_MS);
  }

  /** Pull-to-refresh: reloads the user; a failure leaves everything as it was, silently. */
  async refreshDeviceList(): Promise<void> {
    const result = await this.deps.getUserDevices();
    if (!result.success || !result.data) return;
    this.deps.app.setData(result.data);
    this.filteringDevices(this.selectedCategory);
    this.notify();
  }

  /** A card's power button: the master switch of a strip or module, the power of a cooler. */
  async onDevicePowerBtnClicked(device: Device): Promise<void> {
    const { app, screen, logger } = this.deps;
    const shown = app.getDeviceWithSerialNumber(device.serialNumber) ?? device;
    if (isPower(shown) || isHdlBuspro(shown)) {
      await app.masterSwitch(shown.serialNumber, screen);
    } else if (isCooler(shown)) {
      const result = await app.changeCooler(shown.serialNumber, { power: !isShownOn(shown) }, screen);
      logger.debug(`RESULT MQTT : ${result}`);
    }
    this.notify();
  }

  dispose(): void {
    clearTimeout(this.filterTimer);
  }
}
