import { readRequestId } from '../mqtt/payloads';
import { parseTopic } from '../mqtt/topics';

/** What the per-command listener makes of one received message. */
export type AckVerdict =
  /** The command is answered: complete its wait with true and stop listening. */
  | 'complete'
  /** Stop listening without completing (a confirmation completes the wait through its own handler). */
  | 'stop'
  /** Not this command's answer; keep listening. */
  | 'continue';

/** The "requestId" of an acknowledgement: a string, or undefined when absent or null; anything else throws. */
const ackRequestId = (payloadText: string): string | undefined =>
  readRequestId(JSON.parse(payloadText)) ?? undefined;

/**
 * The per-command listener's rules, first match deciding: a message on the exact expected topic, an
 * "/ack" from the commanded device carrying the command's request id (or an unreadable one), a schedule
 * acknowledgement of the awaited kind from that device; a "/confirm" from it only ends the listening.
 */
export function judgeAckMessage(
  topic: string,
  payloadText: string,
  expectedAckTopic: string,
  requestId: string | undefined,
  log: (line: string) => void,
): AckVerdict {
  try {
    const received = parseTopic(topic);
    const expected = parseTopic(expectedAckTopic);
    if (topic === expectedAckTopic) return expected?.kind === 'confirm' ? 'stop' : 'complete';
    if (!received || received.serialNumber !== expected?.serialNumber) return 'continue';

    if (received.kind === 'ack') {
      let answered: string | undefined;
      try {
        answered = ackRequestId(payloadText);
      } catch (error) {
        log(`⚠️ Error parsing ACK payload: ${error}`);
        return 'complete';
      }
      if (answered === requestId) return 'complete';
      log(
        `⚠️ ACK received but requestId mismatch. Expected: ${requestId ?? null}, Received: ${answered ?? null}`,
      );
    }
    if (received.kind === 'confirm') return 'stop';
    const scheduleAck = received.kind === 'ackSchedule' || received.kind === 'ackDeleteSchedule';
    return scheduleAck && received.kind === expected.kind ? 'complete' : 'continue';
  } catch (error) {
    log(`❌ Error in ACK handler: ${error}`);
    return topic === expectedAckTopic ? 'complete' : 'continue';
  }
}
