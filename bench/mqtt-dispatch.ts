/**
 * Inbound dispatch throughput: state reports per second through `mqttListen` with 500 listed devices,
 * and the heap after 100 000 reports. Run: npx tsx --expose-gc bench/mqtt-dispatch.ts
 */
// The app's modules read the build mode that Vite defines; outside Vite the bench says production.
Object.assign(globalThis, { __ZEPHRA_BUILD_MODE__: 'production' });
/**
 * These imports are dynamic because static ones are hoisted: they would evaluate the app's modules
 * before the assignment above had defined the build mode.
 */
const { createLiveApp } = await import('../src/app/live-app');
const { FeedbackStore } = await import('../src/app/feedback/feedback-store');
const { InMemoryMqttBroker } = await import('../src/test-support/in-memory-mqtt');
const { InMemoryPreferences } = await import('../src/test-support/in-memory-preferences');
const { FakeNetwork } = await import('../src/test-support/fake-network');
const { encodePayload } = await import('../src/mqtt/payload-encoding');
const { Connector, Cooler, Power, User, UserDetail, UserDevices } = await import('../src/data/records');
type HdlBuspro = import('../src/data/records').HdlBuspro;
type MqttReceivedMessage = import('../src/platform/mqtt-client').MqttReceivedMessage;

const DEVICES = 500;
const REPORTS = Number(process.env.REPORTS ?? 100_000);
const OUTLETS = 4;

/**
 * Node defines `gc` only under --expose-gc. Without it `heapMb` still works, but its figure
 * includes garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

/**
 * Serials run C0 to C249 here and P0 to P249 for the strips below. The report topics are built
 * from the same numbering, so a change to either must be made in both.
 */
const coolers = Array.from(
  { length: DEVICES / 2 },
  (_, i) =>
    new Cooler({
      category: 'c',
      name: `cooler ${i}`,
      serialNumber: `C${i}`,
      model: 'M',
      timer: 'Off',
      power: false,
    }),
);
/**
 * Connector ids start at 1 to match the `portNumber` values in the strip reports.
 */
const powers = Array.from(
  { length: DEVICES / 2 },
  (_, i) =>
    new Power({
      category: 'c',
      name: `strip ${i}`,
      serialNumber: `P${i}`,
      totalVoltage: 220,
      connectors: Array.from(
        { length: OUTLETS },
        (_, n) => new Connector({ connectorId: n + 1, connectorType: 'power', name: `o${n}`, status: false }),
      ),
    }),
);
const unusedHdl = {
  migrateLocalDevicesToCloud: async () => undefined,
  completeSceneAck: () => undefined,
  completeIrAck: () => undefined,
  applyConnectors: async (_module: HdlBuspro) => false,
  saveModuleLocally: async (_module: HdlBuspro) => undefined,
  publishScene: async () => ({ success: false, gatewayAck: false }),
  publishIr: async () => ({ success: false, gatewayAck: false }),
};
/**
 * Reports enter through `app.deliver`, so no socket or real broker takes part in the figures.
 */
const app = createLiveApp({
  network: new FakeNetwork(),
  // Production builds drop the diagnostic lines; the figures are for that case.
  logger: { debug: () => undefined },
  feedback: new FeedbackStore(),
  preferences: new InMemoryPreferences(),
  brokerToken: { getDetail: async () => null },
  userDevices: { getUserDevices: async () => ({ success: false, statusCode: 0 }) },
  mqttClientFactory: new InMemoryMqttBroker(),
  brokerUrl: 'ws://127.0.0.1:1/mqtt',
  hdl: () => unusedHdl,
});
// The devices have to be listed before the first dispatch, as the reports are addressed to their
// serials.
app.account.setData(
  new User({
    user: new UserDetail({ phoneNumber: '09120000000' }),
    devices: new UserDevices({ coolers, powers }),
  }),
);
/**
 * The count is not reset after the warm-up, so the printed total covers those 5000 reports as well
 * as the timed ones.
 */
let notifications = 0;
app.changes.addListener(() => {
  notifications += 1;
});

// Distinct payloads per device and state, built up front so that only dispatch is measured.
const messages: MqttReceivedMessage[] = [];
// Even indexes are coolers and odd ones strips. For example, 6 gives C3, on, at 26 degrees, and 7
// gives P3 with its four outlets off.
for (let i = 0; i < DEVICES; i++) {
  const on = i % 3 === 0;
  const payload =
    i % 2 === 0
      ? {
          cooler: {
            timer: 'Off',
            mode: 'cold',
            horizontalSwing: 'Mid',
            verticalSwing: 'Mid',
            fan: 'Low',
            temp: 20 + (i % 8),
            status: on,
          },
        }
      : {
          ports: Array.from({ length: OUTLETS }, (_, n) => ({ portNumber: n + 1, status: on })),
          totalVoltage: 220,
        };
  const serial = i % 2 === 0 ? `C${i / 2}` : `P${(i - 1) / 2}`;
  messages.push({
    topic: `/zephra/${serial}/get`,
    payload: encodePayload(JSON.stringify(payload)),
    retain: false,
  });
}

/** Messages arrive on separate turns of the event loop; yielding lets each report's settled promise go. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Goes round the prepared messages, so a device gets the same report in each round. It yields
 * after every 100 reports and once more at the end, which lets pending callbacks run before the
 * caller reads the clock or the heap.
 */
async function dispatch(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    app.deliver([messages[i % DEVICES] as MqttReceivedMessage]);
    if (i % 100 === 99) await nextTurn();
  }
  await nextTurn();
}

/**
 * Read before the warm-up, so the printed growth includes whatever the app allocates on the first
 * reports.
 */
const heapBefore = heapMb();
// Warm-up outside the timing: ten reports per device, so that first-time work and JIT compilation
// weigh less on the result.
await dispatch(5000);

const started = process.hrtime.bigint();
await dispatch(REPORTS);
/**
 * Subtracting as bigint keeps the nanoseconds exact; only the small difference becomes a number.
 * The clock is read before `heapMb`, so the forced collection is not timed.
 */
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const heapAfter = heapMb();

console.log(`devices listed:            ${app.shown.devices.length}`);
console.log(`state reports dispatched:  ${REPORTS}`);
console.log(`elapsed:                   ${seconds.toFixed(2)} s`);
console.log(`reports per second:        ${Math.round(REPORTS / seconds)}`);
// Two seconds for 100 000 reports would print 20.0 µs.
console.log(`mean per report:           ${((seconds / REPORTS) * 1e6).toFixed(1)} µs`);
console.log(`observer notifications:    ${notifications}`);
console.log(
  `heap before / after:       ${heapBefore.toFixed(1)} MB / ${heapAfter.toFixed(1)} MB${gc ? '' : ' (run with --expose-gc for settled figures)'}`,
);
// A check that the reports took effect. It is also true for an empty list, so read it together
// with the device count above.
console.log(`all devices live:          ${app.shown.devices.every((device) => device.connectionStatus)}`);

/** A module, so that top-level await is allowed. */
export {};
