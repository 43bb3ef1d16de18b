/*
 * Puts one received message at a time against one waiting command and checks the verdict of
 * judgeAckMessage. The messages pass through the real decodeInbound first, so a case also depends
 * on how topics and payloads are read. The expected verdicts cover the order of the rules: the
 * device is compared first, then the kind, then the request id of an /ack.
 */
import { describe, expect, it } from 'vitest';
import { type ExpectedAnswer, judgeAckMessage } from './ack-listener';
import { decodeInbound, type InboundEvent } from './inbound-decoder';

/**
 * A match of this kind gives 'stop', while a match of SCHEDULE's kind gives 'complete'.
 */
const CONFIRM: ExpectedAnswer = { kind: 'confirm', serialNumber: 'S1' };
const SCHEDULE: ExpectedAnswer = { kind: 'scheduleAck', serialNumber: 'S1' };

function event(topic: string, payload: string): InboundEvent {
  const decoded = decodeInbound(
    { topic, payload: new TextEncoder().encode(payload), retain: false },
    () => undefined,
  );
  // A mistyped topic fails here with its name instead of reaching the judge as undefined.
  if (!decoded) throw new Error(`${topic} is not a device's answer`);
  return decoded;
}

describe('per-command listener rules', () => {
  // An undefined request id is a command sent without one: the payload {} completes it, but gives
  // 'continue' against '1'. The numeric id 1 still completes '1'.
  it.each([
    ['the exact expected topic', '/zephra/S1/ack_schedule', '{}', SCHEDULE, undefined, 'complete'],
    [
      'the expected confirm topic (its handler completes the wait)',
      '/zephra/S1/confirm',
      '{}',
      CONFIRM,
      '1',
      'stop',
    ],
    ['an /ack with the same request id', '/zephra/S1/ack', '{"requestId":"1"}', CONFIRM, '1', 'complete'],
    ['an /ack with another request id', '/zephra/S1/ack', '{"requestId":"2"}', CONFIRM, '1', 'continue'],
    ['an /ack without id for a command without one', '/zephra/S1/ack', '{}', SCHEDULE, undefined, 'complete'],
    ['an /ack without id for a command with one', '/zephra/S1/ack', '{}', CONFIRM, '1', 'continue'],
    ['an unreadable /ack from the device', '/zephra/S1/ack', 'not json', CONFIRM, '1', 'complete'],
    ['an /ack whose id is a number', '/zephra/S1/ack', '{"requestId":1}', CONFIRM, '1', 'complete'],
    ['an /ack from another device', '/zephra/S2/ack', '{"requestId":"1"}', CONFIRM, '1', 'continue'],
    [
      'a /confirm from the device while a schedule waits',
      '/zephra/S1/confirm',
      '{}',
      SCHEDULE,
      undefined,
      'stop',
    ],
    ['a /confirm from another device', '/zephra/S2/confirm', '{}', SCHEDULE, undefined, 'continue'],
    [
      'a deletion ack while a schedule set waits',
      '/zephra/S1/ack_delete_schedule',
      '{}',
      SCHEDULE,
      undefined,
      'continue',
    ],
    ['a state report', '/zephra/S1/get', '{}', CONFIRM, '1', 'continue'],
  ] as const)('%s', (_case, topic, payload, expected, requestId, verdict) => {
    expect(judgeAckMessage(event(topic, payload), expected, requestId, () => undefined)).toBe(verdict);
  });

  it('logs a mismatching acknowledgement with both identifiers', () => {
    const lines: string[] = [];
    judgeAckMessage(event('/zephra/S1/ack', '{"requestId":"2"}'), CONFIRM, '1', (line) => lines.push(line));
    // Comparing the whole array also proves that only one line was logged.
    expect(lines).toEqual(['⚠️ ACK received but requestId mismatch. Expected: 1, Received: 2']);
  });
});
