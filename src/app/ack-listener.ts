import type { InboundEvent } from './inbound-decoder';

/** What the per-command listener makes of one received message. */
export type AckVerdict =
  /** The command is answered: complete its wait with true and stop listening. */
  | 'complete'
  /** Stop listening without completing (a confirmation completes the wait through its own handler). */
  | 'stop'
  /** Not this command's answer; keep listening. */
  | 'continue';

/** The answer a command that the device answers explicitly waits for, on this device. */
export interface ExpectedAnswer {
  readonly kind: 'confirm' | 'scheduleAck' | 'scheduleDeleteAck';
  readonly serialNumber: string;
}

/**
 * The per-command listener's rules, first match deciding: a message of the expected kind from the
 * commanded device, an "/ack" from it carrying the command's request id (or an unreadable one); a
 * "/confirm" from it only ends the listening, as the confirmation completes the wait by its request id.
 */
export function judgeAckMessage(
  event: InboundEvent,
  expected: ExpectedAnswer,
  requestId: string | undefined,
  log: (line: string) => void,
): AckVerdict {
  if (event.serialNumber !== expected.serialNumber) return 'continue';
  if (event.kind === expected.kind) return expected.kind === 'confirm' ? 'stop' : 'complete';
  if (event.kind === 'ack') {
    if (!event.requestId.ok) {
      log(`⚠️ Error parsing ACK payload: ${event.requestId.error}`);
      return 'complete';
    }
    const answered = event.requestId.value ?? undefined;
    if (answered === requestId) return 'complete';
    log(
      `⚠️ ACK received but requestId mismatch. Expected: ${requestId ?? null}, Received: ${answered ?? null}`,
    );
    return 'continue';
  }
  return event.kind === 'confirm' ? 'stop' : 'continue';
}
