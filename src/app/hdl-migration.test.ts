/*
 * Exercises the upload of locally stored HDL modules to the account, using the live app, real HTTP
 * requests to a scripted local server and in-memory storage. Each test fills the store, scripts
 * the server's answers, installs an account list and then runs a pass. A pass compares the store
 * with the account, sends what is missing, takes the device lists from the answer and removes
 * uploaded modules from the store. The tests watch both ends: the requests the server received and
 * the serials left under the storage key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceCloud } from '../data/devices';
import { AddDeviceResponse, Connector, HdlBuspro, User, UserDetail, UserDevices } from '../data/records';
import { answerJson, type ReceivedRequest, ScriptedServer } from '../http/testing/scripted-server';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import { failed } from '../http/zephra-response';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { HDL_DEVICES_KEY, HdlBusproDeviceStorage } from '../services/hdl/hdl-buspro-storage';
import { untilReal } from '../services/hdl/testing/scripted-bridge';
import { FakeNetwork } from '../test-support/fake-network';
import { InMemoryMqttBroker } from '../test-support/in-memory-mqtt';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { FeedbackStore } from './feedback/feedback-store';
import { hdlControllerPort } from './hdl-operations';
import { createLiveApp } from './live-app';

/**
 * One server is shared by the tests, so each scripts its own answers before a pass; the request
 * counts hold only while requests of earlier tests are no longer in `received`.
 */
let cloud: ScriptedServer;

beforeAll(async () => {
  cloud = await ScriptedServer.start();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Relay names become connectors numbered from 1 in the given order, which is what the `relay1`,
 * `relay3` fields of the upload are checked against.
 */
function module(serialNumber: string, relayNames: string[] = ['Hall']): HdlBuspro {
  return new HdlBuspro({
    category: 'Floor 1',
    name: `Module ${serialNumber}`,
    serialNumber,
    espBridgeIp: '192.168.1.40',
    hdlTargetIp: '192.168.1.250',
    hdlSubnet: 2,
    hdlDeviceId: 7,
    connectors: relayNames.map(
      (name, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name, status: false }),
    ),
  });
}

/**
 * A save is answered with the account's whole module list, not just the module sent, so `serials`
 * must name the ones already there too.
 */
const accountJson = (serials: string[]) => ({
  message: 'ثبت شد',
  devices: { hdlBuspros: serials.map((serialNumber) => ({ serialNumber, name: serialNumber })) },
});

/**
 * Builds a new app and store for each test. The app and the test's `storage` share one preferences
 * object, so what a test saves is what the pass finds.
 */
function setup() {
  const preferences = new InMemoryPreferences();
  const storage = new HdlBusproDeviceStorage(preferences);
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  const deps = {
    service: new HdlBusproService({ logger: createLogger(false), bridgeGet: fetchBridgeGet }),
    storage,
    // The uploader talks to the scripted server through the real client and transport, so the
    // tests cover the request body and the parsing of the answer as well.
    createUploader: () => {
      const client = new ZephraClient({
        transport: fetchHttpTransport,
        baseUrl: cloud.baseUrl,
        tokenStore,
        logger: createLogger(false),
      });
      return new DeviceCloud(client, createLogger(false));
    },
  };
  // The app's own device fetch fails and its reload delays are empty, so the account's lists come
  // from the test's calls and the upload answers.
  const app = createLiveApp({
    network: new FakeNetwork(),
    logger: createLogger(false),
    feedback: new FeedbackStore(),
    preferences,
    brokerToken: { getDetail: async () => null },
    userDevices: { getUserDevices: async () => failed(500, 'offline') },
    mqttClientFactory: new InMemoryMqttBroker(),
    brokerUrl: 'ws://127.0.0.1:1/mqtt',
    hdl: hdlControllerPort(deps),
    timing: { deviceReloadDelaysMs: [] },
  });
  /** Installs the account's modules without starting an upload pass. */
  const account = (serials: string[]) =>
    app.account.refreshData(
      new AddDeviceResponse('', new UserDevices({ hdlBuspros: serials.map((serial) => module(serial)) })),
    );
  // Unlike `account`, this goes through `setData`, which starts an upload pass by itself.
  const signIn = (serials: string[]) =>
    app.account.setData(
      new User({
        user: new UserDetail({ phoneNumber: '09120000000' }),
        devices: new UserDevices({ hdlBuspros: serials.map((serial) => module(serial)) }),
      }),
    );
  // Reads the raw preference instead of asking the storage class, so it shows what was really
  // written; a key never written counts as an empty list.
  const storedSerials = () =>
    (JSON.parse(preferences.getString(HDL_DEVICES_KEY) ?? '[]') as Array<{ serialNumber: string }>).map(
      (element) => element.serialNumber,
    );
  return { app, deps, storage, account, signIn, storedSerials };
}

const saves = (): ReceivedRequest[] => cloud.received.filter((request) => request.path === 'device/save');

describe('uploading locally stored modules', () => {
  it('sends only the module the account lacks, installs the answer and empties the store', async () => {
    const { app, storage, account, storedSerials } = setup();
    // NEW has fourteen relays: 'Lamp', a blank name, then R3 to R14.
    await storage.saveDevices([
      module('HAVE'),
      module('NEW', ['Lamp', '  ', ...Array.from({ length: 12 }, (_, i) => `R${i + 3}`)]),
    ]);
    cloud.script((_request, response) => answerJson(response, 200, accountJson(['HAVE', 'NEW'])));
    account(['HAVE']);
    await app.hdl.migrateLocalDevicesToCloud();

    expect(saves()).toHaveLength(1);
    // The blank second name leaves out `relay2` without shifting the later ones. Names stop at
    // `relay12`, so R13 and R14 are not sent, while `relayCount` still says 14.
    expect(JSON.parse(saves()[0]?.body ?? '')).toEqual({
      deviceType: 'hdlBuspro',
      category: 'Floor 1',
      name: 'Module NEW',
      serialNumber: 'NEW',
      espBridgeIp: '192.168.1.40',
      hdlTargetIp: '192.168.1.250',
      hdlSubnet: 2,
      hdlDeviceId: 7,
      relayCount: 14,
      relay1: 'Lamp',
      ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`relay${i + 3}`, `R${i + 3}`])),
    });
    // NEW appears in the shown list because the answer's lists were installed; the test never adds
    // it itself.
    expect(app.shown.hdlBuspros.map((d) => d.serialNumber)).toEqual(['HAVE', 'NEW']);
    // HAVE leaves the store too, although it was never sent: the account already has it.
    expect(storedSerials()).toEqual([]);
  });

  it('keeps a refused and a failed upload for the next pass, and compares later modules with the new lists', async () => {
    const { app, storage, account, storedSerials } = setup();
    await storage.saveDevices([module('REFUSED'), module('BROKEN'), module('ADDED'), module('LATER')]);
    // The answer depends on the serial: a 400 refusal, a 200 whose `devices` is empty and which
    // counts as failed, and a proper list for the rest.
    cloud.script((request, response) => {
      const serial = (JSON.parse(request.body) as { serialNumber: string }).serialNumber;
      if (serial === 'REFUSED') answerJson(response, 400, { message: 'این سریال قبلاً ثبت شده' });
      else if (serial === 'BROKEN') answerJson(response, 200, { devices: {} });
      // The account answers with LATER too, so the pass skips it.
      else answerJson(response, 200, accountJson(['ADDED', 'LATER']));
    });
    account([]);
    await app.hdl.migrateLocalDevicesToCloud();
    // A failure does not stop the pass: ADDED was still uploaded after two modules had failed, and
    // LATER was dropped because the new list already holds it.
    expect(storedSerials()).toEqual(['REFUSED', 'BROKEN']);
    await app.hdl.migrateLocalDevicesToCloud();

    const sent = saves().map((r) => (JSON.parse(r.body) as { serialNumber: string }).serialNumber);
    // The first pass sends three modules and the second retries the two that were kept. LATER is
    // missing from both, which shows that each module is compared with the lists as they stand
    // when its turn comes.
    expect(sent).toEqual(['REFUSED', 'BROKEN', 'ADDED', 'REFUSED', 'BROKEN']);
    expect(storedSerials()).toEqual(['REFUSED', 'BROKEN']);
  });

  it('keeps a module stored while a pass was waiting on the cloud', async () => {
    const { app, storage, account, storedSerials } = setup();
    await storage.saveDevices([module('NEW')]);
    let answer: (() => void) | undefined;
    // Holds the response back so the test can change the store in the middle of a pass.
    cloud.script((_request, response) => {
      answer = () => answerJson(response, 200, accountJson(['NEW']));
    });
    account([]);
    // Not awaited here, since the pass cannot finish until `answer` is called below.
    const pass = app.hdl.migrateLocalDevicesToCloud();
    // The request must have reached the server before the store changes; otherwise the pass could
    // still pick up REPORTED and upload it.
    await untilReal(() => answer !== undefined);
    await storage.upsertDevice(module('REPORTED'));
    answer?.();
    await pass;
    // NEW is gone and REPORTED is kept, so the pass must not write back the list it read at its
    // start.
    expect(storedSerials()).toEqual(['REPORTED']);
  });

  it('runs overlapping passes one after another, so nothing is added twice', async () => {
    const { app, storage, account, storedSerials } = setup();
    await storage.saveDevices([module('NEW')]);
    cloud.script((_request, response) => answerJson(response, 200, accountJson(['NEW'])));
    account([]);
    // By the time the second pass looks, the first has put NEW on the account and emptied the
    // store, so there is one save instead of two.
    await Promise.all([app.hdl.migrateLocalDevicesToCloud(), app.hdl.migrateLocalDevicesToCloud()]);
    expect(saves()).toHaveLength(1);
    expect(storedSerials()).toEqual([]);
  });

  it('is started by setData', async () => {
    const { storage, signIn, storedSerials } = setup();
    await storage.saveDevices([module('NEW')]);
    cloud.script((_request, response) => answerJson(response, 200, accountJson(['NEW'])));
    signIn([]);
    // Signing in does not hand the test a pass to await, so it polls the store until the upload
    // has emptied it.
    await untilReal(() => storedSerials().length === 0, 100_000);
    expect(saves()).toHaveLength(1);
  });

  it('leaves an empty store untouched and sends nothing', async () => {
    const { app, account, storedSerials } = setup();
    // A valid answer is scripted all the same, so an unexpected request would be answered and then
    // show up in `received`.
    cloud.script((_request, response) => answerJson(response, 200, accountJson([])));
    account([]);
    await app.hdl.migrateLocalDevicesToCloud();
    // Checks requests to any path, not just the saves.
    expect(cloud.received).toEqual([]);
    expect(storedSerials()).toEqual([]);
  });
});
