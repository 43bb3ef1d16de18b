import type {
  AddDeviceResponse,
  Cooler,
  Device,
  HdlBuspro,
  IRButton,
  IRMacro,
  Power,
  User,
  UserDevices,
} from '../data/records';
import type { MqttClient, MqttReceivedMessage } from '../platform/mqtt-client';
import { Observable } from '../platform/observable';
import type { HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import type { PendingWait } from '../utils/pending-wait';
import type { AppControllerDeps, HdlControllerPort } from './app-deps';
import * as commands from './commands';
import * as connectionStatus from './connection-status';
import type { LoadingOverlay } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import * as hdlOperations from './hdl-operations';
import * as inbound from './inbound-dispatch';
import * as masterSwitch from './master-switch';
import * as session from './mqtt-session';
import * as signOut from './sign-out';
import { defaultLinkTiming, type LinkTiming } from './timing';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one application-wide state object: the signed-in user, the device lists, the MQTT link with its
 * bookkeeping and the live connection status. Each concern lives in its own module as functions over this
 * object; the methods here delegate to them under the names the rest of the app uses.
 */
export class AppController extends Observable {
  readonly deps: AppControllerDeps;
  readonly timing: LinkTiming;
  readonly hdl: HdlControllerPort;

  userData: User | undefined;
  /** The screen in front, where feedback raised by background events goes. */
  screenContext: ScreenContext | undefined;
  coolers: Cooler[] = [];
  powers: Power[] = [];
  hdlBuspros: HdlBuspro[] = [];
  categories: string[] = [];
  /** Every power strip, then every HDL module, then every cooler: the same objects as the kind lists. */
  devices: Device[] = [];

  isLoading = false;
  loadingTimeoutTimer: Timer | undefined;
  isAwaitingAck = false;
  /** Loading overlays this controller opened and has not closed yet, oldest first. */
  loadingOverlays: LoadingOverlay[] = [];

  /** The client of the last successful connection. */
  mqttClient: MqttClient | undefined;
  hasConnected = false;
  reconnectTimer: ReturnType<typeof setInterval> | undefined;
  isReconnecting = false;
  reconnectAttempts = 0;
  lastForegroundTime: Date | undefined;

  irButtons = new Map<string, IRButton[]>();
  irMacros = new Map<string, IRMacro[]>();
  irButtonsCallbacks = new Map<string, (buttons: IRButton[]) => void>();
  irMacrosCallbacks = new Map<string, (macros: IRMacro[]) => void>();
  _confirmCompleters = new Map<string, PendingWait>();
  hdlSceneAckCompleters = new Map<string, PendingWait>();
  hdlIrAckCompleters = new Map<string, PendingWait>();

  onFirstConnectionStatus: (() => void) | undefined;
  firstConnectionStatusDelivered = false;
  serverConnectionStatus = new Map<string, boolean>();
  liveConnectionStatus = new Map<string, boolean>();
  pendingVerification = new Set<string>();
  verificationTimer: Timer | undefined;

  constructor(deps: AppControllerDeps) {
    super();
    this.deps = deps;
    this.timing = { ...defaultLinkTiming, ...deps.timing };
    this.hdl = deps.hdl(this);
  }

  get log(): (line: string) => void {
    return this.deps.logger.debug;
  }

  // ---- device lists ----

  /** Installs a signed-in or reloaded user; every device shows offline until live evidence arrives. */
  setData(user: User): void {
    this.userData = user;
    this.installDeviceLists(user.devices);
    void this.hdl.migrateLocalDevicesToCloud();
  }

  /** Installs the device lists the cloud answered after a device or schedule change. */
  refreshData(response: AddDeviceResponse): void {
    this.installDeviceLists(response.devices);
  }

  private installDeviceLists(lists: UserDevices): void {
    this.categories = lists.categories;
    this.coolers = lists.coolers;
    this.powers = lists.powers;
    this.hdlBuspros = lists.hdlBuspros;
    this._syncServerConnectionStatusFromLists();
    this._applyMergedConnectionStatusToLists();
    this.convertDeviceList();
    this.notify();
    for (const module of this.hdlBuspros) this.subscribe(module.serialNumber);
  }

  convertDeviceList(): void {
    this.devices = [...this.powers, ...this.hdlBuspros, ...this.coolers];
  }

  refreshUserData(birthday: number | null | undefined, address: string, fullName: string): void {
    const detail = this.userData?.user;
    if (detail) {
      detail.birthday = birthday ?? null;
      detail.address = address;
      detail.fullName = fullName;
    }
    this.notify();
  }

  isUserHaveDevice(): boolean {
    return this.coolers.length > 0 || this.powers.length > 0 || this.hdlBuspros.length > 0;
  }

  setLoading(): void {
    this.isLoading = true;
    this.notify();
  }

  setCooler(cooler: Cooler): void {
    replaceFirst(this.coolers, cooler);
    replaceFirst(this.devices, cooler);
    this.notify();
  }

  setPower(power: Power): void {
    replaceFirst(this.powers, power);
    replaceFirst(this.devices, power);
    this.notify();
  }

  setHdlBuspro(module: HdlBuspro): void {
    replaceFirst(this.hdlBuspros, module);
    replaceFirst(this.devices, module);
    this.notify();
  }

  getDeviceWithSerialNumber(serialNumber: string): Device | undefined {
    return this.devices.find((device) => device.serialNumber === serialNumber);
  }

  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined {
    return this.coolers.find((cooler) => cooler.serialNumber === serialNumber);
  }

  getPowerWithSerialNumber(serialNumber: string): Power | undefined {
    return this.powers.find((power) => power.serialNumber === serialNumber);
  }

  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined {
    return this.hdlBuspros.find((module) => module.serialNumber === serialNumber);
  }

  setOnFirstConnectionStatusCallback(callback: () => void): void {
    this.onFirstConnectionStatus = callback;
    this.firstConnectionStatusDelivered = false;
  }

  // ---- connection status bookkeeping ----

  _syncServerConnectionStatusFromLists(): void {
    connectionStatus.syncServerConnectionStatusFromLists(this);
  }

  _applyMergedConnectionStatusToLists(): void {
    connectionStatus.applyMergedConnectionStatusToLists(this);
  }

  _mergeConnectionStatus(serialNumber: string): boolean {
    return connectionStatus.mergeConnectionStatus(this, serialNumber);
  }

  _applyConnectionStatusForSerial(serialNumber: string): void {
    connectionStatus.applyConnectionStatusForSerial(this, serialNumber);
  }

  _confirmLiveDeviceOnline(serialNumber: string): void {
    connectionStatus.recordLiveStatus(this, serialNumber, true);
  }

  _markDeviceOffline(serialNumber: string): void {
    connectionStatus.recordLiveStatus(this, serialNumber, false);
  }

  // ---- MQTT session ----

  connect(): Promise<boolean> {
    return session.connect(this);
  }

  subscribe(serialNumber: string): void {
    session.subscribe(this, serialNumber);
  }

  unsubscribe(serialNumber: string): void {
    session.unsubscribe(this, serialNumber);
  }

  startReconnectTimer(client: MqttClient): void {
    session.startReconnectTimer(this, client);
  }

  stopReconnectTimer(): void {
    session.stopReconnectTimer(this);
  }

  tryEnsureMqttConnected(): Promise<boolean> {
    return session.tryEnsureMqttConnected(this);
  }

  handleAppResumed(): Promise<void> {
    return session.handleAppResumed(this);
  }

  updateLastForegroundTime(): void {
    session.updateLastForegroundTime(this);
  }

  _startConnectionVerification(): void {
    session.startConnectionVerification(this);
  }

  _probeDeviceStatus(serialNumber: string): void {
    session.probeDeviceStatus(this, serialNumber);
  }

  _refreshDevicesOnceAfterMqttConnect(): Promise<void> {
    return session.refreshDevicesOnceAfterMqttConnect(this);
  }

  // ---- inbound messages ----

  mqttListen(messages: readonly MqttReceivedMessage[] | undefined): void {
    inbound.mqttListen(this, messages);
  }

  changeDeviceLastConnection(payload: unknown, serialNumber: string, retained: boolean): void {
    inbound.changeDeviceLastConnection(this, payload, serialNumber, retained);
  }

  changeDeviceData(payload: unknown, serialNumber: string, retained: boolean): Promise<void> {
    return inbound.changeDeviceData(this, payload, serialNumber, retained);
  }

  changeDeviceModel(payload: unknown, serialNumber: string): void {
    inbound.changeDeviceModel(this, payload, serialNumber);
  }

  handleConfirmResponse(object: Readonly<Record<string, unknown>>): void {
    inbound.handleConfirmResponse(this, object);
  }

  handleIRListResponse(payload: unknown, serialNumber: string): void {
    inbound.handleIRListResponse(this, payload, serialNumber);
  }

  handleIRMacroListResponse(payload: unknown, serialNumber: string): void {
    inbound.handleIRMacroListResponse(this, payload, serialNumber);
  }

  getIRButtons(serialNumber: string): IRButton[] {
    return this.irButtons.get(serialNumber) ?? [];
  }

  getIRMacros(serialNumber: string): IRMacro[] {
    return this.irMacros.get(serialNumber) ?? [];
  }

  // ---- commands ----

  sendMessageWithAck(
    uiContext: ScreenContext | undefined,
    message: string,
    expectedAckTopic: string,
    topic: string,
    timeoutMs: number = this.timing.defaultAckTimeoutMs,
  ): Promise<boolean> {
    return commands.sendMessageWithAck(this, uiContext, message, expectedAckTopic, topic, timeoutMs);
  }

  publishMessage(topic: string, payload: string): boolean {
    return commands.publishMessage(this, topic, payload);
  }

  publishMessageWithLoading(
    isOnline: boolean,
    topic: string,
    payloadText: string,
    uiContext: ScreenContext | undefined,
  ): boolean {
    return commands.publishMessageWithLoading(this, isOnline, topic, payloadText, uiContext);
  }

  cancelLoading(uiContext?: ScreenContext): void {
    commands.cancelLoading(this, uiContext);
  }

  publishCoolerMqtt(cooler: Cooler, uiContext: ScreenContext | undefined): Promise<boolean> {
    return commands.publishCoolerMqtt(this, cooler, uiContext);
  }

  publishPowerMqtt(power: Power, uiContext: ScreenContext | undefined): Promise<boolean> {
    return commands.publishPowerMqtt(this, power, uiContext);
  }

  publishHdlBusproControl(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    return commands.publishHdlBusproControl(this, module, uiContext);
  }

  requestIRButtonsList(serialNumber: string, callback: (buttons: IRButton[]) => void): void {
    commands.requestIRButtonsList(this, serialNumber, callback);
  }

  requestIRMacrosList(serialNumber: string, callback: (macros: IRMacro[]) => void): void {
    commands.requestIRMacrosList(this, serialNumber, callback);
  }

  sendIRCommand(
    serialNumber: string,
    buttonId: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return commands.sendIRCommand(this, serialNumber, buttonId, uiContext);
  }

  sendIRMacro(serialNumber: string, macroId: string, uiContext: ScreenContext | undefined): Promise<boolean> {
    return commands.sendIRMacro(this, serialNumber, macroId, uiContext);
  }

  // ---- signing out ----

  /** Ends the MQTT link without any reconnection (signing out). */
  disconnect(): void {
    signOut.disconnect(this);
  }

  /** Empties the signed-out account's data (signing out). */
  clearAccount(): void {
    signOut.clearAccount(this);
  }

  // ---- HDL scenes, IR switches and the local device upload ----

  publishHdlScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult> {
    return hdlOperations.publishHdlScene(this, device, subnet, deviceId, area, scene);
  }

  publishHdlIr(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult> {
    return hdlOperations.publishHdlIr(this, device, subnet, deviceId, uvSwitch);
  }

  _completeHdlSceneAck(serialNumber: string, value: unknown): void {
    this.hdl.completeSceneAck(serialNumber, value);
  }

  _completeHdlIrAck(serialNumber: string, value: unknown): void {
    this.hdl.completeIrAck(serialNumber, value);
  }

  _migrateLocalHdlDevicesToCloud(): Promise<void> {
    return this.hdl.migrateLocalDevicesToCloud();
  }

  // ---- master switch ----

  updatePowersConnectors(power: Power, uiContext: ScreenContext | undefined): Promise<void> {
    return masterSwitch.updatePowersConnectors(this, power, uiContext);
  }

  updateHdlConnectors(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    return masterSwitch.updateHdlConnectors(this, module, uiContext);
  }
}

/** Replaces the first entry with the record's serial number; a list without one is left unchanged. */
function replaceFirst<T extends Device>(list: T[] | Device[], record: T): void {
  const index = list.findIndex((entry) => entry.serialNumber === record.serialNumber);
  if (index >= 0) list[index] = record;
}
