/*
 * Exercises the app's MQTT link over real WebSocket connections with real waits, against brokers
 * started by the tests. linkScenarios runs one ordered set of tests on a single shared session, in
 * which a scripted peer plays the devices, so the state one test leaves behind is the start of the
 * next. The remaining tests each build their own broker and app, to cover a restart, a late
 * broker, a rejected client id and refused credentials. Nearly every expectation on remote effects
 * polls through eventually, because messages cross a socket and arrive at no fixed moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Power } from '../data/records';
import { MqttTopics } from '../mqtt/topics';
import { startAedesBroker } from '../test-support/aedes-broker';
import {
  cooler,
  createTestApp,
  power,
  TEST_ACCOUNT_CLIENT_ID,
  TEST_CLIENT_ID,
  TEST_INSTALLATION_ID,
  user,
} from '../test-support/app-fixtures';
import { DevicePeer, eventually, nodeMqttClientFactory } from '../test-support/device-peer';
import { freeLoopbackPort, mosquittoAvailable, startMosquitto } from '../test-support/mosquitto-broker';
import { createScreenContext } from './feedback/screen-context';

/** Shortened so the real waits stay short; the rules are the same as in production. */
const timing = {
  probeDelayMs: 150,
  verificationDeadlineMs: 1200,
  coolerAckTimeoutMs: 1200,
  defaultAckTimeoutMs: 1200,
  loadingTimeoutMs: 1200,
  reconnectPeriodMs: 400,
  deviceReloadDelaysMs: [],
};

/** The app on the real client over Node's WebSocket, against the broker at `url`. */
const appOn = (url: string) => createTestApp({ factory: nodeMqttClientFactory(), brokerUrl: url, timing });

/**
 * The temperature 23 and the mode "cold" are the values a failed change must return to, so the
 * tests below ask for different ones (30 and "warm").
 */
const coolerReport = {
  cooler: {
    timer: 'Off',
    mode: 'cold',
    horizontalSwing: 'Mid',
    verticalSwing: 'Mid',
    fan: 'Low',
    temp: 23,
    status: true,
  },
};

/**
 * How the peer treats a cooler command: a positive /ack, a /confirm with success false, or no
 * reply at all. Verification probes are answered in each of the three cases.
 */
type CoolerAnswer = 'ack' | 'confirm-false' | 'silent';
type StripAnswer = 'report' | 'silent';

/**
 * The little that the shared scenarios need from a broker, so that the same tests can run against
 * different implementations.
 */
interface LinkBroker {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * One session against a real broker: a cooler that answers probes and commands as scripted, a power strip
 * that reports after each port command when asked to, and a device that stays silent.
 */
async function startSession(broker: LinkBroker) {
  const harness = appOn(broker.url);
  const screen = createScreenContext('device');
  // The peer's handlers read this object when a message arrives, so a test changes the devices'
  // behaviour by assigning to it, without subscribing anew.
  const answers: { cooler: CoolerAnswer; strip: StripAnswer } = { cooler: 'ack', strip: 'report' };
  // The peer connects and subscribes before the app does. Otherwise the first probe, sent 150 ms
  // after the app connects, could find nobody listening.
  const peer = await DevicePeer.connect(broker.url, 'peer-devices');
  // A stale "online" left by the cloud must not make the silent device look live.
  await peer.publish(MqttTopics.connection('SILENT'), { connectionStatus: 'online' }, { retain: true });
  await peer.on(MqttTopics.change('LIVE'), (payload) => {
    const { requestId } = JSON.parse(payload) as { requestId?: string };
    // A probe is told from a command by the prefix of its request id. It gets a state report and
    // returns early, so it is never acknowledged like a command.
    if (requestId?.startsWith('conn_probe_')) return void peer.publish(MqttTopics.get('LIVE'), coolerReport);
    // The reply carries the request id of the command it answers.
    if (answers.cooler === 'ack') void peer.publish(MqttTopics.ack('LIVE'), { requestId });
    if (answers.cooler === 'confirm-false')
      void peer.publish(MqttTopics.confirm('LIVE'), { requestId, success: false });
  });
  // The command's ports are sent back as the strip's new state. While the answer is "report" this
  // also replies to the verification probe, which is how the strip first comes online.
  await peer.on(MqttTopics.change('STRIP'), (payload) => {
    const { ports } = JSON.parse(payload) as { ports: unknown[] };
    if (answers.strip === 'report') void peer.publish(MqttTopics.get('STRIP'), { ports, totalVoltage: 219 });
  });
  // The acknowledgement has an empty body, so a schedule command has to be completed by the topic
  // alone.
  await peer.on(
    MqttTopics.setSchedule('STRIP'),
    () => void peer.publish(MqttTopics.ackSchedule('STRIP'), {}),
  );

  // The devices are listed before connecting, because connecting subscribes and verifies the
  // devices listed at that time.
  harness.app.account.setData(
    user({ coolers: [cooler('LIVE'), cooler('SILENT')], powers: [power('STRIP', [false, false])] }),
  );
  harness.app.screens.cameToFront(screen);
  await expect(harness.app.link.connect()).resolves.toBe(true);
  const bars = () => harness.feedback.flushBarHistory.map((bar) => bar.text);
  return { ...harness, screen, answers, peer, strip: shownPower(harness.app, 'STRIP'), bars };
}

/** The strip as the app shows it now. */
function shownPower(app: ReturnType<typeof createTestApp>['app'], serial: string): () => Power {
  // Returns a function instead of a record, so that each call reads what is shown at that moment;
  // a record kept from earlier could be out of date. The throw also spares callers the undefined
  // case.
  return () => {
    const found = app.shown.power(serial);
    if (!found) throw new Error(`${serial} is not listed`);
    return found;
  };
}

function linkScenarios(name: string, start: () => Promise<LinkBroker>) {
  describe(`MQTT link against ${name}`, () => {
    let broker: LinkBroker;
    let session: Awaited<ReturnType<typeof startSession>>;

    // One session serves the whole suite, so these tests depend on their order and cannot be
    // shuffled.
    beforeAll(async () => {
      broker = await start();
      session = await startSession(broker);
    });
    // The optional calls cover a setup that failed halfway, where the session or even the broker
    // was never assigned; the cleanup must not hide the first error behind one of its own.
    afterAll(async () => {
      session?.app.link.client?.disconnect();
      await session?.peer.close();
      await broker?.close();
    });

    it('shows the answering device online and the silent one offline after the deadline', async () => {
      const { app, logLines } = session;
      await eventually(() => app.shown.cooler('LIVE')?.connectionStatus === true, 3000, 'LIVE online');
      expect(app.shown.cooler('SILENT')?.connectionStatus).toBe(false);
      // The pending set empties at the deadline, 1200 ms after connecting, so the 3000 ms allowed
      // here leaves room for a slow machine.
      await eventually(() => app.status.pendingVerification.size === 0, 3000, 'verification deadline');
      expect(logLines).toContain('⏱ No live MQTT for SILENT — marking offline (stale API/retain)');
      expect(logLines).toContain('   ⏭ Skipping stale retained online for SILENT');
      expect(app.shown.cooler('SILENT')?.connectionStatus).toBe(false);
    });

    it('completes a cooler command on its /ack, fails it on a negative /confirm and on silence', async () => {
      const { app, answers, screen, bars } = session;
      const live = () => app.shown.cooler('LIVE');
      answers.cooler = 'ack';
      await expect(app.commands.changeCooler('LIVE', { fan: 'Low' }, screen)).resolves.toBe(true);
      // What the cooler last reported (its answer to the probe) is what a failed change goes back to.
      expect(live()?.temp).toBe(coolerReport.cooler.temp);
      // The new temperature 30 is refused by the negative /confirm, so the shown value has to be
      // 23 again.
      answers.cooler = 'confirm-false';
      await expect(app.commands.changeCooler('LIVE', { temp: 30 }, screen)).resolves.toBe(false);
      expect(live()?.temp).toBe(coolerReport.cooler.temp);
      answers.cooler = 'silent';
      const started = Date.now();
      await expect(app.commands.changeCooler('LIVE', { mode: 'warm' }, screen)).resolves.toBe(false);
      // A silent cooler must fail through the time-out and not sooner. The 50 ms of slack (1150
      // instead of 1200) allows for timers and clock readings that do not agree exactly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(timing.coolerAckTimeoutMs - 50);
      expect(live()?.mode).toBe('cold');
      // The three commands leave one success message and then the same "no answer received" text
      // twice: a refusal and a silence read alike to the user.
      expect(bars().slice(-3)).toEqual(['عملیات با موفقیت انجام شد', 'پاسخی دریافت نشد', 'پاسخی دریافت نشد']);
      expect(app.waits.isLoading).toBe(false);
    });

    it('closes a port command by the strip state report, and by the time-out when it stays silent', async () => {
      const { app, answers, screen, strip, feedback, bars } = session;
      // The strip must be online first, since a change to an offline device is put back at once
      // without waiting for an answer.
      await eventually(() => strip().connectionStatus, 3000, 'strip online');
      answers.strip = 'report';
      await expect(app.commands.switchConnectors('STRIP', new Map([[1, true]]), screen)).resolves.toBe(true);
      expect(app.waits.isLoading).toBe(false);
      expect(bars().at(-1)).toBe('تغییرات با موفقیت ثبت شد!');
      // 219 is the voltage the peer puts into its reports, so this shows that the report itself
      // was taken in.
      expect(strip().totalVoltage).toBe(219);

      answers.strip = 'silent';
      // The promise is kept and awaited later, so that the loading indicator can be looked at
      // while the command is still waiting.
      const silent = app.commands.switchConnectors('STRIP', new Map([[2, true]]), screen);
      expect(feedback.loading?.dismissible).toBe(true);
      await expect(silent).resolves.toBe(false);
      expect(bars().at(-1)).toBe('پاسخی از دستگاه دریافت نشد.');
      expect(feedback.loading).toBeUndefined();
      // Back to the strip's last report: outlet 1 on, outlet 2 off.
      expect(strip().connectors.map((connector) => connector.status)).toEqual([true, false]);
      expect(strip().isPowerActive).toBe(true);
    });

    it('puts a change to an offline device back at once, sending nothing', async () => {
      const { app, screen, strip, bars } = session;
      app.status.record('STRIP', false);
      // Read from the display because earlier tests have already switched outlets; the command
      // then asks for the opposite of whatever outlet 1 shows.
      const before = strip().connectors.map((connector) => connector.status);
      await expect(app.commands.switchConnectors('STRIP', new Map([[1, !before[0]]]), screen)).resolves.toBe(
        false,
      );
      expect(bars().at(-1)).toBe('دستگاه شما به اینترنت وصل نیست!');
      expect(strip().connectors.map((connector) => connector.status)).toEqual(before);
      // Puts the strip back online for the tests that follow in the same session.
      app.status.record('STRIP', true);
    });

    it('completes a schedule command on its acknowledgement topic', async () => {
      const { app, screen } = session;
      await expect(
        app.commands.pushSchedule({ serialNumber: 'STRIP', repeat: [], enable: true }, screen),
      ).resolves.toBe(true);
    });
  });
}

linkScenarios('Aedes over WebSocket', () => startAedesBroker());

describe('MQTT link across a broker restart', () => {
  it('is re-established by the client itself, subscriptions renewed at the new broker', async () => {
    // These must equal the claims in the fixture's default broker token, or the broker would
    // refuse the app.
    const credentials = { username: 'user', password: 'secret' };
    const first = await startAedesBroker({ credentials });
    let second: Awaited<ReturnType<typeof startAedesBroker>> | undefined;
    const { app, logLines } = appOn(first.url);
    app.account.setData(user({ powers: [power('STRIP', [false])] }));
    const strip = shownPower(app, 'STRIP');
    let peer: DevicePeer | undefined;
    try {
      await expect(app.link.connect()).resolves.toBe(true);
      expect(first.connects[0]).toEqual({ clientId: TEST_CLIENT_ID, username: 'user', protocolVersion: 3 });
      expect(first.offeredSubprotocols[0]).toBe('mqtts,mqtt');
      // Kept to prove further down that the very same client object recovered, and that the app
      // did not build a new one.
      const client = app.link.client;
      await eventually(() => first.subscriptions.length === 9, 3000, 'subscriptions at the first broker');

      // A restarted broker process has lost every session: the client must subscribe again by itself.
      await first.close();
      await eventually(() => client?.isConnected === false, 3000, 'link lost');
      // The same port is needed because the client keeps dialling its first address. The new
      // broker starts with no subscriptions, so a count of nine can only come from the client
      // subscribing again.
      second = await startAedesBroker({ port: first.port, credentials });
      await eventually(() => second?.subscriptions.length === 9, 8000, 'subscriptions at the new broker');
      expect(app.link.client).toBe(client);
      // The app's own reconnect timer is not running, so the recovery was the client's work.
      expect(app.link.isReconnecting).toBe(false);

      peer = await DevicePeer.connect(second.url, 'peer-after-restart', credentials);
      await peer.publish(MqttTopics.get('STRIP'), { ports: [{ portNumber: 1, status: true }] });
      await eventually(() => strip().connectors[0]?.status === true, 3000, 'report after restart');
      expect(strip().connectionStatus).toBe(true);
      expect(logLines.filter((line) => line === 'disConnectttttttttt')).toHaveLength(0);
    } finally {
      // The app's client goes first so that it does not try to reconnect while the brokers close.
      // The first broker is closed again here in case the test failed before the restart, so
      // closing twice must do no harm.
      app.link.client?.disconnect();
      await peer?.close();
      await first.close();
      await second?.close();
    }
  });

  it('shows devices offline while the link is down, refuses commands at once, and verifies them after its own reconnect', async () => {
    const credentials = { username: 'user', password: 'secret' };
    const first = await startAedesBroker({ credentials });
    let second: Awaited<ReturnType<typeof startAedesBroker>> | undefined;
    const { app, feedback } = appOn(first.url);
    app.account.setData(user({ powers: [power('STAYS', [false]), power('LEAVES', [false])] }));
    const stays = shownPower(app, 'STAYS');
    const leaves = shownPower(app, 'LEAVES');
    const peers: DevicePeer[] = [];
    /** A strip that answers every port command (the verification probe included) with a report. */
    const answering = async (url: string, serial: string) => {
      const peer = await DevicePeer.connect(url, `peer-${serial}-${peers.length}`, credentials);
      peers.push(peer);
      await peer.on(MqttTopics.change(serial), (payload) => {
        const { ports } = JSON.parse(payload) as { ports: unknown[] };
        void peer.publish(MqttTopics.get(serial), { ports, totalVoltage: 220 });
      });
    };
    try {
      await answering(first.url, 'STAYS');
      await answering(first.url, 'LEAVES');
      await expect(app.link.connect()).resolves.toBe(true);
      await eventually(
        () => stays().connectionStatus && leaves().connectionStatus,
        3000,
        'both verified live',
      );

      await first.close();
      // The devices of the first broker are gone with it; only one of them comes back.
      await Promise.all(peers.splice(0).map((peer) => peer.close()));
      await eventually(
        () => !stays().connectionStatus && !leaves().connectionStatus,
        3000,
        'offline while down',
      );
      const started = Date.now();
      await expect(app.commands.switchConnectors('STAYS', new Map([[1, true]]), undefined)).resolves.toBe(
        false,
      );
      // Staying under 100 ms shows that the command was refused straight away, since waiting for
      // an answer would have taken the full 1200 ms.
      expect(Date.now() - started).toBeLessThan(100);
      expect(feedback.flushBarHistory.at(-1)?.text).toBe('اتصال به سرور برقرار نیست');

      second = await startAedesBroker({ port: first.port, credentials });
      await answering(second.url, 'STAYS');
      await eventually(() => app.link.client?.isConnected === true, 8000, 'own reconnection');
      await eventually(() => stays().connectionStatus, 3000, 'the answering strip verified again');
      // Waits out the whole verification deadline plus 200 ms, so that LEAVES is seen offline
      // after its last chance to answer and not merely before it.
      await new Promise((resolve) => setTimeout(resolve, timing.verificationDeadlineMs + 200));
      expect(leaves().connectionStatus).toBe(false);
      expect(app.status.pendingVerification.size).toBe(0);
    } finally {
      app.account.disconnect();
      await Promise.all(peers.map((peer) => peer.close()));
      await first.close();
      await second?.close();
    }
  });

  it('installs a client that the reconnect timer connects once the broker is up', async () => {
    // Nothing listens on this port yet, so the first connect fails; the broker started later takes
    // the same port.
    const port = await freeLoopbackPort();
    const { app } = appOn(`ws://127.0.0.1:${port}/mqtt`);
    app.account.setData(user({ powers: [power('STRIP', [false])] }));
    const strip = shownPower(app, 'STRIP');
    let broker: Awaited<ReturnType<typeof startAedesBroker>> | undefined;
    let peer: DevicePeer | undefined;
    try {
      // An unreachable broker gives false and a running timer, not a rejected promise.
      await expect(app.link.connect()).resolves.toBe(false);
      expect(app.link.isReconnecting).toBe(true);
      broker = await startAedesBroker({ port });
      await eventually(() => app.link.client?.isConnected === true, 5000, 'timer reconnection');
      expect(app.link.isReconnecting).toBe(false);
      await eventually(() => broker?.subscriptions.length === 9, 3000, 'subscriptions');
      peer = await DevicePeer.connect(broker.url, 'peer-late');
      await peer.publish(MqttTopics.get('STRIP'), { ports: [{ portNumber: 1, status: true }] });
      await eventually(
        () => strip().connectionStatus && strip().connectors[0]?.status === true,
        3000,
        'report heard',
      );
    } finally {
      // If the test fails before the broker is up, the timer would otherwise go on making attempts
      // after the test has ended.
      app.link.stopReconnectTimer();
      app.link.client?.disconnect();
      await peer?.close();
      await broker?.close();
    }
  });

  it("connects with the account's exact id next when the broker rejects the installation's, and keeps to it", async () => {
    const broker = await startAedesBroker({
      // Refuses every id that ends with the installation's part, which leaves the account's own id
      // as the one that can get in.
      acceptsClientId: (clientId) => !clientId.endsWith(TEST_INSTALLATION_ID),
    });
    const { app, logLines } = appOn(broker.url);
    app.account.setData(user({ powers: [power('STRIP', [false])] }));
    const strip = shownPower(app, 'STRIP');
    let peer: DevicePeer | undefined;
    try {
      // This single call makes two attempts: the first id is rejected, the second accepted, and
      // the caller just sees true.
      await expect(app.link.connect()).resolves.toBe(true);
      expect(app.link.isReconnecting).toBe(false);
      expect(logLines).toContain(
        "⚠️ The broker rejected this installation's client id; the next attempt uses the account's own",
      );
      await expect(app.link.connect()).resolves.toBe(true);
      // Three entries and not four: the second connect call goes straight to the account's id
      // without trying the rejected one again.
      expect(broker.connects.map(({ clientId }) => clientId)).toEqual([
        TEST_CLIENT_ID,
        TEST_ACCOUNT_CLIENT_ID,
        TEST_ACCOUNT_CLIENT_ID,
      ]);
      peer = await DevicePeer.connect(broker.url, 'peer-exact-id');
      await peer.publish(MqttTopics.get('STRIP'), { ports: [{ portNumber: 1, status: true }] });
      await eventually(() => strip().connectors[0]?.status === true, 3000, 'report heard');
    } finally {
      app.account.disconnect();
      await peer?.close();
      await broker.close();
    }
  });

  it('refused credentials fail the connect and leave the timer to retry', async () => {
    const broker = await startAedesBroker({ credentials: { username: 'user', password: 'other' } });
    const { app } = appOn(broker.url);
    app.account.setData(user({}));
    try {
      await expect(app.link.connect()).resolves.toBe(false);
      expect(app.link.isReconnecting).toBe(true);
      // A client whose connect failed is not published on the link, although the timer still has
      // attempts to make.
      expect(app.link.client).toBeUndefined();
    } finally {
      app.link.stopReconnectTimer();
      await broker.close();
    }
  });
});

// Decided while the tests are being collected. Without the program the suite appears as skipped,
// and its name says what to install.
if (mosquittoAvailable()) {
  linkScenarios("Debian's mosquitto (interop)", () => startMosquitto());
} else {
  describe.skip('MQTT link against mosquitto: /usr/sbin/mosquitto is not installed (apt-get install -y mosquitto)', () => {
    it('interop', () => undefined);
  });
}
