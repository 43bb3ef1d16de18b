import {
  Connector,
  type Cooler,
  type HdlBuspro,
  isJsonObject,
  ownValue,
  type Power,
  type User,
} from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import { decodePayload } from '../mqtt/payload-encoding';
import { type CoolerCommandState, coolerCommand, portCommand } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import type { GeofenceDeviceActions } from '../services/geofence/geofence-service';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import { newRequestId } from '../utils/request-id';
import type { AppController } from './app-controller';

/** The device lists the operations read and write, and the connection-status bookkeeping. */
export interface GeofenceDeviceRegistry {
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined;
  setPower(power: Power): void;
  setHdlBuspro(module: HdlBuspro): void;
  setCooler(cooler: Cooler): void;
  readonly serverConnectionStatus: Map<string, boolean>;
  _mergeConnectionStatus(serialNumber: string): boolean;
}

/** How a command published with a request id ended. */
export type DeviceAnswer =
  /** The device acknowledged the request id. */
  | 'acknowledged'
  /** A state report showed the commanded state (the record already follows it). */
  | 'reported'
  | 'noAnswer'
  | 'notSent';

/** The MQTT side: session state, reconnecting, and a publish that waits for the device. */
export interface GeofenceLink {
  readonly hasConnected: boolean;
  isClientConnected(): boolean;
  /** A full connect of the session; true when it is up. */
  connect(): Promise<boolean>;
  /**
   * Publishes `payload` (carrying `requestId`) and waits up to `timeoutMs` for the device's answer: an
   * acknowledgement of the request id, or a state report on its "/get" that `reportShows` accepts.
   */
  publishAndAwaitAnswer(
    serialNumber: string,
    payload: string,
    requestId: string,
    reportShows: (report: unknown) => boolean,
    timeoutMs: number,
  ): Promise<DeviceAnswer>;
}

/** The cloud's view of the user: app-state first, the user call as the fallback. */
export interface GeofenceCloud {
  getAppState(): Promise<ZephraResponse<User | undefined>>;
  getUserDevices(): Promise<ZephraResponse<User>>;
}

/** The local HDL side: the device store and the bridge on the home network. */
export interface GeofenceHdlSide {
  saveModuleLocally(module: HdlBuspro): Promise<void>;
  setAllConnectors(module: HdlBuspro, on: boolean): Promise<boolean>;
  applyConnectors(module: HdlBuspro): Promise<boolean>;
}

export interface GeofenceOperationsDeps {
  readonly registry: GeofenceDeviceRegistry;
  readonly link: GeofenceLink;
  readonly cloud: GeofenceCloud;
  readonly hdl: GeofenceHdlSide;
  readonly log: (line: string) => void;
  /** How long a port command waits for the device (the interactive port time-out). */
  readonly portAnswerTimeoutMs: number;
  /** How long a cooler command waits for the device (the interactive cooler time-out). */
  readonly coolerAnswerTimeoutMs: number;
}

type PortState = { readonly portNumber: number; readonly status: boolean };

const portsOf = (connectors: readonly Connector[]): PortState[] =>
  connectors.map((connector) => ({ portNumber: connector.connectorId, status: connector.status }));

const portsText = (ports: readonly PortState[]): string =>
  ports.map((port) => `p${port.portNumber}=${port.status}`).join(' ');

/** True when the report lists every commanded port with the commanded state. */
export function reportShowsPorts(report: unknown, ports: readonly PortState[]): boolean {
  if (!isJsonObject(report)) return false;
  const reported = ownValue(report, 'ports');
  if (!Array.isArray(reported)) return false;
  return ports.every((port) =>
    reported.some(
      (item) =>
        isJsonObject(item) &&
        ownValue(item, 'portNumber') === port.portNumber &&
        ownValue(item, 'status') === port.status,
    ),
  );
}

function reportShowsCoolerPower(report: unknown, on: boolean): boolean {
  if (!isJsonObject(report)) return false;
  const cooler = ownValue(report, 'cooler');
  return isJsonObject(cooler) && ownValue(cooler, 'status') === on;
}

/** Server connectors give the local ones with the same id their status, name and type; the last duplicate wins. */
function mergeServerConnectors(local: readonly Connector[], server: readonly Connector[]): void {
  for (const connector of local) {
    for (const match of server) {
      if (match.connectorId !== connector.connectorId) continue;
      connector.status = match.status;
      connector.name = match.name;
      connector.connectorType = match.connectorType;
    }
  }
}

type DeviceKind = 'power' | 'hdl' | 'cooler';

/** How the log names a failed port command. */
const ERROR_WORDS = {
  power: { all: 'power', some: 'power connectors' },
  hdl: { all: 'HDL all', some: 'HDL connectors' },
} as const;

/**
 * The device operations of location automation. They run without a screen (the user may be driving):
 * each refreshes the device from the cloud so that untouched outlets and the cooler's settings keep their
 * real state, makes sure the MQTT session is up, publishes one change command and waits for the device's
 * answer. True means the device confirmed; nothing is thrown and nothing is shown here.
 */
export class GeofenceOperations implements GeofenceDeviceActions {
  constructor(private readonly deps: GeofenceOperationsDeps) {}

  get hasConnected(): boolean {
    return this.deps.link.hasConnected;
  }

  private get log(): (line: string) => void {
    return this.deps.log;
  }

  // ---- refreshing from the cloud ----

  async _fetchUserStateFromServer(): Promise<User | undefined> {
    const { cloud } = this.deps;
    const state = await cloud.getAppState();
    if (state.success && state.data) {
      this.log('Geofence: loaded app-state from server');
      return state.data;
    }
    const user = await cloud.getUserDevices();
    if (user.success && user.data) {
      this.log('Geofence: loaded GET /user from server');
      return user.data;
    }
    this.log('Geofence: could not load device state from server');
    return undefined;
  }

  syncPowerSettingsFromServerForGeofence(serialNumber: string): Promise<boolean> {
    return this.syncFromServer('power', serialNumber);
  }

  syncHdlSettingsFromServerForGeofence(serialNumber: string): Promise<boolean> {
    return this.syncFromServer('hdl', serialNumber);
  }

  syncCoolerSettingsFromServerForGeofence(serialNumber: string): Promise<boolean> {
    return this.syncFromServer('cooler', serialNumber);
  }

  private async syncFromServer(kind: DeviceKind, serialNumber: string): Promise<boolean> {
    const { registry } = this.deps;
    try {
      const user = await this._fetchUserStateFromServer();
      if (!user) return false;
      const lists = user.devices;
      const server =
        kind === 'power'
          ? lists.powers.find((device) => device.serialNumber === serialNumber)
          : kind === 'hdl'
            ? lists.hdlBuspros.find((device) => device.serialNumber === serialNumber)
            : lists.coolers.find((device) => device.serialNumber === serialNumber);
      if (!server) {
        this.log(`Geofence: ${kind} ${serialNumber} not in server state`);
        return false;
      }
      const local = this.localRecord(kind, serialNumber);
      registry.serverConnectionStatus.set(serialNumber, server.connectionStatus);
      const summary = copyFromServer(local, server);
      local.connectionStatus = registry._mergeConnectionStatus(serialNumber);
      this.store(local);
      this.log(`Geofence: synced ${kind} ${serialNumber} from server — ${summary}`);
      return true;
    } catch (error) {
      this.log(`Geofence: sync ${kind} from server failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The controller's record of that kind; a serial it does not list is an error of the caller's rule. */
  private localRecord(kind: 'power', serialNumber: string): Power;
  private localRecord(kind: 'hdl', serialNumber: string): HdlBuspro;
  private localRecord(kind: 'cooler', serialNumber: string): Cooler;
  private localRecord(kind: 'power' | 'hdl', serialNumber: string): Power | HdlBuspro;
  private localRecord(kind: DeviceKind, serialNumber: string): Power | HdlBuspro | Cooler;
  private localRecord(kind: DeviceKind, serialNumber: string): Power | HdlBuspro | Cooler {
    const { registry } = this.deps;
    const record =
      kind === 'power'
        ? registry.getPowerWithSerialNumber(serialNumber)
        : kind === 'hdl'
          ? registry.getHdlBusproWithSerialNumber(serialNumber)
          : registry.getCoolerWithSerialNumber(serialNumber);
    if (!record) throw new Error(`no ${kind} ${serialNumber} among the devices`);
    return record;
  }

  private store(record: Power | HdlBuspro | Cooler): void {
    const { registry } = this.deps;
    if (record.deviceType === 'power') registry.setPower(record);
    else if (record.deviceType === 'hdlBuspro') registry.setHdlBuspro(record);
    else registry.setCooler(record);
  }

  // ---- the session ----

  async ensureMqttConnectedForGeofence(): Promise<boolean> {
    const { link } = this.deps;
    if (link.isClientConnected() && link.hasConnected) return true;
    this.log('Geofence: MQTT disconnected — reconnecting...');
    return link.connect();
  }

  // ---- power strips and HDL modules ----

  geofenceSetPowerConnectors(serialNumber: string, connectorIds: readonly number[], on: boolean) {
    return this.setConnectors('power', serialNumber, new Set(connectorIds), on);
  }

  geofenceSetPowerAll(serialNumber: string, on: boolean) {
    return this.setConnectors('power', serialNumber, 'all', on);
  }

  geofenceSetHdlConnectors(serialNumber: string, connectorIds: readonly number[], on: boolean) {
    return this.setConnectors('hdl', serialNumber, new Set(connectorIds), on);
  }

  geofenceSetHdlAll(serialNumber: string, on: boolean) {
    return this.setConnectors('hdl', serialNumber, 'all', on);
  }

  private async setConnectors(
    kind: 'power' | 'hdl',
    serialNumber: string,
    chosen: ReadonlySet<number> | 'all',
    on: boolean,
  ): Promise<boolean> {
    if (chosen !== 'all' && chosen.size === 0) return false;
    const picks = (id: number): boolean => chosen === 'all' || chosen.has(id);
    try {
      await this.syncFromServer(kind, serialNumber);
      const record = this.localRecord(kind, serialNumber);
      const ports = record.connectors.map((connector) => ({
        portNumber: connector.connectorId,
        status: picks(connector.connectorId) ? on : connector.status,
      }));
      return await this._geofencePublishPorts(
        kind,
        serialNumber,
        ports,
        (device) => {
          for (const connector of device.connectors) if (picks(connector.connectorId)) connector.status = on;
        },
        chosen === 'all' ? on : undefined,
      );
    } catch (error) {
      const what = ERROR_WORDS[kind][chosen === 'all' ? 'all' : 'some'];
      this.log(`Geofence ${what} error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Publishes the full port list and waits for the device. On an acknowledgement the local record takes
   * the commanded state (`apply`); on a state report it already holds what the device reported. An HDL
   * module is then saved locally and its bridge told as well.
   */
  async _geofencePublishPorts(
    kind: 'power' | 'hdl',
    serialNumber: string,
    ports: readonly PortState[],
    apply: (device: Power | HdlBuspro) => void,
    setAllTurnOn?: boolean,
  ): Promise<boolean> {
    const record = this.localRecord(kind, serialNumber);
    if (record.connectionStatus !== true) {
      this.log(`Geofence: ${kind} offline (${serialNumber})`);
      return false;
    }
    if (!(await this.ensureMqttConnectedForGeofence())) {
      this.log(`Geofence: MQTT not connected (${serialNumber})`);
      return false;
    }
    const requestId = newRequestId();
    const topic = MqttTopics.change(serialNumber);
    this.log(`Geofence MQTT -> ${topic}  ports=${JSON.stringify(ports)}  requestId=${requestId}`);
    const answer = await this.deps.link.publishAndAwaitAnswer(
      serialNumber,
      portCommand(
        ports.map((port) => ({ connectorId: port.portNumber, status: port.status })),
        requestId,
      ),
      requestId,
      (report) => reportShowsPorts(report, ports),
      this.deps.portAnswerTimeoutMs,
    );
    if (answer === 'notSent' || answer === 'noAnswer') {
      this.log(
        answer === 'notSent'
          ? `Geofence: ${kind} publish failed (${serialNumber})`
          : `Geofence: ${kind} did not answer (${serialNumber})`,
      );
      return false;
    }
    const device = this.localRecord(kind, serialNumber);
    if (answer === 'acknowledged') apply(device);
    device.checkIsPowerActive();
    this.store(device);
    if (device.deviceType === 'hdlBuspro') this.pushToBridge(device, setAllTurnOn);
    return true;
  }

  /** The local HDL store and the bridge follow without being waited for; failures are only logged. */
  private pushToBridge(module: HdlBuspro, setAllTurnOn: boolean | undefined): void {
    const { hdl } = this.deps;
    void (async () => {
      try {
        await hdl.saveModuleLocally(module);
        if (setAllTurnOn === undefined) await hdl.applyConnectors(module);
        else await hdl.setAllConnectors(module, setAllTurnOn);
      } catch (error) {
        this.log(`Geofence: HDL bridge push failed (${module.serialNumber}): ${errorText(error)}`);
      }
    })();
  }

  // ---- coolers ----

  /** Switches the cooler with its other settings unchanged; switching off also ends its timer. */
  async geofenceSetCoolerPower(serialNumber: string, on: boolean): Promise<boolean> {
    try {
      await this.syncFromServer('cooler', serialNumber);
      const cooler = this.localRecord('cooler', serialNumber);
      if (cooler.connectionStatus !== true) {
        this.log(`Geofence: cooler offline (${serialNumber})`);
        return false;
      }
      if (!(await this.ensureMqttConnectedForGeofence())) {
        this.log(`Geofence: MQTT not connected (${serialNumber})`);
        return false;
      }
      const state: CoolerCommandState = {
        ...coolerSettings(cooler),
        power: on,
        timer: on ? cooler.timer : 'Off',
      };
      return await this.publishCooler(serialNumber, state, `power=${on}`);
    } catch (error) {
      this.log(`Geofence cooler error: ${errorText(error)}`);
      return false;
    }
  }

  /** True when the cooler's switch-off timer is off afterwards, or need not (or cannot, offline) be changed. */
  async geofenceClearCoolerTimer(serialNumber: string): Promise<boolean> {
    try {
      await this.syncFromServer('cooler', serialNumber);
      const cooler = this.localRecord('cooler', serialNumber);
      if (cooler.timer === 'Off') return true;
      if (cooler.connectionStatus !== true) return true;
      if (!(await this.ensureMqttConnectedForGeofence())) return false;
      const state: CoolerCommandState = { ...coolerSettings(cooler), power: cooler.power, timer: 'Off' };
      return await this.publishCooler(serialNumber, state, 'timer=Off');
    } catch (error) {
      this.log(`Geofence cooler timer clear error: ${errorText(error)}`);
      return false;
    }
  }

  private async publishCooler(
    serialNumber: string,
    state: CoolerCommandState,
    what: string,
  ): Promise<boolean> {
    const requestId = newRequestId();
    const topic = MqttTopics.change(serialNumber);
    this.log(`Geofence MQTT -> ${topic}  ${what}  requestId=${requestId}`);
    const answer = await this.deps.link.publishAndAwaitAnswer(
      serialNumber,
      coolerCommand(state, requestId),
      requestId,
      (report) => reportShowsCoolerPower(report, state.power),
      this.deps.coolerAnswerTimeoutMs,
    );
    if (answer === 'notSent' || answer === 'noAnswer') {
      this.log(
        answer === 'notSent'
          ? `Geofence: publish failed (${serialNumber})`
          : `Geofence: cooler did not answer (${serialNumber})`,
      );
      return false;
    }
    const cooler = this.localRecord('cooler', serialNumber);
    if (answer === 'acknowledged') {
      cooler.power = state.power;
      cooler.timer = state.timer;
    }
    this.deps.registry.setCooler(cooler);
    return true;
  }
}

function coolerSettings(cooler: Cooler): Omit<CoolerCommandState, 'power' | 'timer'> {
  return {
    temp: cooler.temp,
    mode: cooler.mode,
    verticalSwing: cooler.verticalSwing,
    horizontalSwing: cooler.horizontalSwing,
    fan: cooler.fan,
  };
}

/** Copies the server's fields into the local record (per kind); gives the log summary. */
function copyFromServer(local: Power | HdlBuspro | Cooler, server: Power | HdlBuspro | Cooler): string {
  if (local.deviceType === 'cooler' && server.deviceType === 'cooler') {
    local.temp = server.temp;
    local.mode = server.mode;
    local.fan = server.fan;
    local.verticalSwing = server.verticalSwing;
    local.horizontalSwing = server.horizontalSwing;
    local.timer = server.timer;
    local.model = server.model;
    return `temp=${local.temp} mode=${local.mode} fan=${local.fan}`;
  }
  if (local.deviceType === 'cooler' || server.deviceType === 'cooler') throw new Error('device kinds differ');
  if (local.deviceType === 'hdlBuspro' && local.connectors.length === 0 && server.connectors.length > 0) {
    local.connectors = server.connectors.map((connector) => new Connector(connector));
  } else {
    mergeServerConnectors(local.connectors, server.connectors);
  }
  if (local.deviceType === 'power' && server.deviceType === 'power') local.totalVoltage = server.totalVoltage;
  local.checkIsPowerActive();
  return portsText(portsOf(local.connectors));
}

/**
 * The link over the application controller's MQTT session. The wait is registered under the request id
 * before publishing, so the dispatcher's acknowledgement handlers complete it; this listener completes it
 * on a fitting state report.
 */
export function geofenceLinkOf(app: AppController): GeofenceLink {
  return {
    get hasConnected() {
      return app.hasConnected;
    },
    isClientConnected: () => app.mqttClient?.isConnected === true,
    connect: () => app.connect(),
    publishAndAwaitAnswer: async (serialNumber, payload, requestId, reportShows, timeoutMs) => {
      const wait = new PendingWait();
      let reported = false;
      const forget = app.awaitConfirmation(requestId, wait);
      const reportTopic = MqttTopics.get(serialNumber);
      const detach = app.mqttClient?.listen((messages) => {
        for (const message of messages) {
          if (message.topic !== reportTopic) continue;
          try {
            if (reportShows(JSON.parse(decodePayload(message.payload)))) {
              reported = true;
              wait.complete(true);
            }
          } catch {
            // Not a report this command can read; the dispatcher logs it.
          }
        }
      });
      const timer = setTimeout(() => wait.complete(false), timeoutMs);
      try {
        let sent: boolean;
        try {
          sent = app.publishMessage(MqttTopics.change(serialNumber), payload);
        } catch (error) {
          app.log(`Geofence: publish error: ${errorText(error)}`);
          sent = false;
        }
        if (!sent) return 'notSent';
        if (!(await wait.wait())) return 'noAnswer';
        return reported ? 'reported' : 'acknowledged';
      } finally {
        clearTimeout(timer);
        detach?.();
        forget();
      }
    },
  };
}

/** The operations over the application controller's device lists and MQTT session. */
export function geofenceOperationsFor(
  app: AppController,
  cloud: GeofenceCloud,
  hdl: GeofenceHdlSide,
): GeofenceOperations {
  return new GeofenceOperations({
    registry: app,
    link: geofenceLinkOf(app),
    cloud,
    hdl,
    log: app.log,
    portAnswerTimeoutMs: app.timing.loadingTimeoutMs,
    coolerAnswerTimeoutMs: app.timing.coolerAckTimeoutMs,
  });
}
