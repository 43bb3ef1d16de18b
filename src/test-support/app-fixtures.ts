/*
 * Builds the records and the wired-up app that tests work with. The record builders fill in plain
 * defaults, and `createTestApp` joins a live app to an in-memory broker, preferences, a network
 * and a recording HDL port. It returns the app beside those same objects, so a test drives the app
 * through them and reads the outcome from them. Apart from what the options pass in, each call
 * makes new ones, so apps share no state.
 */
import type { UserDevicesSource } from '../app/account-session';
import type { HdlControllerPort } from '../app/app-deps';
import type { FlushScheduler } from '../app/change-feed';
import { FeedbackStore } from '../app/feedback/feedback-store';
import { createLiveApp } from '../app/live-app';
import type { LinkTiming } from '../app/timing';
import { Connector, Cooler, HdlBuspro, Power, User, UserDetail, UserDevices } from '../data/records';
import { createLogger } from '../platform/logger';
import type { MqttClientFactory } from '../platform/mqtt-client';
import { EMPTY_HDL_SCENE_RESULT, type HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import { screenPortsOf } from '../ui/main/screen-ports';
import { FakeNetwork } from './fake-network';
import { InMemoryMqttBroker } from './in-memory-mqtt';
import { InMemoryPreferences } from './in-memory-preferences';

const TEST_PHONE = '09121234567';
export const TEST_INSTALLATION_ID = 'k3x9q0a1b2c3d4e5';
/** The account's own id, which a broker that refuses the installation's gets instead. */
export const TEST_ACCOUNT_CLIENT_ID = `Zephra_${TEST_PHONE}_mobile`;
/** The id the test app connects with: the account's followed by its installation's. */
export const TEST_CLIENT_ID = `${TEST_ACCOUNT_CLIENT_ID}_${TEST_INSTALLATION_ID}`;

/**
 * Token segments use the URL alphabet without padding: ">>>" encodes to "Pj4+" and becomes "Pj4-",
 * while "a" encodes to "YQ==" and becomes "YQ".
 */
const base64Url = (text: string): string =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** A token shaped like the cloud's "detail" value; its signature is never checked by the app. */
export function brokerToken(
  claims: Record<string, unknown> = { usernameBroker: 'user', passwordBroker: 'secret' },
) {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

/**
 * `init` is spread last, so it wins over every default, the serial number included. The name is
 * still made from the first argument unless `init` names the cooler too.
 */
export function cooler(
  serialNumber: string,
  init: Partial<ConstructorParameters<typeof Cooler>[0]> = {},
): Cooler {
  return new Cooler({
    category: 'home',
    name: `cooler ${serialNumber}`,
    serialNumber,
    model: 'M1',
    timer: 'Off',
    power: false,
    ...init,
  });
}

/**
 * Connector ids start at 1, in step with the port numbers of `portsReport`: [true, false] gives
 * outlet 1 on and outlet 2 off. An empty list gives no connectors.
 */
export function connectors(statuses: readonly boolean[]): Connector[] {
  return statuses.map(
    (status, index) =>
      new Connector({ connectorId: index + 1, connectorType: 'power', name: `outlet ${index + 1}`, status }),
  );
}

/**
 * The length of `statuses` sets the number of outlets; left out, the strip has three, all off.
 */
export function power(serialNumber: string, statuses: readonly boolean[] = [false, false, false]): Power {
  return new Power({
    category: 'home',
    name: `strip ${serialNumber}`,
    serialNumber,
    totalVoltage: 220,
    connectors: connectors(statuses),
  });
}

export function hdlModule(serialNumber: string, statuses: readonly boolean[] = [false, false]): HdlBuspro {
  return new HdlBuspro({
    category: 'home',
    name: `hdl ${serialNumber}`,
    serialNumber,
    connectors: connectors(statuses),
  });
}

/**
 * The phone number is the one inside TEST_CLIENT_ID, which `connectedTestApp` uses to pick out the
 * app's own commands, so the two must stay in step.
 */
export function user(lists: {
  coolers?: Cooler[];
  powers?: Power[];
  hdlBuspros?: HdlBuspro[];
  categories?: string[];
}) {
  return new User({ user: new UserDetail({ phoneNumber: TEST_PHONE }), devices: new UserDevices(lists) });
}

/** The HDL side as the link sees it, recording what it was asked to do. */
export class RecordingHdlPort implements HdlControllerPort {
  /**
   * One entry per call, the time in milliseconds, so the length is the number of migrations asked
   * for.
   */
  readonly migrations: number[] = [];
  /**
   * Holds the module objects themselves, not copies: a module changed after the call shows its new
   * state here.
   */
  readonly applied: HdlBuspro[] = [];
  readonly saved: HdlBuspro[] = [];
  /**
   * What `applyConnectors` answers, read at each call. The module is recorded in `applied`
   * whichever way it answers.
   */
  bridgeAccepts = false;

  async migrateLocalDevicesToCloud(): Promise<void> {
    this.migrations.push(Date.now());
  }
  async applyConnectors(module: HdlBuspro): Promise<boolean> {
    this.applied.push(module);
    return this.bridgeAccepts;
  }
  async saveModuleLocally(module: HdlBuspro): Promise<void> {
    this.saved.push(module);
  }
  /**
   * Scenes and IR commands are not recorded; both get the shared empty result.
   */
  async publishScene(): Promise<HdlSceneRunResult> {
    return EMPTY_HDL_SCENE_RESULT;
  }
  async publishIr(): Promise<HdlSceneRunResult> {
    return EMPTY_HDL_SCENE_RESULT;
  }
}

export interface TestAppOptions {
  readonly factory?: MqttClientFactory;
  readonly brokerUrl?: string;
  readonly detailToken?: string | null;
  readonly userDevices?: UserDevicesSource;
  readonly timing?: Partial<LinkTiming>;
  readonly scheduleFlush?: FlushScheduler;
  readonly installationId?: string;
  readonly network?: FakeNetwork;
}

/** The live app over in-memory adapters, with the screens' ports onto it and its log lines collected. */
export function createTestApp(options: TestAppOptions = {}) {
  // Made even when `options.factory` is given. The app then connects through that factory, and the
  // returned broker sees none of its traffic.
  const broker = new InMemoryMqttBroker();
  const feedback = new FeedbackStore();
  const preferences = new InMemoryPreferences();
  const hdl = new RecordingHdlPort();
  const logLines: string[] = [];
  const network = options.network ?? new FakeNetwork();
  // Only an absent token gets the default: null is passed on as null, which is how a test plays an
  // account without broker details. `??` would replace it.
  const token = options.detailToken === undefined ? brokerToken() : options.detailToken;
  const app = createLiveApp({
    network,
    logger: createLogger(true, (line) => logLines.push(line)),
    feedback,
    preferences,
    brokerToken: { getDetail: async () => token },
    userDevices: options.userDevices ?? {
      getUserDevices: async () => ({ success: false, statusCode: 0, message: 'not scripted' }),
    },
    mqttClientFactory: options.factory ?? broker,
    brokerUrl: options.brokerUrl ?? 'ws://127.0.0.1:1/mqtt',
    hdl: () => hdl,
    timing: options.timing,
    scheduleFlush: options.scheduleFlush,
    // TEST_CLIENT_ID contains the default id and `connectedTestApp` filters by it, so a test with
    // its own installation id cannot rely on either.
    installationId: async () => options.installationId ?? TEST_INSTALLATION_ID,
  });
  return { app, ports: screenPortsOf(app), broker, feedback, preferences, hdl, logLines, network };
}
