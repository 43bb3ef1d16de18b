import {
  type Cooler,
  type HdlBuspro,
  type IRButton,
  type IRMacro,
  isJsonObject,
  ownValue,
  type Power,
} from '../data/records';
import { decodePayload, encodePayload } from '../mqtt/payload-encoding';
import {
  coolerCommand,
  irButtonCommand,
  irListRequestPayload,
  irMacroCommand,
  portCommand,
} from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import { newRequestId } from '../utils/request-id';
import { judgeAckMessage } from './ack-listener';
import type { AppController } from './app-controller';
import type { ScreenContext } from './feedback/screen-context';

export const NO_SERVER_CONNECTION_TEXT = 'اتصال به سرور برقرار نیست';
export const SEND_FAILED_TEXT = 'خطا در ارسال پیام!';
export const COMMAND_SUCCEEDED_TEXT = 'عملیات با موفقیت انجام شد';
export const NO_ANSWER_TEXT = 'پاسخی دریافت نشد';
export const SEND_ERROR_PREFIX = 'خطا در ارسال پیام: ';
export const DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت وصل نیست!';
export const IR_DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت متصل نیست!';
export const DEVICE_DID_NOT_ANSWER_TEXT = 'پاسخی از دستگاه دریافت نشد.';

/** Publishes once on the current link (QoS 1, not retained). A client error while publishing is thrown. */
export function publishMessage(app: AppController, topic: string, payload: string): boolean {
  const client = app.mqttClient;
  if (!client?.isConnected) {
    app.log('MQTT client is not connected.');
    return false;
  }
  client.publish(topic, encodePayload(payload));
  return true;
}

/** The "requestId" of an outgoing command, read back from its text. */
function requestIdOf(app: AppController, message: string): string | undefined {
  try {
    const value: unknown = JSON.parse(message);
    const id = isJsonObject(value) ? ownValue(value, 'requestId') : undefined;
    if (id === undefined || id === null) {
      app.log('⚠️ requestId is null in message');
      return undefined;
    }
    if (typeof id !== 'string') throw new Error('"requestId" is not a string');
    return id;
  } catch (error) {
    app.log(`⚠️ Could not extract requestId from message: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Sends a command that the device answers explicitly, under a blocking overlay, and ends with exactly
 * one flush bar. The wait is completed by whichever comes first: this command's listener, the
 * acknowledgement or confirmation handlers of the dispatcher, or the time-out.
 */
export async function sendMessageWithAck(
  app: AppController,
  uiContext: ScreenContext | undefined,
  message: string,
  expectedAckTopic: string,
  topic: string,
  timeoutMs: number,
): Promise<boolean> {
  const { feedback } = app.deps;
  const wait = new PendingWait();
  if (!app.mqttClient?.isConnected && !(await app.tryEnsureMqttConnected())) {
    feedback.showErrorFlushBar(uiContext, NO_SERVER_CONNECTION_TEXT);
    return false;
  }

  app.isAwaitingAck = true;
  app.setLoading();
  showOverlay(app, false, uiContext);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | undefined;
  const end = (): void => {
    stopListening?.();
    clearTimeout(timer);
    app.cancelLoading(uiContext);
    app.isAwaitingAck = false;
  };
  try {
    if (!app.publishMessage(topic, message)) {
      end();
      feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
      return false;
    }
    timer = setTimeout(() => {
      if (wait.isCompleted) return;
      app.log(`⏰ Timeout occurred! Completer not completed after ${Math.floor(timeoutMs / 1000)} seconds`);
      wait.complete(false);
    }, timeoutMs);

    const requestId = requestIdOf(app, message);
    if (requestId !== undefined) {
      app._confirmCompleters.set(requestId, wait);
      app.log(`📝 Registered completer for requestId: ${requestId}`);
    }

    const client = app.mqttClient;
    if (client) {
      const detach = client.listen((messages) => {
        const received = messages[0];
        if (!received) return;
        const verdict = judgeAckMessage(
          received.topic,
          decodePayload(received.payload),
          expectedAckTopic,
          requestId,
          app.log,
        );
        if (verdict === 'continue') return;
        if (verdict === 'complete') wait.complete(true);
        detach();
      });
      stopListening = detach;
    }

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
 * answer (the dispatcher ends the loading), otherwise the overlay goes after the time-out.
 */
export function publishMessageWithLoading(
  app: AppController,
  isOnline: boolean,
  topic: string,
  payloadText: string,
  uiContext: ScreenContext | undefined,
): boolean {
  const { feedback } = app.deps;
  if (!isOnline) {
    feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
    return false;
  }
  app.setLoading();
  showOverlay(app, true, uiContext);

  let published: boolean;
  try {
    published = app.publishMessage(topic, payloadText);
  } catch (error) {
    // A client error must not leave the loading state up with nothing said.
    app.log(`❌ Publish failed: ${errorText(error)}`);
    published = false;
  }
  if (!published) {
    app.cancelLoading(uiContext);
    feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
    return false;
  }
  clearTimeout(app.loadingTimeoutTimer);
  app.loadingTimeoutTimer = setTimeout(() => {
    app.loadingTimeoutTimer = undefined;
    app.cancelLoading(uiContext);
    feedback.showErrorFlushBar(uiContext, DEVICE_DID_NOT_ANSWER_TEXT);
  }, app.timing.loadingTimeoutMs);
  return true;
}

function showOverlay(app: AppController, dismissible: boolean, uiContext: ScreenContext | undefined): void {
  const screen = uiContext ?? app.screenContext;
  if (screen?.mounted) app.loadingOverlays.push(app.deps.feedback.showZephraLoading(dismissible, screen));
}

/** Ends a loading state; closes the overlay only while it is still up on that screen. */
export function cancelLoading(app: AppController, uiContext: ScreenContext | undefined): void {
  clearTimeout(app.loadingTimeoutTimer);
  app.loadingTimeoutTimer = undefined;
  app.isLoading = false;
  app.notify();
  const { feedback } = app.deps;
  // Overlays the user dismissed are forgotten. Those of screens that have gone are closed with them: the
  // store outlives the screen, and a blocking overlay left behind would cover whatever is shown next.
  for (const overlay of app.loadingOverlays) if (!overlay.screen.mounted) feedback.closeLoading(overlay);
  app.loadingOverlays = app.loadingOverlays.filter((overlay) => feedback.isLoadingShown(overlay));
  const screen = uiContext ?? app.screenContext;
  if (!screen?.mounted) {
    app.log('⚠️ Context is null or not mounted');
    return;
  }
  try {
    // The newest overlay still up on this screen is closed.
    const index = app.loadingOverlays.findLastIndex((overlay) => overlay.screen === screen);
    const [overlay] = index >= 0 ? app.loadingOverlays.splice(index, 1) : [];
    if (overlay) feedback.closeLoading(overlay);
  } catch (error) {
    app.log(`❌ Error closing loading dialog: ${errorText(error)}`);
  }
}

export async function publishCoolerMqtt(
  app: AppController,
  cooler: Cooler,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  if (!cooler.connectionStatus) {
    app.deps.feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
    return false;
  }
  const serial = cooler.serialNumber;
  return app.sendMessageWithAck(
    uiContext,
    coolerCommand(cooler, newRequestId()),
    MqttTopics.confirm(serial),
    MqttTopics.change(serial),
    app.timing.coolerAckTimeoutMs,
  );
}

export async function publishPowerMqtt(
  app: AppController,
  power: Power,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  return app.publishMessageWithLoading(
    power.connectionStatus,
    MqttTopics.change(power.serialNumber),
    portCommand(power.connectors),
    uiContext,
  );
}

/** Switches an HDL module over MQTT when it is online and over its bridge in any case. */
export async function publishHdlBusproControl(
  app: AppController,
  module: HdlBuspro,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  const command = portCommand(module.connectors);
  let mqttSent = false;
  if (module.connectionStatus && app.mqttClient?.isConnected) {
    mqttSent = app.publishMessageWithLoading(
      true,
      MqttTopics.change(module.serialNumber),
      command,
      uiContext,
    );
  }
  let localApplied = false;
  try {
    localApplied = await app.hdl.applyConnectors(module);
  } catch (error) {
    app.log(`❌ HDL bridge apply failed: ${errorText(error)}`);
  }
  if (localApplied || mqttSent) {
    app.setHdlBuspro(module);
    try {
      await app.hdl.saveModuleLocally(module);
    } catch (error) {
      app.log(`❌ Saving HDL module failed: ${errorText(error)}`);
    }
  }
  return localApplied || mqttSent;
}

function requestList(app: AppController, listTopic: string, requestTopic: string): void {
  if (app.mqttClient?.isConnected) {
    app.log(`📡 Subscribing to: ${listTopic}`);
    app.mqttClient.subscribe(listTopic);
  } else {
    app.log('❌ MQTT client not connected!');
  }
  app.publishMessage(requestTopic, irListRequestPayload);
}

export function requestIRButtonsList(
  app: AppController,
  serialNumber: string,
  callback: (buttons: IRButton[]) => void,
): void {
  app.log(`📤 requestIRButtonsList called for serialNumber: ${serialNumber}`);
  app.irButtonsCallbacks.set(serialNumber, callback);
  requestList(app, MqttTopics.irListGet(serialNumber), MqttTopics.irListRequest(serialNumber));
}

export function requestIRMacrosList(
  app: AppController,
  serialNumber: string,
  callback: (macros: IRMacro[]) => void,
): void {
  app.log(`📤 requestIRMacrosList called for serialNumber: ${serialNumber}`);
  app.irMacrosCallbacks.set(serialNumber, callback);
  requestList(app, MqttTopics.irMacroListGet(serialNumber), MqttTopics.irMacroListRequest(serialNumber));
}

export async function sendIRCommand(
  app: AppController,
  serialNumber: string,
  buttonId: string,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  return sendIRWithAck(app, serialNumber, MqttTopics.irSend(serialNumber), uiContext, (requestId) =>
    irButtonCommand(buttonId, requestId),
  );
}

export async function sendIRMacro(
  app: AppController,
  serialNumber: string,
  macroId: string,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  app.log(`📤 sendIRMacro called for serialNumber: ${serialNumber}, macroId: ${macroId}`);
  return sendIRWithAck(app, serialNumber, MqttTopics.irSendMacro(serialNumber), uiContext, (requestId) =>
    irMacroCommand(macroId, requestId),
  );
}

/** An IR send goes out only while the device is online, and waits for the device's confirmation. */
async function sendIRWithAck(
  app: AppController,
  serialNumber: string,
  topic: string,
  uiContext: ScreenContext | undefined,
  command: (requestId: string) => string,
): Promise<boolean> {
  const device = app.getDeviceWithSerialNumber(serialNumber);
  if (!device?.connectionStatus) {
    app.deps.feedback.showErrorFlushBar(uiContext, IR_DEVICE_OFFLINE_TEXT);
    return false;
  }
  return app.sendMessageWithAck(
    uiContext,
    command(newRequestId()),
    MqttTopics.confirm(serialNumber),
    topic,
    app.timing.irAckTimeoutMs,
  );
}
