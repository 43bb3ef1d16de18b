import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { AddCooler, AddHdlBuspro, AddPower } from '../../data/devices';
import type { AddDeviceResponse, Device, HdlBuspro } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import { Observable } from '../../platform/observable';

/** What the add flows need from the live app. */
export interface AddDeviceApp {
  readonly devices: readonly Device[];
  refreshData(response: AddDeviceResponse): void;
  subscribe(serialNumber: string): void;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  applyBridgeReading(serialNumber: string, levels: readonly number[] | undefined): void;
}

/**
 * Adding and editing share one cloud call, so a serial the account already has would rename that
 * device and drop its settings instead of adding one.
 */
const SERIAL_ALREADY_ADDED_TEXT = 'دستگاهی با این شماره سریال قبلاً در حساب شما ثبت شده است';

/** The cloud calls behind the add sheets. */
export interface DeviceAddRepository {
  addCooler(request: AddCooler): Promise<ZephraResponse<AddDeviceResponse>>;
  addPower(request: AddPower): Promise<ZephraResponse<AddDeviceResponse>>;
  addHdlBuspro(request: AddHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>>;
}

/** A new HDL module with a known bridge gets its settings pushed and its relays read. */
interface HdlBridgeSetup {
  pushBridgeConfig(device: HdlBuspro): Promise<boolean>;
  readRelayLevels(device: HdlBuspro): Promise<readonly number[] | undefined>;
}

export interface AddDeviceDeps {
  readonly app: AddDeviceApp;
  readonly repository: DeviceAddRepository;
  readonly hdl: HdlBridgeSetup;
  readonly feedback: FeedbackStore;
  /** Shows home with nothing below it: the sheet and any screen under it close. */
  readonly goHomeAlone: () => void;
  readonly screenContext: ScreenContext | undefined;
}

/**
 * The add flows of the home screen's speed dial: send the request, and on success return home, report,
 * install the account's new device lists and subscribe to the new device. A refusal keeps the sheet open.
 */
export class AddDeviceController extends Observable {
  /** A request is running; the sheet's button shows progress and ignores taps. */
  busy = false;

  constructor(private readonly deps: AddDeviceDeps) {
    super();
  }

  addCoolerBtnClicked(request: AddCooler): Promise<boolean> {
    return this.add(request.serialNumber, () => this.deps.repository.addCooler(request));
  }

  addPowerBtnClicked(request: AddPower): Promise<boolean> {
    return this.add(
      request.serialNumber,
      () => this.deps.repository.addPower(request),
      async () => this.notify(),
    );
  }

  addHdlBusproBtnClicked(request: AddHdlBuspro): Promise<boolean> {
    return this.add(
      request.serialNumber,
      () => this.deps.repository.addHdlBuspro(request),
      () => this.setUpBridge(request.serialNumber),
    );
  }

  private async add(
    serialNumber: string,
    send: () => Promise<ZephraResponse<AddDeviceResponse>>,
    afterSubscribe?: () => Promise<void>,
  ): Promise<boolean> {
    if (this.busy) return false;
    const { app, feedback, screenContext } = this.deps;
    // Blanks around a serial are typing slips, not another device.
    const wanted = serialNumber.trim();
    if (app.devices.some((device) => device.serialNumber.trim() === wanted)) {
      feedback.showErrorFlushBar(screenContext, SERIAL_ALREADY_ADDED_TEXT);
      return false;
    }
    this.busy = true;
    this.notify();
    let response: ZephraResponse<AddDeviceResponse>;
    try {
      response = await send();
    } finally {
      this.busy = false;
      this.notify();
    }
    if (!response.success) {
      feedback.showErrorFlushBar(screenContext, response.message ?? '');
      return false;
    }
    this.deps.goHomeAlone();
    feedback.showSuccessFlushBar(screenContext, response.data.message);
    app.refreshData(response.data);
    app.subscribe(serialNumber);
    await afterSubscribe?.();
    return true;
  }

  /** Failures here are not reported: the module stays registered and its bridge is set up later. */
  private async setUpBridge(serialNumber: string): Promise<void> {
    const module = this.deps.app.getHdlBusproWithSerialNumber(serialNumber);
    if (!module) {
      this.notify();
      return;
    }
    if (module.espBridgeIp.trim() === '') return;
    try {
      await this.deps.hdl.pushBridgeConfig(module);
      const levels = await this.deps.hdl.readRelayLevels(module);
      this.deps.app.applyBridgeReading(serialNumber, levels);
      this.notify();
    } catch {
      // Reached again by the periodic bridge poll.
    }
  }
}
