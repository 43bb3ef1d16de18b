import type {
  AddDeviceResponse,
  AnyDevice,
  Cooler,
  Device,
  HdlBuspro,
  IRButton,
  IRMacro,
  Power,
  User,
  UserDevices,
} from '../data/records';
import { isCooler, isPower } from '../data/records';
import { connectionProbeCommand } from '../mqtt/payloads';
import { MqttTopics, parseTopic } from '../mqtt/topics';
import type { MqttClient, MqttReceivedMessage } from '../platform/mqtt-client';
import { type Listener, Observable } from '../platform/observable';
import type { HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import { errorText } from '../utils/error-text';
import { randomId } from '../utils/random-id';
import type { AppControllerDeps, HdlControllerPort } from './app-deps';
import { BridgeReach, type BridgeReachability } from './bridge-reach';
import { brokerConnectionMessage } from './broker-credentials';
import { ChangeFeed } from './change-feed';
import { ClientIdChoice } from './client-id';
import { CommandPipeline } from './command-pipeline';
import { CommandWaits } from './command-waits';
import { DeviceCommands } from './device-commands';
import { DeviceRegistry } from './device-registry';
import type { ScreenContext } from './feedback/screen-context';
import { decodeInbound, InboundFeed } from './inbound-decoder';
import { InboundDispatcher } from './inbound-dispatch';
import { type CoolerChange, type Intent, IntentBook, type PortChange } from './intents';
import { LinkResume } from './link-resume';
import { LiveStatus } from './live-status';
import { MqttLink } from './mqtt-link';
import type { Reachability } from './reachability';
import { defaultLinkTiming, type LinkTiming } from './timing';

/**
 * The application-wide front over the parts that hold the live state: the device registry (what the
 * devices reported), the intents (what the user asked and the devices have not yet confirmed), the live
 * status, the MQTT link with its inbound decoding, and the command pipeline. Each part owns its state and
 * is given only what it needs; this class wires them.
 *
 * Look-ups (`getCoolerWithSerialNumber`, …) answer the device as shown: its report with the pending
 * intents laid over it. Listeners: `addListener` hears every change (at most once per inbound message),
 * `addDeviceListener` only the changes of one device, `addListListener` only changes of which devices are
 * listed, in which order and category.
 */
export class AppController extends Observable {
  readonly deps: AppControllerDeps;
  readonly timing: LinkTiming;
  readonly hdl: HdlControllerPort;

  userData: User | undefined;
  /** The screen in front, where feedback raised by background events goes. */
  screenContext: ScreenContext | undefined;

  readonly registry: DeviceRegistry;
  private readonly bridgeReach: BridgeReach;
  readonly intents: IntentBook;
  readonly commands: DeviceCommands;
  readonly pipeline: CommandPipeline;
  readonly inbound: InboundFeed;
  private readonly feed: ChangeFeed;
  private readonly status: LiveStatus;
  private readonly link: MqttLink;
  private readonly waits: CommandWaits;
  private readonly dispatcher: InboundDispatcher;
  private readonly resume: LinkResume;
  /**
   * Holds just the reloads still to come: a timer takes itself out when it fires, and disconnect
   * cancels the rest.
   */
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
    // The user's own change is drawn at once; an intent that ends is drawn with the report (or the
    // time-out) that ended it, in the next frame's delivery, so the answer's flush bar is not held back.
    const intents = new IntentBook((serial, urgent) =>
      urgent ? feed.deviceChanged(serial) : feed.coalesce(() => feed.deviceChanged(serial)),
    );
    const bridgeReach = new BridgeReach((serial) => feed.deviceChanged(serial));
    this.bridgeReach = bridgeReach;
    const status = new LiveStatus(
      {
        listedDevices: () => registry.devices,
        isListed: (serial) => registry.isListed(serial),
        showOnline: (serial, online) => registry.setOnline(serial, online),
        knowledgeChanged: (serial) => feed.deviceChanged(serial),
        probe: (serial) => this._probeDeviceStatus(serial),
        log,
      },
      timing,
    );
    const waits = new CommandWaits({ feedback: deps.feedback, screenInFront, log });
    const inbound = new InboundFeed();
    const dispatcher = new InboundDispatcher({
      registry,
      status,
      waits,
      hdl: () => this.hdl,
      feedback: deps.feedback,
      screenInFront,
      changed,
      log,
    });
    inbound.listen(dispatcher.handle);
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
        network: deps.network,
        listedSerials: () => registry.devices.map((device) => device.serialNumber),
        onMessages: (messages) => this.mqttListen(messages),
        onInstalled: () => this.linkInstalled(),
        onReconnected: () => this.status.startVerification(),
        onLinkLost: () => {
          // Nothing is known of the devices while the app cannot hear them.
          this.status.stopVerification();
          this.forgetLiveEvidence();
          this.knowledgeChangedForAll();
          feed.changed();
        },
        changed,
        log,
      },
      timing,
    );
    const pipeline = new CommandPipeline({
      link,
      network: deps.network,
      inbound,
      waits,
      feedback: deps.feedback,
      log,
    });
    this.commands = new DeviceCommands({
      registry,
      intents,
      pipeline,
      link,
      network: deps.network,
      waits,
      bridgeReach,
      hdl: () => this.hdl,
      preferences: deps.preferences,
      feedback: deps.feedback,
      timing,
      log,
    });
    this.resume = new LinkResume({ link, feedback: deps.feedback, screenInFront, log }, timing);

    this.feed = feed;
    this.registry = registry;
    this.intents = intents;
    this.status = status;
    this.waits = waits;
    this.inbound = inbound;
    this.dispatcher = dispatcher;
    this.link = link;
    this.pipeline = pipeline;
    deps.network.subscribe(() => this.knowledgeChangedForAll());
    this.hdl = deps.hdl({
      preferences: deps.preferences,
      log,
      link,
      inbound,
      pipeline,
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

  get coolers(): readonly Cooler[] {
    return this.registry.coolers;
  }

  get powers(): readonly Power[] {
    return this.registry.powers;
  }

  get hdlBuspros(): readonly HdlBuspro[] {
    return this.registry.hdlBuspros;
  }

  get categories(): readonly string[] {
    return this.registry.categories;
  }

  /** Every power strip, then every HDL module, then every cooler, as they reported. */
  get devices(): readonly Device[] {
    return this.registry.devices;
  }

  /** Installs a signed-in or reloaded user; every device shows offline until live evidence arrives. */
  setData(user: User): void {
    // Set before the lists are installed, because the install notifies the listeners and they
    // should find the new user by then.
    this.userData = user;
    this.installDeviceLists(user.devices);
    // Not waited for: the lists are shown at once, and the upload goes on behind them.
    void this.hdl.migrateLocalDevicesToCloud();
  }

  /**
   * Installs the device lists the cloud answered after a device or schedule change. An answer without
   * lists keeps the ones shown and reloads them: installing nothing would make every device vanish.
   */
  refreshData(response: AddDeviceResponse): void {
    // The reload in the other branch ends in setData, so unlike a plain list install it also
    // replaces userData and runs the local device upload.
    if (response.devices) this.installDeviceLists(response.devices);
    else void this._refreshDevicesOnceAfterMqttConnect();
  }

  private installDeviceLists(lists: UserDevices): void {
    this.feed.batch(() => {
      this.status.recordServerStatus([...lists.coolers, ...lists.powers, ...lists.hdlBuspros]);
      this.registry.install(lists);
      this.feed.changed();
    });
    this.link.subscribe(this.hdlBuspros.map((module) => module.serialNumber));
  }

  refreshUserData(birthday: number | null | undefined, address: string, fullName: string): void {
    // The profile is changed in place, so userData stays the same object. A missing birthday is
    // stored as null, and with nobody signed in the fields are skipped but the notification still
    // goes out.
    const detail = this.userData?.user;
    if (detail) {
      detail.birthday = birthday ?? null;
      detail.address = address;
      detail.fullName = fullName;
    }
    this.notify();
  }

  isUserHaveDevice(): boolean {
    // Counts devices of the three kinds only: an account with categories but no devices gives
    // false.
    return !this.registry.isEmpty;
  }

  /** The device as shown: its last report with the pending intents laid over it. */
  getDeviceWithSerialNumber(serialNumber: string): AnyDevice | undefined {
    return this.commands.shown(this.registry.device(serialNumber));
  }

  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined {
    return this.commands.shown(this.registry.cooler(serialNumber));
  }

  getPowerWithSerialNumber(serialNumber: string): Power | undefined {
    return this.commands.shown(this.registry.power(serialNumber));
  }

  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined {
    return this.commands.shown(this.registry.hdlBuspro(serialNumber));
  }

  /** What a module's bridge answered when read: its relay levels, or nothing when it did not answer. */
  applyBridgeReading(serialNumber: string, levels: readonly number[] | undefined): void {
    this.bridgeReach.record(serialNumber, levels !== undefined);
    if (levels) this.registry.applyBridgeLevels(serialNumber, levels);
  }

  /** Whether a module's bridge on the home network answered when last tried. */
  bridgeReachabilityOf(module: HdlBuspro): BridgeReachability {
    return this.bridgeReach.of(module);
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

  _mergeConnectionStatus(serialNumber: string): boolean {
    return this.status.merged(serialNumber);
  }

  _confirmLiveDeviceOnline(serialNumber: string): void {
    // Goes through the status part instead of setting the flag on the record, so the evidence is
    // kept per serial and survives the next reload of the lists.
    this.status.record(serialNumber, true);
  }

  _markDeviceOffline(serialNumber: string): void {
    this.status.record(serialNumber, false);
  }

  /**
   * What a device's dot may claim: online on live evidence over the link that is up; offline only when
   * the app could have heard it and did not (its verification over); unknown while the phone has no
   * network, the link is down or the device has still to prove itself after a connection.
   */
  reachabilityOf(device: Device): Reachability {
    if (!this.deps.network.online || !this.link.isConnected) return 'unknown';
    if (device.connectionStatus) return 'online';
    return this.status.isVerifying(device.serialNumber) ? 'unknown' : 'offline';
  }

  /** The link or the phone's network changed: every device's screens redraw what they may claim. */
  private knowledgeChangedForAll(): void {
    this.feed.batch(() => {
      for (const device of this.registry.devices) this.feed.deviceChanged(device.serialNumber);
    });
  }

  /** Nothing heard so far counts: every device is shown offline, and the cloud's state wins again. */
  private forgetLiveEvidence(): void {
    this.registry.forgetHeardState();
    this.status.forgetLiveEvidence();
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
    this.forgetLiveEvidence();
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

  /** Nudges a cooler or power strip to report its state as it last did; HDL modules are never probed. */
  _probeDeviceStatus(serialNumber: string): void {
    // Without a connection the probe is dropped, not queued. A serial of an HDL module, or one no
    // longer listed, finds neither a cooler nor a power strip and ends at the second return.
    if (!this.link.isConnected) return;
    const device = this.registry.cooler(serialNumber) ?? this.registry.power(serialNumber);
    if (!device) return;
    try {
      // Sending changes no status by itself; the device is shown online once a message from it
      // comes in through the dispatcher.
      this.link.publish(MqttTopics.change(serialNumber), connectionProbeCommand(device));
      this.log(
        `🔎 Connection probe published for ${isCooler(device) ? 'cooler' : isPower(device) ? 'power' : ''} ${serialNumber}`,
      );
    } catch (error) {
      // A failed publish ends here as a log line, so one device cannot break off the verification
      // that asked for the probe.
      this.log(`❌ Connection probe failed for ${serialNumber}: ${errorText(error)}`);
    }
  }

  /**
   * Errors are logged and not passed on, which is why callers may drop the promise with void. On a
   * failed answer or an exception from the request, the lists shown so far stay.
   */
  async _refreshDevicesOnceAfterMqttConnect(): Promise<void> {
    try {
      const result = await this.deps.userDevices.getUserDevices();
      if (!result.success) {
        this.log(`📱 Failed to refresh devices after MQTT connect: ${result.message ?? result.statusCode}`);
        return;
      }
      // Takes the whole user from the server, not just the lists, and so passes through every step
      // of a fresh install, including the HDL upload.
      this.setData(result.data);
      this.log('📱 Devices refreshed from server after MQTT connect');
    } catch (error) {
      this.log(`📱 Failed to refresh devices after MQTT connect: ${errorText(error)}`);
    }
  }

  // ---- inbound messages ----

  /**
   * The feed's handler: the first message of each event is decoded once and handed to every part that
   * listens, its changes delivered with those of the burst it came in.
   */
  mqttListen(messages: readonly MqttReceivedMessage[] | undefined): void {
    const message = messages?.[0];
    if (!message) return;
    const event = decodeInbound(message, this.log);
    this.feed.coalesce(() => {
      if (event) this.inbound.emit(event);
      else this.feed.changed();
    });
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
    // A serial without a list gives a new empty array that is not stored, so "not received yet"
    // and "received but empty" look the same to the caller.
    return this.waits.irButtons.lists.get(serialNumber) ?? [];
  }

  getIRMacros(serialNumber: string): IRMacro[] {
    return this.waits.irMacros.lists.get(serialNumber) ?? [];
  }

  // ---- commands ----

  /** True while any command's loading overlay is up. */
  get isLoading(): boolean {
    return this.waits.isLoading;
  }

  /** A cooler change shown at once and sent by `sendCooler` (the cooler screen's merge window). */
  draftCooler(serialNumber: string, fields: CoolerChange): Intent {
    return this.commands.draftCooler(serialNumber, fields);
  }

  amendCooler(intent: Intent, fields: CoolerChange): Intent | undefined {
    return this.commands.amend(intent, fields);
  }

  discardIntent(intent: Intent): void {
    this.commands.discard(intent);
  }

  sendCooler(intent: Intent, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.sendCooler(intent, uiContext);
  }

  changeCooler(
    serialNumber: string,
    fields: CoolerChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.commands.changeCooler(serialNumber, fields, uiContext);
  }

  switchConnectors(
    serialNumber: string,
    statuses: PortChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.commands.switchConnectors(serialNumber, statuses, uiContext);
  }

  /** The master button of a power strip or an HDL module. */
  masterSwitch(serialNumber: string, uiContext: ScreenContext | undefined): Promise<boolean> {
    return this.commands.masterSwitch(serialNumber, uiContext);
  }

  /**
   * Leaving out timeoutMs, or passing undefined, takes the default from this.timing, so a timing
   * given in deps applies here too.
   */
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

  requestIRButtonsList(serialNumber: string, callback: (buttons: IRButton[]) => void): void {
    // The list is not returned but arrives later as an inbound message, which handleIRListResponse
    // handles. The callbacks are kept by serial, so at most one can be waiting per device.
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
    // Resetting the link is not enough: the verification could still send probes, and a reload
    // still pending could install device lists after the user has signed out. Account data is
    // untouched here; clearAccount removes it.
    this.link.reset();
    this.status.stopVerification();
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
  }

  /**
   * Forgets the signed-out account: the user, every device list, the intents, the live and server status,
   * the waits and the IR lists, so nothing of it is shown to or used for whoever signs in next.
   */
  clearAccount(): void {
    this.userData = undefined;
    this.screenContext = undefined;
    this.feed.batch(() => {
      this.intents.clear();
      this.bridgeReach.clear();
      this.registry.reset();
      this.status.reset();
      this.waits.reset();
      this.dispatcher.reset();
      this.feed.changed();
    });
  }

  // ---- HDL scenes and IR switches ----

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
}
