/*
 * Tests the rules of the MQTT link on an in-memory broker with fake timers: connecting, the
 * reconnect timer, verification of devices, resuming the app, network changes and refused topics.
 * Each test builds its own app from fixtures, steers the broker or the network, moves the clock by
 * exact amounts and then reads the link, the shown devices, the log or the messages on screen.
 * Many of the numbers are boundaries, checked one millisecond before and at the moment itself.
 * Since time stands still otherwise, promise chains that hang on a timer need an asynchronous
 * advance to continue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenContext } from '../app/feedback/screen-context';
import { succeeded } from '../http/zephra-response';
import { deviceSubscriptionTopics } from '../mqtt/topics';
import type { MqttClient, MqttClientCallbacks } from '../platform/mqtt-client';
import {
  brokerToken,
  cooler,
  createTestApp,
  hdlModule,
  power,
  TEST_CLIENT_ID,
  user,
} from '../test-support/app-fixtures';
import { FakeNetwork } from '../test-support/fake-network';

// Must come before an app is created, so that the timers it sets are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets promise chains settle between timer steps. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('connect', () => {
  it('connects with the token claims, subscribes every device and shows everything offline', async () => {
    const { app, broker } = createTestApp();
    const seen: unknown[] = [];
    // The callback both records what the client offered and decides whether it gets in, so the
    // list compared below is exactly what the broker saw.
    broker.requireCredentials((message) => {
      seen.push(message);
      return message.username === 'user' && message.password === 'secret';
    });
    // The cooler's record says online, so finding it offline after connecting proves that the
    // cloud's status is not what is shown.
    app.account.setData(user({ coolers: [cooler('C', { connectionStatus: true })], powers: [power('P')] }));

    await expect(app.link.connect()).resolves.toBe(true);

    expect(seen).toEqual([
      { clientId: TEST_CLIENT_ID, username: 'user', password: 'secret', keepAliveSeconds: 20000 },
    ]);
    // The strip's topics come before the cooler's, although the account data names the coolers
    // first.
    const [p, c] = [deviceSubscriptionTopics('P'), deviceSubscriptionTopics('C')];
    // State and connection topics of every device first, then the rest of each device's topics.
    expect(broker.subscribedTopics(TEST_CLIENT_ID)).toEqual([
      ...p.slice(0, 2),
      ...c.slice(0, 2),
      ...p.slice(2),
      ...c.slice(2),
    ]);
    expect(app.link.client?.isConnected).toBe(true);
    expect(app.link.hasConnected).toBe(true);
    expect(app.shown.devices.map((device) => device.connectionStatus)).toEqual([false, false]);
  });

  it('opens one connection for calls made while one is under way', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({ coolers: [cooler('C')] }));

    // Both calls start before either has finished, so the second has to share the attempt of the
    // first. Two clients with one id would push each other off the broker.
    const results = await Promise.all([app.link.connect(), app.link.connect()]);

    expect(results).toEqual([true, true]);
    expect(broker.connectedClientIds).toEqual([TEST_CLIENT_ID]);
    await expect(app.link.connect()).resolves.toBe(true);
    // Once the first has ended, a new call opens a new connection, which replaces the old one.
    expect(broker.connectedClientIds).toEqual([TEST_CLIENT_ID]);
  });

  it.each([
    ['no stored token', null],
    ['a token without broker claims', brokerToken({ sub: 'x' })],
    ['a token that is not a JWT', 'not-a-token'],
  ])('fails with an error before any client exists given %s', async (_case, token) => {
    const { app, broker } = createTestApp({ detailToken: token });
    app.account.setData(user({}));
    // Unusable credentials reject the promise, whereas a broker that cannot be reached resolves it
    // to false. Callers have to handle both.
    await expect(app.link.connect()).rejects.toThrow();
    expect(broker.clients).toHaveLength(0);
  });

  it('closes a superseded client so two clients with one id do not displace each other', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({ coolers: [cooler('C')] }));
    await app.link.connect();
    const first = app.link.client;
    await app.link.connect();
    expect(app.link.client).not.toBe(first);
    expect(first?.isConnected).toBe(false);
    // Dropping everything and waiting three reconnect delays gives a superseded client ample time
    // to come back if it were still trying; only the current one may.
    broker.dropConnections();
    await vi.advanceTimersByTimeAsync(broker.autoReconnectDelayMs * 3);
    expect(broker.clients.filter((client) => client.isConnected)).toEqual([app.link.client]);
    expect(app.link.isReconnecting).toBe(false);
  });
});

describe('reconnect timer', () => {
  it('makes six further attempts five seconds apart after a failed connect, then stops', async () => {
    const { app, broker, logLines } = createTestApp();
    app.account.setData(user({ coolers: [cooler('C')] }));
    broker.reachable = false;

    // Attempt 1 is made by the call itself. The timer adds one every 5 s, from 5 s to 30 s, which
    // makes 1 + 6 = 7 attempts.
    await expect(app.link.connect()).resolves.toBe(false);
    const [client] = broker.clients;
    expect(client?.connectAttempts).toBe(1);
    expect(app.link.isReconnecting).toBe(true);

    await vi.advanceTimersByTimeAsync(4999);
    expect(client?.connectAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client?.connectAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(client?.connectAttempts).toBe(7);
    expect(logLines).toContain('Trying to reconnect... (6/6)');
    // A further period passes after the sixth timer attempt before the timer is expected to be
    // gone: the last attempt is at 30 s, the check at 35 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.link.isReconnecting).toBe(false);
    expect(app.link.reconnectTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client?.connectAttempts).toBe(7);
  });

  /**
   * Fails its first attempt at once; every later attempt takes `laterAttemptMs` and then fails or
   * connects, as a broker that swallows packets or one that answers slowly.
   */
  class SlowClient implements MqttClient {
    /**
     * Turns true only when a later attempt succeeds, and goes back to false in disconnect.
     */
    isConnected = false;
    attempts = 0;
    private callbacks: MqttClientCallbacks | undefined;
    constructor(
      private readonly laterAttemptMs: number,
      private readonly laterAttemptsConnect: boolean,
    ) {}
    setConnectionMessage(): void {}
    setCallbacks(callbacks: MqttClientCallbacks): void {
      this.callbacks = callbacks;
    }
    /**
     * The first attempt skips the wait and fails at once, which starts the app's timer. A failure
     * is told twice, through onDisconnected and through the thrown error, and the app must not
     * count it as two.
     */
    async connect(): Promise<void> {
      this.attempts += 1;
      if (this.attempts > 1) {
        await new Promise((resolve) => setTimeout(resolve, this.laterAttemptMs));
        if (this.laterAttemptsConnect) {
          this.isConnected = true;
          // The callback runs before the promise of connect resolves, so the app hears of the
          // connection from the callback first.
          this.callbacks?.onConnected();
          return;
        }
      }
      this.callbacks?.onDisconnected();
      throw new Error('connack timeout');
    }
    /**
     * The methods with empty bodies are there to satisfy the interface; these tests look at
     * attempts and connection state alone.
     */
    subscribe(): void {}
    unsubscribe(): void {}
    publish(): void {}
    dropConnection(): void {}
    reconnectNow(): void {}
    listen(): () => void {
      return () => undefined;
    }
    /**
     * Does not cancel an attempt that is still waiting: when its time is up, connect sets
     * isConnected to true regardless. The sign-out test depends on this.
     */
    disconnect(): void {
      this.isConnected = false;
      this.callbacks?.onDisconnected();
    }
  }

  it('does not start another round when an attempt fails only after the timer gave up', async () => {
    // Attempt 2 starts at 5 s and fails at 5 + 31 = 36 s, just after the timer has given up at 35
    // s. That late failure must not start the timer again.
    const client = new SlowClient(31_000, false);
    const { app } = createTestApp({ factory: { makeClient: () => client } });
    app.account.setData(user({ coolers: [cooler('C')] }));

    await expect(app.link.connect()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(app.link.isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.link.isReconnecting).toBe(false);
    // Two attempts in all: the ticks that came while attempt 2 was under way did not start another
    // one beside it.
    expect(client.attempts).toBe(2);
  });

  it('does not bring the link back when an attempt under way at sign-out connects afterwards', async () => {
    // Attempt 2 starts at 5 s and would connect at 8 s; the sign-out at 6 s falls in between.
    const client = new SlowClient(3000, true);
    const { app } = createTestApp({ factory: { makeClient: () => client } });
    app.account.setData(user({ coolers: [cooler('C')] }));
    await app.link.connect();
    await vi.advanceTimersByTimeAsync(6000);
    expect(client.attempts).toBe(2);

    app.account.disconnect();
    app.account.clearAccount();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(app.link.client).toBeUndefined();
    expect(app.link.hasConnected).toBe(false);
    // The client did connect at 8 s, after the sign-out, so false here means that the app closed
    // it again.
    expect(client.isConnected).toBe(false);
    expect(app.link.isReconnecting).toBe(false);
    expect(client.attempts).toBe(2);
  });

  it('subscribes a topic once per link: reloads of the lists bring no retained message again', async () => {
    const { app, broker } = createTestApp();
    // Retained, so the broker delivers it anew for every fresh subscription to this topic. That
    // makes a needless second subscription visible.
    broker.publish('/zephra/H/get', JSON.stringify({ ports: [] }), { retain: true });
    let retainedSeen = 0;
    const countRetained = (messages: readonly { retain: boolean }[] | undefined) => {
      retainedSeen += messages?.filter((message) => message.retain).length ?? 0;
    };
    app.account.setData(user({ hdlBuspros: [hdlModule('H')] }));
    await app.link.connect();
    // Counting starts after the connection is set up, so the delivery that belongs to the first
    // subscription is left out.
    app.link.client?.listen(countRetained);
    const packetsAfterConnect = broker.subscribePackets;

    app.account.setData(user({ hdlBuspros: [hdlModule('H')] }));
    app.account.setData(user({ hdlBuspros: [hdlModule('H'), hdlModule('K')] }));
    await settle();
    // The unchanged list costs no packet, and adding K costs one for its topics together. H is not
    // asked for again, so no retained message arrives either.
    expect(broker.subscribePackets).toBe(packetsAfterConnect + 1);
    expect(broker.subscribedTopics(TEST_CLIENT_ID)).toContain('/zephra/K/confirm');
    expect(retainedSeen).toBe(0);

    // A device removed and added again is subscribed again; a list a screen asks for is always asked anew.
    app.link.unsubscribe('H');
    app.link.subscribe(['H']);
    app.commands.requestIRButtonsList('H', () => undefined);
    await settle();
    // One packet for K, one for H subscribed again and one for the button list make three. The
    // single retained message is H's state, brought by its new subscription.
    expect(broker.subscribePackets).toBe(packetsAfterConnect + 3);
    expect(retainedSeen).toBe(1);
  });

  it('finishes the setup of a client the timer brings up: subscribed, heard, verified', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({ powers: [power('P', [false])] }));
    broker.reachable = false;
    await app.link.connect();
    // The first client failed, so the link shows none yet; the timer installs it once it connects.
    expect(app.link.client).toBeUndefined();

    broker.reachable = true;
    // One timer period, so the very first timer attempt is the one that succeeds.
    await vi.advanceTimersByTimeAsync(5000);

    expect(app.link.isReconnecting).toBe(false);
    expect(app.link.client?.isConnected).toBe(true);
    expect(broker.subscribedTopics(TEST_CLIENT_ID)).toEqual(deviceSubscriptionTopics('P'));
    broker.publish(
      '/zephra/P/get',
      JSON.stringify({ ports: [{ portNumber: 1, status: true }], totalVoltage: 221 }),
    );
    await settle();
    expect(app.shown.power('P')?.connectionStatus).toBe(true);
    expect(app.shown.power('P')?.connectors[0]?.status).toBe(true);
    // The report counted as live evidence, which took P out of the devices waiting for
    // verification.
    expect(app.status.pendingVerification.size).toBe(0);
  });
});

describe('tryEnsureMqttConnected', () => {
  it('is true at once on a live link', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({}));
    await app.link.connect();
    await expect(app.link.ensureConnected()).resolves.toBe(true);
    expect(broker.clients).toHaveLength(1);
  });

  it('gives up after ten seconds on a broker that never answers', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({}));
    broker.stallConnects = true;
    let result: boolean | undefined;
    // The result is caught in a variable instead of awaited, because awaiting here would hang: the
    // clock moves only through the lines below.
    void app.link.ensureConnected().then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(9999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('counts missing credentials as not connected', async () => {
    const { app } = createTestApp({ detailToken: null });
    app.account.setData(user({}));
    // The same missing token makes connect reject; here the error is turned into false.
    await expect(app.link.ensureConnected()).resolves.toBe(false);
  });
});

describe('live verification', () => {
  it('probes silent coolers and strips after 800 ms, never HDL modules, and marks the silent offline at 6 s', async () => {
    const { app, broker, logLines } = createTestApp();
    app.account.setData(
      user({
        coolers: [cooler('QUICK'), cooler('ANSWERS')],
        powers: [power('SILENT')],
        hdlBuspros: [hdlModule('H')],
      }),
    );
    // Only ANSWERS replies to its probe. SILENT gets one too and stays quiet, while QUICK reports
    // by itself before the probes go out.
    broker.onPublish((publication) => {
      if (publication.topic === '/zephra/ANSWERS/change') {
        broker.publish('/zephra/ANSWERS/get', JSON.stringify({ cooler: coolerState }));
      }
    });
    await app.link.connect();
    broker.publish('/zephra/QUICK/get', JSON.stringify({ cooler: coolerState }));
    await vi.advanceTimersByTimeAsync(800);

    const probed = broker.publications.filter((p) => p.clientId === TEST_CLIENT_ID).map((p) => p.topic);
    // QUICK is missing because its report had already settled it. H is missing although it is
    // listed and awaits verification, since no probe is published for an HDL module.
    expect(probed).toEqual(['/zephra/SILENT/change', '/zephra/ANSWERS/change']);
    const probe = JSON.parse(
      broker.publications.find((p) => p.topic === '/zephra/SILENT/change')?.text ?? '{}',
    );
    expect(probe.requestId).toMatch(/^conn_probe_\d{13}$/);
    expect(app.shown.cooler('ANSWERS')?.connectionStatus).toBe(true);

    // 800 + 5200 = 6000 ms, the moment of the deadline.
    await vi.advanceTimersByTimeAsync(5200);
    expect(app.shown.power('SILENT')?.connectionStatus).toBe(false);
    expect(app.shown.hdlBuspro('H')?.connectionStatus).toBe(false);
    expect(logLines).toContain('⏱ No live MQTT for SILENT — marking offline (stale API/retain)');
    expect(app.shown.cooler('QUICK')?.connectionStatus).toBe(true);
    expect(app.status.pendingVerification.size).toBe(0);
  });

  it('reloads the device lists 3, 8 and 15 seconds after connecting, keeping live devices online', async () => {
    const calls: number[] = [];
    const { app } = createTestApp({
      userDevices: {
        getUserDevices: async () => {
          calls.push(Date.now());
          return succeeded(200, user({ coolers: [cooler('C')] }));
        },
      },
    });
    app.account.setData(user({ coolers: [cooler('C')] }));
    const start = Date.now();
    await app.link.connect();
    // Recording the cooler as live also ends its verification. Otherwise the deadline at 6 s,
    // between the first two reloads, would mark it offline and spoil the last check.
    app.status.record('C', true);
    // One second beyond the last reload, enough to see that all three have run.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(calls.map((at) => at - start)).toEqual([3000, 8000, 15000]);
    expect(app.shown.cooler('C')?.connectionStatus).toBe(true);
  });
});

/**
 * Declared below its first use, which works because the tests read it when they run, after the
 * whole module has been evaluated.
 */
const coolerState = {
  timer: 'Off',
  mode: 'cold',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
  fan: 'Low',
  temp: 24,
  status: true,
};

describe('handleAppResumed', () => {
  const minutes = (n: number) => n * 60_000;

  it('does nothing but record the time without a recorded foreground time, or after exactly 5 minutes', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({}));
    // With no earlier time to compare with, this call can only store the present one; the second
    // call is the first to measure a pause.
    await app.resume.handleAppResumed();
    expect(app.resume.lastForegroundTime).toBeDefined();
    // Exactly five minutes does not yet count as a long pause; the next test goes one second over.
    vi.advanceTimersByTime(minutes(5));
    await app.resume.handleAppResumed();
    expect(broker.clients).toHaveLength(0);
    expect(app.resume.lastForegroundTime?.getTime()).toBe(Date.now());
  });

  it('only logs after a long pause on a live link', async () => {
    const { app, broker, feedback, logLines } = createTestApp();
    app.account.setData(user({}));
    await app.link.connect();
    app.resume.updateLastForegroundTime();
    vi.advanceTimersByTime(minutes(5) + 1000);
    await app.resume.handleAppResumed();
    expect(logLines).toContain('✅ MQTT is already connected');
    expect(broker.clients).toHaveLength(1);
    expect(feedback.flushBarHistory).toHaveLength(0);
  });

  it('tells the screen and reconnects after a long pause on a broken link', async () => {
    const { app, broker, feedback } = createTestApp();
    app.account.setData(user({}));
    // A screen must be in front, as the messages checked below are shown on it.
    app.screens.cameToFront(createScreenContext('home'));
    app.resume.updateLastForegroundTime();
    vi.advanceTimersByTime(minutes(6));
    await app.resume.handleAppResumed();
    expect(app.link.client?.isConnected).toBe(true);
    expect(feedback.flushBarHistory.map((bar) => [bar.kind, bar.text])).toEqual([
      ['error', 'مدت زیادی از آخرین استفاده گذشته است. در حال اتصال مجدد...'],
    ]);
    // The success message follows the reconnection with a delay, so the clock has to move before
    // it can be seen.
    await vi.advanceTimersByTimeAsync(500);
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({ kind: 'success', text: 'اتصال مجددا برقرار شد' });

    // Made unreachable before the connections are dropped, so that the client cannot restore the
    // link by itself during the pause.
    broker.reachable = false;
    broker.dropConnections();
    vi.advanceTimersByTime(minutes(6));
    await app.resume.handleAppResumed();
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({
      kind: 'error',
      text: 'خطا در اتصال مجدد. لطفا دوباره تلاش کنید.',
    });
  });

  it('reports a connect error on the screen', async () => {
    const { app, feedback } = createTestApp({ detailToken: null });
    app.account.setData(user({}));
    app.screens.cameToFront(createScreenContext('home'));
    app.resume.updateLastForegroundTime();
    vi.advanceTimersByTime(minutes(10));
    await app.resume.handleAppResumed();
    // The text of the thrown error is appended to the message, so the user sees why it failed.
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({
      kind: 'error',
      text: 'خطا در اتصال مجدد: No broker token stored',
    });
  });
});

/** A strip that answers every port command (the verification probe included) with its report. */
function answeringStrip(broker: ReturnType<typeof createTestApp>['broker'], serial: string) {
  broker.onPublish((publication) => {
    // Skips everything but the commands for this strip.
    if (publication.topic !== `/zephra/${serial}/change`) return;
    const { ports } = JSON.parse(publication.text) as { ports: unknown[] };
    broker.publish(`/zephra/${serial}/get`, JSON.stringify({ ports, totalVoltage: 220 }));
  });
}

describe('network changes and returning to the app', () => {
  it('closes the link when the network goes, showing every device offline at once, and reconnects and verifies them at once when it is back', async () => {
    const network = new FakeNetwork();
    const { app, broker, logLines } = createTestApp({ network });
    app.account.setData(user({ powers: [power('P', [false])] }));
    // A getter, so that each check reads the status shown at that moment and not the one from the
    // time of setup.
    const strip = {
      get connectionStatus() {
        return app.shown.power('P')?.connectionStatus;
      },
    };
    answeringStrip(broker, 'P');
    // Taken before connecting and compared at the end: disconnecting the account must remove
    // whatever listeners the link added on the network.
    const watchersBefore = network.listenerCount;
    await app.link.connect();
    await vi.advanceTimersByTimeAsync(800);
    expect(strip.connectionStatus).toBe(true);
    // The client's own delay is long: only the network's return can explain a quick reconnection.
    broker.autoReconnectDelayMs = 60_000;

    // The checks follow without any advance of the clock, so the link must close and the strip
    // must go offline within this very call.
    network.set(false);
    expect(app.link.client?.isConnected).toBe(false);
    expect(strip.connectionStatus).toBe(false);
    expect(logLines).toContain('MQTT connection lost: The network went offline');
    await vi.advanceTimersByTimeAsync(3000);

    network.set(true);
    await settle();
    expect(app.link.client?.isConnected).toBe(true);
    // The link is back but the strip has not answered yet. It stays offline until the probe goes
    // out 800 ms later.
    expect(strip.connectionStatus).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(strip.connectionStatus).toBe(true);
    // The existing client was reconnected; no second one was made.
    expect(broker.clients).toHaveLength(1);

    app.account.disconnect();
    expect(network.listenerCount).toBe(watchersBefore);
  });

  it('makes the next attempt at once when the network comes back: the timer’s, or afresh once it stopped', async () => {
    const network = new FakeNetwork();
    const { app, broker, logLines } = createTestApp({ network });
    app.account.setData(user({ powers: [power('P')] }));
    broker.reachable = false;
    await app.link.connect();
    // The timer's first attempt would be due at 5 s. The network returns at 2 s, so attempt 1 of 6
    // is made then, and the next falls at 7 s.
    await vi.advanceTimersByTimeAsync(2000);
    // A moment without a network (the phone changing from wifi to mobile data), then it is back.
    network.set(false);
    network.set(true);
    await settle();
    const attempts = () => logLines.filter((line) => line.startsWith('Trying to reconnect'));
    expect(attempts()).toEqual(['Trying to reconnect... (1/6)']);
    // The timer keeps its period from the attempt made now.
    await vi.advanceTimersByTimeAsync(4999);
    expect(attempts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts().at(-1)).toBe('Trying to reconnect... (2/6)');

    // Long enough to use up the remaining attempts, so the next return of the network finds no
    // timer running and has to begin a fresh connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.link.isReconnecting).toBe(false);
    broker.reachable = true;
    network.set(false);
    network.set(true);
    await settle();
    expect(app.link.client?.isConnected).toBe(true);
  });

  it('reconnects at once when the app is back in front after a short pause with the link down', async () => {
    const { app, broker } = createTestApp();
    app.account.setData(user({ powers: [power('P')] }));
    await app.link.connect();
    broker.autoReconnectDelayMs = 60_000;
    app.resume.updateLastForegroundTime();
    broker.dropConnections();
    // Ten seconds is far below the five-minute limit, so this is the short pause; the client's own
    // retry after 60 s cannot be the cause of the reconnection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.link.client?.isConnected).toBe(false);

    await app.resume.handleAppResumed();
    await settle();
    expect(app.link.client?.isConnected).toBe(true);
    expect(broker.clients).toHaveLength(1);
  });
});

describe('refused subscriptions', () => {
  it('show the device offline at once and keep it so on that link, whatever else is heard of it', async () => {
    const { app, broker, logLines } = createTestApp();
    app.account.setData(user({ powers: [power('D', [false]), power('P', [false])] }));
    const shownOnline = (serial: string) => app.shown.power(serial)?.connectionStatus;
    const denied = {
      get connectionStatus() {
        return shownOnline('D');
      },
    };
    const allowed = {
      get connectionStatus() {
        return shownOnline('P');
      },
    };
    // Only P answers its probe; it serves as the control that an unrefused device on the same link
    // does come online.
    answeringStrip(broker, 'P');
    // The broker lets the app hear the device's presence but not its reports.
    broker.refuseTopics((topic) => topic === '/zephra/D/get');
    await app.link.connect();
    await settle();
    expect(logLines).toContain('⚠️ MQTT subscription refused: /zephra/D/get');
    // A refusal settles the matter at once: the device is recorded offline and no longer waits for
    // the deadline.
    expect(app.status.pendingVerification.has('D')).toBe(false);

    // This presence message does reach the app, since its topic was granted, but an online status
    // is ignored for a device marked unreachable.
    broker.publish('/connection/D', JSON.stringify({ connectionStatus: 'online' }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(denied.connectionStatus).toBe(false);
    expect(allowed.connectionStatus).toBe(true);

    // A new link that the broker lets hear it: live evidence counts again.
    broker.refuseTopics(() => false);
    // A new connection forgets which devices were refused, so the same presence message that was
    // ignored before now counts.
    await app.link.connect();
    broker.publish('/connection/D', JSON.stringify({ connectionStatus: 'online' }));
    await settle();
    expect(denied.connectionStatus).toBe(true);
  });
});
