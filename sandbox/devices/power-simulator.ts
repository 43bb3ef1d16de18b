/*
 * Turns a change command into connector updates, then answers with the full port list read after
 * the update. A request identifier adds an acknowledgement behind that report; schedule commands
 * are only acknowledged through the base class.
 */
import { readPowerReport, readRequestId } from '../../src/mqtt/payloads';
import { MqttTopics } from '../../src/mqtt/topics';
import type { CommandKind } from '../broker/topics';
import { voltageNow } from '../cloud/device-json';
import type { StoredPower } from '../cloud/model';
import { DeviceSimulator, type Outgoing, switchConnector } from './simulator';

/** A power strip: switches the listed ports and reports every port with the present mains voltage. */
export class PowerSimulator extends DeviceSimulator<StoredPower> {
  stateReport(): Outgoing {
    return {
      topic: MqttTopics.get(this.serialNumber),
      payload: {
        ports: this.device.connectors.map((connector) => ({
          portNumber: connector.connectorId,
          status: connector.status,
        })),
        totalVoltage: voltageNow(),
      },
    };
  }

  protected switchByTimer(port: number | null, on: boolean): void {
    switchConnector(this.device.connectors, port, on);
  }

  protected handle(kind: CommandKind, payload: unknown): Outgoing[] {
    switch (kind) {
      case 'change': {
        const { ports } = readPowerReport(payload);
        // Ports the strip does not have are skipped without an error. Under the `failConfirm`
        // fault the listed ports still switch; only the confirmation becomes a refusal.
        for (const port of ports) switchConnector(this.device.connectors, port.portNumber, port.status);
        this.context.stateChanged();
        // Screen commands carry no identifier: the report itself is the answer.
        return [this.stateReport(), ...this.confirmation(readRequestId(payload), 'ack')];
      }
      case 'setSchedule':
      case 'deleteSchedule':
        return this.scheduleAck(kind, payload);
      default:
        return [];
    }
  }
}
