/*
 * Checks the pure helpers beneath the schedule list and sheets: day names, clock texts, the type
 * derived from stored times, and connector naming. Each case calls a helper directly with literal
 * input, so no controller takes part. Some connector cases also look back at the device passed in,
 * because naming must not alter its stored records.
 */
import { describe, expect, it } from 'vitest';
import { connector, hdl, power } from '../../../test-support/schedule-kit';
import { connectorsForSchedulePicker, scheduleConnectorChoices } from './schedule-connectors';
import { convertDays, daysFromNames, sortDays } from './schedule-days';
import { scheduleTypeOf } from './schedule-type';
import { oneHourAfter, parseTimeText, to24hours } from './time-text';

describe('day names', () => {
  // convertDays keeps the order it is given, so fri stays ahead of sat. Unknown names drop out
  // without leaving a gap; 'thu' is one of them, since the known spelling is 'thr'.
  it.each([
    [['mon', 'sat'], 'د  ش'],
    [['sat', 'sun', 'mon', 'tue', 'wed', 'thr', 'fri'], 'ش  ی  د  س  چ  پ  ج'],
    [['thu'], ''],
    [['fri', 'xyz', 'sat'], 'ج  ش'],
    [[], ''],
  ])('convertDays(%j) is %j', (names, text) => {
    expect(convertDays(names)).toBe(text);
  });

  it('keeps days in week order without duplicates, and skips unknown stored names', () => {
    expect(sortDays(['fri', 'sat', 'mon', 'sat'])).toEqual(['sat', 'mon', 'fri']);
    // Matching is case-sensitive, so 'Sat' is dropped just like 'thu'.
    expect(daysFromNames(['wed', 'thu', 'Sat', 'sun'])).toEqual(['wed', 'sun']);
  });
});

describe('time text', () => {
  it('pads hours and minutes and wraps the hour after 23', () => {
    expect(to24hours({ hour: 9, minute: 5 })).toBe('09:05');
    expect(to24hours(oneHourAfter(new Date(2026, 0, 1, 23, 40)))).toBe('00:40');
  });

  // Unusable text gives undefined instead of throwing; the edit sheet relies on that to hold
  // confirm back.
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['', undefined],
    ['-:-', undefined],
    ['24:00', undefined],
  ])('parseTimeText(%j)', (text, time) => {
    expect(parseTimeText(text)).toEqual(time);
  });

  // An empty start decides first, so two empty times still count as 'off'.
  it.each([
    ['', '22:00', 'off'],
    ['', '', 'off'],
    ['07:00', '', 'on'],
    ['07:00', '22:00', 'both'],
  ] as const)('a stored schedule %j – %j is of type %s', (start, end, type) => {
    expect(scheduleTypeOf(start, end)).toBe(type);
  });
});

describe('connector choices', () => {
  it('names unnamed strip connectors by type on copies only, and keeps given names', () => {
    const strip = power({ connectors: [connector(2), connector(5, 'usb'), connector(3, 'power', 'کتری')] });
    // USB ids continue after four outlets, so id 5 becomes port 5 - 4 = 1.
    expect(scheduleConnectorChoices(strip).map((entry) => entry.name)).toEqual(['پریز 2', 'پورت 1', 'کتری']);
    expect(strip.connectors[1]?.name).toBe('');
  });

  it('offers twelve stand-by relays for an HDL module without connectors', () => {
    const choices = connectorsForSchedulePicker(hdl());
    expect(
      choices.map((entry) => [entry.connectorId, entry.name, entry.connectorType, entry.status]),
    ).toEqual(Array.from({ length: 12 }, (_, index) => [index + 1, `کلید ${index + 1}`, 'power', false]));
  });

  it('gives blank HDL relay names the key label on copies only', () => {
    // A name of two spaces counts as blank here because HDL names are trimmed before the check.
    const module = hdl({ connectors: [connector(1, 'power', '  '), connector(2, 'power', 'چراغ')] });
    expect(connectorsForSchedulePicker(module).map((entry) => entry.name)).toEqual(['کلید 1', 'چراغ']);
    expect(module.connectors[0]?.name).toBe('  ');
  });
});
