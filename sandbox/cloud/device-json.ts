/*
 * Turns a stored account into the JSON the app reads, by way of the app's own record classes, so
 * both sides share one definition of the format. Each stored device is sorted by kind into one of
 * three lists, and its schedules and connectors are converted on the way. Connection status and
 * strip voltage are not stored; they are worked out while the JSON is built.
 */
import {
  Connector,
  Cooler,
  HdlBuspro,
  type JsonObject,
  Power,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  Schedule,
  type User,
  UserDetail,
  UserDevices,
} from '../../src/data/records';
import type { StoredAccount, StoredConnector, StoredSchedule } from './model';

/** Whether a device's simulator is connected to the broker right now. */
export type PresenceLookup = (serialNumber: string) => boolean;

/** The account's device lists as the app reads them; categories in order of first use. */
export function devicesJson(account: StoredAccount, online: PresenceLookup): JsonObject {
  const devices = new UserDevices({ categories: categoriesOf(account) });
  for (const device of account.devices) {
    const base = {
      name: device.name,
      category: device.category,
      serialNumber: device.serialNumber,
      connectionStatus: online(device.serialNumber),
      schedule: device.schedules.map(toSchedule),
    };
    // The kind decides which stored fields exist and which list receives the record. Cooler words
    // are stored as plain strings, so they pass through the read functions before a Cooler takes
    // them.
    switch (device.kind) {
      case 'cooler':
        devices.coolers.push(
          new Cooler({
            ...base,
            model: device.model,
            power: device.state.power,
            temp: device.state.temp,
            mode: readCoolerMode(device.state.mode),
            fan: readFanSpeed(device.state.fan),
            horizontalSwing: readSwingPosition(device.state.horizontalSwing),
            verticalSwing: readSwingPosition(device.state.verticalSwing),
            timer: readCoolerTimer(device.state.timer),
          }),
        );
        break;
      case 'power':
        devices.powers.push(
          new Power({ ...base, connectors: device.connectors.map(toConnector), totalVoltage: voltageNow() }),
        );
        break;
      case 'hdlBuspro':
        devices.hdlBuspros.push(
          new HdlBuspro({
            ...base,
            connectors: device.connectors.map(toConnector),
            espBridgeIp: device.espBridgeIp,
            hdlTargetIp: device.hdlTargetIp,
            hdlSubnet: device.hdlSubnet,
            hdlDeviceId: device.hdlDeviceId,
          }),
        );
        break;
    }
  }
  return devices.toJson();
}

function userDetailJson(account: StoredAccount): JsonObject {
  return new UserDetail({
    address: account.address,
    birthday: account.birthday,
    fullName: account.fullName,
    phoneNumber: account.phoneNumber,
  }).toJson();
}

export function userJson(account: StoredAccount, online: PresenceLookup): JsonObject {
  // The satisfies check makes compilation fail if this object stops matching what User.toJson
  // returns, without building a User.
  return {
    user: userDetailJson(account),
    devices: devicesJson(account, online),
  } satisfies ReturnType<User['toJson']>;
}

function categoriesOf(account: StoredAccount): string[] {
  // A Set keeps first-insertion order, so devices in categories A, B, A give [A, B].
  return [...new Set(account.devices.map((device) => device.category))];
}

/**
 * The repeat list is copied, so changing the record's list cannot alter the stored schedule.
 */
function toSchedule(schedule: StoredSchedule): Schedule {
  return new Schedule({
    id: schedule.id,
    customId: schedule.customId,
    enable: schedule.enable,
    start: schedule.start,
    end: schedule.end,
    repeat: [...schedule.repeat],
    port: schedule.port,
  });
}

function toConnector(connector: StoredConnector): Connector {
  return new Connector({ ...connector });
}

/**
 * Mains voltage of the simulated strips: drifts slowly around 220 V, the same for every reader
 * at one moment.
 */
export function voltageNow(now = Date.now()): number {
  const minutes = now / 60_000;
  // The two waves add at most 6 + 3, so the result stays within 211 to 229. At 660_000 ms, minutes
  // is 11 and the sum is about 220 + 6 + 2.46, which rounds to 228.
  return Math.round(220 + 6 * Math.sin(minutes / 7) + 3 * Math.sin(minutes / 1.3));
}
