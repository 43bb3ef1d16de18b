import { connectionProbeCommand } from '../mqtt/payloads';
import { deviceSubscriptionTopics, MqttTopics } from '../mqtt/topics';
import type { MqttClient } from '../platform/mqtt-client';
import { errorText, stackText } from '../utils/error-text';
import type { AppController } from './app-controller';
import { brokerCredentialsFromToken } from './broker-credentials';

/** Keep-alive period in seconds (the broker may hold the session that long without a ping). */
export const KEEP_ALIVE_SECONDS = 20000;

/** Every device's state and connection topics come first, so live evidence can arrive soonest. */
const liveTopics = (serialNumber: string): string[] => deviceSubscriptionTopics(serialNumber).slice(0, 2);
const otherDeviceTopics = (serialNumber: string): string[] => deviceSubscriptionTopics(serialNumber).slice(2);

const clientIdFor = (phoneNumber: string): string => `Zephra_${phoneNumber}_mobile`;

/** Detaches `mqttListen` from the installed client's feed. */
const feedDetachers = new WeakMap<AppController, () => void>();

/**
 * Opens a new connection with the stored broker credentials. Fails with an error (not false) when the
 * credentials or the signed-in user are missing, before any client exists.
 */
export async function connect(app: AppController): Promise<boolean> {
  app.log('CONNECT METHOD CALLL.....');
  const credentials = brokerCredentialsFromToken(await app.deps.brokerToken.getDetail());
  const user = app.userData;
  if (!user) throw new Error('No signed-in user to connect for');

  const client = app.deps.mqttClientFactory.makeClient(app.deps.brokerUrl);
  client.setConnectionMessage({
    clientId: clientIdFor(user.user.phoneNumber),
    username: credentials.username,
    password: credentials.password,
    keepAliveSeconds: KEEP_ALIVE_SECONDS,
  });
  client.setCallbacks({
    onConnected: () => {
      app.log('Connected to MQTT broker.');
      if (app.reconnectTimer !== undefined) app.stopReconnectTimer();
    },
    onDisconnected: () => {
      app.log('disConnectttttttttt');
      app.startReconnectTimer(client);
    },
  });

  try {
    await client.connect();
    if (!client.isConnected) return false;
    installConnectedClient(app, client);
    return true;
  } catch (error) {
    app.log(`❌ MQTT connect failed: ${errorText(error)}`);
    app.log(`   Stack: ${stackText(error)}`);
    client.disconnect();
    return false;
  }
}

/**
 * Makes a freshly connected client the app's link: every device shown offline until proven live, all
 * topics subscribed, the dispatcher attached, verification and the device-list reloads started. Used for
 * a successful `connect` and for a client the reconnect timer brought up, which would otherwise hold a
 * live connection that hears nothing.
 */
function installConnectedClient(app: AppController, client: MqttClient): void {
  app.hasConnected = true;
  app.liveConnectionStatus.clear();
  app._applyMergedConnectionStatusToLists();

  const serials = app.devices.map((device) => device.serialNumber);
  for (const serial of serials) for (const topic of liveTopics(serial)) client.subscribe(topic);
  for (const serial of serials) for (const topic of otherDeviceTopics(serial)) client.subscribe(topic);

  feedDetachers.get(app)?.();
  feedDetachers.set(
    app,
    client.listen((messages) => app.mqttListen(messages)),
  );

  const previous = app.mqttClient;
  app.mqttClient = client;
  if (previous && previous !== client) retire(previous);

  app._startConnectionVerification();
  app.notify();
  for (const delay of app.timing.deviceReloadDelaysMs) {
    setTimeout(() => void app._refreshDevicesOnceAfterMqttConnect(), delay);
  }
}

/**
 * A superseded client is closed without its callbacks: it uses the same client id, so two live clients
 * would keep displacing each other at the broker, and its disconnection must not start the timer.
 */
export function retire(client: MqttClient): void {
  client.setCallbacks({ onConnected: () => undefined, onDisconnected: () => undefined });
  client.disconnect();
}

export function subscribe(app: AppController, serialNumber: string): void {
  const client = app.mqttClient;
  if (!client?.isConnected) return;
  for (const topic of deviceSubscriptionTopics(serialNumber)) client.subscribe(topic);
}

export function unsubscribe(app: AppController, serialNumber: string): void {
  const client = app.mqttClient;
  if (!client?.isConnected) return;
  for (const topic of deviceSubscriptionTopics(serialNumber)) client.unsubscribe(topic);
}

/** The client each app's reconnect timer is retrying. */
const timerClients = new WeakMap<AppController, MqttClient>();
/**
 * Clients whose round of retries has ended (given up, connected, or stopped by another connection). An
 * attempt still running at that moment may fail afterwards and report the failure as a disconnection;
 * that must not start a new round, or a slow-failing broker would be retried forever.
 */
const retriesEnded = new WeakSet<MqttClient>();

export function startReconnectTimer(app: AppController, client: MqttClient): void {
  if (app.isReconnecting || app.reconnectTimer !== undefined || retriesEnded.has(client)) return;
  app.isReconnecting = true;
  app.reconnectAttempts = 0;
  timerClients.set(app, client);
  const { reconnectAttempts: limit } = app.timing;
  let attemptRunning = false;
  app.reconnectTimer = setInterval(() => {
    app.reconnectAttempts += 1;
    if (app.reconnectAttempts > limit) {
      app.stopReconnectTimer();
      app.log(
        'اتصال به سرور MQTT برقرار نشد (سرور در دسترس نیست یا مسیر /mqtt روی میزبان بروکر تنظیم نشده است). تلاش مجدد متوقف شد.',
      );
      return;
    }
    // An attempt still running is waited for rather than doubled.
    if (attemptRunning) return;
    app.log(`Trying to reconnect... (${app.reconnectAttempts}/${limit})`);
    attemptRunning = true;
    client
      .connect()
      .then(() => {
        if (!client.isConnected || client === app.mqttClient) return;
        // The link was ended for good while this attempt ran: it must not come back to life.
        if (abandoned.has(client)) retire(client);
        else installConnectedClient(app, client);
      })
      .catch((error: unknown) => {
        const text = errorText(error);
        app.log(`Reconnect attempt failed: ${text}`);
        if (text.includes('404') || text.includes('WebSocket')) {
          app.log('بروکر پاسخ 404 می‌دهد؛ WebSocket باید برای مسیر /mqtt روی سرور فعال باشد.');
        }
      })
      .finally(() => {
        attemptRunning = false;
      });
  }, app.timing.reconnectPeriodMs);
}

/** Clients whose retries were ended for good (signing out). */
const abandoned = new WeakSet<MqttClient>();

/**
 * Ends the reconnect round for good: the timer stops and the client it retries is closed without its
 * callbacks, so an attempt still under way can neither install a link nor start another round.
 */
export function abandonReconnect(app: AppController): void {
  const retried = timerClients.get(app);
  app.stopReconnectTimer();
  if (!retried) return;
  abandoned.add(retried);
  retire(retried);
}

export function stopReconnectTimer(app: AppController): void {
  const retried = timerClients.get(app);
  if (retried) retriesEnded.add(retried);
  timerClients.delete(app);
  app.isReconnecting = false;
  clearInterval(app.reconnectTimer);
  app.reconnectTimer = undefined;
}

/**
 * True when the link is up, or comes up within the limit. A connect that fails with an error (no stored
 * credentials) counts as not connected, so a command can still tell the user instead of failing silently.
 */
export async function tryEnsureMqttConnected(app: AppController): Promise<boolean> {
  if (app.mqttClient?.isConnected) return true;
  app.log('🔄 MQTT not connected, attempting reconnect...');
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    limitTimer = setTimeout(() => resolve(false), app.timing.ensureConnectedLimitMs);
  });
  const attempt = app.connect().catch((error: unknown) => {
    app.log(`❌ MQTT connect failed: ${errorText(error)}`);
    return false;
  });
  const connected = await Promise.race([attempt, limit]);
  clearTimeout(limitTimer);
  if (connected) app.log('✅ MQTT reconnected successfully');
  return connected;
}

export function startConnectionVerification(app: AppController): void {
  clearTimeout(app.verificationTimer);
  app.pendingVerification = new Set(app.devices.map((device) => device.serialNumber));
  setTimeout(() => {
    for (const serial of [...app.pendingVerification]) app._probeDeviceStatus(serial);
  }, app.timing.probeDelayMs);
  app.verificationTimer = setTimeout(() => {
    app.verificationTimer = undefined;
    for (const serial of [...app.pendingVerification]) {
      if (app.liveConnectionStatus.get(serial) === true) continue;
      app.log(`⏱ No live MQTT for ${serial} — marking offline (stale API/retain)`);
      app.liveConnectionStatus.set(serial, false);
      app.serverConnectionStatus.set(serial, false);
      app.pendingVerification.delete(serial);
      app._applyConnectionStatusForSerial(serial);
    }
    app.pendingVerification.clear();
  }, app.timing.verificationDeadlineMs);
}

/** Nudges a cooler or power strip to report; HDL modules are never probed. */
export function probeDeviceStatus(app: AppController, serialNumber: string): void {
  if (!app.mqttClient?.isConnected) return;
  try {
    const cooler = app.getCoolerWithSerialNumber(serialNumber);
    if (cooler) {
      app.publishMessage(MqttTopics.change(serialNumber), connectionProbeCommand(cooler));
      app.log(`🔎 Connection probe published for cooler ${serialNumber}`);
      return;
    }
    const power = app.getPowerWithSerialNumber(serialNumber);
    if (power) {
      app.publishMessage(MqttTopics.change(serialNumber), connectionProbeCommand(power));
      app.log(`🔎 Connection probe published for power ${serialNumber}`);
    }
  } catch (error) {
    app.log(`❌ Connection probe failed for ${serialNumber}: ${errorText(error)}`);
  }
}

export async function refreshDevicesOnceAfterMqttConnect(app: AppController): Promise<void> {
  try {
    const result = await app.deps.userDevices.getUserDevices();
    if (!result.success) {
      app.log(`📱 Failed to refresh devices after MQTT connect: ${result.message ?? result.statusCode}`);
      return;
    }
    app.setData(result.data);
    app.log('📱 Devices refreshed from server after MQTT connect');
  } catch (error) {
    app.log(`📱 Failed to refresh devices after MQTT connect: ${errorText(error)}`);
  }
}

const RESUME_NOTICE = 'مدت زیادی از آخرین استفاده گذشته است. در حال اتصال مجدد...';
const RECONNECTED_NOTICE = 'اتصال مجددا برقرار شد';
const RECONNECT_FAILED_NOTICE = 'خطا در اتصال مجدد. لطفا دوباره تلاش کنید.';
const RECONNECT_ERROR_PREFIX = 'خطا در اتصال مجدد: ';

export async function handleAppResumed(app: AppController): Promise<void> {
  app.log('📱 App resumed');
  const last = app.lastForegroundTime;
  if (last !== undefined) {
    const elapsedMs = Date.now() - last.getTime();
    app.log(`⏰ Time since last foreground: ${Math.floor(elapsedMs / 60_000)} minutes`);
    if (elapsedMs <= app.timing.resumeReconnectAfterMs) {
      app.log('✅ App was inactive for a short time, no reconnection needed');
    } else {
      app.log('⚠️ App was inactive for too long, reconnecting...');
      if (app.mqttClient?.isConnected && app.hasConnected) {
        app.log('✅ MQTT is already connected');
        app.updateLastForegroundTime();
        return;
      }
      await reconnectAfterLongPause(app);
    }
  }
  app.updateLastForegroundTime();
}

async function reconnectAfterLongPause(app: AppController): Promise<void> {
  const { feedback } = app.deps;
  const shown = () => (app.screenContext?.mounted ? app.screenContext : undefined);
  const noticeScreen = shown();
  if (noticeScreen) feedback.showErrorFlushBar(noticeScreen, RESUME_NOTICE);
  try {
    if (await app.connect()) {
      app.log('✅ Reconnected successfully');
      if (shown()) {
        setTimeout(() => {
          const screen = shown();
          if (screen) feedback.showSuccessFlushBar(screen, RECONNECTED_NOTICE);
        }, app.timing.reconnectNoticeDelayMs);
      }
    } else {
      app.log('❌ Reconnection failed');
      const screen = shown();
      if (screen) feedback.showErrorFlushBar(screen, RECONNECT_FAILED_NOTICE);
    }
  } catch (error) {
    app.log(`❌ Error during reconnection: ${errorText(error)}`);
    const screen = shown();
    if (screen) feedback.showErrorFlushBar(screen, RECONNECT_ERROR_PREFIX + errorText(error));
  }
}

export function updateLastForegroundTime(app: AppController): void {
  app.lastForegroundTime = new Date();
  app.log(`📱 Last foreground time updated: ${app.lastForegroundTime.toISOString()}`);
}
