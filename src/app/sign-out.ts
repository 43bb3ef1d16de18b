import type { AppController } from './app-controller';
import { abandonReconnect, retire } from './mqtt-session';

/**
 * Ends the MQTT link for good when the user signs out: the reconnect timer stops (and the client it was
 * retrying is closed, so an attempt under way cannot bring the old account's link back), the verification
 * deadline is dropped, and the client is closed without its callbacks so that its disconnection cannot
 * start the reconnect timer again. The next sign-in connects afresh with the new account's credentials.
 */
export function disconnect(app: AppController): void {
  abandonReconnect(app);
  clearTimeout(app.verificationTimer);
  app.verificationTimer = undefined;
  const client = app.mqttClient;
  app.mqttClient = undefined;
  app.hasConnected = false;
  if (client) retire(client);
}

/**
 * Forgets the signed-out account: the user, every device list, the live and server status and the IR
 * lists, so nothing of it is shown to or used for whoever signs in next on the same phone. A command
 * still waiting ends by its own time-out, as it would on any screen change.
 */
export function clearAccount(app: AppController): void {
  app.userData = undefined;
  app.screenContext = undefined;
  app.coolers = [];
  app.powers = [];
  app.hdlBuspros = [];
  app.categories = [];
  app.devices = [];
  app.irButtons.clear();
  app.irMacros.clear();
  app.irButtonsCallbacks.clear();
  app.irMacrosCallbacks.clear();
  app.onFirstConnectionStatus = undefined;
  app.firstConnectionStatusDelivered = false;
  app.serverConnectionStatus.clear();
  app.liveConnectionStatus.clear();
  app.pendingVerification.clear();
  app.notify();
}
