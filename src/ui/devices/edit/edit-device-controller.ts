import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { EditCooler, EditHdlBuspro, EditPower } from '../../../data/devices';
import type { AddDeviceResponse, Cooler, HdlBuspro, Power } from '../../../data/records';
import type { ZephraResponse } from '../../../http/zephra-response';
import { Observable } from '../../../platform/observable';
import { coolerInputs, type EditInputs, type HdlEditInputs, hdlInputs, powerInputs } from './edit-requests';

/** What the edit sheets need from the live app. */
export interface EditDeviceApp {
  refreshData(response: AddDeviceResponse): void;
  unsubscribe(serialNumber: string): void;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
}

/** The cloud calls behind the edit sheets. */
export interface DeviceEditRepository {
  editCooler(request: EditCooler): Promise<ZephraResponse<AddDeviceResponse>>;
  editPower(request: EditPower): Promise<ZephraResponse<AddDeviceResponse>>;
  editHdlBuspro(request: EditHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>>;
  deleteDevice(serialNumber: string): Promise<ZephraResponse<AddDeviceResponse>>;
}

/** Hands an HDL module's target settings to its ESP bridge. */
interface BridgeConfigPush {
  pushBridgeConfig(device: HdlBuspro): Promise<boolean>;
}

/** Where the flows lead: the sheet closes after a save; a delete returns to home with nothing below it. */
interface EditFlowNavigation {
  closeSheet(): void;
  goHomeAlone(): void;
}

export interface EditDeviceDeps {
  readonly app: EditDeviceApp;
  readonly repository: DeviceEditRepository;
  readonly bridge: BridgeConfigPush;
  readonly feedback: FeedbackStore;
  readonly navigation: EditFlowNavigation;
  readonly screenContext: ScreenContext | undefined;
}

/**
 * One opened edit sheet: its inputs, filled once so that edits survive redraws, and the save and delete
 * flows against the cloud. A failed save leaves the sheet open with the user's input.
 */
export class EditDeviceController extends Observable {
  initialized = false;
  inputs: EditInputs = { model: '', name: '', category: '', connectorNames: [] };
  hdl: HdlEditInputs = {
    name: '',
    category: '',
    espBridgeIp: '',
    hdlTargetIp: '',
    hdlSubnet: '',
    hdlDeviceId: '',
    relayNames: [],
  };
  /** A request is running; further taps are ignored until it ends. */
  busy = false;

  constructor(private readonly deps: EditDeviceDeps) {
    super();
  }

  init(device: Cooler | Power): void {
    this.initialized = true;
    this.inputs = 'connectors' in device ? powerInputs(device) : coolerInputs(device);
    this.notify();
  }

  initHdl(module: HdlBuspro): void {
    this.initialized = true;
    this.hdl = hdlInputs(module);
    this.notify();
  }

  setInput(field: 'model' | 'name' | 'category', value: string): void {
    this.inputs = { ...this.inputs, [field]: value };
    this.notify();
  }

  setConnectorName(index: number, value: string): void {
    const connectorNames = [...this.inputs.connectorNames];
    connectorNames[index] = value;
    this.inputs = { ...this.inputs, connectorNames };
    this.notify();
  }

  setHdlInput(field: Exclude<keyof HdlEditInputs, 'relayNames'>, value: string): void {
    this.hdl = { ...this.hdl, [field]: value };
    this.notify();
  }

  setRelayName(index: number, value: string): void {
    const relayNames = [...this.hdl.relayNames];
    relayNames[index] = value;
    this.hdl = { ...this.hdl, relayNames };
    this.notify();
  }

  onCoolerEditClicked(request: EditCooler): Promise<boolean> {
    return this.save(() => this.deps.repository.editCooler(request));
  }

  onPowerEditClicked(request: EditPower): Promise<boolean> {
    return this.save(() => this.deps.repository.editPower(request));
  }

  /** After the cloud accepted it, the new settings go to the bridge; a bridge failure is not reported. */
  onHdlBusproEditClicked(request: EditHdlBuspro): Promise<boolean> {
    return this.save(
      () => this.deps.repository.editHdlBuspro(request),
      async () => {
        const module = this.deps.app.getHdlBusproWithSerialNumber(request.serialNumber);
        if (!module) return;
        try {
          await this.deps.bridge.pushBridgeConfig(module);
        } catch {
          // The device is saved in the account; its bridge takes the settings at the next push.
        }
      },
    );
  }

  async onDeviceDeleteClicked(serialNumber: string): Promise<boolean> {
    const { app, feedback, navigation, screenContext } = this.deps;
    const response = await this.run(() => this.deps.repository.deleteDevice(serialNumber));
    if (!response) return false;
    if (!response.success) {
      feedback.showErrorFlushBar(screenContext, response.message ?? '');
      return false;
    }
    navigation.goHomeAlone();
    feedback.showSuccessFlushBar(screenContext, response.data.message);
    app.refreshData(response.data);
    app.unsubscribe(serialNumber);
    return true;
  }

  private async save(
    send: () => Promise<ZephraResponse<AddDeviceResponse>>,
    afterRefresh?: () => Promise<void>,
  ): Promise<boolean> {
    const { app, feedback, navigation, screenContext } = this.deps;
    const response = await this.run(send);
    if (!response) return false;
    if (!response.success) {
      feedback.showErrorFlushBar(screenContext, response.message ?? '');
      return false;
    }
    navigation.closeSheet();
    feedback.showSuccessFlushBar(screenContext, response.data.message);
    app.refreshData(response.data);
    await afterRefresh?.();
    return true;
  }

  /** Runs one request at a time; undefined when another is still running. */
  private async run<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    this.notify();
    try {
      return await request();
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
