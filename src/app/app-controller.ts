import {
  type AddDeviceResponse,
  type Cooler,
  type Device,
  type HdlBuspro,
  type IRButton,
  type IRMacro,
  isCooler,
  isPower,
  type Power,
  type User,
  type UserDevices,
} from '../data/records';
import { connectionProbeCommand } from '../mqtt/payloads';
import { MqttTopics, parseTopic } from '../mqtt/topics';
import type { MqttClient, MqttReceivedMessage } from '../platform/mqtt-client';
import { type Listener, Observable } from '../platform/observable';
import type { HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import { errorText } from '../utils/error-text';
import type { PendingWait } from '../utils/pending-wait';
import { randomId } from '../utils/random-id';
import type { AppControllerDeps, HdlControllerPort } from './app-deps';
import { brokerConnectionMessage } from './broker-credentials';
import { ChangeFeed } from './change-feed';
import { ClientIdChoice } from './client-id';
import { CommandWaits } from './command-waits';
import { CommandSender } from './commands';
import { DeviceRegistry } from './device-registry';
import type { ScreenContext } from './feedback/screen-context';
import { InboundDispatcher } from './inbound-dispatch';
import { LinkResume } from './link-resume';
import { LiveStatus } from './live-status';
import { MasterSwitch } from './master-switch';
import { MqttLink } from './mqtt-link';
import { defaultLinkTiming, type LinkTiming } from './timing';

/**
 * The application-wide front over the parts that hold the live state: the device registry, the live
 * status, the MQTT link, the command waits and the inbound dispatcher, with the master switch, the HDL
 * side and the resume handling. Each part owns its state and is given only what it needs; this class
 * wires them and keeps the names the rest of the app uses.
 *
 * Listeners: `addListener` hears every change (at most once per inbound message), `addDeviceListener`
 * only the changes of one device, `addListListener` only changes of which devices are listed, in which
 * order and category.
 */
export class AppController extends Observable {
  readonly deps: AppControllerDeps;
  readonly timing: LinkTiming;
  readonly hdl: HdlControllerPort;

  userData: User | undefined;
  /** The screen in front, where feedback raised by background events goes. */
  screenContext: ScreenContext | undefined;

  private readonly feed: ChangeFeed;
  private readonly registry: DeviceRegistry;
  private readonly status: LiveStatus;
  private readonly link: MqttLink;
  private readonly waits: CommandWaits;
  private readonly dispatcher: InboundDispatcher;
  private readonly commands: CommandSender;
  private readonly masterSwitch: MasterSwitch;
  private readonly resume: LinkResume;
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: AppControllerDeps) {
    super();
    this.deps = deps;
    const timing: LinkTiming = { ...defaultLinkTiming, ...deps.timing };
    this.timing = timing;
    const log = (line: string): void => deps.logger.debug(line);
    const screenInFront = (): ScreenContext | undefined => this.screenContext;

    const feed = new ChangeFeed(() => super.notify(), deps.scheduleFlush);
    const changed = (): void => feed.changed();
    const registry = new DeviceRegistry(feed);
    const status = new LiveStatus(
      {
        listedDevices: () => registry.devices,
        recordsWithSerial: (serial) => registry.recordsWithSerial(serial),
        isListed: (serial) => registry.isListed(serial),
        deviceChanged: (serial) => feed.deviceChanged(serial),
        probe: (serial) => this._probeDeviceStatus(serial),
        log,
      },
      timing,
    );
    const waits = new CommandWaits({ feedback: deps.feedback, screenInFront, changed, log });
    const dispatcher = new InboundDispatcher({
      registry,
      status,
      waits,
      hdl: () => this.hdl,
      feedback: deps.feedback,
      screenInFront,
      batch: (work) => feed.coalesce(work),
      changed,
      log,
    });
    const fallbackInstallationId = randomId();
    const clientIds = new ClientIdChoice(deps.installationId ?? (async () => fallbackInstallationId));
    const link = new MqttLink(
      {
        factory: deps.mqttClientFactory,
        brokerUrl: deps.brokerUrl,
        connectionMessage: () =>
          brokerConnectionMessage({
            brokerDetail: () => deps.brokerToken.getDetail(),
            phoneNumber: () => this.userData?.user.phoneNumber,
            clientIds,
          }),
        identifierRejected: (message) => {
          const clientId = clientIds.rejected(message.clientId);
          return clientId === undefined ? undefined : { ...message, clientId };
        },
        onSubscriptionRefused: (topics) => {
          for (const topic of topics) {
            const serial = parseTopic(topic)?.serialNumber;
            if (serial !== undefined) this.status.markUnreachable(serial);
          }
        },
        observeNetwork: deps.observeNetwork,
        listedSerials: () => registry.devices.map((device) => device.serialNumber),
        onMessages: dispatcher.mqttListen,
        onInstalled: () => this.linkInstalled(),
        onReconnected: () => this.status.startVerification(),
        onLinkLost: () => {
          // Nothing is known of the devices while the app cannot hear them.
          this.status.stopVerification();
          this.status.forgetLiveEvidence();
          feed.changed();
        },
        changed,
        log,
      },
      timing,
    );
    const commands = new CommandSender({
      link,
      waits,
      registry,
      hdl: () => this.hdl,
      feedback: deps.feedback,
      timing,
      log,
    });
    this.masterSwitch = new MasterSwitch({
      preferences: deps.preferences,
      replace: (record) => registry.replace(record),
      publishPowerMqtt: (power, ui) => commands.publishPowerMqtt(power, ui),
      publishHdlBusproControl: (module, ui) => commands.publishHdlBusproControl(module, ui),
      deviceChanged: (serial) => feed.deviceChanged(serial),
    });
    this.resume = new LinkResume({ link, feedback: deps.feedback, screenInFront, log }, timing);

    this.feed = feed;
    this.registry = registry;
    this.status = status;
    this.waits = waits;
    this.dispatcher = dispatcher;
    this.link = link;
    this.commands = commands;
    this.hdl = deps.hdl({
      preferences: deps.preferences,
      log,
      link,
      waits,
      isListedModule: (serial) => registry.hdlBuspro(serial) !== undefined,
      refreshData: (response) => this.refreshData(response),
    });
  }

  get log(): (line: string) => void {
    return this.deps.logger.debug;
  }

  /** The general channel, routed through the change feed so that a batch notifies once. */
  override notify(): void {
    this.feed.changed();
  }

  // ---- per-device and list subscriptions ----

  addDeviceListener(serialNumber: string, listener: Listener): () => void {
    return this.feed.addDeviceListener(serialNumber, listener);
  }

  /** Changes once per delivered change of the device. */
  deviceVersion(serialNumber: string): number {
    return this.feed.deviceVersion(serialNumber);
  }

  addListListener(listener: Listener): () => void {
    return this.feed.addListListener(listener);
  }

  get listVersion(): number {
    return this.feed.listVersion;
  }

  // ---- device lists ----

  get coolers(): Cooler[] {
    return this.registry.coolers;
  }

  get powers(): Power[] {
    return this.registry.powers;
  }

  get hdlBuspros(): HdlBuspro[] {
    return this.registry.hdlBuspros;
  }

  get categories(): string[] {
    return this.registry.categories;
  }

  /** Every power strip, then every HDL module, then every cooler: the same objects as the kind lists. */
  get devices(): Device[] {
    return this.registry.devices;
  }

  /** Installs a signed-in or reloaded user; every device shows offline until live evidence arrives. */
  setData(user: User): void {
    this.userData = user;
    this.installDeviceLists(user.devices);
    void this.hdl.migrateLocalDevicesToCloud();
  }

  /**
   * Installs the device lists the cloud answered after a device or schedule change. An answer without
   * lists keeps the ones shown and reloads them: installing nothing would make every device vanish.
   */
  refreshData(response: AddDeviceResponse): void {
    if (response.devices) this.installDeviceLists(response.devices);
    else void this._refreshDevicesOnceAfterMqttConnect();
  }

  private installDeviceLists(lists: UserDevices): void {
    this.feed.batch(() => {
      this.registry.install(lists);
      this.status.syncServerStatusFromLists();
      this.status.applyToLists();
      this.feed.changed();
    });
    this.link.subscribe(this.hdlBuspros.map((module) => module.serialNumber));
  }

  convertDeviceList(): void {
    this.registry.rebuild();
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
    return !this.registry.isEmpty;
  }

  setCooler(cooler: Cooler): void {
    this.registry.replace(cooler);
  }

  setPower(power: Power): void {
    this.registry.replace(power);
  }

  setHdlBuspro(module: HdlBuspro): void {
    this.registry.replace(module);
  }

  getDeviceWithSerialNumber(serialNumber: string): Device | undefined {
    return this.registry.device(serialNumber);
  }

  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined {
    return this.registry.cooler(serialNumber);
  }

  getPowerWithSerialNumber(serialNumber: string): Power | undefined {
    return this.registry.power(serialNumber);
  }

  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined {
    return this.registry.hdlBuspro(serialNumber);
  }

  setOnFirstConnectionStatusCallback(callback: () => void): void {
    this.dispatcher.setOnFirstConnectionStatus(callback);
  }

  // ---- connection status ----

  get serverConnectionStatus(): Map<string, boolean> {
    return this.status.serverConnectionStatus;
  }

  get liveConnectionStatus(): Map<string, boolean> {
    return this.status.liveConnectionStatus;
  }

  get pendingVerification(): ReadonlySet<string> {
    return this.status.pendingVerification;
  }

  _syncServerConnectionStatusFromLists(): void {
    this.status.syncServerStatusFromLists();
  }

  _applyMergedConnectionStatusToLists(): void {
    this.status.applyToLists();
  }

  _mergeConnectionStatus(serialNumber: string): boolean {
    return this.status.merged(serialNumber);
  }

  _applyConnectionStatusForSerial(serialNumber: string): void {
    this.status.applyForSerial(serialNumber);
  }

  _confirmLiveDeviceOnline(serialNumber: string): void {
    this.status.record(serialNumber, true);
  }

  _markDeviceOffline(serialNumber: string): void {
    this.status.record(serialNumber, false);
  }

  // ---- MQTT link ----

  /** The client of the last successful connection. */
  get mqttClient(): MqttClient | undefined {
    return this.link.client;
  }

  get hasConnected(): boolean {
    return this.link.hasConnected;
  }

  get reconnectTimer(): ReturnType<typeof setInterval> | undefined {
    return this.link.reconnectTimer;
  }

  get isReconnecting(): boolean {
    return this.link.isReconnecting;
  }

  get reconnectAttempts(): number {
    return this.link.reconnectAttempts;
  }

  get lastForegroundTime(): Date | undefined {
    return this.resume.lastForegroundTime;
  }

  /** A new link: every device is shown offline until it proves itself live; the lists are reloaded. */
  private linkInstalled(): void {
    this.status.forgetLiveEvidence();
    this.status.startVerification();
    for (const delay of this.timing.deviceReloadDelaysMs) {
      const timer = setTimeout(() => {
        this.reloadTimers.delete(timer);
        void this._refreshDevicesOnceAfterMqttConnect();
      }, delay);
      this.reloadTimers.add(timer);
    }
  }

  connect(): Promise<boolean> {
    return this.link.connect();
  }

  subscribe(serialNumber: string): void {
    this.link.subscribe([serialNumber]);
  }

  unsubscribe(serialNumber: string): void {
    this.link.unsubscribe(serialNumber);
  }

  startReconnectTimer(client: MqttClient): void {
    this.link.startReconnectTimer(client);
  }

  stopReconnectTimer(): void {
    this.link.stopReconnectTimer();
  }

  tryEnsureMqttConnected(): Promise<boolean> {
    return this.link.ensureConnected();
  }

  handleAppResumed(): Promise<void> {
    return this.resume.handleAppResumed();
  }

  updateLastForegroundTime(): void {
    this.resume.updateLastForegroundTime();
  }

  _startConnectionVerification(): void {
    this.status.startVerification();
  }

  /** Nudges a cooler or power strip to report; HDL modules are never probed. */
  _probeDeviceStatus(serialNumber: string): void {
    if (!this.link.isConnected) return;
    const device = this.registry.cooler(serialNumber) ?? this.registry.power(serialNumber);
    if (!device) return;
    try {
      this.link.publish(MqttTopics.change(serialNumber), connectionProbeCommand(device));
      this.log(
        `🔎 Connection probe published for ${isCooler(device) ? 'cooler' : isPower(device) ? 'power' : ''} ${serialNumber}`,
      );
    } catch (error) {
      this.log(`❌ Connection probe failed for ${serialNumber}: ${errorText(error)}`);
    }
  }

  async _refreshDevicesOnceAfterMqttConnect(): Promise<void> {
    try {
      const result = await this.deps.userDevices.getUserDevices();
      if (!result.success) {
        this.log(`📱 Failed to refresh devices after MQTT connect: ${result.message ?? result.statusCode}`);
        return;
      }
      this.setData(result.data);
      this.log('📱 Devices refreshed from server after MQTT connect');
    } catch (error) {
      this.log(`📱 Failed to refresh devices after MQTT connect: ${errorText(error)}`);
    }
  }

  // ---- inbound messages ----

  mqttListen(messages: readonly MqttReceivedMessage[] | undefined): void {
    this.dispatcher.mqttListen(messages);
  }

  changeDeviceLastConnection(payload: unknown, serialNumber: string, retained: boolean): void {
    this.dispatcher.changeDeviceLastConnection(payload, serialNumber, retained);
  }

  changeDeviceData(payload: unknown, serialNumber: string, retained: boolean): Promise<void> {
    return this.dispatcher.changeDeviceData(payload, serialNumber, retained);
  }

  changeDeviceModel(payload: unknown, serialNumber: string): void {
    this.dispatcher.changeDeviceModel(payload, serialNumber);
  }

  handleConfirmResponse(object: Readonly<Record<string, unknown>>): void {
    this.dispatcher.handleConfirmResponse(object);
  }

  handleIRListResponse(payload: unknown, serialNumber: string): void {
    this.dispatcher.handleIRListResponse(payload, serialNumber);
  }

  handleIRMacroListResponse(payload: unknown, serialNumber: string): void {
    this.dispatcher.handleIRMacroListResponse(payload, serialNumber);
  }

  get irButtons(): ReadonlyMap<string, IRButton[]> {
    return this.waits.irButtons.lists;
  }

  get irMacros(): ReadonlyMap<string, IRMacro[]> {
    return this.waits.irMacros.lists;
  }

  /** The one-shot receivers of the next button list, per serial. */
  get irButtonsCallbacks(): ReadonlyMap<string, (buttons: IRButton[]) => void> {
    return this.waits.irButtons.callbacks;
  }

  get irMacrosCallbacks(): ReadonlyMap<string, (macros: IRMacro[]) => void> {
    return this.waits.irMacros.callbacks;
  }

  getIRButtons(serialNumber: string): IRButton[] {
    return this.waits.irButtons.lists.get(serialNumber) ?? [];
  }

  getIRMacros(serialNumber: string): IRMacro[] {
    return this.waits.irMacros.lists.get(serialNumber) ?? [];
  }

  // ---- commands ----

  get isLoading(): boolean {
    return this.waits.isLoading;
  }

  /**
   * Registers `wait` for the device's confirmation of `requestId`, which the dispatcher completes; the
   * returned function forgets it again (unless a later command under the id owns the entry by then).
   */
  awaitConfirmation(requestId: string, wait: PendingWait): () => void {
    this.waits.confirmations.set(requestId, wait);
    return () => this.waits.confirmations.release(requestId, wait);
  }

  get isAwaitingAck(): boolean {
    return this.waits.isAwaitingAck;
  }

  setLoading(): void {
    this.waits.setLoading();
  }

  sendMessageWithAck(
    uiContext: ScreenContext | undefined,
    message: string,
    expectedAckTopic: string,
    topic: string,
    timeoutMs: number = this.timing.defaultAckTimeoutMs,
  ): Promise<boolean> {
    return this.commands.sendMessageWithAck(uiContext, message, expectedAckTopic, topic, timeoutMs);
  }

  publishMessage(topic: string, payload: string): boolean {
    return this.link.publish(topic, payload);
  }

  publishMessageWithLoading(
    isOnline: boolean,
    topic: string,
    payloadText: string,
    uiContext: ScreenContext | undefined,
  ): boolean {
    return this.commands.publishMessageWithLoading(isOnline, topic, payloadText, uiContext);
  }

  cancelLoading(uiContext?: ScreenContext): void {
    this.waits.cancelLoading(uiContext);
  }

  publishCoolerMqtt(cooler: Cooler, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.publishCoolerMqtt(cooler, uiContext);
  }

  publishPowerMqtt(power: Power, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.publishPowerMqtt(power, uiContext);
  }

  publishHdlBusproControl(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.publishHdlBusproControl(module, uiContext);
  }

  requestIRButtonsList(serialNumber: string, callback: (buttons: IRButton[]) => void): void {
    this.commands.requestIRButtonsList(serialNumber, callback);
  }

  requestIRMacrosList(serialNumber: string, callback: (macros: IRMacro[]) => void): void {
    this.commands.requestIRMacrosList(serialNumber, callback);
  }

  sendIRCommand(
    serialNumber: string,
    buttonId: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.commands.sendIRCommand(serialNumber, buttonId, uiContext);
  }

  sendIRMacro(serialNumber: string, macroId: string, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.sendIRMacro(serialNumber, macroId, uiContext);
  }

  // ---- signing out ----

  /** Ends the MQTT link without any reconnection (signing out). */
  disconnect(): void {
    this.link.reset();
    this.status.stopVerification();
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
  }

  /**
   * Forgets the signed-out account: the user, every device list, the live and server status, the waits
   * and the IR lists, so nothing of it is shown to or used for whoever signs in next on the same phone.
   */
  clearAccount(): void {
    this.userData = undefined;
    this.screenContext = undefined;
    this.feed.batch(() => {
      this.registry.reset();
      this.status.reset();
      this.waits.reset();
      this.dispatcher.reset();
      this.feed.changed();
    });
  }

  // ---- HDL scenes, IR switches and the local device upload ----

  publishHdlScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult> {
    return this.hdl.publishScene(device, subnet, deviceId, area, scene);
  }

  publishHdlIr(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult> {
    return this.hdl.publishIr(device, subnet, deviceId, uvSwitch);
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
    return this.masterSwitch.updatePowersConnectors(power, uiContext);
  }

  updateHdlConnectors(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.masterSwitch.updateHdlConnectors(module, uiContext);
  }
}
