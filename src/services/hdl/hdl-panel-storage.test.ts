/*
 * Checks how the curtain and IR panel settings are loaded and saved per device serial. Stored
 * texts, many of them damaged, are loaded against one fixed device, whose address supplies the
 * fallback values; saves are compared with the exact stored text and then read back. The two
 * formats differ in tolerance: a bad curtain field falls back alone, while a wrongly typed IR
 * member discards everything stored.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { HdlCurtainStorage } from './hdl-curtain-storage';
import { HdlIrStorage } from './hdl-ir-storage';

/**
 * 4 and 9 occur in no stored text below, so seeing them in a result means the device's address was
 * used as fallback.
 */
const device = { serialNumber: 'HDL-1', hdlSubnet: 4, hdlDeviceId: 9 };
const curtainDefaults = { subnet: 4, deviceId: 9, area: 1, openScene: 1, closeScene: 2 };
const irDefaults = { subnet: 4, deviceId: 9, buttons: [{ id: '1', label: 'دکمه ۱', uvSwitch: 1 }] };

function storedUnder(key: string, text: string | null): InMemoryPreferences {
  const preferences = new InMemoryPreferences();
  // The write is not awaited and the load follows synchronously, so this relies on the in-memory
  // store applying setString before it returns. Null leaves the key absent.
  if (text !== null) void preferences.setString(key, text);
  return preferences;
}

describe('HdlCurtainStorage', () => {
  // Four or six fields, or an empty text (one field after the split), discard the whole value. In
  // " 2 |5|1.5||-4" the blanks are trimmed and -4 is accepted, while 1.5 and the empty field each
  // fall back to 1.
  it.each([
    [null, curtainDefaults],
    ['2|5|1|3', curtainDefaults],
    ['2|5|1|3|4|6', curtainDefaults],
    ['', curtainDefaults],
    ['2|x|1|3|4', { subnet: 2, deviceId: 9, area: 1, openScene: 3, closeScene: 4 }],
    [' 2 |5|1.5||-4', { subnet: 2, deviceId: 5, area: 1, openScene: 1, closeScene: -4 }],
    ['1|3|1|1|2', { subnet: 1, deviceId: 3, area: 1, openScene: 1, closeScene: 2 }],
  ])('stored %j loads %o', (text, expected) => {
    // The key is spelled out instead of built from the exported prefix, so a changed prefix fails
    // here before it cuts devices off from their saved settings.
    const storage = new HdlCurtainStorage(storedUnder('hdl_curtain_exp_HDL-1', text));
    expect(storage.loadOrDefault(device)).toEqual(expected);
  });

  it('saves the five numbers joined by "|" under the serial and reads them back', async () => {
    const preferences = new InMemoryPreferences();
    const storage = new HdlCurtainStorage(preferences);
    await storage.save('HDL-1', { subnet: 1, deviceId: 3, area: 1, openScene: 1, closeScene: 2 });
    expect(preferences.getString('hdl_curtain_exp_HDL-1')).toBe('1|3|1|1|2');
    await storage.save('HDL-1', { subnet: 2, deviceId: 7, area: 3, openScene: 10, closeScene: 11 });
    expect(storage.loadOrDefault(device)).toEqual({
      subnet: 2,
      deviceId: 7,
      area: 3,
      openScene: 10,
      closeScene: 11,
    });
  });
});

describe('HdlIrStorage', () => {
  // Null or missing members take defaults, but a wrong type rejects the whole value. Numbers are
  // truncated, 5.9 to 5, and non-object buttons are skipped. A missing button list gives no
  // buttons, not the default one.
  it.each([
    ['nothing stored', null, irDefaults],
    ['bad JSON', '{"subnet":', irDefaults],
    ['not an object', '[1,2]', irDefaults],
    ['a member of the wrong type', '{"subnet":"2","buttons":[]}', irDefaults],
    ['a button with a numeric label', '{"buttons":[{"id":"a","label":5}]}', irDefaults],
    [
      'an empty button list',
      '{"subnet":2,"deviceId":6,"buttons":[]}',
      { subnet: 2, deviceId: 6, buttons: [] },
    ],
    ['no button list', '{"subnet":2.8}', { subnet: 2, deviceId: 9, buttons: [] }],
    [
      'partial buttons among non-objects',
      '{"buttons":[{"id":"a","label":"TV","uvSwitch":5.9}, 7, null, {"label":"Fan"}]}',
      {
        subnet: 4,
        deviceId: 9,
        buttons: [
          { id: 'a', label: 'TV', uvSwitch: 5 },
          { id: '', label: 'Fan', uvSwitch: 1 },
        ],
      },
    ],
  ])('%s loads as expected', (_case, text, expected) => {
    const storage = new HdlIrStorage(storedUnder('hdl_ir_exp_HDL-1', text));
    expect(storage.loadOrDefault(device)).toEqual(expected);
  });

  it('saves subnet, deviceId and buttons in that member order and reads them back', async () => {
    const preferences = new InMemoryPreferences();
    const storage = new HdlIrStorage(preferences);
    const config = { subnet: 1, deviceId: 3, buttons: [{ id: '17', label: 'پاور', uvSwitch: 5 }] };
    await storage.save('HDL-1', config);
    // JSON.stringify keeps insertion order, so the text can be compared exactly.
    expect(preferences.getString('hdl_ir_exp_HDL-1')).toBe(
      '{"subnet":1,"deviceId":3,"buttons":[{"id":"17","label":"پاور","uvSwitch":5}]}',
    );
    expect(storage.loadOrDefault(device)).toEqual(config);
  });
});
