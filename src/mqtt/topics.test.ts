/*
 * Pins the topic grammar from both sides: fixed examples fix the exact text each builder writes,
 * and a property confirms that parseTopic recovers the kind and serial from whatever the builders
 * produce. Rejected topics are listed by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deviceSubscriptionTopics, MqttTopics, parseTopic } from './topics';

describe('MQTT topics', () => {
  it.each<[keyof typeof MqttTopics, string]>([
    ['get', '/zephra/SN-1/get'],
    ['connection', '/connection/SN-1'],
    ['changeCoolerModel', '/zephra/SN-1/change_cooler_model'],
    ['ackDeleteSchedule', '/zephra/SN-1/ack_delete_schedule'],
    ['ackSchedule', '/zephra/SN-1/ack_schedule'],
    ['ack', '/zephra/SN-1/ack'],
    ['irListGet', '/zephra/SN-1/ir/list/get'],
    ['irMacroListGet', '/zephra/SN-1/ir/macro/list/get'],
    ['confirm', '/zephra/SN-1/confirm'],
    ['change', '/zephra/SN-1/change'],
    ['irSend', '/zephra/SN-1/ir/send'],
    ['irSendMacro', '/zephra/SN-1/ir/send-macro'],
    ['irListRequest', '/zephra/SN-1/ir/list/request'],
    ['irMacroListRequest', '/zephra/SN-1/ir/macro/list/request'],
    ['setSchedule', '/zephra/set_schedule/SN-1'],
    ['deleteSchedule', '/zephra/delete_schedule/SN-1'],
  ])('%s is %s', (name, topic) => {
    expect(MqttTopics[name]('SN-1')).toBe(topic);
  });

  it('subscribes the device topics in order', () => {
    // Array equality checks the order too, so moving the state or connection topic away from the
    // front fails here.
    expect(deviceSubscriptionTopics('S')).toEqual([
      '/zephra/S/get',
      '/connection/S',
      '/zephra/S/change_cooler_model',
      '/zephra/S/ack_delete_schedule',
      '/zephra/S/ack_schedule',
      '/zephra/S/ack',
      '/zephra/S/ir/list/get',
      '/zephra/S/ir/macro/list/get',
      '/zephra/S/confirm',
    ]);
  });
});

describe('parseTopic', () => {
  // The alphabet leaves out the slash and the wildcards, which a serial level cannot hold, and the
  // underscore, so no generated serial can equal a schedule verb such as "set_schedule".
  const serial = fc.stringMatching(/^[A-Za-z0-9-]{1,24}$/);
  // Taken from the builder object itself, so a newly added topic joins the round trip without a
  // change here.
  const kinds = Object.keys(MqttTopics) as (keyof typeof MqttTopics)[];

  it('gives back the kind and serial of any topic the grammar builds', () => {
    fc.assert(
      fc.property(fc.constantFrom(...kinds), serial, (kind, serialNumber) => {
        expect(parseTopic(MqttTopics[kind](serialNumber))).toEqual({ kind, serialNumber });
      }),
    );
  });

  // These cover a missing leading slash, extra levels, empty or wildcard serials, an unknown
  // suffix and a foreign prefix.
  it.each([
    'zephra/S/get',
    '/zephra/S/get/extra',
    '/zephra//get',
    '/zephra/+/get',
    '/zephra/#',
    '/connection/',
    '/connection/S/x',
    '/zephra/S/unknown',
    '/other/S/get',
  ])('reads %s as no topic of the app', (topic) => {
    expect(parseTopic(topic)).toBeUndefined();
  });
});
