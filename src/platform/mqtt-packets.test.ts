/*
 * Exercises the MQTT codec in both directions. Writer results are compared with hand-written
 * bytes, while `PacketReader` is fed byte arrays and must return typed packets or throw
 * `MqttProtocolError`. Some reader input is built with `publishPacket`, so a writer regression can
 * also show up as a reader failure. A reader keeps unfinished bytes between `push` calls, so a
 * fresh one is made for every independent stream.
 */
import { describe, expect, it } from 'vitest';
import {
  connackRefusal,
  connectPacket,
  type InboundPacket,
  MqttProtocolError,
  PacketReader,
  pubackPackets,
  publishPacket,
  subscribePacket,
} from './mqtt-packets';

const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('PacketReader', () => {
  // Either side of each step of the remaining length's 7-bit digits; topic and packet id take 20 bytes.
  it.each([20, 127, 128, 16_383, 16_384, 2_097_151, 2_097_152])(
    'reads back a QoS 1 PUBLISH of remaining length %i',
    (remainingLength) => {
      // The 251-value cycle does not line up with powers of two, so bytes shifted by 128 or 256
      // would differ. At remaining length 20 the payload is empty.
      const payload = Uint8Array.from({ length: remainingLength - 20 }, (_, i) => i % 251);
      // Packet id 513 is 0x0201; swapped bytes would come back as 258.
      const [packet] = new PacketReader().push(publishPacket('/zephra/Zr-1/get', payload, 513));
      if (packet?.type !== 'publish') throw new Error(`read ${packet?.type}`);
      const { payload: read, ...fields } = packet;
      expect(fields).toEqual({
        type: 'publish',
        topic: '/zephra/Zr-1/get',
        qos: 1,
        retain: false,
        packetId: 513,
      });
      // Compared as a buffer: an element-wise comparison of megabytes takes seconds.
      expect(Buffer.from(read).equals(Buffer.from(payload))).toBe(true);
    },
  );

  // CONNACK, a retained QoS 0 PUBLISH, a QoS 1 PUBLISH, PUBACK, SUBACK, UNSUBACK, PINGRESP.
  const stream = Uint8Array.from([
    ...bytes(0x20, 2, 0, 0),
    ...bytes(0x31, 7, 0, 2, ...text('/a'), ...text('off')),
    ...publishPacket('/zephra/S/get', text('{"ports":[]}'), 7),
    ...bytes(0x40, 2, 0x01, 0x02),
    ...bytes(0x90, 4, 0, 9, 1, 0x80),
    ...bytes(0xb0, 2, 0, 10),
    ...bytes(0xd0, 0),
  ]);
  // The refused subscription code 0x80 is expected as plain data in `grantedQos`, not as an error.
  const expected: InboundPacket[] = [
    { type: 'connack', returnCode: 0 },
    { type: 'publish', topic: '/a', payload: text('off'), qos: 0, retain: true, packetId: undefined },
    {
      type: 'publish',
      topic: '/zephra/S/get',
      payload: text('{"ports":[]}'),
      qos: 1,
      retain: false,
      packetId: 7,
    },
    { type: 'puback', packetId: 0x0102 },
    { type: 'suback', packetId: 9, grantedQos: [1, 0x80] },
    { type: 'unsuback', packetId: 10 },
    { type: 'pingresp' },
  ];

  it('gives the same packets whether they come in one message or cut at any byte', () => {
    expect(new PacketReader().push(stream)).toEqual(expected);
    for (let cut = 1; cut < stream.length; cut++) {
      const reader = new PacketReader();
      // The pushes must run in stream order. With cut 5, the first returns the CONNACK and keeps
      // 0x31; the second finds the length 7 and joins the pieces.
      const packets = [...reader.push(stream.subarray(0, cut)), ...reader.push(stream.subarray(cut))];
      expect(packets).toEqual(expected);
    }
    const reader = new PacketReader();
    // Here a packet comes out on the push of its last byte, including PINGRESP, whose last byte is
    // its zero length.
    expect([...stream].flatMap((byte) => reader.push(bytes(byte)))).toEqual(expected);
  });

  it('refuses a packet declaring more than the limit as soon as its length bytes are in', () => {
    // 200 MB declared: the length's four bytes arrive one message after the type byte.
    const reader = new PacketReader();
    expect(reader.push(bytes(0x30))).toEqual([]);
    // The three 0x80 digits add nothing and 0x64 adds 100 * 128^3 = 209715200. The throw comes
    // with no body byte delivered.
    expect(() => reader.push(bytes(0x80, 0x80, 0x80, 0x64))).toThrow(
      'packet of 209715200 bytes declared, above the limit of 4194304',
    );
    // The limit applies to the remaining length, without the fixed header. This packet has 22
    // bytes, 2 of them header, so a limit of 20 admits it and 19 refuses it.
    const atLimit = publishPacket('/t', new Uint8Array(16), undefined);
    expect(new PacketReader(atLimit.length - 2).push(atLimit)).toHaveLength(1);
    expect(() => new PacketReader(atLimit.length - 3).push(atLimit)).toThrow(MqttProtocolError);
  });

  it.each([
    ['a QoS 2 PUBLISH', bytes(0x34, 5, 0, 1, 0x61, 0, 1)],
    ['a remaining length of five bytes', bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01)],
    ['a packet type a broker does not send', bytes(0x10, 0)],
    ['a PUBACK of three bytes', bytes(0x40, 3, 0, 1, 0)],
    ['a PUBLISH shorter than its topic', bytes(0x30, 3, 0, 5, 0x61)],
    ['a QoS 1 PUBLISH without its packet id', bytes(0x32, 3, 0, 1, 0x61)],
    ['a topic that is not UTF-8', bytes(0x30, 3, 0, 1, 0xff)],
  ])('refuses %s', (_name, packet) => {
    // An incomplete packet yields an empty array instead of an error, so a row testing a body must
    // supply every byte its length declares.
    expect(() => new PacketReader().push(packet)).toThrow(MqttProtocolError);
  });
});

describe('packets the client writes', () => {
  it('CONNECT speaks MQTT 3.1 with credentials, no clean session and no will', () => {
    // A keep-alive of 20000 is 0x4e20, which shows the byte order. The body adds up to 8 + 1 + 1 +
    // 2 + 3 + 3 + 4 = 22.
    const packet = connectPacket({ clientId: 'c', username: 'u', password: 'pw', keepAliveSeconds: 20_000 });
    expect([...packet]).toEqual([
      0x10,
      22,
      0,
      6,
      ...text('MQIsdp'),
      3,
      0xc0,
      0x4e,
      0x20,
      0,
      1,
      ...text('c'),
      0,
      1,
      ...text('u'),
      0,
      2,
      ...text('pw'),
    ]);
  });

  it('SUBSCRIBE asks QoS 1 for every topic in one packet', () => {
    // Length 13 is 2 for the packet id, 5 for `/x` and 6 for `/yz`, counting each topic's two-byte
    // prefix and QoS byte.
    expect([...subscribePacket(5, ['/x', '/yz'])]).toEqual([
      0x82,
      13,
      0,
      5,
      0,
      2,
      ...text('/x'),
      1,
      0,
      3,
      ...text('/yz'),
      1,
    ]);
  });

  it('PUBLISH marks a resend as a duplicate and a QoS 0 one carries no packet id', () => {
    // 0x3a combines PUBLISH 0x30, the duplicate flag 0x08 and QoS 1 as 0x02.
    expect(publishPacket('/t', text('1'), 1, true)[0]).toBe(0x3a);
    expect([...publishPacket('/t', text('1'), undefined)]).toEqual([
      0x30,
      5,
      0,
      2,
      ...text('/t'),
      ...text('1'),
    ]);
  });

  it('PUBACKs sent together follow one another, each with its packet id high byte first', () => {
    expect([...pubackPackets([1, 0x0203])]).toEqual([0x40, 2, 0, 1, 0x40, 2, 2, 3]);
  });

  it('names the reason of a refused connection', () => {
    expect(connackRefusal(4)).toBe('Connection refused: bad user name or password');
    // A code with no entry in the reason table falls back to its number.
    expect(connackRefusal(99)).toBe('Connection refused: return code 99');
  });
});
