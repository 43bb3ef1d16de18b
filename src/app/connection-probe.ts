import { isCooler } from '../data/records';
import { connectionProbeCommand } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import { errorText } from '../utils/error-text';
import type { DeviceRegistry } from './device-registry';
import type { MqttLink } from './mqtt-link';

/**
 * Nudges a cooler or power strip to report its state, sending what it last reported so nothing changes;
 * HDL modules are never probed. Nothing is sent while the link is down.
 */
export function connectionProbe(ports: {
  readonly registry: Pick<DeviceRegistry, 'cooler' | 'power'>;
  readonly link: Pick<MqttLink, 'isConnected' | 'publish'>;
  readonly log: (line: string) => void;
}): (serialNumber: string) => void {
  const { registry, link, log } = ports;
  return (serialNumber) => {
    if (!link.isConnected) return;
    const device = registry.cooler(serialNumber) ?? registry.power(serialNumber);
    if (!device) return;
    try {
      link.publish(MqttTopics.change(serialNumber), connectionProbeCommand(device));
      log(`🔎 Connection probe published for ${isCooler(device) ? 'cooler' : 'power'} ${serialNumber}`);
    } catch (error) {
      log(`❌ Connection probe failed for ${serialNumber}: ${errorText(error)}`);
    }
  };
}
