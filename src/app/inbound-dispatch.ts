import { Device, IRButton, IRMacro, isJsonObject, ownValue } from '../data/records';
import { decodePayload } from '../mqtt/payload-encoding';
import {
  portStatusIn,
  readConfirmation,
  readCoolerModelChange,
  readCoolerReport,
  readHdlReportPorts,
  readPowerReport,
  readRequestId,
} from '../mqtt/payloads';
import type { MqttReceivedMessage } from '../platform/mqtt-client';
import { CoolerDefaults } from '../utils/cooler-defaults';
import { errorText, stackText } from '../utils/error-text';
import type { AppController } from './app-controller';
import { REMOTE_REGISTERED_TEXT } from './feedback/feedback-store';

export const CHANGES_SAVED_TEXT = 'تغییرات با موفقیت ثبت شد!';

type InboundKind =
  | 'connection'
  | 'irMacroList'
  | 'irButtonList'
  | 'stateReport'
  | 'modelChange'
  | 'scheduleAck'
  | 'scheduleDeleteAck'
  | 'commandAck'
  | 'confirmation';

/** Tried in this order; the first pattern that matches decides the kind, its first group is the serial. */
const TOPIC_PATTERNS: readonly (readonly [InboundKind, RegExp])[] = [
  ['connection', /\/connection\/(.+)/],
  ['irMacroList', /\/zephra\/([^/]+)\/ir\/macro\/list\/get$/],
  ['irButtonList', /\/zephra\/([^/]+)\/ir\/list\/get$/],
  ['stateReport', /\/zephra\/([^/]+)\/get$/],
  ['modelChange', /\/zephra\/(.*)\/change_cooler_model/],
  ['scheduleAck', /\/zephra\/(.*)\/ack_schedule/],
  ['scheduleDeleteAck', /\/zephra\/(.*)\/ack_delete_schedule/],
  ['commandAck', /\/zephra\/([^/]+)\/ack$/],
  ['confirmation', /\/zephra\/([^/]+)\/confirm$/],
];

export function matchInboundTopic(topic: string): { kind: InboundKind; serialNumber: string } | undefined {
  for (const [kind, pattern] of TOPIC_PATTERNS) {
    const match = pattern.exec(topic);
    const serialNumber = match?.[1];
    if (serialNumber !== undefined) return { kind, serialNumber };
  }
  return undefined;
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
 * The handler of the received-message feed. Background input: whatever a message holds, it is logged and
 * dropped when it cannot be read, and later messages are handled normally.
 */
export function mqttListen(app: AppController, messages: readonly MqttReceivedMessage[] | undefined): void {
  const message = messages?.[0];
  if (!message) return;
  const text = decodePayload(message.payload);
  app.log(`#321 -> PAYLOAD STRING : ${text}`);
  app.log(`📨 MQTT Topic: ${message.topic}`);
  const matched = matchInboundTopic(message.topic);
  const retained = message.retain;
  try {
    if (matched) dispatch(app, matched.kind, matched.serialNumber, text, retained);
  } catch (error) {
    app.log(
      error instanceof InvalidJsonError
        ? error.message
        : `❌ Error handling MQTT message: ${errorText(error)}`,
    );
    return;
  }
  app.notify();
}

function dispatch(
  app: AppController,
  kind: InboundKind,
  serial: string,
  text: string,
  retained: boolean,
): void {
  switch (kind) {
    case 'connection':
      app.changeDeviceLastConnection(decodeJson(text), serial, retained);
      return;
    case 'stateReport': {
      const value = decodeJson(text);
      if (isJsonObject(value)) {
        const sceneAck = ownValue(value, 'sceneAck');
        if (sceneAck !== undefined && sceneAck !== null) app.hdl.completeSceneAck(serial, sceneAck);
        const irAck = ownValue(value, 'irAck');
        if (irAck !== undefined && irAck !== null) app.hdl.completeIrAck(serial, irAck);
      }
      app.changeDeviceData(value, serial, retained).catch((error: unknown) => {
        app.log(`❌ State report for ${serial} dropped: ${errorText(error)}`);
      });
      return;
    }
    case 'modelChange':
      app.changeDeviceModel(decodeJson(text), serial);
      return;
    case 'irMacroList':
      app.handleIRMacroListResponse(decodeListPayload(app, text), serial);
      return;
    case 'irButtonList':
      app.handleIRListResponse(decodeListPayload(app, text), serial);
      return;
    case 'scheduleAck':
    case 'scheduleDeleteAck':
      // The waiting schedule command watches these topics itself.
      return;
    case 'commandAck':
      completeFromAck(app, text);
      return;
    case 'confirmation':
      try {
        const value = JSON.parse(text);
        if (!isJsonObject(value)) throw new Error('confirmation payload is not a JSON object');
        app.handleConfirmResponse(value);
      } catch (error) {
        app.log(`   ❌ Error parsing confirm JSON: ${errorText(error)}`);
      }
      return;
  }
}

function decodeListPayload(app: AppController, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    app.log(`   ❌ Error parsing JSON: ${errorText(error)}`);
    app.log('   Using raw payload string');
    return text;
  }
}

/** An "/ack" completes the wait registered under its request id: devices that never confirm end here. */
function completeFromAck(app: AppController, text: string): void {
  try {
    const requestId = readRequestId(JSON.parse(text));
    const wait = requestId === null ? undefined : app._confirmCompleters.get(requestId);
    if (requestId === null || !wait) {
      app.log(`   ⚠️ No completer found for requestId: ${requestId}`);
      return;
    }
    // A wait its own listener already completed stays registered.
    if (wait.isCompleted) return;
    wait.complete(true);
    app._confirmCompleters.delete(requestId);
    app.log('   ✅ ACK received, completing completer (device does not send /confirm)');
  } catch (error) {
    app.log(`   ❌ Error parsing ACK JSON: ${errorText(error)}`);
  }
}

export function changeDeviceLastConnection(
  app: AppController,
  payload: unknown,
  serialNumber: string,
  retained: boolean,
): void {
  app.log(`📡 MQTT /connection/${serialNumber} -> ${textOf(payload)} (retained=${retained})`);
  const online = Device.parseConnectionPayload(payload);
  if (retained && online) {
    app.log(`   ⏭ Skipping stale retained online for ${serialNumber}`);
    return;
  }
  if (online) app._confirmLiveDeviceOnline(serialNumber);
  else app._markDeviceOffline(serialNumber);

  const listed =
    (app.getCoolerWithSerialNumber(serialNumber) ??
      app.getPowerWithSerialNumber(serialNumber) ??
      app.getHdlBusproWithSerialNumber(serialNumber)) !== undefined;
  if (!listed) return;
  if (app.onFirstConnectionStatus && !app.firstConnectionStatusDelivered) {
    app.firstConnectionStatusDelivered = true;
    app.log('   🚀 First connection status received, calling splash callback');
    app.onFirstConnectionStatus();
  }
}

/**
 * Applies a state report. A fresh (non-retained) report proves the device live before its content is
 * looked at. A report that does not fit the device fails before the device is changed, and then does not
 * end a waiting loading state either.
 */
export async function changeDeviceData(
  app: AppController,
  payload: unknown,
  serialNumber: string,
  retained: boolean,
): Promise<void> {
  if (!retained) app._confirmLiveDeviceOnline(serialNumber);

  const cooler = app.getCoolerWithSerialNumber(serialNumber);
  if (cooler) {
    const { status, ...settings } = readCoolerReport(payload);
    Object.assign(cooler, settings);
    cooler.power = status;
    CoolerDefaults.applyPreferredIfFactoryAuto(cooler);
    app.setCooler(cooler);
  }

  const power = app.getPowerWithSerialNumber(serialNumber);
  if (power) {
    const report = readPowerReport(payload);
    const statuses = power.connectors.map((connector) => portStatusIn(report.ports, connector.connectorId));
    power.connectors.forEach((connector, index) => {
      connector.status = statuses[index] ?? connector.status;
    });
    power.connectors = [...power.connectors];
    power.totalVoltage = report.totalVoltage;
    app.setPower(power);
  }

  const module = app.getHdlBusproWithSerialNumber(serialNumber);
  if (module) {
    const ports = readHdlReportPorts(payload);
    if (ports.length > 0) {
      module.mergeConnectorsFromEspPorts(ports);
      app.setHdlBuspro(module);
      app.hdl.saveModuleLocally(module).catch((error: unknown) => {
        app.log(`❌ Saving HDL module failed: ${errorText(error)}`);
      });
    }
  }

  if (app.isLoading && !app.isAwaitingAck) {
    const screen = app.screenContext;
    app.cancelLoading(screen);
    if (screen) app.deps.feedback.showSuccessFlushBar(screen, CHANGES_SAVED_TEXT);
  }
}

export function changeDeviceModel(app: AppController, payload: unknown, serialNumber: string): void {
  const cooler = app.getCoolerWithSerialNumber(serialNumber);
  if (cooler) {
    cooler.model = readCoolerModelChange(payload);
    app.setCooler(cooler);
  }
  try {
    app.deps.feedback.showSuccessFlushBar(app.screenContext, REMOTE_REGISTERED_TEXT);
  } catch (error) {
    app.log(`⚠️ Could not show notification: ${errorText(error)}`);
  }
}

export function handleConfirmResponse(app: AppController, object: Readonly<Record<string, unknown>>): void {
  try {
    const { requestId, success, error } = readConfirmation(object);
    app.log(
      `📥 Confirm response received: requestId=${requestId}, success=${success}, error=${error}, pending=[${[
        ...app._confirmCompleters.keys(),
      ].join(', ')}]`,
    );
    const wait = requestId === null ? undefined : app._confirmCompleters.get(requestId);
    if (requestId === null || !wait) {
      app.log(`⚠️ No completer found for requestId: ${requestId}`);
      return;
    }
    app._confirmCompleters.delete(requestId);
    wait.complete(success === true);
    app.log(`   ✅ Completer completed with success: ${success === true}`);
  } catch (error) {
    app.log(`❌ Error handling confirm response: ${errorText(error)}`);
  }
}

interface ListTexts {
  readonly called: string;
  readonly parsed: (count: number) => string;
  readonly calling: string;
  readonly noCallback: string;
  readonly elementFailed: string;
  readonly listFailed: string;
}

const BUTTON_TEXTS: ListTexts = {
  called: '📥 handleIRListResponse called for serialNumber: ',
  parsed: (count) => `✅ Parsed ${count} IR buttons`,
  calling: '✅ Calling callback for serialNumber: ',
  noCallback: '⚠️ No callback found for serialNumber: ',
  elementFailed: '❌ Error parsing IRButton from json: ',
  listFailed: '❌ Error parsing IR buttons list: ',
};

const MACRO_TEXTS: ListTexts = {
  called: '📥 handleIRMacroListResponse called for serialNumber: ',
  parsed: (count) => `✅ Parsed ${count} IR macros`,
  calling: '✅ Calling macro callback for serialNumber: ',
  noCallback: '⚠️ No macro callback found for serialNumber: ',
  elementFailed: '❌ Error parsing IRMacro from json: ',
  listFailed: '❌ Error parsing IR macros list: ',
};

/** Stores a learned list and hands it to the screen that asked; an unreadable list stores nothing. */
function handleListResponse<T>(
  app: AppController,
  payload: unknown,
  serialNumber: string,
  key: 'buttons' | 'macros',
  readItem: (json: unknown) => T,
  store: Map<string, T[]>,
  callbacks: Map<string, (items: T[]) => void>,
  texts: ListTexts,
): void {
  app.log(texts.called + serialNumber);
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch (error) {
      app.log(`❌ Error parsing string payload: ${errorText(error)}`);
      return;
    }
  }
  try {
    const listed = Array.isArray(value) ? value : isJsonObject(value) ? ownValue(value, key) : undefined;
    const elements: unknown[] = Array.isArray(listed) ? listed : [];
    const items = elements.map((element) => {
      try {
        if (!isJsonObject(element)) throw new Error('element is not a JSON object');
        return readItem(element);
      } catch (error) {
        app.log(texts.elementFailed + errorText(error));
        app.log(`   JSON: ${textOf(element)}`);
        throw error;
      }
    });
    app.log(texts.parsed(items.length));
    store.set(serialNumber, items);
    const callback = callbacks.get(serialNumber);
    if (callback) {
      app.log(texts.calling + serialNumber);
      callbacks.delete(serialNumber);
      callback(items);
    } else {
      app.log(texts.noCallback + serialNumber);
    }
    app.notify();
  } catch (error) {
    app.log(texts.listFailed + errorText(error));
    app.log(stackText(error));
    app.log(`${Array.isArray(value) ? 'list' : typeof value}: ${textOf(value)}`);
  }
}

export function handleIRListResponse(app: AppController, payload: unknown, serialNumber: string): void {
  handleListResponse(
    app,
    payload,
    serialNumber,
    'buttons',
    IRButton.fromJson,
    app.irButtons,
    app.irButtonsCallbacks,
    BUTTON_TEXTS,
  );
}

export function handleIRMacroListResponse(app: AppController, payload: unknown, serialNumber: string): void {
  handleListResponse(
    app,
    payload,
    serialNumber,
    'macros',
    IRMacro.fromJson,
    app.irMacros,
    app.irMacrosCallbacks,
    MACRO_TEXTS,
  );
}
