import { createScreenContext, type ScreenContext } from '../app/feedback/screen-context';
import type { Cooler, HdlBuspro, Power } from '../data/records';
import { MqttTopics } from '../mqtt/topics';
import { createTestApp, TEST_CLIENT_ID, type TestAppOptions, user } from './app-fixtures';

/** A cooler's state report on "/get", the given fields over a plain state. */
export const coolerReport = (fields: Record<string, unknown> = {}) => ({
  cooler: {
    timer: 'Off',
    mode: 'cold',
    horizontalSwing: 'Mid',
    verticalSwing: 'Mid',
    fan: 'Mid',
    temp: 24,
    status: true,
    ...fields,
  },
});

/** A power strip's (or an HDL module's) state report on "/get": port n has the n-th status. */
export const portsReport = (statuses: readonly boolean[]) => ({
  ports: statuses.map((status, index) => ({ portNumber: index + 1, status })),
  totalVoltage: 220,
});

/** A command the app published to a device, as JSON. */
export type SentCommand = Record<string, unknown> & { readonly requestId?: string };

/**
 * The real live app over the in-memory broker, signed in with the given devices, its link
 * up and every device shown online. The broker stands in for the devices: `report` and `confirm` publish
 * as the device would, `commands` are what the app sent it (connection probes left out), and `answerEach`
 * answers every command as the test says.
 */
export async function connectedTestApp(
  lists: { coolers?: Cooler[]; powers?: Power[]; hdlBuspros?: HdlBuspro[]; categories?: string[] },
  options: TestAppOptions = {},
) {
  const harness = createTestApp({ ...options, timing: { deviceReloadDelaysMs: [], ...options.timing } });
  const { app, broker, feedback } = harness;
  const screen: ScreenContext = createScreenContext('device');
  app.account.setData(user(lists));
  if (!(await app.link.connect())) throw new Error('the test app did not connect to the in-memory broker');
  for (const device of app.shown.devices) app.status.record(device.serialNumber, true);
  app.screens.cameToFront(screen);

  const isCommandTo = (serial: string, topic: string, clientId: string | undefined, text: string) =>
    clientId === TEST_CLIENT_ID && topic === MqttTopics.change(serial) && !text.includes('conn_probe_');
  const commands = (serial: string): SentCommand[] =>
    broker.publications
      .filter((p) => isCommandTo(serial, p.topic, p.clientId, p.text))
      .map((p) => JSON.parse(p.text) as SentCommand);
  const report = (serial: string, payload: unknown): void =>
    broker.publish(MqttTopics.get(serial), JSON.stringify(payload));
  const confirm = (serial: string, requestId: string | undefined, success = true): void =>
    broker.publish(MqttTopics.confirm(serial), JSON.stringify({ requestId, success }));

  return {
    ...harness,
    screen,
    commands,
    lastCommand: (serial: string): SentCommand | undefined => commands(serial).at(-1),
    report,
    confirm,
    /** Every command to the device from now on is handed to `answer`, which plays the device. */
    answerEach(serial: string, answer: (command: SentCommand) => void): () => void {
      return broker.onPublish((p) => {
        if (isCommandTo(serial, p.topic, p.clientId, p.text)) answer(JSON.parse(p.text) as SentCommand);
      });
    },
    /** The flush bars shown so far, as "kind: text". */
    bars: (): string[] => feedback.flushBarHistory.map((bar) => `${bar.kind}: ${bar.text}`),
    /** The connector states of a strip or module as shown. */
    outlets: (serial: string): boolean[] | undefined =>
      (app.shown.power(serial) ?? app.shown.hdlBuspro(serial))?.connectors.map(
        (connector) => connector.status,
      ),
  };
}

export type ConnectedTestApp = Awaited<ReturnType<typeof connectedTestApp>>;
