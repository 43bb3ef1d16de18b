import { connect, type MqttClient } from 'mqtt';
import { MqttTopics } from '../../src/mqtt/topics';
import { deviceBrokerUsername, deviceClientId } from '../broker/broker';
import { type CommandKind, commandKindOf, commandTopics } from '../broker/topics';
import type { StoredConnector, StoredDevice } from '../cloud/model';
import type { DeviceFaults } from '../faults';
import { dueActions } from './schedule-clock';

export interface SimulatorContext {
  brokerUrl: string;
  brokerPassword: (username: string) => string;
  faults: (serialNumber: string) => DeviceFaults;
  /** The device's state changed; the cloud should save it soon. */
  stateChanged: () => void;
  log: (line: string) => void;
}

export interface Outgoing {
  topic: string;
  payload: unknown;
}

/** Answers waiting out a delay fault; beyond this many the device drops them, as a busy one would. */
const maxDelayedAnswers = 50;
/** How long going online waits for the broker before it lets the caller go on. */
const connectWaitMs = 5000;

/**
 * One simulated device on the broker, signed in as that device. Subclasses decide how each
 * command is answered; this base applies the fault controls (drop, delay) to every answer.
 */
export abstract class DeviceSimulator<Device extends StoredDevice = StoredDevice> {
  private client: MqttClient | undefined;
  private readonly delayed = new Set<NodeJS.Timeout>();

  constructor(
    readonly device: Device,
    protected readonly context: SimulatorContext,
  ) {}

  get serialNumber(): string {
    return this.device.serialNumber;
  }

  get online(): boolean {
    return this.client !== undefined;
  }

  /**
   * Connects to the broker (the broker announces the device online once it is in) and resolves
   * when the device listens to its commands, or after a few seconds without a broker.
   */
  goOnline(): Promise<void> {
    if (this.client) return Promise.resolve();
    const username = deviceBrokerUsername(this.serialNumber);
    const client = connect(this.context.brokerUrl, {
      clientId: deviceClientId(this.serialNumber),
      username,
      password: this.context.brokerPassword(username),
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
      keepalive: 30,
    });
    const listening = new Promise<void>((resolve) => {
      const giveUp = setTimeout(resolve, connectWaitMs);
      client.on('connect', () => {
        client.subscribe(commandTopics(this.serialNumber), { qos: 1 }, () => {
          clearTimeout(giveUp);
          resolve();
        });
      });
    });
    client.on('message', (topic, payload) => this.receive(topic, payload));
    client.on('error', () => undefined);
    this.client = client;
    return listening;
  }

  /** Disconnects; the broker announces the device offline. */
  async goOffline(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    if (client) await client.endAsync(true);
  }

  /** Publishes a message of the device's own accord (state report, model change). */
  report(messages: Outgoing[]): void {
    for (const message of messages) this.publish(message);
  }

  /** The device's full state report on "/get". */
  abstract stateReport(): Outgoing;

  /** Carries out the schedules due at this minute, as the firmware would, and reports the result. */
  runSchedules(at: Date): void {
    const due = dueActions(this.device.schedules, at);
    if (due.length === 0) return;
    for (const { schedule, action } of due) this.switchByTimer(schedule.port, action === 'on');
    this.context.stateChanged();
    if (this.online) this.report([this.stateReport()]);
  }

  /** Switches the whole device (port null) or one connector. */
  protected abstract switchByTimer(port: number | null, on: boolean): void;

  protected abstract handle(kind: CommandKind, payload: unknown): Outgoing[];

  protected get faults(): DeviceFaults {
    return this.context.faults(this.serialNumber);
  }

  private receive(topic: string, bytes: Buffer): void {
    const kind = commandKindOf(topic, this.serialNumber);
    if (!kind) return;
    const payload = parseJson(bytes.toString('utf8'));
    if (payload === undefined) {
      this.context.log(`device ${this.serialNumber}: ignored unreadable ${kind} message`);
      return;
    }
    let answers: Outgoing[];
    try {
      answers = this.handle(kind, payload);
    } catch (error) {
      this.context.log(`device ${this.serialNumber}: ignored ${kind} message (${(error as Error).message})`);
      return;
    }
    const faults = this.faults;
    if (faults.dropAnswers || answers.length === 0) return;
    if (faults.delayMs <= 0) {
      this.report(answers);
      return;
    }
    if (this.delayed.size >= maxDelayedAnswers) return;
    const timer = setTimeout(() => {
      this.delayed.delete(timer);
      this.report(answers);
    }, faults.delayMs);
    this.delayed.add(timer);
  }

  private publish({ topic, payload }: Outgoing): void {
    this.client?.publish(topic, JSON.stringify(payload), { qos: 1, retain: false });
  }

  /** The acknowledgement of a command that carried a request identifier, honouring the confirmation fault. */
  protected confirmation(requestId: unknown, style: 'confirm' | 'ack'): Outgoing[] {
    if (typeof requestId !== 'string' && typeof requestId !== 'number') return [];
    if (this.faults.failConfirm) {
      return [
        {
          topic: MqttTopics.confirm(this.serialNumber),
          payload: { requestId, success: false, error: 'command refused by the device' },
        },
      ];
    }
    return style === 'confirm'
      ? [{ topic: MqttTopics.confirm(this.serialNumber), payload: { requestId, success: true } }]
      : [{ topic: MqttTopics.ack(this.serialNumber), payload: { requestId } }];
  }

  /** Schedules are kept by the cloud; the device only acknowledges that it took them over. */
  protected scheduleAck(kind: 'setSchedule' | 'deleteSchedule', payload: unknown): Outgoing[] {
    if (this.faults.failConfirm) return [];
    const object = asObject(payload);
    if (kind === 'setSchedule') {
      const schedule = asObject(object.schedule);
      return [
        {
          topic: MqttTopics.ackSchedule(this.serialNumber),
          payload: { id: schedule.id ?? null, success: true },
        },
      ];
    }
    if (typeof object.id !== 'string') throw new Error('schedule deletion without "id"');
    return [
      { topic: MqttTopics.ackDeleteSchedule(this.serialNumber), payload: { id: object.id, success: true } },
    ];
  }
}

/** Sets the connector numbered `connectorId`; false when the device has no such connector. */
export function switchConnector(
  connectors: StoredConnector[],
  connectorId: number | null,
  on: boolean,
): boolean {
  const connector = connectors.find((candidate) => candidate.connectorId === connectorId);
  if (!connector) return false;
  connector.status = on;
  return true;
}

export function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('not a JSON object');
  return value as Record<string, unknown>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
