import { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';

/** The length of the first whole MQTT packet in `bytes`, or undefined while it is incomplete. */
export function firstPacketLength(bytes: Uint8Array): number | undefined {
  let remaining = 0;
  let multiplier = 1;
  // The fixed header: one type byte, then the remaining length in one to four 7-bit groups.
  for (let index = 1; index <= 4; index++) {
    const byte = bytes[index];
    if (byte === undefined) return undefined;
    remaining += (byte & 0x7f) * multiplier;
    if ((byte & 0x80) === 0) {
      const length = index + 1 + remaining;
      return length <= bytes.length ? length : undefined;
    }
    multiplier *= 128;
  }
  throw new Error('malformed MQTT remaining length');
}

const asBuffer = (data: RawData): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);

/**
 * The MQTT byte stream over one WebSocket, sending each MQTT packet as one binary frame, as production
 * brokers do. The broker writes a packet in several pieces (header, topic, payload); they are collected
 * until the packet is whole.
 */
export class MqttPacketWebSocketStream extends Duplex {
  private unsent: Buffer = Buffer.alloc(0);

  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data) => {
      this.push(asBuffer(data));
    });
    socket.once('close', () => {
      this.push(null);
      this.destroy();
    });
    socket.on('error', (error) => this.destroy(error));
  }

  override _read(): void {}

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.sendWholePackets([chunk], done);
  }

  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ): void {
    this.sendWholePackets(
      chunks.map(({ chunk }) => chunk),
      done,
    );
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.close();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.terminate();
    done(error);
  }

  private sendWholePackets(chunks: Buffer[], done: (error?: Error | null) => void): void {
    let bytes = Buffer.concat([this.unsent, ...chunks]);
    const packets: Buffer[] = [];
    try {
      for (let length = firstPacketLength(bytes); length !== undefined; length = firstPacketLength(bytes)) {
        packets.push(bytes.subarray(0, length));
        bytes = bytes.subarray(length);
      }
    } catch (error) {
      done(error as Error);
      return;
    }
    this.unsent = bytes;
    const last = packets.pop();
    if (last === undefined) {
      done();
      return;
    }
    for (const packet of packets) this.socket.send(packet, { binary: true });
    // The last frame's completion paces the writer, so a slow client holds the broker back.
    this.socket.send(last, { binary: true }, (error) => done(error ?? null));
  }
}
