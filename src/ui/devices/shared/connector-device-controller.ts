import type { LiveDeviceSource } from '../../../app/change-feed';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { HdlBuspro, Power } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, LATE_NOTIFY_MS } from './device-screen-controller';

/** What a connector screen (power strip, HDL module) needs of the application controller to follow its record. */
export interface ConnectorScreenApp extends LiveDeviceSource {
  screenContext: ScreenContext | undefined;
}

/**
 * The shared part of the power strip's and the HDL module's screen controllers: they follow their
 * device's record in the registry by serial. The first record the application holds runs `init`; later
 * changes follow a record replaced by a reload of the device lists, so switches act on what is shown.
 */
export abstract class ConnectorDeviceController<T extends Power | HdlBuspro>
  extends Observable
  implements DeviceScreenController
{
  private initialised = false;
  private record: T | undefined;

  constructor(
    protected readonly app: ConnectorScreenApp,
    readonly serialNumber: string,
    readonly screenContext: ScreenContext,
  ) {
    super();
  }

  /** The application's current record of this device, if it has one. */
  protected abstract lookUp(serialNumber: string): T | undefined;

  /** Runs after every change of the device, with the record followed (HDL keeps its reported relays). */
  protected followed(_record: T): void {}

  get needsInit(): boolean {
    return !this.initialised;
  }

  protected get device(): T {
    if (!this.record) throw new Error(`${this.constructor.name} used before init`);
    return this.record;
  }

  /** Follows the device's record from now on, starting with the one the application holds now. */
  open(): () => void {
    const stop = this.app.addDeviceListener(this.serialNumber, () => this.follow());
    this.follow();
    return stop;
  }

  private follow(): void {
    const record = this.lookUp(this.serialNumber);
    if (!record) return;
    if (this.initialised) this.record = record;
    else this.init(record);
    this.followed(record);
  }

  init(record: T): void {
    this.initialised = true;
    this.app.screenContext = this.screenContext;
    record.checkIsPowerActive();
    this.record = record;
    setTimeout(() => this.notify(), LATE_NOTIFY_MS);
  }
}
