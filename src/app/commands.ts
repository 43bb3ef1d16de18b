import type { Cooler, HdlBuspro, IRButton, IRMacro, Power } from '../data/records';
import { decodePayload } from '../mqtt/payload-encoding';
import {
  coolerCommand,
  irButtonCommand,
  irListRequestPayload,
  irMacroCommand,
  portCommand,
  readRequestId,
} from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import { errorText } from '../utils/error-text';
import { newRequestId } from '../utils/request-id';
import { judgeAckMessage } from './ack-listener';
import { type CommandWaits, timedWait } from './command-waits';
import type { DeviceRegistry } from './device-registry';
import type { FeedbackStore } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import type { MqttLink } from './mqtt-link';
import type { LinkTiming } from './timing';

export const NO_SERVER_CONNECTION_TEXT = 'اتصال به سرور برقرار نیست';
export const SEND_FAILED_TEXT = 'خطا در ارسال پیام!';
export const COMMAND_SUCCEEDED_TEXT = 'عملیات با موفقیت انجام شد';
export const NO_ANSWER_TEXT = 'پاسخی دریافت نشد';
export const SEND_ERROR_PREFIX = 'خطا در ارسال پیام: ';
export const DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت وصل نیست!';
export const IR_DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت متصل نیست!';
export const DEVICE_DID_NOT_ANSWER_TEXT = 'پاسخی از دستگاه دریافت نشد.';

/** What the senders need of the HDL side: the bridge and the local store. */
export interface CommandHdlPort {
  /** Pushes every connector's state to the module's bridge; false on any refusal or failure. */
  applyConnectors(module: HdlBuspro): Promise<boolean>;
  saveModuleLocally(module: HdlBuspro): Promise<void>;
}

export interface CommandPorts {
  readonly link: Pick<
    MqttLink,
    'isConnected' | 'isDown' | 'ensureConnected' | 'publish' | 'listen' | 'subscribeTopic'
  >;
  readonly waits: CommandWaits;
  readonly registry: Pick<DeviceRegistry, 'device' | 'replace' | 'revertToReported'>;
  readonly hdl: () => CommandHdlPort;
  readonly feedback: FeedbackStore;
  readonly timing: LinkTiming;
  readonly log: (line: string) => void;
}

/**
 * Sends the app's commands and waits for their answers. A command the device answers explicitly (cooler,
 * IR) waits under a blocking overlay for its acknowledgement or confirmation; a port command's answer is
 * the device's next state report, under a dismissible overlay. Each ends with exactly one flush bar.
 */
export class CommandSender {
  constructor(private readonly ports: CommandPorts) {}

  /** A lost link is told at once, rather than after waiting for an answer that cannot come. */
  private refusedForLostLink(uiContext: ScreenContext | undefined): boolean {
    if (!this.ports.link.isDown) return false;
    this.ports.feedback.showErrorFlushBar(uiContext, NO_SERVER_CONNECTION_TEXT);
    return true;
  }

  /** The "requestId" of an outgoing command, read back from its text. */
  private requestIdOf(message: string): string | undefined {
    const { log } = this.ports;
    try {
      const id = readRequestId(JSON.parse(message));
      if (id === null) log('⚠️ requestId is null in message');
      return id ?? undefined;
    } catch (error) {
      log(`⚠️ Could not extract requestId from message: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Sends a command that the device answers explicitly, under a blocking overlay, and ends with exactly
   * one flush bar. The wait is completed by whichever comes first: this command's listener, the
   * acknowledgement or confirmation handlers of the dispatcher, or the time-out.
   */
  async sendMessageWithAck(
    uiContext: ScreenContext | undefined,
    message: string,
    expectedAckTopic: string,
    topic: string,
    timeoutMs: number,
  ): Promise<boolean> {
    const { feedback, link, waits, log } = this.ports;
    if (this.refusedForLostLink(uiContext)) return false;
    if (!link.isConnected && !(await link.ensureConnected())) {
      feedback.showErrorFlushBar(uiContext, NO_SERVER_CONNECTION_TEXT);
      return false;
    }

    waits.isAwaitingAck = true;
    waits.setLoading();
    waits.showOverlay(false, uiContext);

    let stopListening: (() => void) | undefined;
    let release: (() => void) | undefined;
    const end = (): void => {
      stopListening?.();
      release?.();
      waits.cancelLoading(uiContext);
      waits.isAwaitingAck = false;
    };
    try {
      if (!link.publish(topic, message)) {
        end();
        feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
        return false;
      }
      const wait = timedWait(timeoutMs, () =>
        log(`⏰ Timeout occurred! Completer not completed after ${Math.floor(timeoutMs / 1000)} seconds`),
      );
      const requestId = this.requestIdOf(message);
      if (requestId !== undefined) {
        waits.confirmations.set(requestId, wait);
        release = () => waits.confirmations.release(requestId, wait);
        log(`📝 Registered completer for requestId: ${requestId}`);
      }
      const detach = link.listen((messages) => {
        const received = messages[0];
        if (!received) return;
        const verdict = judgeAckMessage(
          received.topic,
          decodePayload(received.payload),
          expectedAckTopic,
          requestId,
          log,
        );
        if (verdict === 'continue') return;
        if (verdict === 'complete') wait.complete(true);
        detach();
      });
      stopListening = detach;

      const answered = await wait.wait();
      end();
      if (answered) feedback.showSuccessFlushBar(uiContext, COMMAND_SUCCEEDED_TEXT);
      else feedback.showErrorFlushBar(uiContext, NO_ANSWER_TEXT);
      return answered;
    } catch (error) {
      end();
      feedback.showErrorFlushBar(uiContext, SEND_ERROR_PREFIX + errorText(error));
      return false;
    }
  }

  /**
   * Publishes a port command under a dismissible overlay; the device's next state report counts as the
   * answer (the dispatcher ends the loading), otherwise the overlay goes after the time-out and
   * `onUnanswered` runs.
   */
  publishMessageWithLoading(
    isOnline: boolean,
    topic: string,
    payloadText: string,
    uiContext: ScreenContext | undefined,
    onUnanswered?: () => void,
  ): boolean {
    const { feedback, link, waits, log, timing } = this.ports;
    if (this.refusedForLostLink(uiContext)) return false;
    if (!isOnline) {
      feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
      return false;
    }
    // Published before the loading shows: the client writes its bytes in a microtask, and one queued by
    // the screens' re-render for the overlay would run first (a slow phone renders for tens of ms). The
    // answer cannot be handled before the wait below is set up, as both happen in this one task.
    let published: boolean;
    try {
      published = link.publish(topic, payloadText);
    } catch (error) {
      log(`❌ Publish failed: ${errorText(error)}`);
      published = false;
    }
    if (!published) {
      feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
      return false;
    }
    waits.setLoading();
    waits.showOverlay(true, uiContext);
    waits.expectReport(timing.loadingTimeoutMs, () => {
      waits.cancelLoading(uiContext);
      feedback.showErrorFlushBar(uiContext, DEVICE_DID_NOT_ANSWER_TEXT);
      onUnanswered?.();
    });
    return true;
  }

  /** A change not sent or not confirmed: the screen goes back to what the device last reported. */
  private revert(serialNumber: string): false {
    this.ports.registry.revertToReported(serialNumber);
    return false;
  }

  async publishCoolerMqtt(cooler: Cooler, uiContext: ScreenContext | undefined): Promise<boolean> {
    const serial = cooler.serialNumber;
    if (this.refusedForLostLink(uiContext)) return this.revert(serial);
    if (!cooler.connectionStatus) {
      this.ports.feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
      return this.revert(serial);
    }
    const confirmed = await this.sendMessageWithAck(
      uiContext,
      coolerCommand(cooler, newRequestId()),
      MqttTopics.confirm(serial),
      MqttTopics.change(serial),
      this.ports.timing.coolerAckTimeoutMs,
    );
    return confirmed || this.revert(serial);
  }

  async publishPowerMqtt(power: Power, uiContext: ScreenContext | undefined): Promise<boolean> {
    const serial = power.serialNumber;
    const sent = this.publishMessageWithLoading(
      power.connectionStatus,
      MqttTopics.change(serial),
      portCommand(power.connectors),
      uiContext,
      () => this.revert(serial),
    );
    return sent || this.revert(serial);
  }

  /** Switches an HDL module over MQTT when it is online and over its bridge in any case. */
  async publishHdlBusproControl(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    const { link, log, registry } = this.ports;
    const hdl = this.ports.hdl();
    const serial = module.serialNumber;
    const command = portCommand(module.connectors);
    let mqttSent = false;
    let localApplied = false;
    if (module.connectionStatus && link.isConnected) {
      // Unanswered over MQTT, the change stands only when the bridge applied it.
      mqttSent = this.publishMessageWithLoading(true, MqttTopics.change(serial), command, uiContext, () => {
        if (!localApplied) this.revert(serial);
      });
    }
    try {
      localApplied = await hdl.applyConnectors(module);
    } catch (error) {
      log(`❌ HDL bridge apply failed: ${errorText(error)}`);
    }
    if (localApplied || mqttSent) {
      registry.replace(module);
      try {
        await hdl.saveModuleLocally(module);
      } catch (error) {
        log(`❌ Saving HDL module failed: ${errorText(error)}`);
      }
    }
    return localApplied || mqttSent || this.revert(serial);
  }

  private requestList(listTopic: string, requestTopic: string): void {
    const { link, log } = this.ports;
    if (link.subscribeTopic(listTopic)) log(`📡 Subscribing to: ${listTopic}`);
    else log('❌ MQTT client not connected!');
    link.publish(requestTopic, irListRequestPayload);
  }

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
    if (this.refusedForLostLink(uiContext)) return false;
    if (!this.ports.registry.device(serialNumber)?.connectionStatus) {
      this.ports.feedback.showErrorFlushBar(uiContext, IR_DEVICE_OFFLINE_TEXT);
      return false;
    }
    return this.sendMessageWithAck(
      uiContext,
      command(newRequestId()),
      MqttTopics.confirm(serialNumber),
      topic,
      this.ports.timing.irAckTimeoutMs,
    );
  }
}
