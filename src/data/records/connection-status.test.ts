/*
 * Pins down how the three parsers of `connection-status` reduce loosely typed input to an online
 * flag, using tables of input and expected result. The two parsers that accept objects rank the
 * same two keys in opposite order, and their tables hold rows that fail if the orders are swapped.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionStatusFromApiJson,
  parseConnectionPayload,
  parseConnectionStatus,
} from './connection-status';

describe('parseConnectionStatus', () => {
  // Numbers and texts follow different rules: any non-zero integer is online, so -3 passes, while
  // a numeric text must be exactly "1", so "2" is offline.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-3, true],
    ['1', true],
    [' TRUE ', true],
    ['True', true],
    ['ONLINE', true],
    ['online', true],
    ['آنلاین', true],
    ['  آنلاین ', true],
    ['انلاین', true],
    [false, false],
    [0, false],
    ['0', false],
    ['2', false],
    ['false', false],
    ['Offline', false],
    ['دستگاه آفلاین است', false],
    ['', false],
    ['yes', false],
    [1.5, false],
    [null, false],
    [undefined, false],
    [[true], false],
    [{ connectionStatus: true }, false],
  ])('%j reads as %s', (value, online) => {
    expect(parseConnectionStatus(value)).toBe(online);
  });
});

describe('connectionStatusFromApiJson', () => {
  // A 0 in `deviceLastConnection` is not blank, so it decides and gives offline despite
  // `connectionStatus: true`; "   " and null fall through to the other key.
  it.each<[Record<string, unknown>, boolean]>([
    [{ deviceLastConnection: 'آنلاین', connectionStatus: false }, true],
    [{ deviceLastConnection: 'offline', connectionStatus: true }, false],
    [{ deviceLastConnection: '   ', connectionStatus: true }, true],
    [{ deviceLastConnection: null, connectionStatus: 'online' }, true],
    [{ deviceLastConnection: 0, connectionStatus: true }, false],
    [{ connectionStatus: 1 }, true],
    [{}, false],
  ])('%j reads as %s', (object, online) => {
    expect(connectionStatusFromApiJson(object)).toBe(online);
  });

  // The key sits on the prototype here, so a plain property read would find true and report
  // online.
  it('ignores inherited keys', () => {
    const object = Object.create({ connectionStatus: true }) as Record<string, unknown>;
    expect(connectionStatusFromApiJson(object)).toBe(false);
  });
});

describe('parseConnectionPayload', () => {
  // `connectionStatus` comes first here. Its false is not nullish, so it stands even beside
  // `deviceLastConnection: true`, whereas null gives way.
  it.each<[unknown, boolean]>([
    ['online', true],
    [true, true],
    [{ connectionStatus: null, deviceLastConnection: true }, true],
    [{ deviceLastConnection: 'آنلاین' }, true],
    [{ connectionStatus: false, deviceLastConnection: true }, false],
    [{ connectionStatus: 'online' }, true],
    [{}, false],
    [null, false],
    [['online'], false],
  ])('%j reads as %s', (payload, online) => {
    expect(parseConnectionPayload(payload)).toBe(online);
  });
});
