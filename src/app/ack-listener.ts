/** What the per-command listener makes of one received message. */
export type AckVerdict =
  /** The command is answered: complete its wait with true and stop listening. */
  | 'complete'
  /** Stop listening without completing (a confirmation completes the wait through its own handler). */
  | 'stop'
  /** Not this command's answer; keep listening. */
  | 'continue';

const serialOf = (parts: readonly string[]): string | undefined => (parts.length >= 3 ? parts[2] : undefined);

/** The "requestId" of an acknowledgement: a string, or undefined when absent or null; anything else throws. */
function ackRequestId(payloadText: string): string | undefined {
  const value: unknown = JSON.parse(payloadText);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('acknowledgement payload is not a JSON object');
  }
  const id = (value as Record<string, unknown>).requestId;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'string') throw new Error('"requestId" is not a string');
  return id;
}

/**
 * The per-command listener's rules, first match deciding: a message on the exact expected topic, an
 * "/ack" from the commanded device carrying the command's request id (or an unreadable one), a schedule
 * acknowledgement from that device; a "/confirm" from it only ends the listening.
 */
export function judgeAckMessage(
  topic: string,
  payloadText: string,
  expectedAckTopic: string,
  requestId: string | undefined,
  log: (line: string) => void,
): AckVerdict {
  try {
    if (topic === expectedAckTopic) return topic.includes('/confirm') ? 'stop' : 'complete';
    const topicParts = topic.split('/');
    const expectedParts = expectedAckTopic.split('/');
    const topicSerial = serialOf(topicParts);
    const sameDevice = topicSerial !== undefined && topicSerial === serialOf(expectedParts);

    if (topic.endsWith('/ack') && !topic.includes('/ack_') && sameDevice) {
      let received: string | undefined;
      try {
        received = ackRequestId(payloadText);
      } catch (error) {
        log(`⚠️ Error parsing ACK payload: ${error}`);
        return 'complete';
      }
      if (received === requestId) return 'complete';
      log(
        `⚠️ ACK received but requestId mismatch. Expected: ${requestId ?? null}, Received: ${received ?? null}`,
      );
    }
    if (topic.includes('/confirm') && sameDevice) return 'stop';
    if (topic.includes('/ack_schedule') && expectedAckTopic.includes('/ack_schedule') && sameDevice) {
      return 'complete';
    }
    if (
      topic.includes('/ack_') &&
      expectedAckTopic.includes('/ack_') &&
      sameDevice &&
      topicParts.at(-1) === expectedParts.at(-1)
    ) {
      return 'complete';
    }
    return 'continue';
  } catch (error) {
    log(`❌ Error in ACK handler: ${error}`);
    return topic === expectedAckTopic ? 'complete' : 'continue';
  }
}
