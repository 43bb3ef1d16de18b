/*
 * Runs a signed-in app against a live sandbox over MQTT and checks that what the screens read
 * through `app.shown` ends up agreeing with the simulated devices, after a failed command or after
 * a report that crosses one. Admin calls inject the faults and force reports, `app.commands` makes
 * the changes, and the simulators' own state is read back from `/state` for comparison. One
 * sandbox and one app serve all the tests, so faults are cleared before each, and each test
 * derives its new value from the current one instead of assuming a start state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin, testSandbox } from '../../sandbox/test-helpers';
import type { Cooler, Power } from '../data/records';
import { eventually } from '../test-support/device-peer';
import { signedInSandboxApp } from '../test-support/sandbox-app';
import { ScreenContext } from './feedback/screen-context';
import type { LiveApp } from './live-app';

/**
 * What the app shows of a device after a command that did not go through, against the sandbox's own
 * simulators: the record goes back to what the device last reported, and the device's next report wins.
 */
const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
/**
 * Short enough that an unanswered command fails quickly, yet above the 300 ms by which the last
 * test delays the strip, whose command must still succeed.
 */
const ANSWER_LIMIT_MS = 700;

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
let app: LiveApp;
const screen = new ScreenContext('/powerDevices');

beforeAll(async () => {
  sandbox = await testSandbox();
  ({ app } = await signedInSandboxApp(sandbox, {
    loadingTimeoutMs: ANSWER_LIMIT_MS,
    coolerAckTimeoutMs: ANSWER_LIMIT_MS,
    defaultAckTimeoutMs: ANSWER_LIMIT_MS,
  }));
  if (!(await app.link.connect())) throw new Error('MQTT connection failed');
});

afterAll(async () => {
  // Both variables are still undefined if the set-up threw early, hence the optional calls. The
  // client leaves before the sandbox it is connected to is disposed.
  app?.link.client?.disconnect();
  await sandbox?.dispose();
});

beforeEach(async () => {
  for (const serial of [COOLER, STRIP]) {
    await admin(sandbox, `/devices/${serial}/faults`, 'DELETE');
    await admin(sandbox, `/devices/${serial}/online`, 'POST');
  }
  // The admin calls act on the simulators, and the app learns of it only by message, so a test may
  // start only once both devices show as connected.
  await eventually(
    () => Boolean(strip().connectionStatus && cooler().connectionStatus),
    8000,
    'devices live',
  );
});

/**
 * Looked up again on each call because a report replaces the snapshot: a strip kept in a variable
 * would go on showing the old outlets.
 */
function strip(): Power {
  const found = app.shown.power(STRIP);
  if (!found) throw new Error(`${STRIP} is not listed`);
  return found;
}

function cooler(): Cooler {
  const found = app.shown.cooler(COOLER);
  if (!found) throw new Error(`${COOLER} is not listed`);
  return found;
}

const outlets = (power: Power) => power.connectors.map((connector) => connector.status);

/** The outlets as the simulated strip holds them now. */
async function outletsOnTheStrip(): Promise<boolean[]> {
  const { body } = await admin(sandbox, '/state');
  const devices = body.devices as { serialNumber: string; state: { ports?: { status: boolean }[] } }[];
  const ports = devices.find((device) => device.serialNumber === STRIP)?.state.ports;
  if (!ports) throw new Error('the strip has no ports in the admin state');
  return ports.map((port) => port.status);
}

describe('a change that did not go through', () => {
  it.each([
    [
      'the strip is offline',
      async () => {
        await admin(sandbox, `/devices/${STRIP}/offline`, 'POST');
        await eventually(() => !strip().connectionStatus, 5000, 'strip offline');
      },
    ],
    [
      'the strip takes it without ever answering',
      () => admin(sandbox, `/devices/${STRIP}/faults`, 'PUT', { dropAnswers: true }),
    ],
  ])(
    'an outlet switched while %s goes back to the last report, and the next report wins',
    async (_, fault) => {
      const reported = outlets(strip());
      await fault();
      const third = strip().connectors[2];
      if (!third) throw new Error('the strip has no third outlet');
      // Not awaited yet: the next line must see the switched outlet while the command is still
      // pending. Port numbers start at 1, so port 3 is `connectors[2]`.
      const switched = app.commands.switchConnectors(STRIP, new Map([[3, !third.status]]), screen);
      expect(outlets(strip())[2]).toBe(!third.status);
      // A command that fails resolves to false rather than rejecting, and by then the outlets are
      // already back.
      await expect(switched).resolves.toBe(false);
      expect(outlets(strip())).toEqual(reported);

      await admin(sandbox, `/devices/${STRIP}/faults`, 'DELETE');
      await admin(sandbox, `/devices/${STRIP}/online`, 'POST');
      await admin(sandbox, `/devices/${STRIP}/report`, 'POST');
      // Read from the simulator and not taken from `reported`: with dropped answers the strip may
      // have switched even though the command failed.
      const truth = await outletsOnTheStrip();
      await eventually(() => outlets(strip()).join() === truth.join(), 5000, 'the report to win');
    },
  );

  it('a cooler command the cooler refuses leaves the screen on what the cooler has', async () => {
    // A cooler at 30 is asked for 25, any other for 30, so the command is a real change.
    const wanted = cooler().temp === 30 ? 25 : 30;
    await admin(sandbox, `/devices/${COOLER}/faults`, 'PUT', { failConfirm: true });
    await expect(app.commands.changeCooler(COOLER, { temp: wanted }, screen)).resolves.toBe(false);
    const { body } = await admin(sandbox, '/state');
    const devices = body.devices as { serialNumber: string; state: { temp?: number } }[];
    // The simulated cooler applies the change, reports it and then refuses the confirmation: its report
    // is what the record keeps, not the state from before the command.
    expect(cooler().temp).toBe(devices.find((device) => device.serialNumber === COOLER)?.state.temp);
  });
});

describe('a report arriving while a change is pending', () => {
  async function simulatorState(serial: string): Promise<Record<string, unknown>> {
    const { body } = await admin(sandbox, '/state');
    const devices = body.devices as { serialNumber: string; state: Record<string, unknown> }[];
    return devices.find((device) => device.serialNumber === serial)?.state ?? {};
  }

  it('the cooler ends with the fan the user chose, and the screen agrees', async () => {
    const before = (await simulatorState(COOLER)).fan;
    const chosen = before === 'High' ? 'Low' : 'High';
    const draft = app.commands.draftCooler(COOLER, { fan: chosen });
    // The cooler publishes its state once within the merge window, as after another phone's change.
    await admin(sandbox, `/devices/${COOLER}/report`, 'POST');
    await eventually(() => app.registry.cooler(COOLER)?.fan === before, 5000, 'the old report heard');
    // The registry holds the reported fan while the shown cooler keeps the drafted one on top of
    // it.
    expect(cooler().fan).toBe(chosen);
    await expect(app.commands.sendCooler(draft, screen)).resolves.toBe(true);
    expect((await simulatorState(COOLER)).fan).toBe(chosen);
    expect(cooler().fan).toBe(chosen);
  });

  it('an outlet switched while the strip reports its old state ends switched on the strip and the screen', async () => {
    const wanted = !outlets(strip())[0];
    // The delay keeps the command pending long enough for the old report to arrive in between.
    await admin(sandbox, `/devices/${STRIP}/faults`, 'PUT', { delayMs: 300 });
    let reportsHeard = 0;
    // Listening starts before the switch so that no report is missed, and is stopped later because
    // the app is shared.
    const stopCounting = app.inbound.listen((event) => {
      if (event.kind === 'report' && event.serialNumber === STRIP) reportsHeard += 1;
    });
    const switched = app.commands.switchConnectors(STRIP, new Map([[1, wanted]]), screen);
    await admin(sandbox, `/devices/${STRIP}/report`, 'POST');
    await eventually(() => reportsHeard > 0, 5000, 'the old report heard');
    stopCounting();
    expect(app.registry.power(STRIP)?.connectors[0]?.status).toBe(!wanted);
    expect(outlets(strip())[0]).toBe(wanted);
    await expect(switched).resolves.toBe(true);
    expect((await outletsOnTheStrip())[0]).toBe(wanted);
    expect(outlets(strip())[0]).toBe(wanted);
  });
});
