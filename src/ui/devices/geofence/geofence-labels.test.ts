/*
 * Table-driven checks of the Persian texts built by the geofence label functions. Each case calls
 * the function directly and compares the whole string, so a changed digit, separator or word
 * fails. The rows sit around the points where wording switches: 1000 m, an unknown position, more
 * than three chosen connectors, and the combinations of save results.
 */
import { describe, expect, it } from 'vitest';
import { Connector } from '../../../data/records';
import {
  connectorPickerSummary,
  distanceStatusLabel,
  formatRadiusLabel,
  geofenceConnectorSubtitle,
  geofenceConnectorTitle,
  saveResultMessage,
} from './geofence-labels';

/**
 * The name defaults to empty so that titles fall back to the outlet or port label, which the
 * summary cases rely on.
 */
const connector = (connectorId: number, name = '') =>
  new Connector({ connectorId, connectorType: 'power', name, status: false });

describe('radius and distance labels', () => {
  // The unit is chosen before rounding here: 999.6 stays in the metre branch and rounds to 1000
  // metres. 1000 and 2000 lose their decimal because they are whole kilometres.
  it.each([
    [50, '50 متر'],
    [999.6, '1000 متر'],
    [1000, '1 کیلومتر'],
    [1500, '1.5 کیلومتر'],
    [1550, '1.6 کیلومتر'],
    [2000, '2 کیلومتر'],
  ])('radius %d reads %s', (meters, text) => {
    expect(formatRadiusLabel(meters)).toBe(text);
  });

  // Either value being undefined gives the waiting text. Rounding comes before the unit choice,
  // unlike the radius label, so 999.6 becomes 1000 and reads as 1.0 kilometres.
  it.each([
    [undefined, undefined, 'در حال دریافت موقعیت GPS...'],
    [120, undefined, 'در حال دریافت موقعیت GPS...'],
    [120.4, true, 'فاصله شما: 120 متر · داخل محدوده'],
    [999.6, false, 'فاصله شما: 1.0 کیلومتر · خارج محدوده'],
    [1234, false, 'فاصله شما: 1.2 کیلومتر · خارج محدوده'],
  ])('distance %s inside %s reads %s', (distance, inside, text) => {
    expect(distanceStatusLabel(distance, inside)).toBe(text);
  });
});

describe('connector picker texts', () => {
  const six = [1, 2, 3, 4, 5, 6].map((id) => connector(id));

  // The last row ticks four of six: three titles are spelled out and 4 - 3 = 1 is counted as the
  // rest. The ticked ids are given in reverse to show that list order wins.
  it.each([
    ['nothing ticked', six, [], 'هیچ موردی انتخاب نشده'],
    ['all four of four', six.slice(0, 4), [1, 2, 3, 4], 'همه انتخاب شده'],
    ['two, shown in list order', six, [3, 1], 'پریز 1، پریز 3'],
    ['four of six', six, [4, 3, 2, 1], 'پریز 1، پریز 2، پریز 3 و 1 مورد دیگر'],
  ])('%s', (_case, connectors, ticked, summary) => {
    expect(connectorPickerSummary(connectors, new Set(ticked))).toBe(summary);
  });

  // Ids 5 and 6 read as ports 1 and 2, so port numbering restarts after the outlets.
  it('titles prefer the name; subtitles always give the outlet or port', () => {
    expect([connector(2, 'کتری'), connector(2), connector(6)].map(geofenceConnectorTitle)).toEqual([
      'کتری',
      'پریز 2',
      'پورت 2',
    ]);
    expect([connector(2, 'کتری'), connector(5, 'شارژر')].map(geofenceConnectorSubtitle)).toEqual([
      'پریز 2',
      'پورت 1',
    ]);
  });
});

describe('save result message', () => {
  // With enabled false the text is an info hint to switch the fence on. The other four rows cross
  // zero or some disabled schedules with the timer flag, one for each ending of the success
  // message.
  it.each([
    [
      false,
      0,
      false,
      'info',
      'تنظیمات کولر هال ذخیره شد. برای اجرا، «فعالسازی محدوده» را روشن و دوباره ذخیره کنید',
    ],
    [true, 0, false, 'success', 'محدوده کولر هال فعال شد؛ ورود و خروج از محدوده بهصورت خودکار کنترل میشود'],
    [true, 0, true, 'success', 'محدوده کولر هال فعال شد؛ زمانسنج خاموشی برای جلوگیری از تداخل خاموش شد'],
    [true, 2, false, 'success', 'محدوده کولر هال فعال شد؛ 2 زمانبندی برای جلوگیری از تداخل غیرفعال شد'],
    [true, 1, true, 'success', 'محدوده کولر هال فعال شد؛ 1 زمانبندی غیرفعال و زمانسنج خاموش شد'],
  ])('enabled %s, %d schedules, timer %s: %s', (enabled, disabledSchedules, timerCleared, kind, text) => {
    expect(saveResultMessage('کولر هال', { enabled, disabledSchedules, timerCleared })).toEqual({
      kind,
      text,
    });
  });

  // Two spaces count as no name, because the name is trimmed before the test for empty.
  it('names a device without a name "دستگاه"', () => {
    expect(saveResultMessage('  ', { enabled: true, disabledSchedules: 0, timerCleared: false }).text).toBe(
      'محدوده دستگاه فعال شد؛ ورود و خروج از محدوده بهصورت خودکار کنترل میشود',
    );
  });
});
