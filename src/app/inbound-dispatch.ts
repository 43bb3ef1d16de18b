import { Device, type HdlBuspro, type IRButton, type IRMacro, isJsonObject, ownValue } from '../data/records';
import { decodePayload } from '../mqtt/payload-encoding';
import {
  portStatusIn,
  readConfirmation,
  readCoolerModelChange,
  readCoolerReport,
  readHdlReportPorts,
  readIrButtonList,
  readIrMacroList,
  readPowerReport,
  readRequestId,
} from '../mqtt/payloads';
import { parseTopic, type TopicKind } from '../mqtt/topics';
import type { MqttReceivedMessage } from '../platform/mqtt-client';
import { errorText, stackText } from '../utils/error-text';
import type { CommandWaits } from './command-waits';
import type { DeviceRegistry } from './device-registry';
import { type FeedbackStore, REMOTE_REGISTERED_TEXT } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import type { LiveStatus } from './live-status';

export const CHANGES_SAVED_TEXT = 'تغییرات با موفقیت ثبت شد!';

/** What the dispatcher needs of the HDL side: the acknowledgements carried by reports and the local store. */
export interface InboundHdlPort {
  completeSceneAck(serialNumber: string, value: unknown): void;
  completeIrAck(serialNumber: string, value: unknown): void;
  saveModuleLocally(module: HdlBuspro): Promise<void>;
}

export interface InboundPorts {
  readonly registry: DeviceRegistry;
  readonly status: LiveStatus;
  readonly waits: CommandWaits;
  readonly hdl: () => InboundHdlPort;
  readonly feedback: FeedbackStore;
  readonly screenInFront: () => ScreenContext | undefined;
  /** Runs one message's handling with every change it makes delivered once, after it. */
  readonly batch: (work: () => void) => void;
  /** Tells the general listeners that a message was handled. */
  readonly changed: () => void;
  readonly log: (line: string) => void;
}

class InvalidJsonError extends Error {}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidJsonError('The provided string is not valid JSON');
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The handler of the received-message feed: reads each topic once and routes the message to the device
 * list, the live status or the command waits. Background input: whatever a message holds, it is logged
 * and dropped when it cannot be read, and later messages are handled normally.
 */
export class InboundDispatcher {
  private onFirstConnectionStatus: (() => void) | undefined;
  private firstConnectionStatusDelivered = false;

  constructor(private readonly ports: InboundPorts) {}

  /** Runs `callback` once, when the next connection status of a listed device has been applied. */
  setOnFirstConnectionStatus(callback: () => void): void {
    this.onFirstConnectionStatus = callback;
    this.firstConnectionStatusDelivered = false;
  }

  /** The feed's handler: the first message of each event is handled. */
  readonly mqttListen = (messages: readonly MqttReceivedMessage[] | undefined): void => {
    const message = messages?.[0];
    if (!message) return;
    this.ports.batch(() => this.handle(message));
  };

  private handle(message: MqttReceivedMessage): void {
    const { log } = this.ports;
    const text = decodePayload(message.payload);
    log(`#321 -> PAYLOAD STRING : ${text}`);
    log(`📨 MQTT Topic: ${message.topic}`);
    const parsed = parseTopic(message.topic);
    try {
      if (parsed) this.route(parsed.kind, parsed.serialNumber, text, message.retain);
    } catch (error) {
      log(
        error instanceof InvalidJsonError
          ? error.message
          : `❌ Error handling MQTT message: ${errorText(error)}`,
      );
      return;
    }
    this.ports.changed();
  }

  private route(kind: TopicKind, serial: string, text: string, retained: boolean): void {
    switch (kind) {
      case 'connection':
        this.changeDeviceLastConnection(decodeJson(text), serial, retained);
        return;
      case 'get': {
        const value = decodeJson(text);
        this.completeHdlAcks(value, serial);
        this.changeDeviceData(value, serial, retained).catch((error: unknown) => {
          this.ports.log(`❌ State report for ${serial} dropped: ${errorText(error)}`);
        });
        return;
      }
      case 'changeCoolerModel':
        this.changeDeviceModel(decodeJson(text), serial);
        return;
      case 'irMacroListGet':
        this.handleIRMacroListResponse(this.decodeList(text), serial);
        return;
      case 'irListGet':
        this.handleIRListResponse(this.decodeList(text), serial);
        return;
      case 'ack':
        this.completeFromAck(text);
        return;
      case 'confirm':
        try {
          const value: unknown = JSON.parse(text);
          if (!isJsonObject(value)) throw new Error('confirmation payload is not a JSON object');
          this.handleConfirmResponse(value);
        } catch (error) {
          this.ports.log(`   ❌ Error parsing confirm JSON: ${errorText(error)}`);
        }
        return;
      default:
        // Schedule acknowledgements are watched by the waiting schedule command itself; the app's own
        // command topics are not for it to handle.
        return;
    }
  }

  /** Scene and IR acknowledgements ride on HDL state reports. */
  private completeHdlAcks(value: unknown, serial: string): void {
    if (!isJsonObject(value)) return;
    const sceneAck = ownValue(value, 'sceneAck');
    if (sceneAck !== undefined && sceneAck !== null) this.ports.hdl().completeSceneAck(serial, sceneAck);
    const irAck = ownValue(value, 'irAck');
    if (irAck !== undefined && irAck !== null) this.ports.hdl().completeIrAck(serial, irAck);
  }

  /** An IR list that is not JSON is logged and dropped by the list reader. */
  private decodeList(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch (error) {
      this.ports.log(`   ❌ Error parsing JSON: ${errorText(error)}`);
      return undefined;
    }
  }

  /** An "/ack" completes the wait registered under its request id: devices that never confirm end here. */
  private completeFromAck(text: string): void {
    const { log, waits } = this.ports;
    try {
      const requestId = readRequestId(JSON.parse(text));
      if (requestId === null || !waits.confirmations.has(requestId)) {
        log(`   ⚠️ No completer found for requestId: ${requestId}`);
        return;
      }
      // A wait its own listener already completed stays registered.
      if (waits.confirmations.complete(requestId, true)) {
        log('   ✅ ACK received, completing completer (device does not send /confirm)');
      }
    } catch (error) {
      log(`   ❌ Error parsing ACK JSON: ${errorText(error)}`);
    }
  }

  changeDeviceLastConnection(payload: unknown, serialNumber: string, retained: boolean): void {
    const { log, registry, status } = this.ports;
    log(`📡 MQTT /connection/${serialNumber} -> ${textOf(payload)} (retained=${retained})`);
    const online = Device.parseConnectionPayload(payload);
    if (retained && online) {
      log(`   ⏭ Skipping stale retained online for ${serialNumber}`);
      return;
    }
    status.record(serialNumber, online);
    if (!registry.isListed(serialNumber)) return;
    if (this.onFirstConnectionStatus && !this.firstConnectionStatusDelivered) {
      this.firstConnectionStatusDelivered = true;
      log('   🚀 First connection status received, calling splash callback');
      this.onFirstConnectionStatus();
    }
  }

  /**
   * Applies a state report. A fresh (non-retained) report proves the device live before its content is
   * looked at. A report that does not fit the device fails before the device is changed, and then does not
   * end a waiting loading state either.
   */
  async changeDeviceData(payload: unknown, serialNumber: string, retained: boolean): Promise<void> {
    const { registry, status, waits, log } = this.ports;
    if (!retained) status.record(serialNumber, true);

    const cooler = registry.cooler(serialNumber);
    if (cooler) {
      const { status: running, ...settings } = readCoolerReport(payload);
      Object.assign(cooler, settings);
      cooler.power = running;
      cooler.applyPreferredIfFactoryAuto();
      registry.replace(cooler);
      registry.recordReported(cooler);
    }

    const power = registry.power(serialNumber);
    if (power) {
      const report = readPowerReport(payload);
      const statuses = power.connectors.map((connector) => portStatusIn(report.ports, connector.connectorId));
      power.connectors.forEach((connector, index) => {
        connector.status = statuses[index] ?? connector.status;
      });
      power.connectors = [...power.connectors];
      power.checkIsPowerActive();
      power.totalVoltage = report.totalVoltage;
      registry.replace(power);
      registry.recordReported(power);
    }

    const module = registry.hdlBuspro(serialNumber);
    if (module) {
      const ports = readHdlReportPorts(payload);
      if (ports.length > 0) {
        module.mergeConnectorsFromEspPorts(ports);
        registry.replace(module);
        registry.recordReported(module);
        this.ports
          .hdl()
          .saveModuleLocally(module)
          .catch((error: unknown) => {
            log(`❌ Saving HDL module failed: ${errorText(error)}`);
          });
      }
    }

    if (waits.isLoading && !waits.isAwaitingAck) {
      const screen = this.ports.screenInFront();
      waits.cancelLoading(screen);
      if (screen) this.ports.feedback.showSuccessFlushBar(screen, CHANGES_SAVED_TEXT);
    }
  }

  changeDeviceModel(payload: unknown, serialNumber: string): void {
    const { registry, feedback, log } = this.ports;
    const cooler = registry.cooler(serialNumber);
    if (cooler) {
      cooler.model = readCoolerModelChange(payload);
      registry.replace(cooler);
    }
    try {
      feedback.showSuccessFlushBar(this.ports.screenInFront(), REMOTE_REGISTERED_TEXT);
    } catch (error) {
      log(`⚠️ Could not show notification: ${errorText(error)}`);
    }
  }

  handleConfirmResponse(object: Readonly<Record<string, unknown>>): void {
    const { log, waits } = this.ports;
    try {
      const { requestId, success, error } = readConfirmation(object);
      log(
        `📥 Confirm response received: requestId=${requestId}, success=${success}, error=${error}, pending=[${waits.confirmations
          .keys()
          .join(', ')}]`,
      );
      if (requestId === null || !waits.confirmations.has(requestId)) {
        log(`⚠️ No completer found for requestId: ${requestId}`);
        return;
      }
      waits.confirmations.complete(requestId, success === true);
      log(`   ✅ Completer completed with success: ${success === true}`);
    } catch (error) {
      log(`❌ Error handling confirm response: ${errorText(error)}`);
    }
  }

  handleIRListResponse(payload: unknown, serialNumber: string): void {
    this.handleList(
      payload,
      serialNumber,
      readIrButtonList,
      this.ports.waits.irButtons.settle.bind(this.ports.waits.irButtons),
      BUTTON_TEXTS,
    );
  }

  handleIRMacroListResponse(payload: unknown, serialNumber: string): void {
    this.handleList(
      payload,
      serialNumber,
      readIrMacroList,
      this.ports.waits.irMacros.settle.bind(this.ports.waits.irMacros),
      MACRO_TEXTS,
    );
  }

  /** Stores a learned list and hands it to the screen that asked; an unreadable list stores nothing. */
  private handleList<T extends IRButton | IRMacro>(
    payload: unknown,
    serialNumber: string,
    read: (payload: unknown) => T[],
    settle: (serialNumber: string, items: T[]) => boolean,
    texts: ListTexts,
  ): void {
    const { log } = this.ports;
    log(texts.called + serialNumber);
    if (payload === undefined) return;
    try {
      const items = read(typeof payload === 'string' ? JSON.parse(payload) : payload);
      log(texts.parsed(items.length));
      log((settle(serialNumber, items) ? texts.calling : texts.noCallback) + serialNumber);
      this.ports.changed();
    } catch (error) {
      log(texts.listFailed + errorText(error));
      log(stackText(error));
      log(`${Array.isArray(payload) ? 'list' : typeof payload}: ${textOf(payload)}`);
    }
  }

  reset(): void {
    this.onFirstConnectionStatus = undefined;
    this.firstConnectionStatusDelivered = false;
  }
}

interface ListTexts {
  readonly called: string;
  readonly parsed: (count: number) => string;
  readonly calling: string;
  readonly noCallback: string;
  readonly listFailed: string;
}

const BUTTON_TEXTS: ListTexts = {
  called: '📥 handleIRListResponse called for serialNumber: ',
  parsed: (count) => `✅ Parsed ${count} IR buttons`,
  calling: '✅ Calling callback for serialNumber: ',
  noCallback: '⚠️ No callback found for serialNumber: ',
  listFailed: '❌ Error parsing IR buttons list: ',
};

const MACRO_TEXTS: ListTexts = {
  called: '📥 handleIRMacroListResponse called for serialNumber: ',
  parsed: (count) => `✅ Parsed ${count} IR macros`,
  calling: '✅ Calling macro callback for serialNumber: ',
  noCallback: '⚠️ No macro callback found for serialNumber: ',
  listFailed: '❌ Error parsing IR macros list: ',
};
