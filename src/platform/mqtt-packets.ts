import type { MqttConnectionMessage } from './mqtt-client';

/**
 * The MQTT 3.1 packets the app's client speaks, as bytes: what it sends (CONNECT, PUBLISH at QoS 0 or 1,
 * PUBACK, SUBSCRIBE, UNSUBSCRIBE, PINGREQ, DISCONNECT) and what a broker sends it (CONNACK, PUBLISH,
 * PUBACK, SUBACK, UNSUBACK, PINGRESP). The client subscribes at QoS 1 only, so a broker never sends it
 * the QoS 2 handshake.
 */

export type InboundPacket =
  | { readonly type: 'connack'; readonly returnCode: number }
  | {
      readonly type: 'publish';
      readonly topic: string;
      readonly payload: Uint8Array;
      readonly qos: 0 | 1;
      readonly retain: boolean;
      /** Present for QoS 1: the id to acknowledge. */
      readonly packetId: number | undefined;
    }
  | { readonly type: 'puback'; readonly packetId: number }
  | { readonly type: 'suback'; readonly packetId: number; readonly grantedQos: readonly number[] }
  | { readonly type: 'unsuback'; readonly packetId: number }
  | { readonly type: 'pingresp' };

/** A byte stream that does not hold MQTT packets the client can take. */
export class MqttProtocolError extends Error {
  override readonly name = 'MqttProtocolError';
}

/** Reasons a broker gives for refusing CONNECT, by return code. */
const REFUSALS: Readonly<Record<number, string>> = {
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorised',
};

export function connackRefusal(returnCode: number): string {
  return `Connection refused: ${REFUSALS[returnCode] ?? `return code ${returnCode}`}`;
}

const encoder = new TextEncoder();
const topicDecoder = new TextDecoder('utf-8', { fatal: true });
const MAX_REMAINING_LENGTH = 268_435_455;

// ---- Writing ----

function remainingLengthBytes(length: number): number[] {
  if (length > MAX_REMAINING_LENGTH) throw new RangeError('MQTT packet too large');
  const bytes: number[] = [];
  let rest = length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    bytes.push(digit);
  } while (rest > 0);
  return bytes;
}

/** Sequential writer over a packet whose size is known up front. */
class PacketWriter {
  readonly bytes: Uint8Array;
  private at = 0;

  constructor(firstByte: number, bodyLength: number) {
    const length = remainingLengthBytes(bodyLength);
    this.bytes = new Uint8Array(1 + length.length + bodyLength);
    this.byte(firstByte);
    for (const digit of length) this.byte(digit);
  }

  byte(value: number): this {
    this.bytes[this.at++] = value;
    return this;
  }

  uint16(value: number): this {
    return this.byte(value >> 8).byte(value & 0xff);
  }

  raw(data: Uint8Array): this {
    this.bytes.set(data, this.at);
    this.at += data.length;
    return this;
  }

  /** A length-prefixed string or byte field. */
  field(data: Uint8Array): this {
    if (data.length > 0xffff) throw new RangeError('MQTT field longer than 65535 bytes');
    return this.uint16(data.length).raw(data);
  }
}

const PROTOCOL_NAME = encoder.encode('MQIsdp');
const PROTOCOL_LEVEL = 3;
const USERNAME_FLAG = 0x80;
const PASSWORD_FLAG = 0x40;

/** CONNECT of MQTT 3.1 ("MQIsdp", level 3) with credentials, clean session off and no will. */
export function connectPacket(fields: MqttConnectionMessage): Uint8Array {
  const clientId = encoder.encode(fields.clientId);
  const username = encoder.encode(fields.username);
  const password = encoder.encode(fields.password);
  const body =
    2 + PROTOCOL_NAME.length + 1 + 1 + 2 + 2 + clientId.length + 2 + username.length + 2 + password.length;
  return new PacketWriter(0x10, body)
    .field(PROTOCOL_NAME)
    .byte(PROTOCOL_LEVEL)
    .byte(USERNAME_FLAG | PASSWORD_FLAG)
    .uint16(fields.keepAliveSeconds)
    .field(clientId)
    .field(username)
    .field(password).bytes;
}

/** PUBLISH at QoS 1 (with its packet id) or QoS 0, retain off; `duplicate` marks a resend. */
export function publishPacket(
  topic: string,
  payload: Uint8Array,
  packetId: number | undefined,
  duplicate = false,
): Uint8Array {
  const name = encoder.encode(topic);
  const qos = packetId === undefined ? 0 : 1;
  const body = 2 + name.length + (qos > 0 ? 2 : 0) + payload.length;
  const writer = new PacketWriter(0x30 | (duplicate ? 0x08 : 0) | (qos << 1), body).field(name);
  if (packetId !== undefined) writer.uint16(packetId);
  return writer.raw(payload).bytes;
}

/** A PUBACK for each id, one after another, to be sent together. */
export function pubackPackets(packetIds: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(packetIds.length * 4);
  packetIds.forEach((packetId, index) => {
    bytes.set([0x40, 2, packetId >> 8, packetId & 0xff], index * 4);
  });
  return bytes;
}

/** One SUBSCRIBE for every topic, each at QoS 1. */
export function subscribePacket(packetId: number, topics: readonly string[]): Uint8Array {
  const names = topics.map((topic) => encoder.encode(topic));
  const body = 2 + names.reduce((sum, name) => sum + 2 + name.length + 1, 0);
  const writer = new PacketWriter(0x82, body).uint16(packetId);
  for (const name of names) writer.field(name).byte(1);
  return writer.bytes;
}

export function unsubscribePacket(packetId: number, topics: readonly string[]): Uint8Array {
  const names = topics.map((topic) => encoder.encode(topic));
  const body = 2 + names.reduce((sum, name) => sum + 2 + name.length, 0);
  const writer = new PacketWriter(0xa2, body).uint16(packetId);
  for (const name of names) writer.field(name);
  return writer.bytes;
}

export const PINGREQ_PACKET: Uint8Array = Uint8Array.of(0xc0, 0);
export const DISCONNECT_PACKET: Uint8Array = Uint8Array.of(0xe0, 0);

// ---- Reading ----

function uint16At(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function expectLength(body: Uint8Array, length: number, name: string): void {
  if (body.length !== length) throw new MqttProtocolError(`${name} of ${body.length} bytes`);
}

function readPacket(firstByte: number, body: Uint8Array): InboundPacket {
  const flags = firstByte & 0x0f;
  switch (firstByte >> 4) {
    case 2:
      expectLength(body, 2, 'CONNACK');
      return { type: 'connack', returnCode: body[1] ?? 0 };
    case 3: {
      const qos = (flags >> 1) & 0x03;
      if (qos > 1) throw new MqttProtocolError(`PUBLISH at QoS ${qos}`);
      if (body.length < 2) throw new MqttProtocolError('PUBLISH without a topic');
      const topicEnd = 2 + uint16At(body, 0);
      const payloadStart = topicEnd + (qos > 0 ? 2 : 0);
      if (payloadStart > body.length) throw new MqttProtocolError('PUBLISH shorter than its header');
      let topic: string;
      try {
        topic = topicDecoder.decode(body.subarray(2, topicEnd));
      } catch {
        throw new MqttProtocolError('PUBLISH topic is not UTF-8');
      }
      return {
        type: 'publish',
        topic,
        payload: body.subarray(payloadStart),
        qos: qos as 0 | 1,
        retain: (flags & 0x01) !== 0,
        packetId: qos > 0 ? uint16At(body, topicEnd) : undefined,
      };
    }
    case 4:
      expectLength(body, 2, 'PUBACK');
      return { type: 'puback', packetId: uint16At(body, 0) };
    case 9:
      if (body.length < 3) throw new MqttProtocolError('SUBACK without return codes');
      return { type: 'suback', packetId: uint16At(body, 0), grantedQos: [...body.subarray(2)] };
    case 11:
      expectLength(body, 2, 'UNSUBACK');
      return { type: 'unsuback', packetId: uint16At(body, 0) };
    case 13:
      expectLength(body, 0, 'PINGRESP');
      return { type: 'pingresp' };
    default:
      throw new MqttProtocolError(`unexpected packet type ${firstByte >> 4}`);
  }
}

/** The largest packet a broker may declare, well above the largest IR list: anything bigger is refused unread. */
export const DEFAULT_MAX_PACKET_BYTES = 4 * 1024 * 1024;

/**
 * Cuts the broker's byte stream into packets. A WebSocket message may carry several packets or part of
 * one; the chunks of an incomplete packet are kept as they came and joined once, when the packet is whole,
 * so a large packet arriving in many small messages costs one copy, not one per message.
 */
export class PacketReader {
  /** The unread chunks, in order: the start of the packet at the head of the stream and what follows it. */
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  /** The whole length of the head packet, once its fixed header is in. */
  private headLength: number | undefined;

  constructor(private readonly maxPacketBytes = DEFAULT_MAX_PACKET_BYTES) {}

  /**
   * The packets completed by this chunk, in order. Throws `MqttProtocolError` on a malformed stream and on
   * a packet declaring more than the limit, as soon as its length is known.
   */
  push(chunk: Uint8Array): InboundPacket[] {
    if (this.buffered === 0) return this.readFrom(chunk);
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.headLength === undefined) {
      const header = readFixedHeader(this.firstBytes(5), 0, this.maxPacketBytes);
      if (!header) return [];
      this.headLength = header.bodyStart + header.bodyLength;
    }
    if (this.buffered < this.headLength) return [];
    const joined = new Uint8Array(this.buffered);
    let at = 0;
    for (const part of this.chunks) {
      joined.set(part, at);
      at += part.length;
    }
    this.reset();
    return this.readFrom(joined);
  }

  reset(): void {
    this.chunks = [];
    this.buffered = 0;
    this.headLength = undefined;
  }

  /** Reads every whole packet of `bytes`, which starts at a packet boundary, and keeps the rest. */
  private readFrom(bytes: Uint8Array): InboundPacket[] {
    const packets: InboundPacket[] = [];
    let at = 0;
    while (at < bytes.length) {
      const header = readFixedHeader(bytes, at, this.maxPacketBytes);
      if (!header) break;
      const end = header.bodyStart + header.bodyLength;
      if (end > bytes.length) {
        this.headLength = end - at;
        break;
      }
      packets.push(readPacket(header.firstByte, bytes.subarray(header.bodyStart, end)));
      at = end;
    }
    if (at < bytes.length) {
      this.chunks = [bytes.subarray(at)];
      this.buffered = bytes.length - at;
    }
    return packets;
  }

  /** Up to `count` bytes from the start of the kept chunks. */
  private firstBytes(count: number): Uint8Array {
    const bytes: number[] = [];
    for (const part of this.chunks) {
      for (const byte of part.subarray(0, count - bytes.length)) bytes.push(byte);
      if (bytes.length === count) break;
    }
    return Uint8Array.from(bytes);
  }
}

interface FixedHeader {
  readonly firstByte: number;
  readonly bodyStart: number;
  readonly bodyLength: number;
}

/**
 * The packet's first byte and its body's place, or undefined while the length bytes are incomplete. A
 * declared length above `maxPacketBytes` is refused before any of the body is kept.
 */
function readFixedHeader(bytes: Uint8Array, at: number, maxPacketBytes: number): FixedHeader | undefined {
  const firstByte = bytes[at] ?? 0;
  let length = 0;
  let multiplier = 1;
  for (let i = 1; i <= 4; i++) {
    const digit = bytes[at + i];
    if (digit === undefined) return undefined;
    length += (digit & 0x7f) * multiplier;
    if ((digit & 0x80) === 0) {
      if (length > maxPacketBytes) {
        throw new MqttProtocolError(
          `packet of ${length} bytes declared, above the limit of ${maxPacketBytes}`,
        );
      }
      return { firstByte, bodyStart: at + i + 1, bodyLength: length };
    }
    multiplier *= 128;
  }
  throw new MqttProtocolError('remaining length longer than four bytes');
}
