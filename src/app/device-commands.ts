import type { HdlBuspro, IRButton, IRMacro, JsonObject, Power } from '../data/records';
import { type AddSchedule, addScheduleToJson } from '../data/schedules';
import {
  coolerCommand,
  irButtonCommand,
  irListRequestPayload,
  irMacroCommand,
  portCommand,
  scheduleCommand,
  scheduleDeletionCommand,
} from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import type { NetworkStatus } from '../platform/network-status';
import type { PreferencesStore } from '../platform/preferences';
import { errorText } from '../utils/error-text';
import { newRequestId } from '../utils/request-id';
import type { BridgeReach } from './bridge-reach';
import {
  type CommandPipeline,
  DEVICE_OFFLINE_TEXT,
  IR_DEVICE_OFFLINE_TEXT,
  MODULE_UNREACHABLE_TEXT,
  PHONE_OFFLINE_TEXT,
} from './command-pipeline';
import type { CommandWaits } from './command-waits';
import type { DeviceRegistry } from './device-registry';
import type { FeedbackStore } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import {
  type CoolerChange,
  commandedState,
  coolerChange,
  type Intent,
  type IntentBook,
  type PortChange,
  portChange,
} from './intents';
import { masterSwitchStatuses } from './master-switch';
import type { MqttLink } from './mqtt-link';
import type { LinkTiming } from './timing';

/** What the commands need of the HDL side: the module's bridge and the local store. */
interface CommandHdlPort {
  /** Pushes every connector's state to the module's bridge; false on any refusal or failure. */
  applyConnectors(module: HdlBuspro): Promise<boolean>;
  saveModuleLocally(module: HdlBuspro): Promise<void>;
}

export interface DeviceCommandPorts {
  readonly registry: DeviceRegistry;
  readonly intents: IntentBook;
  readonly pipeline: CommandPipeline;
  readonly link: Pick<MqttLink, 'isConnected' | 'subscribeTopic'>;
  readonly network: Pick<NetworkStatus, 'online'>;
  readonly waits: Pick<CommandWaits, 'irButtons' | 'irMacros'>;
  /** Where a relay command learns whether the module's bridge answers. */
  readonly bridgeReach: Pick<BridgeReach, 'record'>;
  readonly hdl: () => CommandHdlPort;
  readonly preferences: PreferencesStore;
  readonly feedback: FeedbackStore;
  readonly timing: LinkTiming;
  readonly log: (line: string) => void;
}

/**
 * What screens ask of devices, each change as an intent: shown at once over the device's report, sent
 * with the payload built from what is shown at the moment it goes out, and dropped when the device does
 * not take it, which undoes that intent's own fields and nothing else. A device's report that arrives
 * meanwhile changes what lies underneath, never what the user chose or what is sent for it.
 */
export class DeviceCommands {
  constructor(private readonly ports: DeviceCommandPorts) {}

  // ---- coolers ----

  /** A change shown at once and sent later (the cooler screen's merge window); `amend` adds to it. */
  draftCooler(serialNumber: string, fields: CoolerChange): Intent {
    return this.ports.intents.open(serialNumber, coolerChange(fields));
  }

  /** More fields for a draft; undefined when it has been sent or dropped, so a new one is needed. */
  amend(intent: Intent, fields: CoolerChange): Intent | undefined {
    return this.ports.intents.amend(intent, coolerChange(fields));
  }

  /** Changes a cooler's settings and sends at once. */
  changeCooler(
    serialNumber: string,
    fields: CoolerChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.sendCooler(this.draftCooler(serialNumber, fields), uiContext);
  }

  /**
   * Sends the cooler's whole state as shown now, under a blocking overlay, and waits for its confirmation.
   * Confirmed, the cooler's snapshot takes the state the command carried; otherwise the intent is dropped.
   */
  async sendCooler(intent: Intent, uiContext: ScreenContext | undefined): Promise<boolean> {
    const { registry, intents, pipeline, feedback, timing } = this.ports;
    const serial = intent.serialNumber;
    const reported = registry.cooler(serial);
    if (!reported || pipeline.refusedUnreachable(uiContext)) return this.end(intent, 'failed');
    if (!reported.connectionStatus) {
      feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
      return this.end(intent, 'failed');
    }
    const shown = intents.overlay(reported);
    intents.markSent(intent, commandedState(shown));
    const confirmed = await pipeline.sendWithAck(
      uiContext,
      coolerCommand(shown.knownSettings, newRequestId()),
      { kind: 'confirm', serialNumber: serial },
      MqttTopics.change(serial),
      timing.coolerAckTimeoutMs,
    );
    return this.end(intent, confirmed ? 'confirmed' : 'failed');
  }

  // ---- power strips and HDL modules ----

  /** Switches connectors of a power strip or an HDL module (the others stay as shown). */
  switchConnectors(
    serialNumber: string,
    statuses: PortChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    const { registry } = this.ports;
    const power = registry.power(serialNumber);
    if (power) return this.sendPower(power, statuses, uiContext);
    const module = registry.hdlBuspro(serialNumber);
    if (module) return this.sendHdl(module, statuses, uiContext);
    return Promise.resolve(false);
  }

  /**
   * The master button: everything off when anything is on (remembering which were on), otherwise the
   * remembered connectors back on, or all. A damaged memory fails here, before anything is sent.
   */
  async masterSwitch(serialNumber: string, uiContext: ScreenContext | undefined): Promise<boolean> {
    const { registry, intents, preferences } = this.ports;
    const reported = registry.power(serialNumber) ?? registry.hdlBuspro(serialNumber);
    if (!reported) return false;
    const statuses = await masterSwitchStatuses(preferences, intents.overlay(reported));
    return this.switchConnectors(serialNumber, statuses, uiContext);
  }

  /** Opens the intent, sent at once: the command carries every connector as shown with it. */
  private openConnectorIntent<D extends Power | HdlBuspro>(device: D, statuses: PortChange) {
    const { intents } = this.ports;
    const intent = intents.open(device.serialNumber, portChange(statuses));
    const shown = intents.overlay(device);
    intents.markSent(intent, commandedState(shown));
    return { intent, shown, payload: portCommand(shown.connectors) };
  }

  /** Every connector's state as shown, to the strip; its report showing the intent's states answers it. */
  private async sendPower(
    power: Power,
    statuses: PortChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    const { pipeline, timing } = this.ports;
    const { intent, payload } = this.openConnectorIntent(power, statuses);
    const answer = await pipeline.sendWithLoading({
      serialNumber: power.serialNumber,
      isOnline: power.connectionStatus,
      topic: MqttTopics.change(power.serialNumber),
      payload,
      uiContext,
      answeredBy: (report) => report.showsPorts(statuses),
      timeoutMs: timing.loadingTimeoutMs,
    });
    return this.end(intent, answer === 'reported' ? 'reported' : 'failed');
  }

  /**
   * An HDL module is switched over MQTT while it is online and over its bridge in any case: whichever
   * carries the change out first answers it. A module the broker cannot reach stays usable through its
   * bridge on the home network; when neither path took the change the user is told why.
   */
  private async sendHdl(
    module: HdlBuspro,
    statuses: PortChange,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    const { pipeline, link, timing, log } = this.ports;
    const { intent, shown, payload } = this.openConnectorIntent(module, statuses);
    let bridge: Promise<boolean> | undefined;
    const viaBridge = (): Promise<boolean> =>
      (bridge ??= this.ports
        .hdl()
        .applyConnectors(shown)
        .catch((error: unknown) => {
          log(`❌ HDL bridge apply failed: ${errorText(error)}`);
          return false;
        }));
    const overMqtt =
      module.connectionStatus && link.isConnected
        ? pipeline.sendWithLoading({
            serialNumber: module.serialNumber,
            isOnline: true,
            topic: MqttTopics.change(module.serialNumber),
            payload,
            uiContext,
            answeredBy: (report) => report.showsPorts(statuses),
            timeoutMs: timing.loadingTimeoutMs,
            alsoAnswered: viaBridge,
          })
        : undefined;
    const byBridge = await viaBridge();
    if (module.hasBridge) this.ports.bridgeReach.record(module.serialNumber, byBridge);
    const overMqttAnswer = overMqtt && (await overMqtt);
    const taken = this.end(
      intent,
      byBridge ? 'confirmed' : overMqttAnswer === 'reported' ? 'reported' : 'failed',
    );
    // A command sent over MQTT has said how it ended; one that went to the bridge alone has not.
    if (!taken && overMqtt === undefined) {
      const why = this.ports.network.online ? MODULE_UNREACHABLE_TEXT : PHONE_OFFLINE_TEXT;
      this.ports.feedback.showErrorFlushBar(uiContext, why);
    }
    const stored = this.ports.registry.hdlBuspro(module.serialNumber);
    if (taken && stored) {
      this.ports
        .hdl()
        .saveModuleLocally(stored)
        .catch((error: unknown) => log(`❌ Saving HDL module failed: ${errorText(error)}`));
    }
    return taken;
  }

  /**
   * Ends an intent; true when the device took it. Confirmed (an acknowledgement, or the module's bridge),
   * the state its command carried becomes the device's snapshot: the device took the whole state, other
   * pending changes included. Answered by a report, the report is the snapshot already. Otherwise the
   * intent is dropped, and with it only its own fields stop being shown.
   */
  private end(intent: Intent, outcome: 'confirmed' | 'reported' | 'failed'): boolean {
    const { intents, registry } = this.ports;
    const sentState = intents.current(intent)?.sentState;
    if (outcome === 'confirmed' && sentState) registry.applyConfirmed(intent.serialNumber, sentState);
    intents.close(intent);
    return outcome !== 'failed';
  }

  // ---- IR remote ----

  requestIRButtonsList(serialNumber: string, callback: (buttons: IRButton[]) => void): void {
    this.ports.log(`📤 requestIRButtonsList called for serialNumber: ${serialNumber}`);
    this.ports.waits.irButtons.expect(serialNumber, callback);
    this.requestList(MqttTopics.irListGet(serialNumber), MqttTopics.irListRequest(serialNumber));
  }

  requestIRMacrosList(serialNumber: string, callback: (macros: IRMacro[]) => void): void {
    this.ports.log(`📤 requestIRMacrosList called for serialNumber: ${serialNumber}`);
    this.ports.waits.irMacros.expect(serialNumber, callback);
    this.requestList(MqttTopics.irMacroListGet(serialNumber), MqttTopics.irMacroListRequest(serialNumber));
  }

  private requestList(listTopic: string, requestTopic: string): void {
    const { link, log, pipeline } = this.ports;
    if (link.subscribeTopic(listTopic)) log(`📡 Subscribing to: ${listTopic}`);
    else log('❌ MQTT client not connected!');
    pipeline.publishOnce(requestTopic, irListRequestPayload);
  }

  sendIRCommand(
    serialNumber: string,
    buttonId: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.sendIRWithAck(serialNumber, MqttTopics.irSend(serialNumber), uiContext, (requestId) =>
      irButtonCommand(buttonId, requestId),
    );
  }

  sendIRMacro(serialNumber: string, macroId: string, uiContext: ScreenContext | undefined): Promise<boolean> {
    this.ports.log(`📤 sendIRMacro called for serialNumber: ${serialNumber}, macroId: ${macroId}`);
    return this.sendIRWithAck(serialNumber, MqttTopics.irSendMacro(serialNumber), uiContext, (requestId) =>
      irMacroCommand(macroId, requestId),
    );
  }

  /** An IR send goes out only while the device is online, and waits for the device's confirmation. */
  private async sendIRWithAck(
    serialNumber: string,
    topic: string,
    uiContext: ScreenContext | undefined,
    command: (requestId: string) => string,
  ): Promise<boolean> {
    const { pipeline, registry, feedback, timing } = this.ports;
    if (pipeline.refusedUnreachable(uiContext)) return false;
    if (!registry.device(serialNumber)?.connectionStatus) {
      feedback.showErrorFlushBar(uiContext, IR_DEVICE_OFFLINE_TEXT);
      return false;
    }
    return pipeline.sendWithAck(
      uiContext,
      command(newRequestId()),
      { kind: 'confirm', serialNumber },
      topic,
      timing.irAckTimeoutMs,
    );
  }

  // ---- schedules ----

  /** Sends the schedule to its device and waits, under a blocking overlay, for "/ack_schedule". */
  pushSchedule(request: AddSchedule, uiContext: ScreenContext | undefined): Promise<boolean> {
    const { serialNumber } = request;
    return this.ports.pipeline.sendWithAck(
      uiContext,
      // The request's JSON holds only texts, numbers, booleans, lists of texts and nulls.
      scheduleCommand(addScheduleToJson(request) as JsonObject),
      { kind: 'scheduleAck', serialNumber },
      MqttTopics.setSchedule(serialNumber),
      this.ports.timing.defaultAckTimeoutMs,
    );
  }

  /** Tells the device to drop a schedule and waits for "/ack_delete_schedule". */
  pushScheduleDeletion(
    serialNumber: string,
    id: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.ports.pipeline.sendWithAck(
      uiContext,
      scheduleDeletionCommand(id),
      { kind: 'scheduleDeleteAck', serialNumber },
      MqttTopics.deleteSchedule(serialNumber),
      this.ports.timing.defaultAckTimeoutMs,
    );
  }
}
