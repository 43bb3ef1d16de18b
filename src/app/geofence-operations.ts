import type { AnyDevice, Cooler, HdlBuspro, Power, User } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import { coolerCommand, portCommand } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import type { GeofenceDeviceActions } from '../services/geofence/geofence-service';
import { errorText } from '../utils/error-text';
import { newRequestId } from '../utils/request-id';
import type { BackgroundCommand, DeviceAnswer } from './command-pipeline';
import type { DeviceRegistry } from './device-registry';
import {
  type CoolerChange,
  commandedState,
  coolerChange,
  type DeviceChange,
  type IntentBook,
  portChange,
} from './intents';
import type { LiveApp } from './live-app';

export type { DeviceAnswer } from './command-pipeline';

/** The devices as the operations read and change them: the reports, and intents for what they ask. */
export interface GeofenceDevices {
  readonly reported: Pick<
    DeviceRegistry,
    'power' | 'hdlBuspro' | 'cooler' | 'applyCloudCopy' | 'applyConfirmed'
  >;
  readonly intents: Pick<IntentBook, 'open' | 'close' | 'overlay'>;
  /** The cloud's word on each device's status, recorded alongside the live one. */
  readonly serverConnectionStatus: Map<string, boolean>;
}

/** The MQTT side: session state, reconnecting, and a command that waits for the device's answer. */
export interface GeofenceLink {
  readonly hasConnected: boolean;
  isClientConnected(): boolean;
  /** A full connect of the session; true when it is up. */
  connect(): Promise<boolean>;
  /** Publishes and waits for an acknowledgement of its request id, or a report that shows it done. */
  send(command: BackgroundCommand): Promise<DeviceAnswer>;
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
  readonly devices: GeofenceDevices;
  readonly link: GeofenceLink;
  readonly cloud: GeofenceCloud;
  readonly hdl: GeofenceHdlSide;
  readonly log: (line: string) => void;
  /** How long a port command waits for the device (the interactive port time-out). */
  readonly portAnswerTimeoutMs: number;
  /** How long a cooler command waits for the device (the interactive cooler time-out). */
  readonly coolerAnswerTimeoutMs: number;
}

const portsText = (record: Power | HdlBuspro): string =>
  record.connectors.map((connector) => `p${connector.connectorId}=${connector.status}`).join(' ');

type DeviceKind = 'power' | 'hdl' | 'cooler';

/** How the log names a failed port command. */
const ERROR_WORDS = {
  power: { all: 'power', some: 'power connectors' },
  hdl: { all: 'HDL all', some: 'HDL connectors' },
} as const;

/**
 * The device operations of location automation. They run without a screen (the user may be driving):
 * each refreshes the device from the cloud so that untouched outlets and the cooler's settings keep their
 * real state, makes sure the MQTT session is up, and sends one change command as an intent, shown on
 * every screen until the device answers and dropped when it does not. True means the device confirmed;
 * nothing is thrown and nothing is shown here.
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
    const { devices } = this.deps;
    try {
      const user = await this._fetchUserStateFromServer();
      if (!user) return false;
      const lists = user.devices;
      const server: AnyDevice | undefined =
        kind === 'power'
          ? lists.powers.find((device) => device.serialNumber === serialNumber)
          : kind === 'hdl'
            ? lists.hdlBuspros.find((device) => device.serialNumber === serialNumber)
            : lists.coolers.find((device) => device.serialNumber === serialNumber);
      if (!server) {
        this.log(`Geofence: ${kind} ${serialNumber} not in server state`);
        return false;
      }
      // A device the account does not list fails here, before its cloud status is recorded.
      this.reported(kind, serialNumber);
      devices.serverConnectionStatus.set(serialNumber, server.connectionStatus);
      devices.reported.applyCloudCopy(server);
      const local = this.reported(kind, serialNumber);
      const summary =
        local.deviceType === 'cooler'
          ? `temp=${local.temp} mode=${local.mode} fan=${local.fan}`
          : portsText(local);
      this.log(`Geofence: synced ${kind} ${serialNumber} from server — ${summary}`);
      return true;
    } catch (error) {
      this.log(`Geofence: sync ${kind} from server failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The device's report of that kind; a serial not listed is an error of the caller's rule. */
  private reported(kind: 'power', serialNumber: string): Power;
  private reported(kind: 'hdl', serialNumber: string): HdlBuspro;
  private reported(kind: 'cooler', serialNumber: string): Cooler;
  private reported(kind: 'power' | 'hdl', serialNumber: string): Power | HdlBuspro;
  private reported(kind: DeviceKind, serialNumber: string): Power | HdlBuspro | Cooler;
  private reported(kind: DeviceKind, serialNumber: string): Power | HdlBuspro | Cooler {
    const { reported } = this.deps.devices;
    const record =
      kind === 'power'
        ? reported.power(serialNumber)
        : kind === 'hdl'
          ? reported.hdlBuspro(serialNumber)
          : reported.cooler(serialNumber);
    if (!record) throw new Error(`no ${kind} ${serialNumber} among the devices`);
    return record;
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
    try {
      await this.syncFromServer(kind, serialNumber);
      const record = this.reported(kind, serialNumber);
      const statuses = new Map(
        record.connectors
          .filter((connector) => chosen === 'all' || chosen.has(connector.connectorId))
          .map((connector) => [connector.connectorId, on]),
      );
      return await this._geofencePublishPorts(
        kind,
        serialNumber,
        statuses,
        chosen === 'all' ? on : undefined,
      );
    } catch (error) {
      const what = ERROR_WORDS[kind][chosen === 'all' ? 'all' : 'some'];
      this.log(`Geofence ${what} error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Sends the full port list as shown with the chosen ports set, and waits for the device. An HDL module
   * is then saved locally and its bridge told as well.
   */
  async _geofencePublishPorts(
    kind: 'power' | 'hdl',
    serialNumber: string,
    statuses: ReadonlyMap<number, boolean>,
    setAllTurnOn?: boolean,
  ): Promise<boolean> {
    const record = this.reported(kind, serialNumber);
    if (record.connectionStatus !== true) {
      this.log(`Geofence: ${kind} offline (${serialNumber})`);
      return false;
    }
    if (!(await this.ensureMqttConnectedForGeofence())) {
      this.log(`Geofence: MQTT not connected (${serialNumber})`);
      return false;
    }
    const change = portChange(statuses);
    const answer = await this.send(
      serialNumber,
      change,
      this.deps.portAnswerTimeoutMs,
      (shown, requestId) => {
        const ports = (shown as Power | HdlBuspro).connectors;
        this.log(
          `Geofence MQTT -> ${MqttTopics.change(serialNumber)}  ports=${JSON.stringify(
            ports.map((port) => ({ portNumber: port.connectorId, status: port.status })),
          )}  requestId=${requestId}`,
        );
        return portCommand(ports, requestId);
      },
      (report) => report.showsPorts(statuses),
    );
    if (answer === 'notSent' || answer === 'noAnswer') {
      this.log(
        answer === 'notSent'
          ? `Geofence: ${kind} publish failed (${serialNumber})`
          : `Geofence: ${kind} did not answer (${serialNumber})`,
      );
      return false;
    }
    const device = this.reported(kind, serialNumber);
    if (device.deviceType === 'hdlBuspro') this.pushToBridge(device, setAllTurnOn);
    return true;
  }

  /**
   * Opens the intent, sends the device's state as shown with it, and ends the intent with the answer: an
   * acknowledgement makes its fields the device's own (a fitting report has done so already).
   */
  private async send(
    serialNumber: string,
    change: DeviceChange,
    timeoutMs: number,
    payload: (shown: AnyDevice, requestId: string) => string,
    answeredBy: BackgroundCommand['answeredBy'],
  ): Promise<DeviceAnswer> {
    const { devices, link } = this.deps;
    const intent = devices.intents.open(serialNumber, change);
    try {
      const reported =
        devices.reported.power(serialNumber) ??
        devices.reported.hdlBuspro(serialNumber) ??
        devices.reported.cooler(serialNumber);
      if (!reported) return 'notSent';
      const shown = devices.intents.overlay(reported);
      const requestId = newRequestId();
      const answer = await link.send({
        serialNumber,
        topic: MqttTopics.change(serialNumber),
        payload: payload(shown, requestId),
        requestId,
        answeredBy,
        timeoutMs,
      });
      // Acknowledged, the device took the whole state the command carried; a fitting report has been
      // applied already and is the device's own word.
      if (answer === 'acknowledged') devices.reported.applyConfirmed(serialNumber, commandedState(shown));
      return answer;
    } finally {
      devices.intents.close(intent);
    }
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
      const cooler = this.reported('cooler', serialNumber);
      if (cooler.connectionStatus !== true) {
        this.log(`Geofence: cooler offline (${serialNumber})`);
        return false;
      }
      if (!(await this.ensureMqttConnectedForGeofence())) {
        this.log(`Geofence: MQTT not connected (${serialNumber})`);
        return false;
      }
      return await this.publishCooler(
        serialNumber,
        on ? { power: true } : { power: false, timer: 'Off' },
        `power=${on}`,
      );
    } catch (error) {
      this.log(`Geofence cooler error: ${errorText(error)}`);
      return false;
    }
  }

  /** True when the cooler's switch-off timer is off afterwards, or need not (or cannot, offline) be changed. */
  async geofenceClearCoolerTimer(serialNumber: string): Promise<boolean> {
    try {
      await this.syncFromServer('cooler', serialNumber);
      const cooler = this.reported('cooler', serialNumber);
      if (cooler.timer === 'Off') return true;
      if (cooler.connectionStatus !== true) return true;
      if (!(await this.ensureMqttConnectedForGeofence())) return false;
      return await this.publishCooler(serialNumber, { timer: 'Off' }, 'timer=Off');
    } catch (error) {
      this.log(`Geofence cooler timer clear error: ${errorText(error)}`);
      return false;
    }
  }

  private async publishCooler(serialNumber: string, fields: CoolerChange, what: string): Promise<boolean> {
    const answer = await this.send(
      serialNumber,
      coolerChange(fields),
      this.deps.coolerAnswerTimeoutMs,
      (shown, requestId) => {
        this.log(`Geofence MQTT -> ${MqttTopics.change(serialNumber)}  ${what}  requestId=${requestId}`);
        return coolerCommand((shown as Cooler).knownSettings, requestId);
      },
      (report) => {
        const settings = report.coolerSettings();
        return settings.ok && fields.power !== undefined && settings.value.power === fields.power;
      },
    );
    if (answer === 'notSent' || answer === 'noAnswer') {
      this.log(
        answer === 'notSent'
          ? `Geofence: publish failed (${serialNumber})`
          : `Geofence: cooler did not answer (${serialNumber})`,
      );
      return false;
    }
    return true;
  }
}

/** The devices as the live app holds them: reports, intents and the cloud's status. */
export function geofenceDevicesOf(app: LiveApp): GeofenceDevices {
  return {
    reported: app.registry,
    intents: app.intents,
    serverConnectionStatus: app.status.serverConnectionStatus,
  };
}

/** The link over the live app's MQTT session and command pipeline. */
export function geofenceLinkOf(app: LiveApp): GeofenceLink {
  return {
    get hasConnected() {
      return app.link.hasConnected;
    },
    isClientConnected: () => app.link.isConnected,
    connect: () => app.link.connect(),
    send: (command) => app.pipeline.sendInBackground(command),
  };
}

/** The operations over the live app's devices, intents and command pipeline. */
export function geofenceOperationsFor(
  app: LiveApp,
  cloud: GeofenceCloud,
  hdl: GeofenceHdlSide,
): GeofenceOperations {
  return new GeofenceOperations({
    devices: geofenceDevicesOf(app),
    link: geofenceLinkOf(app),
    cloud,
    hdl,
    log: app.log,
    portAnswerTimeoutMs: app.timing.loadingTimeoutMs,
    coolerAnswerTimeoutMs: app.timing.coolerAckTimeoutMs,
  });
}
