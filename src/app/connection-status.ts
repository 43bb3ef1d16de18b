import type { AppController } from './app-controller';

/**
 * What a device shows is only what was observed over MQTT in this run; the cloud's status is recorded
 * alongside but never decides.
 */

const listedDevices = (app: AppController) => [...app.coolers, ...app.powers, ...app.hdlBuspros];

export function syncServerConnectionStatusFromLists(app: AppController): void {
  for (const device of listedDevices(app)) {
    app.serverConnectionStatus.set(device.serialNumber, device.connectionStatus);
  }
}

export function applyMergedConnectionStatusToLists(app: AppController): void {
  for (const device of listedDevices(app)) {
    device.connectionStatus = mergeConnectionStatus(app, device.serialNumber);
  }
}

export function mergeConnectionStatus(app: AppController, serialNumber: string): boolean {
  return app.liveConnectionStatus.get(serialNumber) ?? false;
}

export function applyConnectionStatusForSerial(app: AppController, serialNumber: string): void {
  const online = mergeConnectionStatus(app, serialNumber);
  let matched = false;
  for (const cooler of app.coolers.filter((entry) => entry.serialNumber === serialNumber)) {
    cooler.connectionStatus = online;
    app.setCooler(cooler);
    matched = true;
  }
  for (const power of app.powers.filter((entry) => entry.serialNumber === serialNumber)) {
    power.connectionStatus = online;
    app.setPower(power);
    matched = true;
  }
  for (const module of app.hdlBuspros.filter((entry) => entry.serialNumber === serialNumber)) {
    module.connectionStatus = online;
    app.setHdlBuspro(module);
    matched = true;
  }
  if (matched) app.notify();
}

/** Live evidence (or its absence) for one device, recorded and shown; serials not listed are not kept. */
export function recordLiveStatus(app: AppController, serialNumber: string, online: boolean): void {
  if (!app.getDeviceWithSerialNumber(serialNumber)) return;
  app.liveConnectionStatus.set(serialNumber, online);
  app.serverConnectionStatus.set(serialNumber, online);
  app.pendingVerification.delete(serialNumber);
  applyConnectionStatusForSerial(app, serialNumber);
}
