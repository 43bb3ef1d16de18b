import type { HdlBuspro, IRButton, IRMacro } from '../data/records';
import { errorText } from '../utils/error-text';
import type { CommandWaits } from './command-waits';
import type { DeviceRegistry } from './device-registry';
import { type FeedbackStore, REMOTE_REGISTERED_TEXT } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import type { InboundEvent, Readout } from './inbound-decoder';
import type { LiveStatus } from './live-status';

/** What the inbound handling needs of the HDL side: the local store of modules. */
interface InboundHdlPort {
  saveModuleLocally(module: HdlBuspro): Promise<void>;
}

export interface InboundPorts {
  readonly registry: DeviceRegistry;
  readonly status: LiveStatus;
  readonly waits: Pick<CommandWaits, 'confirmations' | 'irButtons' | 'irMacros'>;
  readonly hdl: () => InboundHdlPort;
  readonly feedback: FeedbackStore;
  readonly screenInFront: () => ScreenContext | undefined;
  /** Tells the general listeners that a message was handled. */
  readonly changed: () => void;
  readonly log: (line: string) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * What every decoded message does to the app's state: reports replace the device's snapshot in the
 * registry, presence and fresh reports are the live status's evidence, acknowledgements and
 * confirmations complete the waits registered under their request id, IR lists go to the screen that
 * asked. Background input: whatever cannot be read is logged and dropped.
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

  readonly handle = (event: InboundEvent): void => {
    const { log } = this.ports;
    switch (event.kind) {
      case 'unreadable':
        log(event.reason);
        return;
      case 'presence':
        this.presence(event.serialNumber, event.online, event.retained, event.payload);
        break;
      case 'report':
        this.report(event);
        break;
      case 'model':
        this.model(event.serialNumber, event.model);
        break;
      case 'ack':
        this.acknowledged(event.requestId);
        break;
      case 'confirm':
        this.confirmed(event.confirmation);
        break;
      case 'irButtons':
        this.list(
          event.serialNumber,
          event.list,
          (serial, items) => this.ports.waits.irButtons.settle(serial, items),
          BUTTON_TEXTS,
        );
        break;
      case 'irMacros':
        this.list(
          event.serialNumber,
          event.list,
          (serial, items) => this.ports.waits.irMacros.settle(serial, items),
          MACRO_TEXTS,
        );
        break;
      default:
        // Schedule acknowledgements are watched by the waiting schedule command itself.
        break;
    }
    this.ports.changed();
  };

  private presence(serialNumber: string, online: boolean, retained: boolean, payload: unknown): void {
    const { log, registry, status } = this.ports;
    log(`📡 MQTT /connection/${serialNumber} -> ${textOf(payload)} (retained=${retained})`);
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
   * A fresh (non-retained) report proves the device live before its content is looked at. A report that
   * does not fit the device changes nothing and is logged.
   */
  private report(event: Extract<InboundEvent, { kind: 'report' }>): void {
    const { registry, status, log } = this.ports;
    const serial = event.serialNumber;
    if (!event.retained) status.record(serial, true);
    const outcome = registry.applyReport(serial, event.report, event.retained);
    if (!outcome.applied) {
      log(`❌ State report for ${serial} dropped: ${outcome.error}`);
      return;
    }
    if (outcome.module) {
      this.ports
        .hdl()
        .saveModuleLocally(outcome.module)
        .catch((error: unknown) => log(`❌ Saving HDL module failed: ${errorText(error)}`));
    }
  }

  private model(serialNumber: string, model: Readout<string>): void {
    const { registry, feedback, log } = this.ports;
    if (!model.ok) {
      if (registry.cooler(serialNumber)) log(`❌ Model change for ${serialNumber} dropped: ${model.error}`);
      return;
    }
    registry.applyModel(serialNumber, model.value);
    try {
      feedback.showSuccessFlushBar(this.ports.screenInFront(), REMOTE_REGISTERED_TEXT);
    } catch (error) {
      log(`⚠️ Could not show notification: ${errorText(error)}`);
    }
  }

  /** An "/ack" completes the wait registered under its request id: devices that never confirm end here. */
  private acknowledged(requestId: Readout<string | null>): void {
    const { log, waits } = this.ports;
    if (!requestId.ok) {
      log(`   ❌ Error parsing ACK JSON: ${requestId.error}`);
      return;
    }
    const id = requestId.value;
    if (id === null || !waits.confirmations.has(id)) {
      log(`   ⚠️ No completer found for requestId: ${id}`);
      return;
    }
    // A wait its own listener already completed stays registered.
    if (waits.confirmations.complete(id, true)) {
      log('   ✅ ACK received, completing completer (device does not send /confirm)');
    }
  }

  private confirmed(confirmation: Extract<InboundEvent, { kind: 'confirm' }>['confirmation']): void {
    const { log, waits } = this.ports;
    if (!confirmation.ok) {
      log(`❌ Error handling confirm response: ${confirmation.error}`);
      return;
    }
    const { requestId, success, error } = confirmation.value;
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
  }

  /** Stores a learned list and hands it to the screen that asked; an unreadable list stores nothing. */
  private list<T extends IRButton | IRMacro>(
    serialNumber: string,
    list: Readout<T[]> | undefined,
    settle: (serialNumber: string, items: T[]) => boolean,
    texts: ListTexts,
  ): void {
    const { log } = this.ports;
    log(texts.called + serialNumber);
    if (list === undefined) return;
    if (!list.ok) {
      log(texts.listFailed + list.error);
      return;
    }
    log(texts.parsed(list.value.length));
    log((settle(serialNumber, list.value) ? texts.calling : texts.noCallback) + serialNumber);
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
