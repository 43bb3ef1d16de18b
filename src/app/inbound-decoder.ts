import {
  Device,
  type IRButton,
  type IRMacro,
  isJsonObject,
  ownValue,
  type ReportedCoolerSettings,
} from '../data/records';
import { decodePayload } from '../mqtt/payload-encoding';
import {
  type Confirmation,
  type HdlIrAck,
  type HdlSceneAck,
  type PortState,
  readConfirmation,
  readCoolerModelChange,
  readCoolerReport,
  readHdlIrAck,
  readHdlReportPorts,
  readHdlSceneAck,
  readIrButtonList,
  readIrMacroList,
  readPowerReport,
  readRequestId,
} from '../mqtt/payloads';
import { parseTopic } from '../mqtt/topics';
import type { MqttReceivedMessage } from '../platform/mqtt-client';
import { errorText } from '../utils/error-text';
import type { ChangeFeed } from './change-feed';

/** A reading that either gave the value or failed with the reason. */
export type Readout<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

function readout<T>(read: () => T): Readout<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/**
 * A state report on "/get", decoded once. What it says depends on the kind of device that sent it, which
 * the registry knows, so each kind's reading is made when first asked for and then kept.
 */
export class StateReport {
  private cooler: Readout<ReportedCoolerSettings> | undefined;
  private power: Readout<{ readonly ports: readonly PortState[]; readonly totalVoltage: number }> | undefined;

  constructor(
    /** The decoded JSON value. */
    readonly value: unknown,
  ) {}

  /** A cooler's report: all seven settings under "cooler". */
  coolerSettings(): Readout<ReportedCoolerSettings> {
    this.cooler ??= readout(() => readCoolerReport(this.value));
    return this.cooler;
  }

  /** A power strip's report: every port with its state, and the voltage. */
  powerState(): Readout<{ readonly ports: readonly PortState[]; readonly totalVoltage: number }> {
    this.power ??= readout(() => readPowerReport(this.value));
    return this.power;
  }

  /** The raw "ports" an HDL module reported (none when absent); the module's record reads them. */
  hdlPorts(): readonly unknown[] {
    return readHdlReportPorts(this.value);
  }

  /** The HDL scene acknowledgement it carries, if any can be matched to a scene. */
  get sceneAck(): HdlSceneAck | null {
    return isJsonObject(this.value) ? readHdlSceneAck(ownValue(this.value, 'sceneAck')) : null;
  }

  get irAck(): HdlIrAck | null {
    return isJsonObject(this.value) ? readHdlIrAck(ownValue(this.value, 'irAck')) : null;
  }

  /** True when it lists every given port with the given state. */
  showsPorts(statuses: ReadonlyMap<number, boolean>): boolean {
    const ports = this.hdlPorts();
    for (const [portNumber, status] of statuses) {
      const listed = ports.some(
        (port) =>
          isJsonObject(port) &&
          ownValue(port, 'portNumber') === portNumber &&
          ownValue(port, 'status') === status,
      );
      if (!listed) return false;
    }
    return true;
  }
}

interface Addressed {
  readonly serialNumber: string;
}

/** What one received message says, read once: every part of the app hears the same typed event. */
export type InboundEvent = Addressed &
  (
    | {
        readonly kind: 'presence';
        readonly online: boolean;
        readonly retained: boolean;
        readonly payload: unknown;
      }
    | { readonly kind: 'report'; readonly report: StateReport; readonly retained: boolean }
    | { readonly kind: 'model'; readonly model: Readout<string> }
    /** "/ack": its request id (null when absent), unless the payload could not be read. */
    | { readonly kind: 'ack'; readonly requestId: Readout<string | null> }
    | { readonly kind: 'confirm'; readonly confirmation: Readout<Confirmation> }
    | { readonly kind: 'irButtons'; readonly list: Readout<IRButton[]> | undefined }
    | { readonly kind: 'irMacros'; readonly list: Readout<IRMacro[]> | undefined }
    | { readonly kind: 'scheduleAck' | 'scheduleDeleteAck' }
    /** A presence, report or model change whose payload is not JSON: logged and dropped. */
    | { readonly kind: 'unreadable'; readonly reason: string }
  );

const NOT_JSON = 'The provided string is not valid JSON';

function parseJson(text: string): Readout<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/**
 * Reads one received message into its event; undefined for topics that are not a device's answers (the
 * app's own command topics, anything else). Never throws: what cannot be read is said in the event.
 */
export function decodeInbound(
  message: MqttReceivedMessage,
  log: (line: string) => void,
): InboundEvent | undefined {
  const text = decodePayload(message.payload);
  log(`#321 -> PAYLOAD STRING : ${text}`);
  log(`📨 MQTT Topic: ${message.topic}`);
  const topic = parseTopic(message.topic);
  if (!topic) return undefined;
  const { serialNumber } = topic;
  const retained = message.retain;
  const json = parseJson(text);
  switch (topic.kind) {
    case 'connection':
      if (!json.ok) return { kind: 'unreadable', serialNumber, reason: NOT_JSON };
      return {
        kind: 'presence',
        serialNumber,
        online: Device.parseConnectionPayload(json.value),
        retained,
        payload: json.value,
      };
    case 'get':
      if (!json.ok) return { kind: 'unreadable', serialNumber, reason: NOT_JSON };
      return { kind: 'report', serialNumber, report: new StateReport(json.value), retained };
    case 'changeCoolerModel':
      if (!json.ok) return { kind: 'unreadable', serialNumber, reason: NOT_JSON };
      return { kind: 'model', serialNumber, model: readout(() => readCoolerModelChange(json.value)) };
    case 'ack':
      return {
        kind: 'ack',
        serialNumber,
        requestId: json.ok ? readout(() => readRequestId(json.value)) : json,
      };
    case 'confirm':
      return {
        kind: 'confirm',
        serialNumber,
        confirmation: json.ok ? readout(() => readConfirmation(json.value)) : json,
      };
    case 'irListGet':
      return { kind: 'irButtons', serialNumber, list: listReadout(json, readIrButtonList, log) };
    case 'irMacroListGet':
      return { kind: 'irMacros', serialNumber, list: listReadout(json, readIrMacroList, log) };
    case 'ackSchedule':
      return { kind: 'scheduleAck', serialNumber };
    case 'ackDeleteSchedule':
      return { kind: 'scheduleDeleteAck', serialNumber };
    default:
      // The app's own command topics: nothing for it to handle.
      return undefined;
  }
}

/** An IR list that is not JSON is dropped (undefined) without answering the screen that asked for it. */
function listReadout<T>(
  json: Readout<unknown>,
  read: (value: unknown) => T[],
  log: (line: string) => void,
): Readout<T[]> | undefined {
  if (!json.ok) {
    log(`   ❌ Error parsing JSON: ${json.error}`);
    return undefined;
  }
  return readout(() => read(json.value));
}

export type InboundListener = (event: InboundEvent) => void;

/**
 * Where every decoded message goes: the inbound handling first (the registry, the live status, the
 * waits), then the commands listening for their answers, in the order they started listening.
 */
export class InboundFeed {
  private listeners: readonly InboundListener[] = [];

  listen(listener: InboundListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  emit(event: InboundEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

/**
 * The link's handler of received messages: the first message of each delivery is decoded once and handed
 * to every part that listens, its changes delivered with those of the burst it came in.
 */
export function inboundDelivery(ports: {
  readonly feed: Pick<ChangeFeed, 'coalesce' | 'changed'>;
  readonly inbound: Pick<InboundFeed, 'emit'>;
  readonly log: (line: string) => void;
}): (messages: readonly MqttReceivedMessage[] | undefined) => void {
  const { feed, inbound, log } = ports;
  return (messages) => {
    const message = messages?.[0];
    if (!message) return;
    const event = decodeInbound(message, log);
    feed.coalesce(() => {
      if (event) inbound.emit(event);
      else feed.changed();
    });
  };
}
